// Casting from a player page on the screen to real renderers behind a bridge: the "投屏" entry, the
// device list, a tap that makes gmediarender play the episode, the remote control, the intro skip and
// the next episodes, and "退出投屏".
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createElement } from 'react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppShell, Box, Gesture, Text, router, screen as screenState, systemClock } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import { facadeDeps } from './facade_support';
import type { DlnaDevice, Screen, ScreenWindow } from '@vod/platform/node';
import { StandInPlayerListeners } from '../app/src/helpers/player/player_listeners';
import { PlayerUiCast } from '../app/src/helpers/player/player_ui_cast';
import { VideoHelper } from '../app/src/helpers/video_helper';
import { VideoPlayerConfigEps } from '../app/src/models/play/video_player_config_eps';
import { VideoProvider } from '../app/src/providers/video_provider';
import { AppService } from '../app/src/services/app_service';
import { CastState, CastType } from '../app/src/services/cast/base_cast_service';
import { controlPointFactory } from '../app/src/services/cast/cast_network';
import { CastManager } from '../app/src/services/cast_manager';
import { AppTheme } from '../app/src/theme/app_theme';
import { ScreenChannels } from '../app/src/utils/screen_channels';
import { ToastUtil } from '../app/src/utils/toast_util';
import { startReferenceService } from '../service/src/server';
import type { ReferenceService } from '../service/src/server';
import { appDataFolder, pointAt, startCore, waitFor } from './core_support';
import type { CoreApp } from './core_support';
import { ensureHostBuilt } from './host_smoke_fixture';
import { castNetnsUnavailable, createCastNetns } from './peers/cast_netns';
import type { CastNetns } from './peers/cast_netns';

/**
 * The probe runs at module load because describe.skipIf needs its answer while the tests are being
 * collected, which is before any beforeAll hook could supply it.
 */
const unavailable = await castNetnsUnavailable();
// On CI a machine that cannot cast fails the file outright, so a passing run there means the flow
// was really exercised. Elsewhere the same reason is only printed and the suite is skipped.
if (unavailable && process.env.CI === 'true') throw new Error(`casting tests cannot run: ${unavailable}`);
if (unavailable) console.warn(`casting flow skipped: ${unavailable}`);

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const artifacts = join(repoRoot, 'artifacts');
const source = 'mp4src';

/** The cast-mode facade's pieces: the MP4 source, its first episode, and a 6 s intro skip. */
class CastListeners extends StandInPlayerListeners {
  /**
   * Filled in from outside after construction, because the listeners are built before the facade
   * they belong to exists. Both overrides below dereference it with a non-null assertion, so it
   * has to be set before either of them runs.
   */
  helper: VideoHelper | undefined;
  /**
   * autoNext is what lets the test expect a second URL without touching the page again. The 6 here
   * is the number the seek assertion filters on, so the two change together.
   */
  override initEpsPlayerConfig(): void {
    this.helper!.states.epsConfig.value = new VideoPlayerConfigEps({ autoNext: true, isSkip: true, startSkip: 6, endSkip: 0 });
  }
  /**
   * Both episode indexes start at 0, so the first URL cast is the first entry of the source's play
   * list. A source without episodes would leave currentEpisode undefined; series() prevents that
   * by choosing a video that has at least three.
   */
  override async initVideoData(): Promise<void> {
    const s = this.helper!.states;
    s.playSource.value = source;
    s.playerInfo = this.helper!.players().get(source);
    const episodes = s.playList.get(source) ?? [];
    s.episodes.replace(episodes);
    s.episodeIndex.value = 0;
    s.selectedEpisodeIndex.value = 0;
    s.currentEpisode.value = episodes[0]!;
  }
}

