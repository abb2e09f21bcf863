/*
 * These tests render the short-drama view over a real controller and router, with the video
 * provider, helper and page actions faked. Each test opens a route, then settles the parked detail
 * request by hand, which lets it look at the loading, failed and loaded states in turn. The fake
 * helper and the fake page share one PlayerStates, so a value written to it stands for a player
 * event and reaches the view. Taps and episode choices land as strings in one list, whose order
 * the assertions check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Box, Router, router, rx } from '@vod/platform';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { PlayerStates } from '../../../helpers/player/player_states';
import type { VideoHelper } from '../../../helpers/video_helper';
import { fakeModelContext } from '../../../models/json/fake_model_context';
import { VideoPlayerConfig } from '../../../models/play/video_player_config';
import { IVideoItem } from '../../../models/video/i_video_item';
import { VideoDetailModel } from '../../../models/video/video_detail_model';
import { ProviderException } from '../../../providers/provider_exception';
import { VideoProvider } from '../../../providers/video_provider';
import type { AdServicePort } from '../../base/ad_service_port';
import { pageRegistry } from '../../base/base_controller_test_support';
import { ShortVideoController } from './short_video_controller';
import type { ShortVideoPage } from './short_video_page';
import { ShortVideoView } from './short_video_view';

const ctx = fakeModelContext();
/**
 * setImmediate fires after the pending promise callbacks have run, so awaiting this lets chains of
 * already resolved promises finish.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('ShortVideoView', () => {
  let reg: ReturnType<typeof pageRegistry>['registry'];
  let nav: Router;
  let clock: FakeClock;
  let states: PlayerStates;
  // One entry per getDetail call, in call order: a test passes a model to resolve that request or
  // an Error to reject it. Until then the request stays pending.
  let answers: ((v: VideoDetailModel | Error) => void)[];
  let results: unknown[];
  let calls: string[];
  let view: TestRenderer | undefined;
  // Created once for the whole suite, so beforeEach must put a fresh value in it; the speed test
  // changes the held object in place.
  const config = rx(VideoPlayerConfig.initial());

  beforeEach(() => {
    ({ registry: reg } = pageRegistry());
    answers = [];
    results = [];
    calls = [];
    clock = new FakeClock(0);
    reg.delete(VideoProvider);
    reg.put(
      VideoProvider,
      { getDetail: () => new Promise<VideoDetailModel>((resolve, reject) => answers.push((v) => (v instanceof Error ? reject(v) : resolve(v)))) } as unknown as VideoProvider,
      { permanent: true },
    );
    // The routes draw nothing. They only give the router names and parameters, while the view
    // under test is rendered separately by renderForTest.
    nav = new Router({
      registry: reg,
      clock,
      pages: [
        { name: '/home', view: () => null },
        { name: '/shortvideo', view: () => null },
      ],
    });
    states = new PlayerStates({ players: () => new Map(), pageConfigs: () => undefined, clock, context: ctx });
    config.value = VideoPlayerConfig.initial();
  });
  // The view is unmounted first so that its effects clean up. The process-wide router is reset as
  // well, although the view is given `nav`.
  afterEach(() => {
    view?.unmount();
    view = undefined;
    router.reset();
  });

  // Supplies only the members these tests need. setVideo does the work of loading: the answered
  // detail carries just an id, so the name, remarks and the 20 episodes on screen come from here.
  function helper(): VideoHelper {
    return {
      states,
      pm: { seekTo: async () => undefined },
      init: async () => undefined,
      setVideo: async () => {
        states.videoDetail.value = VideoDetailModel.fromJson({ id: 4001, name: '闪婚', tid: 31, remarks: '全20集' }, ctx);
        // `fj` counts from 0 and the subtitle from 1: index 0 becomes "第1集", the title expected
        // once the pager is up.
        states.episodes.replace(Array.from({ length: 20 }, (_, i) => IVideoItem.fromJson({ url: `https://v/${i}.m3u8`, subTitle: `第${i + 1}集`, fj: i }, ctx)));
        states.currentEpisode.value = states.episodes[0];
      },
      selectEpisode: async (i: number) => void calls.push(`select ${i}`),
      isNeedReward: () => false,
      onClose: async () => undefined,
    } as unknown as VideoHelper;
  }

  // Uses the same `states` as the helper, since the view reads some values through the page and
  // others through the controller's helper.
  function page(): ShortVideoPage {
    return {
      states,
      pm: { seekTo: async () => undefined },
      action: { playOrPause: async () => undefined, toggleFullScreen: async () => undefined },
      customEvent: { onVideoLongPress: () => undefined, onVideoLongPressEnd: () => undefined },
      ui: { showDlnaDrawer: async () => void calls.push('cast'), showSpeedDrawer: () => void calls.push('speed'), showSettingDrawer: () => void calls.push('settings') },
      playerConfig: config,
      // This test id is how the tests recognise the overlay that carries the engine.
      renderPanel: () => <Box testId="engine-panel" />,
      isBannerEnabled: () => false,
      showsEpisodeButton: () => false,
      showEpisodeSelector: () => void calls.push('selector'),
      showDesc: () => undefined,
      toggleLike: () => undefined,
      toggleFavorite: () => undefined,
      showComments: () => undefined,
      download: () => void calls.push('download'),
      showRewardTips: async () => undefined,
    };
  }

  // Puts the route over '/home', so a back request has a page to return to. The view must render
  // after the navigation, because it adds its back interceptor only when the current route's name
  // starts with '/shortvideo'.
  async function open(location: string, adService?: AdServicePort) {
    void nav.toNamed('/home');
    // Not awaited: this promise brings the route's result, which arrives when the route closes.
    // Awaiting it here would block the test.
    nav.toNamed(location).then(
      (r) => results.push(r),
      () => undefined,
    );
    await settle();
    const c = new ShortVideoController({ registry: reg, router: nav, clock, adService, createVideoHelper: () => helper() });
    c.onInit();
    view = renderForTest(<ShortVideoView controller={c} registry={reg} router={nav} page={page()} />);
    await view.settle();
    return { r: view, c };
  }

  const ids = (r: TestRenderer, testId: string) => r.root.descendants().filter((n) => n.props.testId === testId);
  /** The pages that mark the place of the pager's one overlay (drawn there by the screen). */
  const enginePages = (r: TestRenderer): number[] => {
    // Insists on exactly one portal holding the engine panel, so a lost or doubled overlay fails
    // the test instead of giving a misleading page list.
    const overlays = r.root.descendants().filter((n) => typeof n.props.portal === 'string' && n.descendants().some((d) => d.props.testId === 'engine-panel'));
    if (overlays.length !== 1) throw new Error(`${overlays.length} overlays`);
    const name = overlays[0].props.portal;
    // Gives the index of each page containing the portal's target. A correct pager yields one
    // index, that of the page shown.
    return r
      .findByTestId('short-pager')
      .children.map((p, i) => (p.descendants().some((n) => n.props.portalTarget === name) ? i : -1))
      .filter((i) => i >= 0);
  };

  it('goes from loading to the failure and back through "重试" to the pager', async () => {
    const { r } = await open('/shortvideo?vid=4001');
    expect(ids(r, 'short-loading')).toHaveLength(1);
    answers[0](new ProviderException('获取视频详情失败'));
    await r.settle();
    expect(r.findByTestId('short-error-text').text).toBe('Exception: 获取视频详情失败');
    // The retry makes a second getDetail call, hence `answers[1]` below.
    await r.fire(r.findByTestId('short-retry'), 'onTap');
    expect(ids(r, 'short-loading')).toHaveLength(1);
    answers[1](VideoDetailModel.fromJson({ id: 4001 }, ctx));
    await r.waitFor(() => expect(ids(r, 'short-pager')).toHaveLength(1));
    expect(r.findByTestId('short-top-title').text).toBe('第1集');
  });

  it('builds items only on the pages next to the one shown, the engine on that one, and follows the pager', async () => {
    const { r, c } = await open('/shortvideo?vid=4001');
    answers[0](VideoDetailModel.fromJson({ id: 4001 }, ctx));
    await r.waitFor(() => expect(ids(r, 'short-pager')).toHaveLength(1));
    const pager = r.findByTestId('short-pager');
    expect([pager.children.length, pager.props.vertical, pager.props.page]).toEqual([20, true, 0]);
    const built = () => pager.children.map((p, i) => (p.descendants().some((n) => n.props.testId === 'short-item') ? i : -1)).filter((i) => i >= 0);
    // With page 0 shown, the reach is -1 to 1; no page exists at -1, so 0 and 1 are built.
    expect([built(), enginePages(r)]).toEqual([[0, 1], [0]]);
    await r.fire(pager, 'onPageChanged', 1);
    const moved = r.findByTestId('short-pager');
    const builtNow = () => moved.children.map((p, i) => (p.descendants().some((n) => n.props.testId === 'short-item') ? i : -1)).filter((i) => i >= 0);
    // The page coming into reach waits for the episode to play.
    expect(builtNow()).toEqual([0, 1]);
    expect(enginePages(r)).toEqual([1]);
    expect([calls, c.currentIndex.value]).toEqual([['select 1'], 1]);
    // Any position above 0 counts as playing, so the reach around page 1 is built in full: 0, 1
    // and 2.
    states.position.value = 250;
    await r.settle();
    expect(builtNow()).toEqual([0, 1, 2]);
  });

  // One overlay for the pager: a page change moves the place where it is drawn, at once, and
  // never builds the overlay again.
  it.each<[string, number[]]>([
    ['one swipe down', [1]],
    ['two swipes down', [1, 2]],
    ['down and back up', [1, 0]],
    ['a jump of several pages', [5]],
  ])('the overlay after %s is the same one, drawn on the page shown', async (_name, swipes) => {
    const { r } = await open('/shortvideo?vid=4001');
    answers[0](VideoDetailModel.fromJson({ id: 4001 }, ctx));
    await r.waitFor(() => expect(ids(r, 'short-pager')).toHaveLength(1));
    // The node's id serves as its identity: an overlay that was unmounted and built again would be
    // a different node, even with the same content.
    const first = r.findByTestId('engine-panel').id;
    for (const p of swipes) {
      await r.fire(r.findByTestId('short-pager'), 'onPageChanged', p);
      await r.settle();
      expect([enginePages(r), r.findByTestId('engine-panel').id === first]).toEqual([[p], true]);
    }
  });

  it.each<[string, (s: PlayerStates, clock: FakeClock) => void, number[]]>([
    ['the episode reports a position', (s) => void (s.position.value = 250), [2, 3, 4]],
    ['the episode is only prepared', (s) => void (s.isVideoStarted.value = true), [0, 1, 2, 3]],
    ['the episode fails', (s) => void (s.isPlayError.value = true), [2, 3, 4]],
    ['a second passes without a start', (_s, clock) => clock.advance(1_000), [2, 3, 4]],
    ['less than a second passes', (_s, clock) => clock.advance(999), [0, 1, 2, 3]],
  ])('after two swipes the pages in reach follow once %s', async (_name, change, expected) => {
    const { r } = await open('/shortvideo?vid=4001');
    answers[0](VideoDetailModel.fromJson({ id: 4001 }, ctx));
    await r.waitFor(() => expect(ids(r, 'short-pager')).toHaveLength(1));
    const pager = () => r.findByTestId('short-pager');
    const built = () => pager().children.map((p, i) => (p.descendants().some((n) => n.props.testId === 'short-item') ? i : -1)).filter((i) => i >= 0);
    // With a position already reported, the swipe to page 1 counts as settled at once and builds 0
    // to 2.
    states.position.value = 250;
    await r.fire(pager(), 'onPageChanged', 1);
    await r.settle();
    expect(built()).toEqual([0, 1, 2]);
    // Back to 0, as for an episode that has not played yet. Page 1 is already settled, so nothing
    // changes until the next swipe.
    states.position.value = 0;
    await r.fire(pager(), 'onPageChanged', 2);
    await r.settle();
    // Only the page shown is new; the page left behind stays until the new episode has started.
    expect(built()).toEqual([0, 1, 2]);
    expect(enginePages(r)).toEqual([2]);
    await r.fire(pager(), 'onPageChanged', 3);
    await r.settle();
    // Page 3 is added to the kept set, while 4 waits. Once settled, the set is rebuilt as 3 plus
    // or minus 1, giving 2, 3, 4 and dropping 0 and 1.
    expect(built()).toEqual([0, 1, 2, 3]);
    // The swipe to page 3 started the wait anew and the fake clock has not moved since, so 999 ms
    // falls just short and 1000 ms ends it.
    change(states, clock);
    await r.settle();
    expect(built()).toEqual(expected);
  });

  it.each<[string, number, string]>([
    ['above the normal speed', 1.5, '1.5X'],
    ['at it', 1, '倍速'],
  ])('the top bar at a speed %s', async (_name, speed, label) => {
    const { r } = await open('/shortvideo?vid=4001');
    answers[0](VideoDetailModel.fromJson({ id: 4001 }, ctx));
    await r.waitFor(() => expect(ids(r, 'short-pager')).toHaveLength(1));
    config.value.currentSpeed = speed;
    // The speed was written inside the held object, not assigned to `config.value`, so observers
    // have to be notified explicitly.
    config.refresh();
    await r.settle();
    expect(r.findByTestId('short-speed').text).toBe(label);
    for (const id of ['short-cast', 'short-speed', 'short-download', 'short-more']) await r.fire(r.findByTestId(id), 'onTap');
    expect(calls).toEqual(['cast', 'speed', 'download', 'settings']);
    // Hiding the controls keeps the bar mounted and moves it above the top edge, so the test
    // checks a negative `top`, not absence.
    states.isUIVisible.value = false;
    await r.settle();
    expect(r.findByTestId('short-top-bar').style.top).toBeLessThan(0);
  });

  it('shows the episodes bar with the category, name and remarks; it opens the selector', async () => {
    const { r } = await open('/shortvideo?vid=4001');
    answers[0](VideoDetailModel.fromJson({ id: 4001 }, ctx));
    await r.waitFor(() => expect(ids(r, 'short-pager')).toHaveLength(1));
    expect(r.findByTestId('short-eps-bar-text').text).toBe('未知 · 闪婚 · 全20集');
    // The count is the length of the episode list, not a number read out of the remarks.
    expect(r.findByTestId('short-eps-bar-count').text).toBe('20');
    await r.fire(r.findByTestId('short-eps-bar'), 'onTap');
    expect(calls).toEqual(['selector']);
  });

  it.each<[string, string, unknown[]]>([
    ['"isProfile" "true" closes with it', '/shortvideo?vid=1&isProfile=true', [{ isProfile: 'true' }]],
    ['otherwise with nothing', '/shortvideo?vid=1', [undefined]],
  ])('back: %s', async (_name, location, expected) => {
    // The detail request is left unanswered: back has to work while the page is still loading.
    await open(location);
    expect(await nav.handleBack()).toBe(true);
    await settle();
    // A list holding `undefined` shows that the route closed without a result; a route still open
    // would leave the list empty.
    expect(results).toEqual(expected);
  });
});
