// The player logic against the reference service, with a scripted engine in place of the
// screen's: a signed-in viewer plays a seeded series to a position, the service keeps the history
// request and the play log, and a reopened page restores the episode and position from the
// device's own store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Router, systemClock } from '@vod/platform';
import { DatabaseHelper } from '../app/src/helpers/database_helper';
import { HistoryStore } from '../app/src/helpers/database/history_store';
import type { PlayerFactory } from '../app/src/helpers/player/i_players/player_factory';
import type { PlayerType } from '../app/src/helpers/player/i_players/player_type';
import { SourceEngine } from '../app/src/helpers/player/player_test_support';
import { videoHelperDeps } from '../app/src/helpers/player/player_wiring';
import { VideoHelper } from '../app/src/helpers/video_helper';
import { filterSubtitle } from '../app/src/helpers/player/player_dm_subtitle';
import { md5Value } from '../app/src/utils/string_extensions';
import type { DataSourceOptions } from '../app/src/helpers/player/i_players/adapters/i_video_player';
import { UserProvider } from '../app/src/providers/user_provider';
import { VideoProvider } from '../app/src/providers/video_provider';
import { AppService } from '../app/src/services/app_service';
import { appDataFolder, pointAt, serviceLogs, startCore, startService, waitFor } from './core_support';
import type { CoreApp, ServiceLog } from './core_support';

describe('player logic against the reference service', () => {
  let svc: Awaited<ReturnType<typeof startService>>;
  let folder: Awaited<ReturnType<typeof appDataFolder>>;
  let app: CoreApp;

  beforeAll(async () => {
    svc = await startService();
    folder = await appDataFolder();
    pointAt(svc.service);
    app = await startCore(svc.service, folder.dir);
    await DatabaseHelper.init({ documentsDir: folder.dir });
    const appService = app.find(AppService);
    await appService.ready;
    await appService.initializeSystem();
    await waitFor(() => appService.players.size > 0, 'the system configuration');
    expect((await app.find(UserProvider).login('demo', 'demo123456')).code).toBe(0);
    await waitFor(() => appService.userInfo.value?.username === 'demo', 'the signed-in user');
  }, 120_000);

  afterAll(async () => {
    DatabaseHelper.close();
    await app?.close();
    await folder?.remove();
    await svc?.close();
  });

  /** A page's facade over the app's services, with scripted engines that keep the sources handed to them. */
  async function page(): Promise<{ helper: VideoHelper; sources: DataSourceOptions[]; engine(): SourceEngine }> {
    const sources: DataSourceOptions[] = [];
    const factory = { createPlayer: (type: PlayerType) => new SourceEngine(type, [], sources) } as unknown as PlayerFactory;
    const helper = new VideoHelper({ ...videoHelperDeps({ registry: app.registry, clock: systemClock, router: new Router() }), factory });
    await helper.init();
    return { helper, sources, engine: () => helper.pm.currentPlayer.value as SourceEngine };
  }

  it('plays video 2001 to a position, the service keeps the history and the play log, and a reopened page restores both', async () => {
    const detail = await app.find(VideoProvider).getDetail('2001', { useCache: false });
    const first = await page();
    await first.helper.setVideo(detail);
    await waitFor(() => first.sources.length > 0, 'the first hand-over', 20_000);
    const direct = [...first.helper.states.playSources].find((code) => app.find(AppService).players.get(code)?.type === 'media');
    expect(direct).toBeDefined();
    await first.helper.switchPlaySource(direct!);
    await first.helper.selectEpisode(2);
    const episode = first.helper.states.currentEpisode.value;
    const info = app.find(AppService).players.get(direct!)!;
    // A source marked for the caching proxy plays through it, keyed by the video and the episode's title key.
    const handed = (url: string | undefined): boolean =>
      info.isProxy && episode.url.includes('.m3u8')
        ? url !== undefined && ['localhost', '127.0.0.1'].includes(new URL(url).hostname) && new URL(url).searchParams.get('videoVid') === md5Value(`2001_${filterSubtitle(episode.subTitle)}`)
        : url === episode.url;
    await waitFor(() => first.helper.states.playUrl.value === episode.url && handed(first.sources.at(-1)?.url), 'the third episode handed over', 20_000);
    // With danmaku on, the episode's list comes from the service and the source its reply names.
    await waitFor(() => first.helper.states.danmakuBySecond.size > 0, "the episode's danmaku", 15_000);
    // The first start of the process only refreshes; the next report starts the load.
    for (const seconds of [1, 2, 3, 65]) {
      first.engine().report(seconds * 1000, 1_800_000);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    let played: ServiceLog[] = [];
    const until = Date.now() + 15_000;
    while (Date.now() < until) {
      played = (await serviceLogs(svc.service, 'play')).filter((l) => l.extend.id === 2001);
      if (played.length > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(played[0]).toMatchObject({ msg: `${detail.name} ${episode.subTitle}`, extend: { id: 2001, fj: 2, s: direct } });
    // The first request went out at once; the next within 10 s waits for the forced save of the close.
    const served = async (): Promise<unknown> => (await app.find(UserProvider).getHistory(1, 20)).data.find((h) => h.id === 2001)?.hisEps.find((e) => e.fj === 2);
    expect(await served()).toMatchObject({ seek: 1, playerSource: direct });
    first.engine().currentPosition = 65_000;
    await first.helper.onClose();
    let kept: unknown;
    const due = Date.now() + 10_000;
    while (Date.now() < due && (kept as { seek?: number } | undefined)?.seek !== 65) {
      kept = await served();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(kept).toMatchObject({ seek: 65, playerSource: direct });
    const stored = await HistoryStore.getHistory(2001);
    expect(stored?.hisEps.find((e) => e.fj === 2)?.seek).toBe(65);

    const again = await page();
    await again.helper.setVideo(await app.find(VideoProvider).getDetail('2001', { useCache: false }));
    await waitFor(() => again.sources.length > 0, 'the restored hand-over', 20_000);
    expect(again.helper.states.playSource.value).toBe(direct);
    expect(handed(again.sources[0].url)).toBe(true);
    expect(again.sources[0].startPositionMs).toBe(65_000);
    expect(again.helper.states.notices).toContain(`已恢复到 ${episode.subTitle} 1分钟5秒`);
    await again.helper.onClose();
  }, 60_000);
});