describe.skipIf(unavailable !== undefined)('casting from a player page', () => {
  let net: CastNetns;
  let service: ReferenceService;
  let serviceDir: string;
  let folder: Awaited<ReturnType<typeof appDataFolder>>;
  let app: CoreApp;
  let screen: Screen;
  let window: ScreenWindow;
  let gmedia: { location: string; log: () => Promise<string> };

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    net = await createCastNetns();
    serviceDir = await mkdtemp(join(tmpdir(), 'vod-cast-flow-'));
    // The network has to exist first, since the service is given its host address. The episode
    // URLs sent to the renderer must begin with that address, which the test checks on the first
    // one.
    service = await startReferenceService({ dataDir: serviceDir, log: () => undefined, peerBridgeHost: net.hostAddress });
    gmedia = await net.startGmediarender('Living Room TV');
    await net.startScripted('卧室投影仪');
    folder = await appDataFolder();
    pointAt(service);
    // The Wi-Fi check is fixed to true so that the result does not depend on the machine's own
    // connection, and the control point is given the test bridge's interface name.
    app = await startCore(service, folder.dir, {
      castNetwork: { isWifiConnected: () => true },
      castControlPoint: controlPointFactory({ interfaceName: net.bridge, isEthernetAllowed: true }),
    });
    const appService = app.find(AppService);
    await appService.ready;
    await appService.initializeSystem();
    // initVideoData looks up a player for the source in the helper's players, so the test must not
    // start while this map is still empty.
    await waitFor(() => appService.players.size > 0, 'the system configuration', 30_000);
    screen = await startScreenServer({ hostDir: await ensureHostBuilt(), assetsDir: join(repoRoot, 'app/assets') });
    // The channels are attached while no window is open yet. The window is launched next, and
    // whenConnected holds the setup until it has joined the screen server.
    ScreenChannels.attach(screen.channels);
    window = await launchScreenWindow(screen.url, { headless: true });
    await screen.whenConnected();
    AppTheme.initialize();
  }, 180_000);

  // The optional calls cover a setup that stopped part-way, where the later variables were never
  // assigned. Without them the first missing one would throw and the steps after it would be
  // skipped.
  afterAll(async () => {
    try {
      router.reset();
      ScreenChannels.detach();
      AppTheme.reset();
      await window?.close();
      await screen?.close();
      screenState.reset();
      await app?.close();
      await folder?.remove();
      await service?.close();
      if (serviceDir) await rm(serviceDir, { recursive: true, force: true });
    } finally {
      // The renderers and the namespaces go whatever failed before.
      await net?.teardown();
    }
  });

  /** A seeded series with the MP4 source and at least three episodes. */
  async function series(): Promise<string> {
    // Returns the first id in 2001 to 2024 that qualifies. The episodes are parsed before the play
    // list is read, and a video that lacks the source counts as having none. Running out of ids
    // throws, so a change of seed data shows up here and not as a casting timeout.
    for (let id = 2001; id <= 2024; id++) {
      const model = await app.find(VideoProvider).getDetail(String(id));
      model.parseEpisodes();
      if ((model.playList.get(source)?.length ?? 0) >= 3) return String(id);
    }
    throw new Error(`no seeded series has three episodes of ${source}`);
  }

  it('lists the renderers, casts the episode to gmediarender, follows it and stops it', async () => {
    const appService = app.find(AppService);
    const manager = app.find(CastManager);
    const castListeners: CastListeners[] = [];
    const helper = new VideoHelper({
      ...facadeDeps(app, {}),
      // Each new set of listeners goes to the end of the array, where the wrapped createCastFacade
      // below finds it with at(-1). The pairing holds as long as this callback runs during the
      // facade's creation, once per facade.
      castSeams: () => {
        const listeners = new CastListeners();
        castListeners.push(listeners);
        return { listeners };
      },
    });
    await helper.init();
    await helper.setVideo(await app.find(VideoProvider).getDetail(await series()));
    // Each cast-mode facade gets its listeners before its own init runs.
    const create = helper.createCastFacade.bind(helper);
    helper.createCastFacade = () => {
      const facade = create();
      castListeners.at(-1)!.helper = facade;
      return facade;
    };
    const toasts: string[] = [];
    const ui = new PlayerUiCast({
      page: helper,
      castManager: () => manager,
      clock: systemClock,
      // Every toast is recorded as well as shown, so the later assertion does not depend on the
      // text still being on the screen.
      toast: (text, durationMs) => {
        toasts.push(text);
        ToastUtil.show(text, { durationMs });
      },
      slog: (info) => appService.slog(info),
    });
    const View = (): ReactNode =>
      createElement(
        Box,
        { style: { flex: 1, backgroundColor: '#202020', padding: 20 } },
        createElement(Gesture, { onTap: () => void ui.showDlnaDrawer(), testId: 'cast-entry' }, createElement(Text, { style: { color: '#FFFFFF', fontSize: 18 } }, '投屏')),
      );
    router.setPages([{ name: '/cast_test', view: View }]);
    screen.render(createElement(AppShell, { router }));
    void router.toNamed('/cast_test');
    const page = window.page;

    // The exact match matters: the same two characters also occur inside "正在搜索投屏设备..." and "退出投屏".
    await page.getByText('投屏', { exact: true }).click();
    await page.getByText('Living Room TV').waitFor({ timeout: 30_000 });
    await page.getByText('卧室投影仪').waitFor({ timeout: 30_000 });
    // The positions are measured only after the search line has gone, so its removal cannot shift
    // the rows between the two readings.
    await page.getByText('正在搜索投屏设备...').waitFor({ state: 'detached', timeout: 30_000 });
    const tvBox = await page.getByText('Living Room TV').boundingBox();
    const projectorBox = await page.getByText('卧室投影仪').boundingBox();
    expect(tvBox!.y).toBeLessThan(projectorBox!.y);
    await page.screenshot({ path: join(artifacts, 'cast-devices.png') });

    // Every episode sent to the renderer, in order.
    const dlna = manager.services.get(CastType.dlna)!;
    const sent: string[] = [];
    const seeks: number[] = [];
    // The original is bound so that the recording wrapper can pass calls on with the right
    // receiver. Both wrappers are installed before the device is tapped, because that tap sends
    // the first episode.
    const play = dlna.play.bind(dlna);
    dlna.play = (url, title) => {
      sent.push(url);
      return play(url, title);
    };
    const seek = dlna.seek.bind(dlna);
    dlna.seek = (seconds) => {
      seeks.push(seconds);
      return seek(seconds);
    };

    await page.getByText('Living Room TV').click();
    await page.getByText('退出投屏').waitFor({ timeout: 30_000 });
    expect(manager.castState.value).toBe(CastState.playing);
    const facade = manager.dlnaVideo.value!;
    const episodes = facade.states.episodes.map((e) => e.url);
    expect(sent[0]).toBe(episodes[0]);
    expect(sent[0]!.startsWith(`http://${net.hostAddress}:`)).toBe(true);
    expect(toasts).toContain('投屏成功,投屏设备正在加载中，请稍等片刻....');

    // The volume slider at 30 % reaches the renderer.
    const volume = (await page.getByTestId('cast-volume').boundingBox())!;
    // A slider that starts at x 40 and is 200 wide is clicked at x 100, which is 30 % of its
    // width.
    await page.mouse.click(volume.x + volume.width * 0.3, volume.y + volume.height / 2);
    // The device is taken out through a cast so the test can question the renderer itself. The
    // manager's own volume would only show what the app believes it has set.
    const renderer = (manager.currentDevice.value as unknown as { device: DlnaDevice }).device;
    await waitFor(() => manager.volume.value === 30, 'the volume 30', 10_000);
    expect((await renderer.getVolume()).CurrentVolume).toBe('30');

    // The position moves, the intro skip seeks once to 6 s, and the next episode follows once.
    await waitFor(() => manager.position.value >= 6, 'the renderer past the intro', 30_000);
    await page.screenshot({ path: join(artifacts, 'cast-remote.png') });
    // A bare timeout would not say whether playback stalled or the next episode was never sent, so
    // the error is rebuilt with the position, the duration, the state and the URLs sent so far.
    await waitFor(() => sent.length >= 2, 'the next episode', 30_000).catch((error: Error) => {
      throw new Error(`${error.message}: position ${manager.position.value} of ${manager.duration.value}, episodes ${episodes.length}, sent ${sent.join(' ')}, state ${manager.castState.value}`);
    });
    expect(sent.slice(0, 2)).toEqual(episodes.slice(0, 2));
    expect(facade.states.episodeIndex.value).toBe(1);
    await waitFor(() => manager.position.value >= 1 && manager.duration.value > 0, 'the second episode playing', 30_000);
    // Two episodes have started by now and each may skip its own intro, hence up to two seeks to
    // 6. Seeks to other positions are not counted.
    expect(seeks.filter((s) => s === 6).length).toBeLessThanOrEqual(2);
    // A set drops duplicates, so equal sizes mean no episode was sent to the renderer twice.
    expect(new Set(sent).size).toBe(sent.length);

    await page.getByText('退出投屏').click();
    await waitFor(() => manager.castState.value === CastState.idle && manager.currentDevice.value === undefined, 'the renderer stopped', 10_000);
    const info = await renderer.getPositionInfo();
    // A renderer that was still playing would move its position on during this second and a half.
    // Equal readings before and after show that the device itself stopped, not only the manager's
    // state.
    await new Promise((r) => setTimeout(r, 1_500));
    expect((await renderer.getPositionInfo()).RelTime).toBe(info.RelTime);
    const log = await gmedia.log();
    expect(log).toMatch(/Stop/i);
  });
});
