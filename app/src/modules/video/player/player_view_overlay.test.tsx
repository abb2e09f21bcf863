// The player page (and the short-drama page) with the real control overlay: the overlay's danmaku
// switch, settings button and full-screen input reach the page's danmaku piece, and the danmaku layer is the screen's (a channel
// pair stands in for the screen, which reports the layer made and records what it is told).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppShell, Box, EventBus, MethodChannel, Router, router, rx } from '@vod/platform';
import { screenFacilityChannels } from '@vod/platform/protocol';
import { createTransportPair, renderForTest } from '@vod/platform/testing';
import type { TestNode, TestRenderer } from '@vod/platform/testing';
import { PlayerDm } from '../../../helpers/player/player_dm';
import { toggleShowDanmu } from '../../../helpers/player/player_wiring';
import { panelFixture } from '../../../helpers/player/widgets/panel_test_fixture';
import type { PanelFixture } from '../../../helpers/player/widgets/panel_test_fixture';
import { viewHelper } from '../../../helpers/player/player_test_support';
import type { VideoHelper } from '../../../helpers/video_helper';
import { DanmakuOption } from '../../../models/play/danmaku_option';
import { AppPageConfig } from '../../../models/sys/app_page_config';
import type { UserInfo } from '../../../models/user/user_info';
import { IVideoItem } from '../../../models/video/i_video_item';
import { VideoDetailModel } from '../../../models/video/video_detail_model';
import { CommentProvider } from '../../../providers/comment_provider';
import type { AppService } from '../../../services/app_service';
import { memoryCache } from '../../../services/core_test_support';
import { UserService } from '../../../services/user_service';
import { VideoService } from '../../../services/video_service';
import { ScreenChannels } from '../../../utils/screen_channels';
import { pageRegistry } from '../../base/base_controller_test_support';
import { shortVideoPageOf } from '../shortvideo/short_video_page';
import type { ShortVideoController } from '../shortvideo/short_video_controller';
import { PlayerController } from './player_controller';
import { PlayerView } from './player_view';

/**
 * The event passed to each tap handler: the top left corner of a 10 by 10 target.
 */
const tap = { x: 0, y: 0, localX: 0, localY: 0, width: 10, height: 10 };

/** The nearest node from `node` up that takes `prop`. */
function handlerOf(node: TestNode, prop = 'onTap'): TestNode {
  // Test ids often sit on an icon or a text while the handler belongs to a wrapper around it. The
  // walk starts at the node itself, so a node with its own handler is returned directly.
  for (let n: TestNode | null = node; n; n = n.parent) if (n.hasHandler(prop)) return n;
  throw new Error(`no ${prop} above ${String(node.props.testId)}`);
}

