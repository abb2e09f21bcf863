/*
 * Plays episodes through the playback facade on a real page and checks that the picture moves,
 * that a failing source hands over to the next, and that picture-in-picture stays in step with the
 * app. Service, app core and stage are shared, while each test builds its own helper and renders
 * it on the stage. Selecting an episode changes the current episode; the listener class resolves
 * its address and hands it to the player manager, and the stage shows whichever engine is current.
 * Each test closes its helper and resets the player, so the next one starts on an idle stage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import type { ReactNode } from 'react';
import { Box, ever, observer, pictureInPicture } from '@vod/platform';
import type { Disposer } from '@vod/platform';
import type { IVideoItem } from '../app/src/models/video/i_video_item';
import { PlayerUrlType } from '../app/src/models/enums/video_enum';
import { StandInPlayerListeners } from '../app/src/helpers/player/player_listeners';
import { PlayerType } from '../app/src/helpers/player/i_players/player_type';
import { VideoHelper } from '../app/src/helpers/video_helper';
import { VideoProvider } from '../app/src/providers/video_provider';
import { AppService } from '../app/src/services/app_service';
import { playerActionVideoOf } from '../app/src/helpers/player/widgets/player_overlay_wiring';
import { ScreenChannels } from '../app/src/utils/screen_channels';
import { facadeDeps } from './facade_support';
import { appDataFolder, pointAt, startCore, startService, waitFor } from './core_support';
import type { CoreApp } from './core_support';
import { startEngineStage } from './player_engines_view';
import type { EngineStageSession } from './player_engines_view';

/** The episode seam of the test: each new current episode is resolved when its source needs it, then played. */
class EpisodePlayer extends StandInPlayerListeners {
  /**
   * Filled in after construction, because the helper itself is built from dependencies that
   * contain this object. It must be set before initEpsListener runs, which reads it without a
   * check.
   */
  helper: VideoHelper | undefined;
  private worker: Disposer | undefined;
  /**
   * One "source url" entry for each resolved episode, such as "mgtv http…". It is added before the
   * player gets the address, so an entry doesn't prove that anything played.
   */
  readonly played: string[] = [];

  override initEpsListener(): void {
    // Drops the earlier subscription, so a second call doesn't resolve and play each episode
    // twice.
    this.worker?.();
    const helper = this.helper!;
    this.worker = ever(helper.states.currentEpisode, async (episode) => {
      const states = helper.states;
      const info = states.playerInfo;
      if (!info || episode.isEmpty) return;
      // Resets the player before resolving, which can take seconds, so the previous episode isn't
      // left loaded meanwhile.
      await helper.pm.reset();
      // A media source already carries the stream address; the other types carry a page that has
      // to be resolved first.
      const url = info.type === PlayerUrlType.media ? episode.url : await helper.parserVideoHelper.parseUrl(info, episode);
      // An unresolved episode leaves no entry, so a test waiting on the played list runs into its
      // time-out.
      if (!url) return;
      this.played.push(`${states.playSource.value} ${url}`);
      // Takes the first engine in the priority list, or ijkPlayer when the list is empty.
      await helper.pm.setDataSource({ url, autoPlay: true, headers: info.headers, isLive: false, playerType: states.playerPriority[0] ?? PlayerType.ijkPlayer });
    });
  }
}

const Stage = observer(function Stage({ helper }: { helper: VideoHelper }): ReactNode {
  // Reading the value during render subscribes the observer, so the stage renders again when the
  // engine is replaced.
  const engine = helper.pm.currentPlayer.value;
  // The engine type is the key, so React mounts a fresh box when the type changes and doesn't
  // reuse the old engine's elements.
  return createElement(
    Box,
    { key: helper.pm.currentType, style: { width: 390, height: 220, backgroundColor: '#000000' } },
    engine ? engine.videoWidget({ maxWidth: 390, maxHeight: 220 }) : null,
  );
});

