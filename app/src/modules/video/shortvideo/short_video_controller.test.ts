/*
 * Drives ShortVideoController from route to close against a fake facade, a provider whose requests
 * stay pending until a test answers them, and a clock moved by hand. Facade and provider log into
 * one list, `calls`, so a test can check the order across both. `open` navigates before it builds
 * the controller, because `onInit` reads its parameters from the current route. Controller and
 * test share one PlayerStates, through which a test supplies episodes, history restores and full
 * screen as playback would.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus, Router, router } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import { SwitchEpsEvent } from '../../../events/player_events';
import { PlayerStates } from '../../../helpers/player/player_states';
import type { VideoHelper } from '../../../helpers/video_helper';
import { fakeModelContext } from '../../../models/json/fake_model_context';
import { IVideoItem } from '../../../models/video/i_video_item';
import { VideoDetailModel } from '../../../models/video/video_detail_model';
import { ProviderException } from '../../../providers/provider_exception';
import { VideoProvider } from '../../../providers/video_provider';
import type { AdServicePort } from '../../base/ad_service_port';
import { pageRegistry } from '../../base/base_controller_test_support';
import { ShortVideoController } from './short_video_controller';

const ctx = fakeModelContext();
/**
 * `setImmediate` fires after the queued promise callbacks have run, so one await carries chains of
 * already resolved promises to their end.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const drama = (id: number): VideoDetailModel => VideoDetailModel.fromJson({ id, name: `D${id}` }, ctx);
/**
 * `fj` equals the list position, so the `fj` a switch event carries can serve directly as a page
 * index: `episodes(10)[7]` has `fj` 7.
 */
const episodes = (n: number): IVideoItem[] => Array.from({ length: n }, (_, i) => IVideoItem.fromJson({ url: `https://v/${i}.m3u8`, subTitle: `第${i + 1}集`, fj: i }, ctx));

