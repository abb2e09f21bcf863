// The home tab's short-drama page and the process's one engine: out of sight (another tab, or a
// page pushed over the home) it pauses and releases it, so the route's page can take it; back in
// front it takes one and resumes where it was.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Box, EventBus, Router, router, rx } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { SwitchEpsEvent, SwitchEpsSourceEvent, SwitchVideoEvent } from '../../../events/player_events';
import { PlayerManager } from '../../../helpers/player/i_players/player_manager';
import { VideoPlayerState } from '../../../helpers/player/i_players/adapters/video_meta_data';
import { playerPage, video } from '../../../helpers/player/player_test_support';
import type { PlayerPage } from '../../../helpers/player/player_test_support';
import { VideoPlayerConfig } from '../../../models/play/video_player_config';
import type { VideoDetailModel } from '../../../models/video/video_detail_model';
import { VideoProvider } from '../../../providers/video_provider';
import { pageRegistry } from '../../base/base_controller_test_support';
import { ShortVideoController } from './short_video_controller';
import type { ShortVideoPage } from './short_video_page';
import { keptPageDeps, SHORT_VIDEO_TAB, ShortVideoTab } from './short_video_tab';

describe('the "duanju" home tab', () => {
  let reg: ReturnType<typeof pageRegistry>['registry'];
  let nav: Router;
  let tab: PlayerPage;
  let route: PlayerPage;
  let selected: ReturnType<typeof rx<string>>;
  let view: TestRenderer | undefined;
  let tabController: ShortVideoController | undefined;

  beforeEach(() => {
    ({ registry: reg } = pageRegistry());
    tabController = undefined;
    tab = playerPage({ registry: reg, wrapDeps: (deps) => keptPageDeps(deps, () => tabController?.isInFront.value === true) });
    route = playerPage({ registry: reg });
    // Both pages ask the one provider; each drama has five directly played episodes.
    reg.delete(VideoProvider);
    reg.put(VideoProvider, { getDetail: async (id: string): Promise<VideoDetailModel> => video(tab.ctx, Number(id), { episodes: 5, codes: ['m'] }) } as unknown as VideoProvider, { permanent: true });
    const clock = tab.clock;
    nav = new Router({
      registry: reg,
      clock,
      pages: [
        { name: '/home', view: () => null },
        {
          name: '/shortvideo',
          view: () => null,
          binding: { dependencies: () => reg.lazyPut(ShortVideoController, () => new ShortVideoController({ registry: reg, router: nav, clock, createVideoHelper: () => route.helper })) },
        },
      ],
    });
    reg.lazyPut(
      ShortVideoController,
      () => (tabController = new ShortVideoController({ registry: reg, router: nav, clock, keptParams: { vid: '4002' }, createVideoHelper: () => tab.helper })),
      { tag: SHORT_VIDEO_TAB },
    );
    selected = rx('duanju');
  });
  afterEach(() => {
    view?.unmount();
    view = undefined;
    router.reset();
  });

  /** The page's actions over the tab's playback; the overlay is a plain box. */
  function fakePage(): ShortVideoPage {
    return {
      states: tab.helper.states,
      pm: { seekTo: async () => undefined },
      action: { playOrPause: async () => undefined, toggleFullScreen: async () => undefined },
      customEvent: { onVideoLongPress: () => undefined, onVideoLongPressEnd: () => undefined },
      ui: { showDlnaDrawer: async () => undefined, showSpeedDrawer: () => undefined, showSettingDrawer: () => undefined },
      playerConfig: rx(VideoPlayerConfig.initial()),
      renderPanel: () => <Box testId="engine-panel" />,
      isBannerEnabled: () => false,
      showsEpisodeButton: () => false,
      showEpisodeSelector: () => undefined,
      showDesc: () => undefined,
      toggleLike: () => undefined,
      toggleFavorite: () => undefined,
      showComments: () => undefined,
      download: () => undefined,
      showRewardTips: async () => undefined,
    };
  }

  async function flush(): Promise<void> {
    for (let i = 0; i < 8; i++) {
      await tab.clock.advance(60);
      await view?.settle();
    }
  }

  /** Home with the tab shown, its episode 1 playing at 30 s; gives the number of engines made so far. */
  async function playingTab(): Promise<number> {
    void nav.toNamed('/home');
    await flush();
    view = renderForTest(<ShortVideoTab isSelected={() => selected.value === 'duanju'} registry={reg} router={nav} page={fakePage()} />);
    await flush();
    const engine = tab.engine();
    expect(tab.sources.map((s) => [s.url, s.startPositionMs])).toEqual([['https://cdn.example/m/4002/1.mp4', undefined]]);
    engine.state(VideoPlayerState.playing);
    engine.report(30_000, 60_000);
    await flush();
    expect([tab.helper.states.isPlaying.value, tab.helper.states.position.value]).toEqual([true, 30_000]);
    return tab.engines.length;
  }

  /** The tab holds no engine: the one it had was reset and disposed (none made since), it is paused at its position. */
  function expectReleased(made: number): void {
    const s = tab.helper.states;
    expect(tab.helper.holdsEngine).toBe(false);
    expect(tab.engines).toHaveLength(made);
    const last = tab.engines[made - 1].type;
    expect(tab.calls.slice(-2)).toEqual([`${last}.reset`, `${last}.dispose`]);
    expect([s.isPlaying.value, s.isPaused.value, s.position.value]).toEqual([false, true, 30_000]);
    // The position is stored before the engine goes.
    expect(tab.services.stored?.hisEps.map((e) => [e.fj, e.seek])).toEqual([[0, 30]]);
  }

  /** The tab took a fresh engine and started its episode again where it was. */
  function expectResumed(made: number, { url, startPositionMs }: { url: string; startPositionMs: number | undefined } = { url: 'https://cdn.example/m/4002/1.mp4', startPositionMs: 30_000 }): void {
    expect(tab.helper.holdsEngine).toBe(true);
    expect(reg.find(PlayerManager)).toBe(tab.helper.pm);
    expect(tab.engines.length).toBeGreaterThan(made);
    expect(tab.engines.slice(0, made).includes(tab.engine())).toBe(false);
    expect(tab.sources.at(-1)).toMatchObject({ url, startPositionMs, autoPlay: true });
    expect(tab.calls.at(-1)).toBe(`${tab.engine().type}.prepare`);
  }

  it('plays with its own controller and no back button; another tab releases the engine, coming back resumes', async () => {
    const made = await playingTab();
    expect(reg.find(ShortVideoController, SHORT_VIDEO_TAB)).toBe(tabController);
    expect(reg.isRegistered(ShortVideoController)).toBe(false);
    expect(view!.root.descendants().some((n) => n.props.testId === 'short-back')).toBe(false);
    expect(view!.root.descendants().filter((n) => n.props.testId === 'engine-panel')).toHaveLength(1);

    selected.value = 'home';
    await flush();
    expectReleased(made);
    expect(reg.isRegistered(PlayerManager)).toBe(false);
    selected.value = 'duanju';
    await flush();
    expectResumed(made);

    // Out of sight nothing reaches an engine: a switch of episodes makes none; back in front the episode chosen plays from its start.
    const before = tab.engines.length;
    selected.value = 'home';
    await flush();
    await tab.helper.selectEpisode(1, { isFire: false });
    await flush();
    expect([tab.engines.length, tab.helper.holdsEngine]).toEqual([before, false]);
    selected.value = 'duanju';
    await flush();
    expectResumed(before, { url: 'https://cdn.example/m/4002/2.mp4', startPositionMs: undefined });
  });

  it('gives the engine to the "/shortvideo" page pushed over the home and takes it back when that page closes', async () => {
    const made = await playingTab();
    void nav.toNamed('/shortvideo?vid=4001');
    await flush();
    const routeController = reg.find(ShortVideoController);
    expect(routeController).not.toBe(tabController);
    await flush();
    expectReleased(made);
    expect(route.helper.holdsEngine).toBe(true);
    expect(reg.find(PlayerManager)).toBe(route.helper.pm);
    expect(route.sources.map((s) => s.url)).toEqual(['https://cdn.example/m/4001/1.mp4']);

    // Switching tabs under the pushed page changes nothing.
    selected.value = 'home';
    await flush();
    selected.value = 'duanju';
    await flush();
    expect([tab.engines.length, tab.helper.holdsEngine, route.helper.holdsEngine]).toEqual([made, false, true]);

    // The pushed page's switches on the process's bus are its own: the tab's drama, source, episode and pager stay.
    const bus = reg.find(EventBus);
    const s = tab.helper.states;
    const mark = () => [s.videoDetail.value.id, s.playSource.value, s.episodeIndex.value, tabController!.pageController.page.value, tab.engines.length];
    const marked = mark();
    bus.fire(new SwitchEpsEvent(route.helper.states.episodes[3]));
    bus.fire(new SwitchEpsSourceEvent('api'));
    bus.fire(new SwitchVideoEvent(4003));
    await flush();
    expect(mark()).toEqual(marked);
    expect(route.helper.states.videoDetail.value.id).toBe(4003);

    const routeEngine = route.engine();
    nav.back();
    await flush();
    expect(reg.isRegistered(ShortVideoController)).toBe(false);
    expect(route.calls.slice(-2)).toEqual([`${routeEngine.type}.reset`, `${routeEngine.type}.dispose`]);
    expectResumed(made);
  });

  it('a tab first shown under a pushed page waits for it to close before taking the engine', async () => {
    selected.value = 'home';
    void nav.toNamed('/home');
    await flush();
    view = renderForTest(<ShortVideoTab isSelected={() => selected.value === 'duanju'} registry={reg} router={nav} page={fakePage()} />);
    await flush();
    // Built while another tab shows: the drama is set, no engine is made.
    expect([tab.helper.states.currentEpisode.value.url, tab.engines.length, reg.isRegistered(PlayerManager)]).toEqual(['https://cdn.example/m/4002/1.mp4', 0, false]);
    selected.value = 'duanju';
    await flush();
    expect(tab.sources.map((s) => [s.url, s.startPositionMs])).toEqual([['https://cdn.example/m/4002/1.mp4', undefined]]);
    expect(reg.find(PlayerManager)).toBe(tab.helper.pm);
  });
});
