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
import { createTransportPair } from '@vod/platform/testing';
import { IjkPlayerAdapter } from '../../../helpers/player/i_players/adapters/ijk_player_adapter';
import { FLog } from '../../../ijk_bridge/core/f_log';
import { ScriptedIjkSide } from '../../../ijk_bridge/core/scripted_ijk_side';
import { ScreenChannels } from '../../../utils/screen_channels';

const ctx = fakeModelContext();
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('ShortVideoView', () => {
  let reg: ReturnType<typeof pageRegistry>['registry'];
  let nav: Router;
  let clock: FakeClock;
  let states: PlayerStates;
  let answers: ((v: VideoDetailModel | Error) => void)[];
  let results: unknown[];
  let calls: string[];
  let view: TestRenderer | undefined;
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
  afterEach(() => {
    view?.unmount();
    view = undefined;
    router.reset();
    engine = undefined;
  });

  let engine: IjkPlayerAdapter | undefined;

  function helper(): VideoHelper {
    return {
      states,
      pm: { seekTo: async () => undefined, currentPlayer: rx(engine) },
      init: async () => undefined,
      setVideo: async () => {
        states.videoDetail.value = VideoDetailModel.fromJson({ id: 4001, name: '闪婚', tid: 31, remarks: '全20集' }, ctx);
        states.episodes.replace(Array.from({ length: 20 }, (_, i) => IVideoItem.fromJson({ url: `https://v/${i}.m3u8`, subTitle: `第${i + 1}集`, fj: i }, ctx)));
        states.currentEpisode.value = states.episodes[0];
      },
      selectEpisode: async (i: number) => void calls.push(`select ${i}`),
      isNeedReward: () => false,
      onClose: async () => undefined,
    } as unknown as VideoHelper;
  }

  function page(): ShortVideoPage {
    return {
      states,
      pm: { seekTo: async () => undefined },
      action: { playOrPause: async () => undefined, toggleFullScreen: async () => undefined },
      customEvent: { onVideoLongPress: () => undefined, onVideoLongPressEnd: () => undefined },
      ui: { showDlnaDrawer: async () => void calls.push('cast'), showSpeedDrawer: () => void calls.push('speed'), showSettingDrawer: () => void calls.push('settings') },
      playerConfig: config,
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

  async function open(location: string, adService?: AdServicePort) {
    void nav.toNamed('/home');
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

  it('goes from loading to the failure and back through "重试" to the pager', async () => {
    const { r } = await open('/shortvideo?vid=4001');
    expect(ids(r, 'short-loading')).toHaveLength(1);
    answers[0](new ProviderException('获取视频详情失败'));
    await r.settle();
    expect(r.findByTestId('short-error-text').text).toBe('Exception: 获取视频详情失败');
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
    expect([built(), ids(r, 'engine-panel').length]).toEqual([[0, 1], 1]);
    await r.fire(pager, 'onPageChanged', 1);
    const moved = r.findByTestId('short-pager');
    const builtNow = () => moved.children.map((p, i) => (p.descendants().some((n) => n.props.testId === 'short-item') ? i : -1)).filter((i) => i >= 0);
    // The page coming into reach waits for the episode to play.
    expect(builtNow()).toEqual([0, 1]);
    expect(moved.children[1].descendants().some((n) => n.props.testId === 'engine-panel')).toBe(true);
    expect([calls, c.currentIndex.value]).toEqual([['select 1'], 1]);
    states.position.value = 250;
    await r.settle();
    expect(builtNow()).toEqual([0, 1, 2]);
  });

  // The engine's overlay moves to the new page once the screen has taken the new load's calls, so
  // that its render reaches the screen behind them.
  it.each<[string, (side: ScriptedIjkSide, id: number, clock: FakeClock) => void, number]>([
    ['the source only taken', () => undefined, 0],
    ['the prepare taken, before the next loop turn', (side, id) => side.state(id, 2), 0],
    ['the prepare taken and a loop turn later', (side, id, clock) => (side.state(id, 2), clock.advance(0)), 1],
    ['no sign for 200 ms', (_side, _id, clock) => clock.advance(200), 1],
    ['no sign for 199 ms', (_side, _id, clock) => clock.advance(199), 0],
  ])('after a swipe on the ijk engine, the overlay with %s is on page %i', async (_name, act, expected) => {
    const restore = FLog.setSink(() => undefined);
    const [app, screenSide] = createTransportPair();
    const side = new ScriptedIjkSide(screenSide, { silentMethods: ['prepareAsync'] });
    ScreenChannels.attach(app);
    IjkPlayerAdapter.resetInstanceForTest();
    try {
      engine = IjkPlayerAdapter.instance;
      await engine.init();
      const id = await engine.player!.id;
      const { r } = await open('/shortvideo?vid=4001');
      answers[0](VideoDetailModel.fromJson({ id: 4001 }, ctx));
      await r.waitFor(() => expect(ids(r, 'short-pager')).toHaveLength(1));
      const panelPage = () => r.findByTestId('short-pager').children.findIndex((p) => p.descendants().some((n) => n.props.testId === 'engine-panel'));
      engine.setDataSource({ url: 'https://v/0.m3u8', autoPlay: true, isLive: false, useHardwareAcceleration: false, headers: undefined, startPositionMs: undefined }).catch(() => undefined);
      side.state(id, 4);
      await r.settle();
      await r.fire(r.findByTestId('short-pager'), 'onPageChanged', 1);
      await engine.reset();
      engine.setDataSource({ url: 'https://v/1.m3u8', autoPlay: true, isLive: false, useHardwareAcceleration: false, headers: undefined, startPositionMs: undefined }).catch(() => undefined);
      await r.settle();
      expect(panelPage()).toBe(0);
      act(side, id, clock);
      await r.settle();
      expect(panelPage()).toBe(expected);
    } finally {
      view?.unmount();
      view = undefined;
      ScreenChannels.detach();
      await settle();
      IjkPlayerAdapter.resetInstanceForTest();
      FLog.setSink(restore);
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
    states.position.value = 250;
    await r.fire(pager(), 'onPageChanged', 1);
    await r.settle();
    expect(built()).toEqual([0, 1, 2]);
    states.position.value = 0;
    await r.fire(pager(), 'onPageChanged', 2);
    await r.settle();
    // Only the page shown is new; the page left behind stays until the new episode has started.
    expect(built()).toEqual([0, 1, 2]);
    expect(pager().children[2].descendants().some((n) => n.props.testId === 'engine-panel')).toBe(true);
    await r.fire(pager(), 'onPageChanged', 3);
    await r.settle();
    expect(built()).toEqual([0, 1, 2, 3]);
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
    config.refresh();
    await r.settle();
    expect(r.findByTestId('short-speed').text).toBe(label);
    for (const id of ['short-cast', 'short-speed', 'short-download', 'short-more']) await r.fire(r.findByTestId(id), 'onTap');
    expect(calls).toEqual(['cast', 'speed', 'download', 'settings']);
    states.isUIVisible.value = false;
    await r.settle();
    expect(r.findByTestId('short-top-bar').style.top).toBeLessThan(0);
  });

  it('shows the episodes bar with the category, name and remarks; it opens the selector', async () => {
    const { r } = await open('/shortvideo?vid=4001');
    answers[0](VideoDetailModel.fromJson({ id: 4001 }, ctx));
    await r.waitFor(() => expect(ids(r, 'short-pager')).toHaveLength(1));
    expect(r.findByTestId('short-eps-bar-text').text).toBe('未知 · 闪婚 · 全20集');
    expect(r.findByTestId('short-eps-bar-count').text).toBe('20');
    await r.fire(r.findByTestId('short-eps-bar'), 'onTap');
    expect(calls).toEqual(['selector']);
  });

  it.each<[string, string, unknown[]]>([
    ['"isProfile" "true" closes with it', '/shortvideo?vid=1&isProfile=true', [{ isProfile: 'true' }]],
    ['otherwise with nothing', '/shortvideo?vid=1', [undefined]],
  ])('back: %s', async (_name, location, expected) => {
    await open(location);
    expect(await nav.handleBack()).toBe(true);
    await settle();
    expect(results).toEqual(expected);
  });
});