describe('the player page overlay and the page danmaku', () => {
  let f: PanelFixture;
  let video: VideoService;
  let nav: Router;
  let view: TestRenderer | undefined;
  let sheet: TestRenderer | undefined;
  /** What the screen's danmaku layers were told, as [view id, method, args]. */
  let layerCalls: [number, string, unknown][];
  // One entry for each danmaku sent, as [text, position in seconds, video id].
  let sent: [string, number, string][];
  // The screen's end of the channel pair. The app's end goes to ScreenChannels, so a handler set
  // on this one answers what the app calls.
  let host: ReturnType<typeof createTransportPair>[1];

  beforeEach(() => {
    f = panelFixture();
    layerCalls = [];
    sent = [];
    const [app, screenSide] = createTransportPair();
    host = screenSide;
    // The screen's facilities the overlay reads at its start.
    const answers: Record<string, unknown> = { [screenFacilityChannels.volume]: 0.5, [screenFacilityChannels.brightness]: 0.5, [screenFacilityChannels.battery]: 80 };
    // Answers the two read methods with the fixed value and everything else with null. The
    // handlers are in place before the app's side is attached, so no early read goes unanswered.
    for (const [name, value] of Object.entries(answers)) new MethodChannel(name, host).setMethodCallHandler((method) => (method === 'get' || method === 'level' ? (value as number) : null));
    ScreenChannels.attach(app);
  });
  // The trees are unmounted before the channels are detached, so their clean-up can still reach
  // the screen. Both variables are emptied because some tests open no sheet and must not unmount
  // the previous one again.
  afterEach(() => {
    sheet?.unmount();
    sheet = undefined;
    view?.unmount();
    view = undefined;
    ScreenChannels.detach();
    router.reset();
  });

  /** The page's registry with a real video service, and a facade whose danmaku piece is real. */
  function pageParts(): { registry: ReturnType<typeof pageRegistry>['registry']; helper: VideoHelper; dm: PlayerDm } {
    const { registry } = pageRegistry();
    // A promise that never settles: the comment tab stays in its loading state, and no late answer
    // redraws the tree in the middle of a test.
    registry.put(CommentProvider, { getList: () => new Promise(() => undefined) } as unknown as CommentProvider);
    registry.delete(UserService);
    registry.put(UserService, { isLoggedIn: () => false } as unknown as UserService, { permanent: true });
    const { cache } = memoryCache(f.clock);
    // A real service, because the tests check that a tap changes its playerConfig and that both
    // switches follow. Only its neighbours are stubs.
    video = new VideoService({
      videoProvider: {} as never,
      cache,
      appService: { userInfo: rx<UserInfo | undefined>(undefined) } as Pick<AppService, 'userInfo'> as AppService,
      userProvider: {} as never,
      bus: new EventBus(),
      history: { getLatestHistory: async () => undefined },
      context: f.ctx,
      clock: f.clock,
    });
    registry.delete(VideoService);
    registry.put(VideoService, video, { permanent: true });
    const states = f.page.states;
    // The flag is read from the service's config and switched through the same service, so the
    // overlay, the tab bar and the assertions all look at one value.
    const dm = new PlayerDm({
      state: states,
      clock: f.clock,
      // No danmaku is fetched, so the layer receives only what a test sends or puts into
      // danmakuBySecond.
      getDanmu: async () => ({ data: [] }),
      isShowDanmu: () => video.playerConfig.value.isShowDanmu,
      toggleShowDanmu: () => toggleShowDanmu(video),
      sendDanmu: async (text, seconds, id) => void sent.push([text, seconds, id]),
    });
    nav = new Router({
      registry,
      clock: f.clock,
      pages: [
        { name: '/home', view: () => null },
        { name: '/player', view: () => null },
      ],
    });
    // The home page goes in first, so that the player route has a page beneath it, as it would
    // when opened from there.
    void nav.toNamed('/home');
    void nav.toNamed('/player?id=1').catch(() => undefined);
    const helper = viewHelper({ states, pm: f.page.pm, playerDm: dm });
    // A landscape picture, ten minutes long (600,000 ms) and standing at 42,000 ms. The send test
    // expects that position as 42 seconds.
    states.videoWidth.value = 1280;
    states.videoHeight.value = 720;
    states.duration.value = 600_000;
    states.position.value = 42_000;
    return { registry, helper, dm };
  }

  async function open(): Promise<{ r: TestRenderer; dm: PlayerDm }> {
    const { registry, helper, dm } = pageParts();
    const states = f.page.states;
    const c = new PlayerController({ registry, router: nav, clock: f.clock, createVideoHelper: () => helper });
    // Defined on the instance, so it hides the controller's own pageConfigMap. An extra of "{}"
    // sets nothing, which leaves the page on its defaults.
    Object.defineProperty(c, 'pageConfigMap', { get: () => AppPageConfig.fromJson({ code: 'player', extra: '{}' }, f.ctx) });
    c.onInit();
    states.videoDetail.value = VideoDetailModel.fromJson({ id: 1, name: '长安', tid: 1 }, f.ctx);
    // The list must not be empty: with no episodes the player area shows its loading box, and
    // neither the overlay nor the danmaku layer would be in the tree.
    states.episodes.replace([IVideoItem.fromJson({ url: 'https://v/1.m3u8', subTitle: '第1集' }, f.ctx)]);
    view = renderForTest(<PlayerView controller={c} registry={registry} router={nav} clock={f.clock} />);
    await view.settle();
    return { r: view, dm };
  }

  /** The screen makes the layer the page shows and reports it; its commands are recorded. */
  async function screenMakesLayer(r: TestRenderer): Promise<number> {
    // The id is taken from the node the page rendered, since the channel's name contains it. The
    // layer has to be in the tree before this helper is called.
    const viewId = Number(r.findByTestId('danmaku-layer').props.viewId);
    const channel = new MethodChannel(`danmaku/${viewId}`, host);
    channel.setMethodCallHandler((method, args) => {
      layerCalls.push([viewId, method, args]);
      return method === 'getDuration' ? 10 : null;
    });
    // Sent only after the handler is set, because the report may make the app send commands at
    // once, and those must be recorded.
    await channel.invokeMethod('created');
    await r.settle();
    return viewId;
  }

  async function showControls(r: TestRenderer): Promise<void> {
    // A tap while the controls are up might hide them, so it is left out when the top bar is
    // already there. That makes the helper fit to call more than once in a test.
    if (r.root.descendants().some((n) => n.props.testId === 'top-bar')) return;
    await r.fire(r.findByTestId('gesture'), 'onTap', tap);
    await r.settle();
  }

  const methods = (): string[] => layerCalls.map(([, method]) => method);
  const pageSwitchAsset = (r: TestRenderer): string => String((r.findByTestId('player-danmaku-toggle').children[0]!.props.source as { asset: string }).asset);

  it("switches the danmaku from the overlay, and the tab bar's switch shows the same; the tab bar's switch turns the overlay's back", async () => {
    const { r } = await open();
    await screenMakesLayer(r);
    await showControls(r);
    // Checks the starting state, as the tap below only proves a switch to "off" if the danmaku was
    // on before.
    expect(video.playerConfig.value.isShowDanmu).toBe(true);
    await r.fire(handlerOf(r.findByTestId('弹幕开启')), 'onTap', tap);
    // The exact list matters: switching off pauses the layer and then clears what is on it, and
    // nothing else is sent.
    await r.waitFor(() => expect(methods()).toEqual(['pause', 'clear']));
    expect(video.playerConfig.value.isShowDanmu).toBe(false);
    expect(pageSwitchAsset(r)).toBe('assets/images/danmuku_off.svg');

    await r.fire(handlerOf(r.findByTestId('player-danmaku-toggle')), 'onTap', tap);
    await r.waitFor(() => expect(methods()).toEqual(['pause', 'clear', 'resume']));
    // The controls may have hidden themselves in the meantime, and the overlay's switch can only
    // be looked up while they are shown.
    await showControls(r);
    expect(r.findByTestId('弹幕开启')).toBeTruthy();
    expect(pageSwitchAsset(r)).toBe('assets/images/danmuku_on.svg');
  });

  it('sends from the full-screen input with the default colour: shown on the layer at once and sent at the position', async () => {
    const { r } = await open();
    // Set before the layer is reported, so that the view id belongs to the layer shown in full
    // screen.
    f.page.states.isFullScreen.value = true;
    await r.settle();
    const viewId = await screenMakesLayer(r);
    await showControls(r);
    await r.fire(handlerOf(r.findByTestId('danmaku-opener')), 'onTap', tap);
    await r.settle();
    await r.fire(r.findByTestId('danmaku-text'), 'onChangeText', '  好看  ');
    // The send waits 200 ms after resuming the layer.
    const sending = r.fire(handlerOf(r.findByTestId('danmaku-send')), 'onTap', tap);
    // The tap's promise is held back instead of awaited, because the send is waiting on a clock
    // that moves only when the test advances it. Once "resume" is seen the wait has begun; nothing
    // may have been sent yet, and 200 ms more lets it through.
    await r.waitFor(() => expect(methods()).toContain('resume'));
    expect(sent).toEqual([]);
    await f.clock.advance(200);
    await sending;
    // The typed text "  好看  " arrives without its blanks, the position of 42,000 ms as 42, and the
    // id of the route's video as the text "1".
    await r.waitFor(() => expect(sent).toEqual([['好看', 42, '1']]));
    const add = layerCalls.find(([, method]) => method === 'add');
    expect(add?.[0]).toBe(viewId);
    expect(add?.[2]).toEqual([expect.objectContaining({ text: '好看', color: 0xff2196f3 })]);
    // findByTestId throws when nothing matches, so this proves that the input closed after
    // sending.
    expect(() => r.findByTestId('danmaku-input')).toThrow();
  });

  it.each<[string, boolean, string]>([
    ['a sheet outside full screen', false, 'bottomSheet'],
    ['the right drawer in full screen', true, 'dialog'],
  ])('opens the danmaku settings as %s', async (_name, full, kind) => {
    const { r } = await open();
    // Portrait in full screen keeps the button column; landscape puts the button in the row.
    f.page.states.isFullScreen.value = full;
    await r.settle();
    await showControls(r);
    // Compared with the count before the tap, so the check holds whatever overlays the router
    // already has.
    const before = nav.overlays.length;
    // The search is narrowed to images, since the id has to be that of the button's picture; its
    // handler is then looked for upwards.
    await r.fire(handlerOf(r.findAllByType('image').find((n) => n.props.testId === '弹幕设置')!), 'onTap', tap);
    await r.settle();
    expect(nav.overlays.length).toBe(before + 1);
    const overlay = nav.overlays.at(-1)!;
    expect(overlay.kind).toBe(kind);
    // The page's own tree does not draw the router's overlays. An AppShell on the same router
    // does, so the sheet's content is read from this second tree.
    sheet = renderForTest(<AppShell router={nav} />);
    await sheet.settle();
    expect(sheet.findByText('字体大小: 16')).toBeTruthy();
  });

  it("switches the same danmaku from the short-drama page's overlay", async () => {
    const { registry, helper } = pageParts();
    f.page.states.videoDetail.value = VideoDetailModel.fromJson({ id: 2, name: '短剧', tid: 9 }, f.ctx);
    f.page.states.episodes.replace([IVideoItem.fromJson({ url: 'https://v/2.m3u8', subTitle: '第1集' }, f.ctx)]);
    // The page reads its player through videoHelper, so a stub with that one field is enough. It
    // is the same facade pageParts made, and therefore the same danmaku piece and config.
    const page = shortVideoPageOf({ videoHelper: helper } as unknown as ShortVideoController, { registry, router: nav });
    view = renderForTest(<Box>{page.renderPanel(360, 640)}</Box>);
    await view.settle();
    await screenMakesLayer(view);
    await showControls(view);
    await view.fire(handlerOf(view.findByTestId('弹幕开启')), 'onTap', tap);
    await view.waitFor(() => expect(methods()).toEqual(['pause', 'clear']));
    expect(video.playerConfig.value.isShowDanmu).toBe(false);
    await view.fire(handlerOf(view.findAllByType('image').find((n) => n.props.testId === '弹幕设置')!), 'onTap', tap);
    await view.settle();
    expect(nav.overlays.at(-1)?.kind).toBe('bottomSheet');
  });

  it('feeds the layer once a second however often it is started: the layer made again and the facade starting it too', async () => {
    const { r, dm } = await open();
    const s = f.page.states;
    // The map is keyed by whole seconds. A position of 43,200 ms falls in second 43 and picks up
    // "a"; 44,100 ms falls in second 44 and picks up "b".
    s.danmakuBySecond.set(43, [{ text: 'a', color: 0xffffffff, time: 43, type: 0, selfSend: false }]);
    s.danmakuBySecond.set(44, [{ text: 'b', color: 0xffffffff, time: 44, type: 0, selfSend: false }]);
    const first = await screenMakesLayer(r);
    // The overlay starts the feed a second after the layer reported itself.
    await f.clock.advance(1_000);
    s.position.value = 43_200;
    await f.clock.advance(1_000);
    await r.settle();
    // A second start while the feed is already running. If it added another timer, a line would
    // reach the layer twice and the list at the end would not match.
    dm.startDm();
    // A changed option makes a new layer, which reports itself again.
    video.updatePlayerConfig((config) => (config.danmakuOption = DanmakuOption.fromJson({ fontSize: 20 }, f.ctx)));
    await r.settle();
    // The new layer has its own view id, so the recorded calls show which of the two layers
    // received a line.
    const second = await screenMakesLayer(r);
    await f.clock.advance(1_000);
    s.position.value = 44_100;
    await f.clock.advance(1_000);
    await r.settle();
    // Exactly two adds in all: "a" on the first layer and "b" on the second. The position stays in
    // second 43 while the new layer starts, so a feed that repeated a second would show here as an
    // extra "a".
    expect(layerCalls.filter(([, method]) => method === 'add')).toEqual([
      [first, 'add', [expect.objectContaining({ text: 'a' })]],
      [second, 'add', [expect.objectContaining({ text: 'b' })]],
    ]);
  });
});
