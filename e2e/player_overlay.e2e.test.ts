/*
 * Drives the player overlay with real mouse input in a browser page, while the app core and its
 * VideoHelper run in the test process against a started service. One helper, page and engine stage
 * are built in beforeAll and shared by all the tests, so a test that pauses or seeks has to bring
 * playback back before it ends. Playback goes through one path: a change or refresh of
 * currentEpisode fires the episode listener, which resolves a URL and hands it to the player
 * manager. The tests change state through gestures or observables, then poll the video element and
 * the document for the effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { Registry, Router, ever, observer, rx, screen, shareSheet, systemClock } from '@vod/platform';
import { attachScreenOrientation } from '@vod/platform/node';
import type { Disposer } from '@vod/platform';
import { PlayerUrlType } from '../app/src/models/enums/video_enum';
import { StandInPlayerListeners } from '../app/src/helpers/player/player_listeners';
import { StandInPlayerAction } from '../app/src/helpers/player/player_action';
import type { PlayerAction } from '../app/src/helpers/player/player_action';
import { PlayerType } from '../app/src/helpers/player/i_players/player_type';
import { PagePlayerUi } from '../app/src/helpers/player/player_ui';
import type { CustomPlayerPanelState } from '../app/src/helpers/player/widgets/custom_player_panel_state';
import { danmakuSettingOf, panelEnvOf, toggleFullScreenOf } from '../app/src/helpers/player/widgets/player_overlay_wiring';
import { PlayerErrorWidget } from '../app/src/modules/video/widgets/player_error_widget';
import { PlayerAdPromptWidget } from '../app/src/modules/video/widgets/player_ad_prompt_widtgt';
import { DialogFeedViewAdWidget } from '../app/src/modules/video/widgets/dialog_feed_ad_widget';
import { AdPosition } from '../app/src/models/enums/ad_enum';
import { AdService } from '../app/src/services/ad_service';
import { DeviceUtil } from '../app/src/utils/device_util';
import { ScreenChannels } from '../app/src/utils/screen_channels';
import { VideoHelper } from '../app/src/helpers/video_helper';
import { VideoProvider } from '../app/src/providers/video_provider';
import { AppService } from '../app/src/services/app_service';
import { VideoService } from '../app/src/services/video_service';
import { facadeDeps } from './facade_support';
import { appDataFolder, pointAt, startCore, startService, waitFor } from './core_support';
import type { CoreApp } from './core_support';
import { startEngineStage } from './player_engines_view';
import type { EngineStageSession } from './player_engines_view';
import { OverlayStage } from './player_overlay_view';

/** The episode seam of the test: each new current episode (or a refresh of it) is played. */
class EpisodePlayer extends StandInPlayerListeners {
  /**
   * Filled in after construction, because the VideoHelper constructor itself takes this listener
   * object. initEpsListener reads it with a non-null assertion, so it must be set before that
   * runs.
   */
  helper: VideoHelper | undefined;
  private worker: Disposer | undefined;
  /**
   * URLs in the order they were handed on. An entry is pushed before setDataSource, so a longer
   * list means that a replay was requested, not that the picture already moves; the tests pair it
   * with moving() for that.
   */
  readonly played: string[] = [];

  override initEpsListener(): void {
    // Drops the earlier subscription, so a second call does not leave two workers that each load
    // the same episode.
    this.worker?.();
    const helper = this.helper!;
    this.worker = ever(helper.states.currentEpisode, async (episode) => {
      const states = helper.states;
      const info = states.playerInfo;
      if (!info || episode.isEmpty) return;
      // Clears the error only once there is something to load: an empty episode or absent player
      // info returns above and leaves the flag as it was.
      states.isPlayError.value = false;
      // The reset is awaited before the URL is resolved, so it has happened even when no URL comes
      // back and the handler stops early.
      await helper.pm.reset();
      // A source of the media type already carries a playable address in the episode; the other
      // types need the parser, which may yield nothing.
      const url = info.type === PlayerUrlType.media ? episode.url : await helper.parserVideoHelper.parseUrl(info, episode);
      if (!url) return;
      this.played.push(url);
      // The engine type is read here, after the awaits above, so a choice made while the URL was
      // being parsed still applies to this load.
      await helper.pm.setDataSource({ url, autoPlay: true, headers: info.headers, isLive: false, playerType: states.playerType.value });
    });
  }
}