describe('playback facade on the screen', () => {
  let svc: Awaited<ReturnType<typeof startService>>;
  let folder: Awaited<ReturnType<typeof appDataFolder>>;
  let app: CoreApp;
  let stage: EngineStageSession;
  let appService: AppService;
  const peer = (): string => svc.service.endpoints.peerBaseUrl;

  beforeAll(async () => {
    svc = await startService();
    folder = await appDataFolder();
    pointAt(svc.service);
    app = await startCore(svc.service, folder.dir);
    appService = app.find(AppService);
    await appService.ready;
    await appService.initializeSystem();
    // Both lists are needed: parsers to resolve the pages and players to describe the sources.
    await waitFor(() => appService.parserApis.length > 0 && appService.players.size > 0, 'the system configuration');
    stage = await startEngineStage(svc);
  }, 120_000);

  afterAll(async () => {
    await stage?.close();
    await app?.close();
    await folder?.remove();
    await svc?.close();
  });

  async function facade({ withPip = false } = {}): Promise<{ helper: VideoHelper; episodes: EpisodePlayer }> {
    const episodes = new EpisodePlayer();
    // findEps refers to the helper declared further down. That works only because it is called
    // later; a call before the assignment would throw.
    const deps = facadeDeps(app, {
      listeners: episodes,
      // Episodes carry over by their index, as the matcher will do for these equal lists.
      eps: { findEps: (item, _old, to): IVideoItem | undefined => helper.states.playList.get(to)?.[item.fj] },
    });
    // Has to happen before the helper is built from these dependencies. Measuring, parsing and
    // logging are stubbed, since this path needs picture-in-picture alone.
    if (withPip) {
      deps.pip = pictureInPicture(() => ScreenChannels.transport);
      deps.actionVideo = (h) =>
        playerActionVideoOf(h.states, { registry: app.registry }, { measurePlayer: async () => undefined, parseUrl: async () => undefined, sendVideoLog: () => undefined });
    }
    const helper: VideoHelper = new VideoHelper(deps);
    episodes.helper = helper;
    await helper.init();
    stage.screen.render(createElement(Stage, { helper }));
    return { helper, episodes };
  }

  /** The id of a seeded video that has a play line of `code` (and another one). */
  async function videoWith(code: string): Promise<string> {
    for (let id = 2001; id <= 2024; id++) {
      const model = await app.find(VideoProvider).getDetail(String(id));
      model.parseEpisodes();
      // A second line is required as well, so that the test of a failing source has somewhere to
      // switch to.
      if (model.playList.has(code) && model.playList.size > 1) return String(id);
    }
    throw new Error(`no seeded series has the source ${code}`);
  }

  // Playing means not paused and past 0.5 s, so a video that has loaded but stands at its first
  // frame doesn't count.
  const moving = async (): Promise<void> => {
    await stage.window.page.waitForFunction(
      () => [...document.querySelectorAll('.pv video')].some((v) => (v as HTMLVideoElement).currentTime > 0.5 && !(v as HTMLVideoElement).paused),
      undefined,
      { timeout: 30_000 },
    );
  };

  it.each([
    ['media', 'dyttm3u8'],
    ['api', 'mgtv'],
    ['webview', 'qq'],
    ['unknown', 'youku'],
  ])('plays an episode of a %s source (%s) to a moving picture', async (_kind, code) => {
    const { helper, episodes } = await facade();
    await helper.getVideo(await videoWith(code));
    await helper.switchPlaySource(code);
    await helper.selectEpisode(0);
    // Waits for the address separately from the picture, so a failure tells whether resolving or
    // playing went wrong.
    await waitFor(() => episodes.played.length > 0, 'the resolved episode', 20_000);
    await moving();
    // The first entry must come from the chosen source, so an episode of another line played
    // beforehand would fail here.
    expect(episodes.played[0]).toMatch(new RegExp(`^${code} http`));
    if (code === 'qq') await stage.window.page.screenshot({ path: 'artifacts/facade-webview-source.png' });
    await helper.onClose();
    await helper.pm.reset();
  });

  it('on a 503 switches to the next source and plays on', async () => {
    const { helper, episodes } = await facade();
    // Only paths under /media/mp4/ answer 503, so the source that takes over can still stream.
    await fetch(`${peer()}/__control/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mediaFailPrefix: '/media/mp4/', mediaFailStatus: 503 }) });
    try {
      await helper.getVideo(await videoWith('mp4src'));
      const sources = [...helper.states.playSources];
      const from = sources.indexOf('mp4src');
      // Rotates the list to start at the failing source: [a, mp4src, b] becomes [mp4src, b, a].
      // Another source then follows it wherever it stood before.
      helper.states.playSources.replace([...sources.slice(from), ...sources.slice(0, from)]);
      await helper.switchPlaySource('mp4src');
      await helper.selectEpisode(0);
      await waitFor(() => helper.states.playSource.value !== 'mp4src', 'the source switch', 20_000);
      await moving();
      expect([...helper.states.notices]).toContain('播放源错误.');
      expect(helper.states.triedSources).toContain('mp4src');
      // Keeps the source name of each entry. The second one must be the source now current, so the
      // switch took a single step.
      expect(episodes.played.map((p) => p.split(' ')[0]).slice(0, 2)).toEqual(['mp4src', helper.states.playSource.value]);
    } finally {
      // The service is shared and the next test plays mp4src too, so a fault left in place would
      // break it.
      await fetch(`${peer()}/__control/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mediaFailPrefix: '' }) });
      await helper.onClose();
      await helper.pm.reset();
    }
  });

  it('follows the screen into picture-in-picture and out, enters it on request and leaves it on close', async () => {
    const { helper } = await facade({ withPip: true });
    const page = stage.window.page;
    // Asks the document itself, apart from the app's isInPip state, so the two can be checked
    // against each other.
    const inPip = (): Promise<boolean> => page.evaluate(() => document.pictureInPictureElement !== null);
    try {
      await helper.getVideo(await videoWith('mp4src'));
      await helper.switchPlaySource('mp4src');
      await helper.selectEpisode(0);
      await moving();
      // The listeners of this test are stand-ins; the real ones mark the start.
      helper.states.isVideoStarted.value = true;
      // The steps below expect the app to follow the screen, so the observer must exist before the
      // picture leaves the page.
      await waitFor(() => helper.states.pipObserver !== undefined, 'the picture-in-picture observer (2 s after init)', 15_000);
      // Resolves to undefined because the window object that the request returns can't usefully be
      // passed out of the page.
      await page.evaluate(() => (document.querySelector('.pv video') as HTMLVideoElement).requestPictureInPicture().then(() => undefined));
      await waitFor(() => helper.states.isInPip.value, 'the screen reporting picture-in-picture', 10_000);
      await page.evaluate(() => document.exitPictureInPicture());
      await waitFor(() => !helper.states.isInPip.value, 'the screen reporting it left', 10_000);
      // The other direction: here the app asks, and both its state and the document have to show
      // the result.
      await helper.seams.actionVideo.setupPipForCurrentPlayer();
      await waitFor(() => helper.states.isInPip.value, 'picture-in-picture entered from the app', 10_000);
      expect(await inPip()).toBe(true);
    } finally {
      // Closing is part of what is tested, not just clean-up: picture-in-picture is still on here,
      // and the checks after this block expect it to be gone.
      await helper.onClose();
      await helper.pm.reset();
    }
    expect(await inPip()).toBe(false);
    expect(helper.states.isInPip.value).toBe(false);
  });
});
