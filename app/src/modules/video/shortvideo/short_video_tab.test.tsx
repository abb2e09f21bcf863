// The home tab's short-drama page and the process's one engine: out of sight (another tab, or a
// page pushed over the home) it pauses and releases it, so the route's page can take it; back in
// front it takes one and resumes where it was.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Box, EventBus, Router, router, rx, screen } from '@vod/platform';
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
import { fakeModelContext } from '../../../models/json/fake_model_context';
import { AppConfig } from '../../../models/sys/app_config_model';
import { pageRegistry } from '../../base/base_controller_test_support';
import { HomeController } from '../../home/home_controller';
import { HomeView } from '../../home/home_view';
import { ShortVideoController } from './short_video_controller';
import type { ShortVideoPage } from './short_video_page';
import { keptPageDeps, SHORT_VIDEO_TAB, ShortVideoTab } from './short_video_tab';

// Two player fixtures share one registry: `tab` stands behind the home tab and `route` behind the
// pushed page. As PlayerManager is looked up in that registry, the tests can tell which of the two
// holds the engine.
describe('the "duanju" home tab', () => {
  let reg: ReturnType<typeof pageRegistry>['registry'];
  let nav: Router;
  let tab: PlayerPage;
  let route: PlayerPage;
  let selected: ReturnType<typeof rx<string>>;
  let view: TestRenderer | undefined;
  // Filled in by the lazy registration's factory, so it stays undefined until the tab first asks
  // for its controller.
  let tabController: ShortVideoController | undefined;

  let appService: ReturnType<typeof pageRegistry>['appService'];

  beforeEach(() => {
    // The parentheses are needed because a statement that begins with a brace would be parsed as a
    // block, not as an assignment to existing variables.
    ({ registry: reg, appService } = pageRegistry());
    tabController = undefined;
    // The callback runs later and reads the controller at that time. Comparing with `true` makes a
    // controller that does not exist yet count as not in front.
    tab = playerPage({ registry: reg, wrapDeps: (deps) => keptPageDeps(deps, () => tabController?.isInFront.value === true) });
    route = playerPage({ registry: reg });
    // Both pages ask the one provider; each drama has five directly played episodes.
    reg.delete(VideoProvider);
    // The double cast is needed because only getDetail is supplied. It builds the record from the
    // id asked for, so the drama's id appears in the episode addresses and shows which page loaded
    // what.
    reg.put(VideoProvider, { getDetail: async (id: string): Promise<VideoDetailModel> => video(tab.ctx, Number(id), { episodes: 5, codes: ['m'] }) } as unknown as VideoProvider, { permanent: true });
    // The router and both controllers run on the tab's clock, so advancing this one clock in flush
    // moves them together.
    const clock = tab.clock;
    nav = new Router({
      registry: reg,
      clock,
      pages: [
        { name: '/home', view: () => null },
        {
          name: '/shortvideo',
          // The pushed page draws nothing; what matters is its binding, which registers an
          // untagged controller over the `route` fixture.
          view: () => null,
          binding: { dependencies: () => reg.lazyPut(ShortVideoController, () => new ShortVideoController({ registry: reg, router: nav, clock, createVideoHelper: () => route.helper })) },
        },
      ],
    });
    // The tag keeps this controller apart from the untagged one of the pushed page, so both can be
    // registered at once. The tab has no route parameters of its own and gets its drama, 4002,
    // through `keptParams`.
    reg.lazyPut(
      ShortVideoController,
      () => (tabController = new ShortVideoController({ registry: reg, router: nav, clock, keptParams: { vid: '4002' }, createVideoHelper: () => tab.helper })),
      { tag: SHORT_VIDEO_TAB },
    );
    selected = rx('duanju');
  });
  afterEach(() => {
    // Unmounted before the router and the screen are reset, so the tree does not react to those
    // resets. Both are shared by the whole process, and a size set by one test would otherwise
    // reach the next.
    view?.unmount();
    view = undefined;
    router.reset();
    screen.reset();
  });

  /** The page's actions over the tab's playback; the overlay is a plain box. */
  function fakePage(): ShortVideoPage {
    // The states are the tab's real ones, while the actions do nothing. Playback is therefore
    // driven through the helper and the fake engine, not by tapping the page.
    return {
      states: tab.helper.states,
      pm: { seekTo: async () => undefined },
      action: { playOrPause: async () => undefined, toggleFullScreen: async () => undefined },
      customEvent: { onVideoLongPress: () => undefined, onVideoLongPressEnd: () => undefined },
      ui: { showDlnaDrawer: async () => undefined, showSpeedDrawer: () => undefined, showSettingDrawer: () => undefined },
      playerConfig: rx(VideoPlayerConfig.initial()),
      // Carries the size it was given in its style, which is where panelSize reads it back.
      renderPanel: (width, height) => <Box testId="engine-panel" style={{ width, height }} />,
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
    // Eight rounds of 60 give 480 ms of fake time. The view settles after each step, so work
    // started by a render can be carried on by the next step of the clock. The view is optional
    // because flush also runs before anything is rendered.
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
    // One source and no start position: the episode begins from its start, which sets it apart
    // from the resumed playback checked later.
    expect(tab.sources.map((s) => [s.url, s.startPositionMs])).toEqual([['https://cdn.example/m/4002/1.mp4', undefined]]);
    engine.state(VideoPlayerState.playing);
    engine.report(30_000, 60_000);
    await flush();
    expect([tab.helper.states.isPlaying.value, tab.helper.states.position.value]).toEqual([true, 30_000]);
    // The count is the baseline for both checks below: expectReleased finds the last engine at
    // index `made - 1`, and expectResumed treats the engines before `made` as old.
    return tab.engines.length;
  }

  /** The tab holds no engine: the one it had was reset and disposed (none made since), it is paused at its position. */
  function expectReleased(made: number): void {
    const s = tab.helper.states;
    expect(tab.helper.holdsEngine).toBe(false);
    // An unchanged count shows that the release did not quietly make another engine.
    expect(tab.engines).toHaveLength(made);
    const last = tab.engines[made - 1].type;
    // The order matters as well as the presence: the engine is reset first and disposed last, and
    // no call follows.
    expect(tab.calls.slice(-2)).toEqual([`${last}.reset`, `${last}.dispose`]);
    // The position must survive the release, since it is what the tab resumes from. The history
    // entry checked next holds it in seconds, so 30,000 becomes 30.
    expect([s.isPlaying.value, s.isPaused.value, s.position.value]).toEqual([false, true, 30_000]);
    // The position is stored before the engine goes.
    expect(tab.services.stored?.hisEps.map((e) => [e.fj, e.seek])).toEqual([[0, 30]]);
  }

  /** The tab took a fresh engine and started its episode again where it was. */
  function expectResumed(made: number, { url, startPositionMs }: { url: string; startPositionMs: number | undefined } = { url: 'https://cdn.example/m/4002/1.mp4', startPositionMs: 30_000 }): void {
    expect(tab.helper.holdsEngine).toBe(true);
    expect(reg.find(PlayerManager)).toBe(tab.helper.pm);
    // At least one new engine is required, without fixing how many. The next check makes sure that
    // the current one is not among those made before.
    expect(tab.engines.length).toBeGreaterThan(made);
    expect(tab.engines.slice(0, made).includes(tab.engine())).toBe(false);
    // Only the latest source counts, as `sources` also keeps those of earlier engines. The default
    // arguments expect episode 1 from 30,000 ms.
    expect(tab.sources.at(-1)).toMatchObject({ url, startPositionMs, autoPlay: true });
    expect(tab.calls.at(-1)).toBe(`${tab.engine().type}.prepare`);
  }

  it('plays with its own controller and no back button; another tab releases the engine, coming back resumes', async () => {
    const made = await playingTab();
    expect(reg.find(ShortVideoController, SHORT_VIDEO_TAB)).toBe(tabController);
    // The tab's controller is found only under its tag. An untagged one appears when the
    // "/shortvideo" page is opened.
    expect(reg.isRegistered(ShortVideoController)).toBe(false);
    expect(view!.root.descendants().some((n) => n.props.testId === 'short-back')).toBe(false);
    // The overlay is drawn once for the whole pager, not once per item.
    expect(view!.root.descendants().filter((n) => n.props.testId === 'engine-panel')).toHaveLength(1);

    selected.value = 'home';
    await flush();
    expectReleased(made);
    // The release must also take the manager out of the registry, or another page could pick up a
    // disposed one.
    expect(reg.isRegistered(PlayerManager)).toBe(false);
    selected.value = 'duanju';
    await flush();
    expectResumed(made);

    // Out of sight nothing reaches an engine: a switch of episodes makes none; back in front the episode chosen plays from its start.
    const before = tab.engines.length;
    selected.value = 'home';
    await flush();
    // Episode indexes start at 0, so 1 chooses the second episode, whose address ends in 2.mp4.
    await tab.helper.selectEpisode(1, { isFire: false });
    await flush();
    expect([tab.engines.length, tab.helper.holdsEngine]).toEqual([before, false]);
    selected.value = 'duanju';
    await flush();
    // The start position is undefined because the 30 seconds belong to episode 1; the newly chosen
    // episode must not inherit them.
    expectResumed(before, { url: 'https://cdn.example/m/4002/2.mp4', startPositionMs: undefined });
  });

  it('gives the engine to the "/shortvideo" page pushed over the home and takes it back when that page closes', async () => {
    const made = await playingTab();
    // A different drama from the tab's 4002, so the source addresses show which page is playing.
    void nav.toNamed('/shortvideo?vid=4001');
    await flush();
    const routeController = reg.find(ShortVideoController);
    expect(routeController).not.toBe(tabController);
    await flush();
    expectReleased(made);
    expect(route.helper.holdsEngine).toBe(true);
    // The shared registration now points to the pushed page's manager, which proves a handover and
    // not just a release by the tab.
    expect(reg.find(PlayerManager)).toBe(route.helper.pm);
    expect(route.sources.map((s) => s.url)).toEqual(['https://cdn.example/m/4001/1.mp4']);

    // Switching tabs under the pushed page changes nothing.
    selected.value = 'home';
    await flush();
    selected.value = 'duanju';
    await flush();
    // Selecting the tab again is not enough to take the engine while another page lies over the
    // home.
    expect([tab.engines.length, tab.helper.holdsEngine, route.helper.holdsEngine]).toEqual([made, false, true]);

    // The pushed page's switches on the process's bus are its own: the tab's drama, source, episode and pager stay.
    const bus = reg.find(EventBus);
    const s = tab.helper.states;
    // A function, so that the same five values can be taken before and after the events and
    // compared as a whole.
    const mark = () => [s.videoDetail.value.id, s.playSource.value, s.episodeIndex.value, tabController!.pageController.page.value, tab.engines.length];
    const marked = mark();
    bus.fire(new SwitchEpsEvent(route.helper.states.episodes[3]));
    bus.fire(new SwitchEpsSourceEvent('api'));
    bus.fire(new SwitchVideoEvent(4003));
    await flush();
    expect(mark()).toEqual(marked);
    // Shows that the events were delivered and acted on. Without this check the unchanged tab
    // could simply mean that nobody was listening.
    expect(route.helper.states.videoDetail.value.id).toBe(4003);

    // Kept before going back, because its type is needed to name the expected calls after the page
    // has let the engine go.
    const routeEngine = route.engine();
    nav.back();
    await flush();
    expect(reg.isRegistered(ShortVideoController)).toBe(false);
    // The pushed page has to give up its engine in the same order, reset and then dispose, while
    // the tab takes a new one.
    expect(route.calls.slice(-2)).toEqual([`${routeEngine.type}.reset`, `${routeEngine.type}.dispose`]);
    expectResumed(made);
  });

  it('a tab first shown under a pushed page waits for it to close before taking the engine', async () => {
    // Set before rendering, since the fixture starts with the tab selected and would otherwise
    // make an engine at once.
    selected.value = 'home';
    void nav.toNamed('/home');
    await flush();
    view = renderForTest(<ShortVideoTab isSelected={() => selected.value === 'duanju'} registry={reg} router={nav} page={fakePage()} />);
    await flush();
    // Built while another tab shows: the drama is set, no engine is made.
    expect([tab.helper.states.currentEpisode.value.url, tab.engines.length, reg.isRegistered(PlayerManager)]).toEqual(['https://cdn.example/m/4002/1.mp4', 0, false]);
    selected.value = 'duanju';
    await flush();
    // Only one source has been opened, so the drama loaded out of sight was not started twice.
    // With nothing played before, there is no position to resume from.
    expect(tab.sources.map((s) => [s.url, s.startPositionMs])).toEqual([['https://cdn.example/m/4002/1.mp4', undefined]]);
    expect(reg.find(PlayerManager)).toBe(tab.helper.pm);
  });

  describe('inside the home, above its bar', () => {
    const ctx = fakeModelContext();
    // Builds an app config with one bottom entry per code, in the order given; that order decides
    // the index used for `selectedTab`.
    const tabs = (codes: string[]) => AppConfig.fromJson({ android_update_force: 0, app_switch: {}, app_nav: codes.map((code) => ({ code, name: code, position: 'bottom', icon: 'home' })) }, ctx);

    /** The home of two tabs, the short-drama one selected and playing a landscape episode. */
    async function homeWithTab(): Promise<{ home: HomeController; r: TestRenderer }> {
      // The config has to be in place before getTabConfigs builds the tabs from it.
      appService.appConfig.value = tabs(['home', 'duanju']);
      const home = new HomeController(
        (code) => (code === 'duanju' ? <ShortVideoTab isSelected={() => selected.value === 'duanju'} registry={reg} router={nav} page={fakePage()} /> : <Box testId="other-tab" />),
        { registry: reg, clock: tab.clock },
      );
      reg.put(HomeController, home);
      home.getTabConfigs();
      // Index 1 is "duanju", the second of the two codes. The tab's own isSelected reads
      // `selected`, which is separate from this value and still holds "duanju" from the setup.
      home.selectedTab.value = 1;
      void nav.toNamed('/home');
      await flush();
      const r = renderForTest(<HomeView controller={home} />);
      // Also stored in the outer variable, so that flush settles this tree and the cleanup
      // unmounts it.
      view = r;
      await flush();
      tab.engine().state(VideoPlayerState.playing);
      const s = tab.helper.states;
      // The size is written straight into the states. Wider than tall, it makes the episode a
      // landscape one, for which full screen turns the screen.
      s.videoWidth.value = 1280;
      s.videoHeight.value = 720;
      await flush();
      return { home, r };
    }

    const panelSize = (r: TestRenderer) => {
      const style = r.findByTestId('engine-panel').style;
      return [style.width, style.height];
    };
    // Searches the whole tree, so a missing bar gives false and both states can be checked with
    // one helper.
    const hasBar = (r: TestRenderer) => r.root.descendants().some((n) => n.props.testId === 'bottom-nav');

    // The second size differs from the first in width as well as height, so a panel that took
    // either measure from somewhere other than the page's layout would fail.
    it.each([
      ['the tab, ending above the bar', { width: 360, height: 634 }],
      ['a page narrower and shorter than the screen', { width: 300, height: 560 }],
    ])('draws the overlay at the size of its page: %s', async (_name, box) => {
      const { r } = await homeWithTab();
      // The test reports the layout by hand; this event is how the page learns its own box.
      await r.fire(r.findByTestId('short-body'), 'onLayout', { x: 0, y: 0, ...box });
      await flush();
      expect(panelSize(r)).toEqual([box.width, box.height]);
      expect(hasBar(r)).toBe(true);
    });

    it('covers the whole screen in full screen, bar hidden, and gives the page back its box on leaving it, also by a back request', async () => {
      const { home, r } = await homeWithTab();
      await r.fire(r.findByTestId('short-body'), 'onLayout', { x: 0, y: 0, width: 360, height: 634 });
      await flush();
      const s = tab.helper.states;

      // Both ways of leaving run in the same mounted tree, so the second round also shows that the
      // first one left full screen properly and can enter it again.
      for (const leave of ['the overlay', 'a back request']) {
        // The promise is kept and awaited only after the screen has turned, so the new size
        // arrives while the switch is still under way.
        const entering = tab.helper.seams.action.toggleFullScreen();
        // The screen turns.
        screen.update({ ...screen.facts, width: 690, height: 360 });
        await flush();
        await entering;
        await flush();
        expect([s.isFullScreen.value, home.isNavBarHidden.value, hasBar(r)]).toEqual([true, true, false]);
        expect(panelSize(r)).toEqual([690, 360]);
        // The page laid out over the whole screen is not taken for its own box.
        await r.fire(r.findByTestId('short-body'), 'onLayout', { x: 0, y: 0, width: 690, height: 360 });
        await flush();
        expect(panelSize(r)).toEqual([690, 360]);

        if (leave === 'the overlay') {
          const leaving = tab.helper.seams.action.toggleFullScreen();
          await flush();
          await leaving;
        } else {
          // `true` means that the request was used up by leaving full screen and did not go on to
          // the home.
          await expect(nav.handleBack()).resolves.toBe(true);
        }
        screen.update({ ...screen.facts, width: 360, height: 690 });
        await flush();
        expect([s.isFullScreen.value, home.isNavBarHidden.value, hasBar(r)]).toEqual([false, false, true]);
        // No layout event is fired after the return, so 360 × 634 can only be the box remembered
        // from before full screen. It also has to outlast the 690 × 360 layout reported in
        // between.
        expect(panelSize(r)).toEqual([360, 634]);
      }
      // Out of full screen a back request is the home's again: the tab keeps its page as it is.
      const calls = tab.calls.length;
      await nav.handleBack();
      await flush();
      // Looks only at calls made after the mark whose names end in "FullScreen", so other engine
      // calls do not disturb the check. An empty list shows that this back request no longer
      // reaches the tab's full screen.
      expect([s.isFullScreen.value, tab.calls.slice(calls).filter((c) => c.endsWith('FullScreen'))]).toEqual([false, []]);
    });
  });
});