/** The engine choice replays the current episode on the new engine. */
class ReplayingAction implements PlayerAction {
  private readonly rest = new StandInPlayerAction();
  /**
   * Takes a getter because this object is an argument of the VideoHelper constructor: the helper
   * does not exist yet and is looked up at each call.
   */
  constructor(private readonly helper: () => VideoHelper) {}
  playByUrl = (): Promise<void> => this.rest.playByUrl();
  play = (): Promise<void> => this.helper().pm.play();
  pause = (): Promise<void> => this.helper().pm.pause();
  playOrPause = (): Promise<void> => this.helper().pm.playOrPause();
  toggleFullScreen = (): Promise<void> => toggleFullScreenOf(this.helper().states, this.helper().pm);
  async switchPlayer(type: PlayerType): Promise<void> {
    // The new type is stored first; refresh then notifies the listener although the episode is the
    // same, and its handler passes the stored type to setDataSource.
    this.helper().states.playerType.value = type;
    this.helper().states.currentEpisode.refresh();
  }
}

describe('player overlay on the screen', () => {
  let svc: Awaited<ReturnType<typeof startService>>;
  let folder: Awaited<ReturnType<typeof appDataFolder>>;
  let app: CoreApp;
  let stage: EngineStageSession;
  let helper: VideoHelper;
  let episodes: EpisodePlayer;
  // Assigned by the onState callback once the overlay is rendered. The full-screen tests use it
  // with a non-null assertion to call the panel's own actions.
  let panel: CustomPlayerPanelState | undefined;
  let detachOrientation: (() => void) | undefined;
  const router = new Router({ registry: new Registry() });
  // The prompts the test puts up: the reward prompt and, while paused, the feed ad.
  const isRewardShown = rx(false);
  const isFeedShown = rx(false);

  beforeAll(async () => {
    svc = await startService();
    folder = await appDataFolder();
    pointAt(svc.service);
    app = await startCore(svc.service, folder.dir);
    const appService = app.find(AppService);
    await appService.ready;
    await appService.initializeSystem();
    // Setup goes on only when the player list is filled, because the video loaded further down
    // depends on configuration that comes from the service.
    await waitFor(() => appService.players.size > 0, 'the system configuration');
    stage = await startEngineStage(svc);
    // Needs the stage's channels, so it follows the stage start. The returned function is kept for
    // afterAll, which detaches before the stage closes.
    detachOrientation = attachScreenOrientation(DeviceUtil.orientation, stage.screen.channels, { isConnected: true });
    const videoService = app.find(VideoService);
    episodes = new EpisodePlayer();
    const ui = new PagePlayerUi({
      // A closure, since the helper is assigned only after this object has been built and passed
      // in.
      page: () => helper,
      router,
      playerConfig: videoService.playerConfig,
      pageConfigs: () => appService.systemInit.value?.pageConfigs,
      systemInit: () => appService.systemInit.value,
      toasts: { info: () => undefined },
      isWifi: () => true,
      slog: () => undefined,
      showTipsWithCache: async () => undefined,
      showRewardAd: async () => undefined,
    });
    helper = new VideoHelper(
      facadeDeps(app, {
        listeners: episodes,
        ui,
        action: new ReplayingAction(() => helper),
      }),
    );
    // Closes the circle between listener and helper, and has to come before init so that the
    // listener finds its helper.
    episodes.helper = helper;
    await helper.init();
    // Cleared before the overlay is rendered: the full-screen tests here tap the gesture layer
    // straight away and have no step that closes a first-time guide.
    videoService.firstPlayerFullScreen.value = false;
    const env = panelEnvOf(helper, { registry: app.registry, router });
    const dmSettings = danmakuSettingOf(helper.states, ui, { registry: app.registry, router });
    // Three danmaku actions are inert here; openSettings alone leads to a real sheet, which the
    // danmaku settings test opens.
    env.danmaku = { toggleDanmaku: () => undefined, sendDanmu: async () => undefined, startDm: () => undefined, openSettings: () => dmSettings.showDanmakuSettingDrawer() };
    const errorPanel = createElement(PlayerErrorWidget, { states: helper.states, clock: systemClock, changeSource: () => undefined, feedback: async () => undefined, closeTopRoute: () => undefined });
    const rewardPrompt = createElement(PlayerAdPromptWidget, {
      states: helper.states,
      pm: helper.pm,
      isNeedReward: () => isRewardShown.value,
      hasAdFactory: () => true,
      systemInit: () => appService.systemInit.value,
      showRewardFirstVideoAdTips: async () => undefined,
      openRoute: () => undefined,
    });
    const FeedAd = observer(function FeedAd() {
      // Both values are observables, so the ad mounts when it is wanted and the picture is paused,
      // and unmounts as soon as playback resumes. That is why closing it, which plays on, removes
      // it while isFeedShown is still true.
      if (!isFeedShown.value || !helper.states.isPaused.value) return null;
      const feedAdManager = app.find(AdService).adFactory?.feedAdManager;
      // Centres the 300 by 200 box on the laid-out screen: at 800 by 400, left is 250 and top is
      // 100. The screen size is the app's own, so in full screen it has the swapped sides.
      return createElement(DialogFeedViewAdWidget, { position: AdPosition.playFull, feedAdManager, width: 300, height: 200, left: (screen.width - 300) / 2, top: (screen.height - 200) / 2, play: () => helper.pm.play() });
    });
    const prompts = { errorPanel, rewardPrompt, pauseAd: createElement(FeedAd) };
    stage.screen.render(createElement(OverlayStage, { router, panel: { videoHelper: helper, env, prompts, onState: (p: CustomPlayerPanelState) => (panel = p) } }));
    const id = await mp4Video();
    await helper.getVideo(id);
    await helper.switchPlaySource('mp4src');
    // Set before the episode is selected, so the first load already asks for this engine.
    helper.states.playerType.value = PlayerType.videoPlayer;
    await helper.selectEpisode(0);
    await moving();
  }, 180_000);

  // The optional calls let the cleanup run after a setup that stopped halfway. Users go before
  // what they use: helper, stage, app, data folder, then the service.
  afterAll(async () => {
    detachOrientation?.();
    await DeviceUtil.setPreferredOrientations(['portraitUp']);
    await helper?.onClose();
    // A failing reset is swallowed so that the stage, app, folder and service are still closed.
    await helper?.pm.reset().catch(() => undefined);
    await stage?.close();
    await app?.close();
    await folder?.remove();
    await svc?.close();
  });

  // Tries the ids 2001 to 2024 in order and returns the first whose playlist has the mp4 source.
  // The playlist is looked at after parseEpisodes; with no match the setup fails with a clear
  // message.
  async function mp4Video(): Promise<string> {
    for (let id = 2001; id <= 2024; id++) {
      const model = await app.find(VideoProvider).getDetail(String(id));
      model.parseEpisodes();
      if (model.playList.has('mp4src')) return String(id);
    }
    throw new Error('no seeded video has the mp4 source');
  }

  const page = () => stage.window.page;
  // A locator is resolved again at each use, so it still finds the picture after an engine switch
  // or a reload has replaced the element.
  const video = () => page().locator('.pv video').first();
  const moving = async (): Promise<void> => {
    // Runs inside the page and needs both conditions on the same element: a picture paused at 1 s
    // does not count, one playing at 0.4 s does.
    await page().waitForFunction(() => [...document.querySelectorAll('.pv video')].some((v) => (v as HTMLVideoElement).currentTime > 0.3 && !(v as HTMLVideoElement).paused), undefined, { timeout: 40_000 });
  };
  const layer = async () => {
    // The box is in window coordinates and changes when the frame turns, so callers measure it
    // again after a turn.
    const box = await page().getByTestId('gesture').boundingBox();
    if (!box) throw new Error('no gesture layer');
    return box;
  };
  /** A mouse drag; `held` runs before the release (the indicators show while the finger is down). */
  const drag = async (from: [number, number], to: [number, number], steps = 12, held?: () => Promise<void>): Promise<void> => {
    await page().mouse.move(from[0], from[1]);
    await page().mouse.down();
    // The steps split the way into several move events: 12 px in 3 steps arrives as moves of 4 px,
    // closer to a finger than one jump.
    await page().mouse.move(to[0], to[1], { steps });
    await held?.();
    await page().mouse.up();
  };
  const shoot = (name: string) => page().screenshot({ path: `artifacts/overlay-${name}.png` });
  const seekNearStart = async (): Promise<void> => {
    // Pausing first keeps the position from running on while a test measures it. The seek lands
    // some time later, hence the poll, whose limit of 2 s leaves room around the target of 1 s.
    await helper.pm.pause();
    await helper.pm.seekTo(1_000);
    await expect.poll(() => video().evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 10_000 }).toBeLessThan(2);
  };

  it('a tap shows the controls and they hide by themselves after 5 s', async () => {
    const box = await layer();
    await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page().getByTestId('top-bar').waitFor({ state: 'visible', timeout: 10_000 });
    await page().screenshot({ path: 'artifacts/overlay-inline.png' });
    const shownAt = Date.now();
    await page().getByTestId('top-bar').waitFor({ state: 'detached', timeout: 15_000 });
    // The clock starts after the bar was seen and a screenshot was taken, so the measured time
    // falls short of the full 5 s; the bound of 3.5 s allows for that.
    expect(Date.now() - shownAt).toBeGreaterThan(3_500);
  });

  it('a double tap pauses and another plays again', async () => {
    const box = await layer();
    await page().mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => video().evaluate((v) => (v as HTMLVideoElement).paused), { timeout: 10_000 }).toBe(true);
    await page().mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => video().evaluate((v) => (v as HTMLVideoElement).paused), { timeout: 10_000 }).toBe(false);
  });

  it('a drag of 8 px does nothing and a right drag seeks the video forward', async () => {
    // The sample is 12 s long and the drag seeks 1.2 s a pixel: paused near the start, 11 px reach its end.
    await seekNearStart();
    const box = await layer();
    await drag([box.x + 40, box.y + box.height / 2], [box.x + 48, box.y + box.height / 2], 2);
    // An absent effect cannot be polled for, so the test gives a wrong seek half a second to show
    // up before it reads the position once.
    await new Promise((r) => setTimeout(r, 500));
    expect(await video().evaluate((v) => (v as HTMLVideoElement).currentTime)).toBeLessThan(2);
    // At the rate given above, 12 px ask for 14.4 s, more than the 11 s left from 1 s. The check
    // wants just over 6 s, so the exact landing point does not matter.
    await drag([box.x + 40, box.y + box.height / 2], [box.x + 52, box.y + box.height / 2], 3, async () => {
      await page().getByTestId('seek-indicator').waitFor({ timeout: 5_000 });
      await shoot('seek-indicator');
    });
    await expect.poll(() => video().evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 10_000 }).toBeGreaterThan(6);
    // The picture is now paused late in the sample; the refresh loads the episode anew with
    // autoPlay, so the next test starts on a moving picture.
    helper.states.currentEpisode.refresh();
    await moving();
  });

  it('a vertical drag on the left dims the screen and one on the right changes the volume', async () => {
    const box = await layer();
    await drag([box.x + 30, box.y + 20], [box.x + 30, box.y + box.height - 10], 12, async () => {
      await page().getByTestId('adjust-indicator').waitFor({ timeout: 5_000 });
      await shoot('brightness-indicator');
    });
    // A missing attribute counts as full brightness, so the poll cannot pass before the drag has
    // really written a lower value.
    await expect.poll(() => page().evaluate(() => Number(document.documentElement.dataset.brightness ?? '1')), { timeout: 10_000 }).toBeLessThan(0.6);
    await drag([box.x + box.width - 30, box.y + 20], [box.x + box.width - 30, box.y + box.height - 10], 12, async () => {
      await page().getByTestId('adjust-indicator').waitFor({ timeout: 5_000 });
      await shoot('volume-indicator');
    });
    await expect.poll(() => video().evaluate((v) => (v as HTMLVideoElement).volume), { timeout: 10_000 }).toBeLessThan(0.6);
    // Brings brightness and volume back up for the later tests. The way up is longer than the way
    // down: on a layer 220 px high, 205 px against 190.
    await drag([box.x + 30, box.y + box.height - 10], [box.x + 30, box.y + 5]);
    await drag([box.x + box.width - 30, box.y + box.height - 10], [box.x + box.width - 30, box.y + 5]);
  });

  it('a long press plays at 2.0 and its release at 1.0', async () => {
    await waitFor(() => helper.states.isPlaying.value, 'playing', 10_000);
    const box = await layer();
    await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page().mouse.down();
    // The button stays down and still during this poll and the indicator check, because the
    // doubled rate lasts only as long as the press.
    await expect.poll(() => video().evaluate((v) => (v as HTMLVideoElement).playbackRate), { timeout: 10_000 }).toBe(2);
    await page().getByTestId('long-press-indicator').waitFor({ timeout: 5_000 });
    await page().screenshot({ path: 'artifacts/overlay-long-press.png' });
    await page().mouse.up();
    await expect.poll(() => video().evaluate((v) => (v as HTMLVideoElement).playbackRate), { timeout: 10_000 }).toBe(1);
  });

  it('the settings sheet changes the fit and switches the engine under a new picture key', async () => {
    const box = await layer();
    await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page().getByTestId('settings').click();
    await page().getByTestId('setting-sheet').waitFor({ timeout: 10_000 });
    await page().screenshot({ path: 'artifacts/overlay-settings-sheet.png' });
    const width = async () => (await page().locator('[data-testid^="picture:"]').boundingBox())?.width ?? 0;
    const full = await width();
    await page().getByTestId('fit:9:16').click();
    // Compared with the width measured before the chip was clicked. In an area of 320 by 180, for
    // example, a 9:16 picture is about 101 px wide, well under the half of 160.
    await expect.poll(width, { timeout: 10_000 }).toBeLessThan(full * 0.5);
    await page().getByTestId('fit:默认').click();
    // Counted before the click, so a replay that starts quickly is not missed by the wait below.
    const played = episodes.played.length;
    await page().getByTestId('engine:ijkPlayer').click();
    await page().getByTestId('picture:ijkPlayer').waitFor({ timeout: 15_000 });
    await waitFor(() => episodes.played.length > played, 'the replay on the new engine', 20_000);
    await moving();
    await page().mouse.click(5, 5);
    await page().getByTestId('setting-sheet').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('the danmaku settings button opens its sheet, whose "弹幕描边" chip stores a record', async () => {
    const box = await layer();
    await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page().getByTestId('弹幕设置').click();
    await page().getByTestId('danmaku-setting-sheet').waitFor({ timeout: 10_000 });
    await page().getByText('弹幕描边').click();
    // Reads the same playerConfig that the UI was given, so this checks the stored setting and not
    // just the look of the chip. The option may be absent until something is stored.
    await waitFor(() => app.find(VideoService).playerConfig.value.danmakuOption?.showStroke === true, 'the stored record', 10_000);
    await page().screenshot({ path: 'artifacts/overlay-danmaku-settings.png' });
    await page().mouse.click(5, 5);
    await page().getByTestId('danmaku-setting-sheet').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('full screen turns the frame, drags run along the turned frame, and the back arrow turns it back', async () => {
    const upright = await page().evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    expect(upright.width).toBeLessThan(upright.height);
    await panel!.env.actions.toggleFullScreen();
    await expect.poll(() => page().evaluate(() => document.documentElement.dataset.frameTurn), { timeout: 10_000 }).toBe('90');
    // The app lays out the turned frame: wide, with the window's sides swapped.
    await waitFor(() => screen.width === upright.height && screen.height === upright.width, 'the turned size', 10_000);
    // Measured after the turn has been laid out; a box from the upright frame would put the taps
    // in the wrong place.
    const box = await layer();
    // On the window the wide picture stands upright.
    expect(box.height).toBeGreaterThan(box.width);
    await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page().getByTestId('fullscreen-row').waitFor({ timeout: 10_000 });
    await shoot('full-screen');
    await page().getByTestId('settings').click();
    await page().getByTestId('right-drawer').waitFor({ timeout: 10_000 });
    // The drawer slides in over 300 ms.
    await new Promise((r) => setTimeout(r, 500));
    await shoot('settings-drawer');
    await page().getByTestId('drawer-outside').click({ position: { x: 10, y: 10 } });
    await page().getByTestId('right-drawer').waitFor({ state: 'detached', timeout: 10_000 });

    await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page().getByText('倍速', { exact: true }).click();
    await page().getByTestId('speed-list').waitFor({ timeout: 10_000 });
    await new Promise((r) => setTimeout(r, 500));
    await shoot('speed-drawer');
    await page().getByTestId('speed:1.5').click();
    await expect.poll(() => video().evaluate((v) => (v as HTMLVideoElement).playbackRate), { timeout: 10_000 }).toBe(1.5);
    await page().getByTestId('speed-list').waitFor({ state: 'detached', timeout: 10_000 });

    // Down the window is right along the turned frame: a seek forward, not the brightness.
    await seekNearStart();
    const brightness = () => page().evaluate(() => document.documentElement.dataset.brightness);
    const before = await brightness();
    // Kept constant during the drag, so the finger moves only down the window, which is sideways
    // for the turned frame.
    const x = box.x + box.width * 0.35;
    await drag([x, box.y + 200], [x, box.y + 212], 3);
    await expect.poll(() => video().evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 10_000 }).toBeGreaterThan(6);
    // Compared with the value read just before the drag, since the earlier brightness test leaves
    // no fixed number. The seek has been seen by now, so the gesture was already handled.
    expect(await brightness()).toBe(before);
    helper.states.currentEpisode.refresh();
    await moving();

    // The screen's own share sheet turns with the frame: along the turned frame's bottom edge.
    const shared = shareSheet(() => ScreenChannels.transport).share({ text: '分享文本 https://example.com/v/1', subject: '', title: '分享' });
    const sheet = page().getByTestId('share-sheet');
    await sheet.waitFor({ timeout: 10_000 });
    const strip = await sheet.locator(':scope > div').boundingBox();
    expect(strip!.height).toBeGreaterThan(strip!.width);
    await shoot('share-sheet');
    await sheet.getByText('取消').click();
    // The promise is left pending until here: it settles through the cancel tap, so awaiting it
    // where the sheet is opened would block the test.
    expect(await shared).toBe('dismissed');

    await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page().getByTestId('返回').click();
    // Leaving is checked in three stages: the state flag, the turn of the document, then the app's
    // laid-out width. The next test measures and toggles from an upright frame.
    await waitFor(() => !helper.states.isFullScreen.value, 'leaving full screen', 10_000);
    await expect.poll(() => page().evaluate(() => document.documentElement.dataset.frameTurn), { timeout: 10_000 }).toBe('0');
    await waitFor(() => screen.width === upright.width, 'the upright size', 10_000);
  });

  it('the reward prompt pauses the picture, and the feed ad floats over the paused one', async () => {
    isRewardShown.value = true;
    await page().getByTestId('reward-prompt').waitFor({ timeout: 10_000 });
    await expect.poll(() => video().evaluate((v) => (v as HTMLVideoElement).paused), { timeout: 10_000 }).toBe(true);
    await shoot('reward-prompt');
    // Only the prompt goes; the picture stays paused, which the feed ad below needs in order to
    // mount.
    isRewardShown.value = false;
    await page().getByTestId('reward-prompt').waitFor({ state: 'detached', timeout: 10_000 });
    // The paused picture in full screen gets the feed ad's layer.
    await app.find(AdService).init();
    await panel!.env.actions.toggleFullScreen();
    await expect.poll(() => page().evaluate(() => document.documentElement.dataset.frameTurn), { timeout: 10_000 }).toBe('90');
    // Raised after the ad service's init, because FeedAd looks up the feed ad manager when it
    // renders.
    isFeedShown.value = true;
    await page().getByTestId('feed-ad').waitFor({ timeout: 10_000 });
    // The stand-in ad network's view, with the close button once the ad has loaded; the close plays on.
    await page().getByTestId('feed-ad-close').waitFor({ timeout: 10_000 });
    await shoot('feed-ad');
    await page().getByTestId('feed-ad-close').click();
    await page().getByTestId('feed-ad').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => video().evaluate((v) => (v as HTMLVideoElement).paused), { timeout: 10_000 }).toBe(false);
    await panel!.env.actions.toggleFullScreen();
    // Lowered so that a later pause does not bring the ad back.
    isFeedShown.value = false;
    await moving();
  });

  it('a notice goes after about 6 s', async () => {
    helper.states.notices.push('正在播放   第1集');
    const notice = page().getByTestId('notice').filter({ hasText: '第1集' });
    await notice.waitFor({ timeout: 10_000 });
    const at = Date.now();
    await notice.waitFor({ state: 'detached', timeout: 15_000 });
    // Timed from when the notice was seen, so the bound lies below the nominal 6 s.
    expect(Date.now() - at).toBeGreaterThan(4_500);
    // The entry must leave the list itself, not only the screen. The spread makes a plain array of
    // the observable list for the matcher.
    expect([...helper.states.notices]).not.toContain('正在播放   第1集');
  });

  it('the error panel’s "刷新" loads the current episode again', async () => {
    // The failure is set by hand, while the picture itself is fine, so the reload can succeed.
    helper.states.isPlayError.value = true;
    await page().getByTestId('player-error').waitFor({ timeout: 10_000 });
    await page().screenshot({ path: 'artifacts/overlay-error-panel.png' });
    const played = episodes.played.length;
    await page().getByTestId('error-refresh').getByText('刷新').click();
    await waitFor(() => episodes.played.length > played, 'the reload', 20_000);
    // The panel can go because the episode listener clears the error flag before it loads.
    await page().getByTestId('player-error').waitFor({ state: 'detached', timeout: 10_000 });
    await moving();
  });
});