describe('ShortVideoController', () => {
  let reg: ReturnType<typeof pageRegistry>['registry'];
  let nav: Router;
  let clock: FakeClock;
  let calls: string[];
  // Requests in the order they were made. Each holds its own `answer`, so a test can look at the
  // loading state first and settle the first fetch and a retry separately.
  let details: { id: string; options: unknown; answer(v: VideoDetailModel | Error): void }[];
  let states: PlayerStates;
  let bus: EventBus;
  let refreshes: number;

  beforeEach(() => {
    ({ registry: reg } = pageRegistry());
    calls = [];
    details = [];
    refreshes = 0;
    clock = new FakeClock(0);
    bus = reg.find(EventBus);
    reg.delete(VideoProvider);
    reg.put(
      VideoProvider,
      {
        getDetail: (id: string, options: unknown) =>
          new Promise<VideoDetailModel>((resolve, reject) => {
            calls.push(`getDetail ${id} ${JSON.stringify(options)}`);
            // An Error rejects the request and a record resolves it, which covers both ways out of
            // `fetchShortVideos`.
            details.push({ id, options, answer: (v) => (v instanceof Error ? reject(v) : resolve(v)) });
          }),
      } as unknown as VideoProvider,
      { permanent: true },
    );
    nav = new Router({ registry: reg, clock, pages: [{ name: '/shortvideo', view: () => null }] });
    states = new PlayerStates({ players: () => new Map(), pageConfigs: () => undefined, clock, context: ctx });
  });

  afterEach(() => router.reset());

  // The facade's methods only log. `setVideo` therefore loads no episodes, and tests that need
  // some put them into `states` themselves.
  function helper(): VideoHelper {
    return {
      states,
      init: async () => void calls.push('init'),
      // `JSON.stringify` drops undefined keys, so `{}` in the log stands for both no options and
      // an undefined `fj`.
      setVideo: async (m: VideoDetailModel, o: { fj?: number } = {}) => void calls.push(`setVideo ${m.id} ${JSON.stringify(o)}`),
      // A missing `isFire` is logged as true, so `fire=false` shows that the controller passed it
      // explicitly.
      selectEpisode: async (i: number, o: { isFire?: boolean } = {}) => void calls.push(`select ${i} fire=${String(o.isFire ?? true)}`),
      onClose: async () => void calls.push('onClose'),
    } as unknown as VideoHelper;
  }

  /** A banner manager that counts refreshes; `enabled` is the short-video position switch. */
  function ads(enabled: boolean): AdServicePort {
    const bannerAdManager = {
      isAdAvailable: true,
      adItem: { getIsAdPositionEnable: () => enabled },
      refreshAd: async () => void refreshes++,
      getAdWidget: () => 'banner-view',
    };
    return { adFactory: { bannerAdManager, feedAdManager: {} }, init: async () => undefined } as unknown as AdServicePort;
  }

  // Returns with the facade's `init` done and, unless a record was handed over in `args`, the
  // detail request still pending.
  async function open(location: string, options: { args?: unknown; adService?: AdServicePort } = {}): Promise<ShortVideoController> {
    void nav.toNamed(location, options.args === undefined ? {} : { arguments: options.args });
    await settle();
    const c = new ShortVideoController({ registry: reg, router: nav, clock, adService: options.adService, createVideoHelper: () => helper() });
    c.onInit();
    await settle();
    return c;
  }

  // Without "fj" the controller keeps its '0' and passes no episode, leaving the start to the
  // facade. The text "x" differs from '0', so it goes through `episodeIndexParam` and becomes an
  // explicit 0. The "vid" text "abc" is no integer, so the initial `vid` of 0 stays.
  it.each<[string, string, string, string]>([
    ['no "fj" starts with the history restore', '/shortvideo?vid=12&tid=5', 'getDetail 12 {"useCache":false}', 'setVideo 12 {}'],
    ['"fj" 3 starts at episode 3', '/shortvideo?vid=12&fj=3', 'getDetail 12 {"useCache":false}', 'setVideo 12 {"fj":3}'],
    ['a "vid" that is no integer asks for 0', '/shortvideo?vid=abc', 'getDetail 0 {"useCache":false}', 'setVideo 0 {}'],
    ['an "fj" that is no integer starts at 0', '/shortvideo?vid=12&fj=x', 'getDetail 12 {"useCache":false}', 'setVideo 12 {"fj":0}'],
  ])('fetches the drama: %s', async (_name, location, request, start) => {
    const c = await open(location);
    expect(c.isLoading.value).toBe(true);
    details[0].answer(drama(Number(details[0].id)));
    await settle();
    // `init` is called before the fetch starts, and `setVideo` waits for both `init` and the
    // record, hence this order.
    expect(calls).toEqual(['init', request, start]);
    expect([c.isLoading.value, c.shortVideos.length]).toEqual([false, 1]);
  });

  // The controller sets `fj` back to '0' once a record has arrived, so the second `setVideo` gets
  // no episode.
  it('takes the route episode once: a retry starts at the default', async () => {
    const c = await open('/shortvideo?vid=12&fj=3');
    details[0].answer(drama(12));
    await settle();
    const retry = c.onRefresh();
    details[1].answer(drama(12));
    await retry;
    // `fetchShortVideos` does not wait for `setVideo`, so the retry's promise alone does not
    // guarantee that the call is logged.
    await settle();
    expect(calls.filter((call) => call.startsWith('setVideo'))).toEqual(['setVideo 12 {"fj":3}', 'setVideo 12 {}']);
  });

  // The handed record wins over the route's "vid" 12 but still starts at the route's "fj".
  // `shortVideos` stays empty because only a fetch fills it.
  it('plays a handed record without a request or the loading flag', async () => {
    const c = await open('/shortvideo?vid=12&fj=2', { args: { videoDetail: drama(30) } });
    expect(calls).toEqual(['init', 'setVideo 30 {"fj":2}']);
    expect([c.isLoading.value, c.id, c.shortVideos.length]).toEqual([false, 30, 0]);
  });

  it.each<[string, Error, string]>([
    ['a reply without a record', new ProviderException('获取视频详情失败'), 'Exception: 获取视频详情失败'],
    ['a transport failure', new Error('connect ECONNREFUSED'), 'Error: connect ECONNREFUSED'],
  ])('shows the failure of %s and clears loading', async (_name, error, text) => {
    const c = await open('/shortvideo?vid=12');
    details[0].answer(error);
    await settle();
    expect([c.errorMessage.value, c.isLoading.value, c.shortVideos.length]).toEqual([text, false, 0]);
    const retry = c.onRefresh();
    // No await is needed here: `fetchShortVideos` clears the message before its first await, so it
    // is gone when `onRefresh` returns.
    expect(c.errorMessage.value).toBeUndefined();
    details[1].answer(drama(12));
    await retry;
  });

  describe('pager and episodes', () => {
    // The detail request is left unanswered, so no `setVideo` gets into the log. Clearing `calls`
    // also removes `init` and `getDetail`, which leaves only episode selections.
    async function playing(count: number): Promise<ShortVideoController> {
      const c = await open('/shortvideo?vid=12');
      states.episodes.replace(episodes(count));
      calls.length = 0;
      return c;
    }

    // Each page differs by one from `currentIndex` (0 to 1, 1 to 2, 2 to 1), so the page itself is
    // selected while `targetIndex` is still -1.
    it('a swipe to the next or previous page selects that episode without an event and records it', async () => {
      const c = await playing(10);
      const fired: number[] = [];
      bus.on(SwitchEpsEvent, (e) => void fired.push(e.eps.fj));
      c.attachPager();
      c.onPageChanged(1);
      c.onPageChanged(2);
      c.onPageChanged(1);
      expect(calls).toEqual(['select 1 fire=false', 'select 2 fire=false', 'select 1 fire=false']);
      expect([c.currentIndex.value, fired]).toEqual([1, []]);
    });

    // From page 3 a report of page 7 is not adjacent, so `onPageChanged` selects `targetIndex`,
    // which the event set to 7. The test plays the view's part by reporting the page itself.
    it('a switch event moves the attached pager; the move\'s report selects the target, passing nothing', async () => {
      const c = await playing(10);
      c.attachPager();
      c.onPageChanged(1);
      c.onPageChanged(2);
      c.onPageChanged(3);
      calls.length = 0;
      bus.fire(new SwitchEpsEvent(states.episodes[7]));
      await settle();
      expect([c.targetIndex, c.pageController.page.value]).toEqual([7, 7]);
      c.onPageChanged(7);
      expect(calls).toEqual(['select 7 fire=false']);
      expect(c.currentIndex.value).toBe(7);
    });

    // Attaching must set `currentIndex` as well as the page. If it stayed 0, page 5 would count as
    // a jump and select the old target 4 instead of 5.
    it('before the pager shows, an event only records the target; the pager then starts there', async () => {
      const c = await playing(10);
      bus.fire(new SwitchEpsEvent(states.episodes[4]));
      await settle();
      expect([c.targetIndex, c.pageController.page.value]).toEqual([4, 0]);
      c.attachPager();
      expect([c.pageController.page.value, c.currentIndex.value]).toEqual([4, 4]);
      c.onPageChanged(5);
      expect(calls).toEqual(['select 5 fire=false']);
    });

    it('a history restore moves the pager like an event', async () => {
      const c = await playing(10);
      c.attachPager();
      states.restoredEpisodeIndex.value = 6;
      await settle();
      expect([c.targetIndex, c.pageController.page.value]).toEqual([6, 6]);
    });

    // Page 5 is not next to 0 and the target is -1, so nothing is chosen. Page 12 is beyond the 10
    // episodes and returns before target 3 is considered.
    it.each<[string, number, number, string[]]>([
      ['a jump with no target asked for', -1, 5, []],
      ['a page past the episodes', 3, 12, []],
    ])('ignores %s', async (_name, target, page, selected) => {
      const c = await playing(10);
      c.targetIndex = target;
      c.onPageChanged(page);
      expect([calls, c.currentIndex.value]).toEqual([selected, 0]);
    });
  });

  describe('banner', () => {
    // Elapsed time is cut to whole seconds and must exceed 10: 10.9 s counts as 10 and keeps the
    // banner, 11 s refreshes it. No episodes are loaded, so this also shows that the banner check
    // runs before the page range check.
    it.each<[string, number, number]>([
      ['5 s after the last refresh keeps it', 5_000, 0],
      ['10.9 s after keeps it', 10_900, 0],
      ['11 s after refreshes it', 11_000, 1],
    ])('a page change %s', async (_name, after, count) => {
      const c = await open('/shortvideo?vid=12', { adService: ads(true) });
      await clock.advance(after);
      c.onPageChanged(1);
      await settle();
      expect(refreshes).toBe(count);
      if (count > 0) expect(c.lastAdRefreshTime).toBe(after);
    });

    it('the 60 s timer refreshes after more than 45 s, never in full screen, and starts once', async () => {
      const c = await open('/shortvideo?vid=12', { adService: ads(true) });
      expect(c.getBannerAd()).toBe('banner-view');
      c.getBannerAd();
      await clock.advance(60_000);
      await settle();
      expect(refreshes).toBe(1);
      // At the next tick, 120 s, exactly 45 s have passed. The limit must be exceeded, so the
      // count stays at 1.
      c.lastAdRefreshTime = 120_000 - 45_000;
      await clock.advance(60_000);
      await settle();
      expect(refreshes).toBe(1);
      states.isFullScreen.value = true;
      // 180 s have passed by the next tick, so full screen alone holds the refresh back.
      c.lastAdRefreshTime = 0;
      await clock.advance(60_000);
      await settle();
      expect(refreshes).toBe(1);
      await c.onClose();
      // Full screen is switched off again so that it cannot be what stops the refresh; only the
      // timer cleared by `onClose` can.
      states.isFullScreen.value = false;
      await clock.advance(120_000);
      await settle();
      expect(refreshes).toBe(1);
    });

    // `refreshBanner` skips the missing manager but still records the time. At the first tick 60
    // exceeds 45, so the time becomes 60,000.
    it('without a banner manager gives nothing, yet the timer keeps resetting the refresh time', async () => {
      const c = await open('/shortvideo?vid=12');
      expect(c.getBannerAd()).toBeUndefined();
      await clock.advance(60_000);
      expect(c.lastAdRefreshTime).toBe(60_000);
      expect(c.isBannerEnabled).toBe(false);
    });
  });

  it('closes the facade, the event subscription and the restore worker', async () => {
    const c = await open('/shortvideo?vid=12');
    states.episodes.replace(episodes(10));
    c.attachPager();
    await c.onClose();
    bus.fire(new SwitchEpsEvent(states.episodes[3]));
    states.restoredEpisodeIndex.value = 5;
    await settle();
    expect(calls).toContain('onClose');
    // `moveTo` writes `targetIndex` even when the pager is disposed, so -1 proves that neither the
    // event nor the restore reached the controller.
    expect(c.targetIndex).toBe(-1);
  });
});
