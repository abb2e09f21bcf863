/*
 * Checks when the feed and banner managers show a slot, when they create, load, reuse or dispose
 * its ad, and how the slot's view survives rebuilds. A test takes a fresh fixture, factory and
 * manager from `slots`, sets the route, channel or switches on the fixture, asks the manager for a
 * slot, then reads the rendered view or the factory's `made` list. Intervals pass by advancing the
 * fixture's clock rather than by waiting. Rendered views collect in one shared array, which is
 * emptied after each test along with a reset of the router.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { Box, router, screen } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { AdPosition } from '../../../models/enums/ad_enum';
import type { JsonMap } from '../../../models/json/json_codec';
import { adFixture, captureErrors, item, slotFactory } from '../ad_test_support';
import { BannerAdManager } from './banner_ad_manager';
import { FeedAdManager } from './feed_ad_manager';
import type { FeedWidgetOptions } from './feed_ad_manager';

type Kind = 'feed' | 'banner';

/**
 * Ads are switched on and both kinds have an item unless the test passes its own `items`, so an
 * empty slot points to the condition that the test itself set up.
 */
function slots(kind: Kind, { items, loadsAtOnce }: { items?: JsonMap[]; loadsAtOnce?: boolean } = {}) {
  const fx = adFixture();
  fx.setAdSwitch(true);
  const adInfo = fx.adInfo(items ?? [item('feedView'), item('banner')]);
  const factory = slotFactory(fx, adInfo, kind === 'feed' ? 'feedView' : 'banner', { loadsAtOnce });
  const manager = kind === 'feed' ? new FeedAdManager(factory, { registry: fx.registry }) : new BannerAdManager(factory, { registry: fx.registry });
  return { fx, factory, manager };
}

const views: TestRenderer[] = [];
function render(node: ReactNode): TestRenderer {
  const view = renderForTest(<>{node}</>);
  views.push(view);
  return view;
}

/** What a slot's view shows: its ad's text, or "empty" for the 0 × 0 box. */
function shown(node: ReactNode): string {
  // Text decides first. A view without text counts as empty only when its first box is 0 × 0; an
  // ad view that lost its text gives "other" and fails the comparison instead of passing as an
  // empty slot.
  const view = render(node);
  const texts = view.texts();
  if (texts.length > 0) return texts.join('|');
  const [box] = view.findAllByType('box');
  return box && box.style.width === 0 && box.style.height === 0 ? 'empty' : 'other';
}

describe('feed and banner managers', () => {
  afterEach(() => {
    // `splice(0)` empties the shared array while handing back what it held, so a later test does
    // not unmount the same view again.
    for (const view of views.splice(0)) view.unmount();
    router.reset();
  });

  // Columns after the name are kind, position, route, current channel, slot index and expected
  // view. The route must contain the position, ignoring case: "/player" contains "play", while
  // "/topic" is too short for "topiclist". Home slots also need their index to equal the current
  // channel, so index 0 stays empty when the channel is undefined.
  it.each<[string, Kind, AdPosition, string, number | undefined, number, string]>([
    ['play on "/player"', 'feed', AdPosition.play, '/player', 0, 0, 'ad play'],
    ['play on "/home"', 'feed', AdPosition.play, '/home', 0, 0, 'empty'],
    ['shortVideo on "/shortVideo"', 'banner', AdPosition.shortVideo, '/shortVideo', 0, 0, 'ad shortVideo'],
    ['topicList on "/topicList"', 'feed', AdPosition.topicList, '/topicList', 0, 0, 'ad topicList'],
    ['topicList on "/topic"', 'banner', AdPosition.topicList, '/topic', 0, 0, 'empty'],
    ['profile on any route', 'banner', AdPosition.profile, '/player', 0, 0, 'ad profile'],
    ['download on any route', 'feed', AdPosition.download, '/settings', 0, 0, 'ad download'],
    ['getVip on any route', 'feed', AdPosition.getVip, '', 0, 0, 'ad getVip'],
    ['home section 2 on channel 1', 'feed', AdPosition.home, '/home', 1, 2, 'empty'],
    ['home section 1 on channel 1', 'feed', AdPosition.home, '/home', 1, 1, 'ad home'],
    ['home banner of the current channel', 'banner', AdPosition.home, '/home', 3, 3, 'ad home'],
    ['home banner of another channel', 'banner', AdPosition.home, '/home', 3, 0, 'empty'],
    ['home without a home shell', 'banner', AdPosition.home, '/home', undefined, 0, 'empty'],
  ])('route and home tests: %s', (_name, kind, position, route, channel, index, expected) => {
    const s = slots(kind);
    s.fx.slots.route = route;
    s.fx.slots.channel = channel;
    expect(shown(s.manager.getAdWidget(position, { index }))).toBe(expected);
    // `getAdWidget` tests the slot before it asks for an ad, so a slot that does not show must
    // leave the factory unused.
    expect(s.factory.made).toHaveLength(expected === 'empty' ? 0 : 1);
  });

  it.each<[Kind, string]>([
    ['feed', 'empty'],
    ['banner', 'ad search'],
  ])('a level whose feed switches refuse search: the %s slot shows %s', (kind, expected) => {
    const s = slots(kind);
    // Search is not among the route-free positions, so without this route both kinds would be
    // empty before their level switches were consulted.
    s.fx.slots.route = '/search';
    s.fx.setLevelSwitches({ feedView: { enable: true, search: false }, banner: { enable: true, search: true } });
    expect(shown(s.manager.getAdWidget(AdPosition.search))).toBe(expected);
  });

  it('a slot whose ad cannot be made is the empty box, reported once per position and index', () => {
    const s = slots('banner', { items: [item('feedView')] });
    s.fx.slots.route = '/search';
    s.factory.failing = '未找到Banner广告配置';
    const log = captureErrors();
    // Three builds fail, yet slot 0 gives one log entry, because the manager remembers the key
    // "search:0". Index 1 has its own key and is reported separately.
    for (let build = 0; build < 3; build++) expect(shown(s.manager.getAdWidget(AdPosition.search))).toBe('empty');
    expect(shown(s.manager.getAdWidget(AdPosition.search, { index: 1 }))).toBe('empty');
    log.restore();
    expect(log.errors).toEqual(['[Ad] the search ad slot 0 cannot be created; it stays empty', '[Ad] the search ad slot 1 cannot be created; it stays empty']);
    // The position's map is stored before the ad is created, and a creation that throws skips the
    // step that stores the ad. The map therefore exists with size 0 rather than being undefined.
    expect(s.manager.ads.get(AdPosition.search)?.size).toBe(0);
    // Only the report is remembered, not the failure: once the factory works again, the next build
    // makes the ad.
    s.factory.failing = undefined;
    expect(shown(s.manager.getAdWidget(AdPosition.search))).toBe('ad search');
  });

  // A build loads when the ad is not loaded, or when `isLoaded` is true and the item's interval
  // allows another load. With a speed of 3600 no clock time passes between builds, so the count
  // stays at the first load.
  it.each<[string, { loadsAtOnce: boolean; isLoaded: boolean; speed: number }, number]>([
    ['not loaded yet: every build asks', { loadsAtOnce: false, isLoaded: false, speed: 0 }, 3],
    ['loaded, isLoaded false: the first build only', { loadsAtOnce: true, isLoaded: false, speed: 0 }, 1],
    ['loaded, isLoaded true, interval passed: every build', { loadsAtOnce: true, isLoaded: true, speed: 0 }, 3],
    ['loaded, isLoaded true, interval not passed: the first build only', { loadsAtOnce: true, isLoaded: true, speed: 3_600 }, 1],
  ])('load conditions: %s', async (_name, { loadsAtOnce, isLoaded, speed }, loads) => {
    const s = slots('feed', { items: [item('feedView', { speed })], loadsAtOnce });
    s.fx.slots.route = '/profile';
    for (let build = 0; build < 3; build++) {
      s.manager.getAdWidget(AdPosition.profile, { isLoaded });
      // Gives the detached load a turn to finish before the next build reads the ad's `isLoad`;
      // the expected counts depend on that order.
      await s.fx.clock.advance(0);
    }
    expect(s.factory.made[0]?.loads).toBe(loads);
  });

  // The first load needs no permission from the item, because the ad is not loaded yet; later ones
  // need `canLoadAd` to be true. A missing item or a window that ends before it starts therefore
  // stops at 1 load, while a negative speed lets all 3 builds load.
  it.each<[string, JsonMap[], string, number]>([
    ['only an unknown kind: no item, the level test passes', [item('video')], 'ad profile', 1],
    ['a negative speed never holds a load back', [item('feedView', { speed: -30 })], 'ad profile', 3],
    ['a start after the end: loaded once, never again', [item('feedView', { start_time: '2024-09-01T00:00:00Z', end_time: '2024-03-01T00:00:00Z' })], 'ad profile', 1],
  ])('odd items: %s', async (_name, items, expected, loads) => {
    const s = slots('feed', { items });
    for (let build = 0; build < 3; build++) {
      expect(shown(s.manager.getAdWidget(AdPosition.profile, { isLoaded: true }))).toBe(expected);
      await s.fx.clock.advance(0);
    }
    expect(s.factory.made[0]?.loads).toBe(loads);
  });

  it('keeps the first size, the same ad for the same slot, and the ad of the last build as current', () => {
    const s = slots('feed');
    s.fx.slots.route = '/search';
    // Creates the ad directly at 300 × 200. The build that follows asks for 360 × 230 but finds
    // the stored ad, so its size is ignored and the factory still has one entry.
    const first = s.manager.getAdByPositionAndIndex(AdPosition.search, 0, { width: 300, height: 200 });
    s.manager.getAdWidget(AdPosition.search, { width: 360, height: 230 });
    expect(s.manager.getAdByPositionAndIndex(AdPosition.search, 0)).toBe(first);
    expect(s.factory.made.map((ad) => [ad.width, ad.height])).toEqual([[300, 200]]);
    // The `instanceof` test narrows the union type before `currentAd` is read; for another manager
    // the expression would be false and the comparison would fail.
    expect(s.manager instanceof FeedAdManager && s.manager.currentAd).toBe(first);
    const banner = slots('banner');
    // No route is set here: fetching an ad directly skips the tests that `getAdWidget` applies.
    // Without a size, a banner gets 360 × 60.
    expect(banner.manager.getAdByPositionAndIndex(AdPosition.play, 0)).toMatchObject({ width: 360, height: 60 });
  });

  it('clearAdsByPosition disposes and forgets index 0 only; an unknown position is left alone', async () => {
    const s = slots('banner');
    const zero = s.manager.getAdByPositionAndIndex(AdPosition.profile, 0);
    const one = s.manager.getAdByPositionAndIndex(AdPosition.profile, 1);
    await s.manager.clearAdsByPosition(AdPosition.profile);
    // Nothing is stored for this position, so the call returns early, without creating a map for
    // it; the last assertion relies on that.
    await s.manager.clearAdsByPosition(AdPosition.rank);
    // Read before the next fetch of index 0, which makes a third ad and would lengthen this list.
    expect(s.factory.made.map((ad) => ad.disposed)).toEqual([1, 0]);
    expect(s.manager.ads.get(AdPosition.profile)?.get(1)).toBe(one);
    expect(s.manager.getAdByPositionAndIndex(AdPosition.profile, 0)).not.toBe(zero);
    expect(s.manager.ads.has(AdPosition.rank)).toBe(false);
  });

  it.each<[string, Record<string, unknown> | undefined, boolean, number]>([
    ['level switch off for shortVideo', { banner: { enable: true, shortVideo: false } }, true, 0],
    ['no shortVideo banner stored', undefined, false, 0],
    ['a stored shortVideo banner', undefined, true, 1],
  ])('refreshAd with %s', async (_name, levels, stored, loads) => {
    const s = slots('banner');
    // Fetching the ad stores it without loading it, so loads counted below come from `refreshAd`.
    if (stored) s.manager.getAdByPositionAndIndex(AdPosition.shortVideo, 0);
    if (levels) s.fx.setLevelSwitches(levels);
    if (s.manager instanceof BannerAdManager) await s.manager.refreshAd();
    // Summing over the made ads also covers the row with nothing stored: the sum is 0 for an empty
    // list, and would rise if the refresh created and loaded an ad of its own.
    expect(s.factory.made.reduce((n, ad) => n + ad.loads, 0)).toBe(loads);
  });

  describe('visibility of feed slots', () => {
    // Two slots are drawn around one ad, and visibility is reported to the first of them.
    // `loadsBefore` is taken after rendering, so loads caused by the builds do not count as
    // reloads.
    function visibleFeed(loadsAtOnce: boolean) {
      const s = slots('feed', { loadsAtOnce });
      s.fx.slots.route = '/home';
      const view = render(
        <>
          {s.manager.getAdWidget(AdPosition.home, { index: 0 })}
          {s.manager.getAdWidget(AdPosition.home, { index: 0, isLoaded: true })}
        </>,
      );
      const ad = s.factory.made[0];
      const report = (fraction: number) => view.fire(view.findAllByType('visibility')[0]!, 'onVisibilityChanged', { fraction });
      return { ...s, view, ad, report, loadsBefore: ad?.loads ?? 0 };
    }

    it('both home slots carry the key "ad_home"', () => {
      const { view } = visibleFeed(true);
      expect(view.findAllByType('visibility').map((n) => n.props.testId)).toEqual(['ad_home', 'ad_home']);
    });

    // An ad that loads at once moves its item's last load to now; a slow one leaves it an hour back.
    it.each<[string, [number, number][], boolean, number]>([
      ['0.5, 0.8 within a second, then 0.2', [[0.5, 500], [0.8, 500], [0.2, 60_000]], true, 0],
      ['0.5 for a minute, the reload answering at once', [[0.5, 60_000]], true, 1],
      ['0.5 for a minute, the last load long ago', [[0.5, 60_000]], false, 2],
      ['0.5, then 0.5 again after 50 s: the minute starts over', [[0.5, 50_000], [0.5, 50_000]], true, 0],
      ['above 1 counts as visible', [[1.7, 60_000]], true, 1],
      ['NaN counts as hidden', [[0.5, 30_000], [Number.NaN, 60_000]], true, 0],
      ['0.3 is not enough', [[0.3, 60_000]], true, 0],
    ])('%s', async (_name, steps, loadsAtOnce, reloads) => {
      // Each step reports a fraction and then lets its milliseconds pass. In the NaN row, 30 s
      // visible are followed by 60 s: had NaN been ignored, the slot would have passed its minute
      // and reloaded. Two stretches of 50 s likewise give no reload, because the second report
      // starts the count again.
      const s = visibleFeed(loadsAtOnce);
      for (const [fraction, waitMs] of steps) {
        await s.report(fraction);
        await s.fx.clock.advance(waitMs);
      }
      expect((s.ad?.loads ?? 0) - s.loadsBefore).toBe(reloads);
      // Hiding the slot must leave no timer pending, whichever steps came before.
      await s.report(0);
      expect(s.fx.clock.pendingTimers()).toBe(0);
    });
  });
  describe('slots rebuilt around the same ad', () => {
    // `label` is written to the ad before the build and stays for later steps, which is why steps
    // without one may still expect the new text. An absent `paddingLeft` means that the slot sets
    // none.
    interface Step {
      readonly label?: string;
      readonly options?: FeedWidgetOptions;
      readonly text: string;
      readonly backgroundColor: string;
      readonly paddingLeft?: number;
    }

    // Each step rebuilds the page with fresh elements, as a list does; the slot must show what
    // changed and keep the fit it measured.
    it.each<[Kind, Step[]]>([
      [
        'feed',
        [
          { text: 'ad profile', backgroundColor: 'transparent' },
          { text: 'ad profile', backgroundColor: 'transparent' },
          { label: '新广告', text: '新广告', backgroundColor: 'transparent' },
          { options: { backgroundColor: 'red' }, text: '新广告', backgroundColor: 'red' },
          { options: { backgroundColor: 'red', padding: { left: 8 } }, text: '新广告', backgroundColor: 'red', paddingLeft: 8 },
          { options: { backgroundColor: 'red', padding: { left: 8 } }, text: '新广告', backgroundColor: 'red', paddingLeft: 8 },
          { options: { backgroundColor: 'red', padding: { left: 12 } }, text: '新广告', backgroundColor: 'red', paddingLeft: 12 },
          { options: { backgroundColor: 'red', padding: 3 }, text: '新广告', backgroundColor: 'red', paddingLeft: undefined },
        ],
      ],
      [
        'banner',
        [
          { text: 'ad profile', backgroundColor: 'transparent', paddingLeft: screen.w(5) },
          { text: 'ad profile', backgroundColor: 'transparent', paddingLeft: screen.w(5) },
          { label: '新广告', text: '新广告', backgroundColor: 'transparent', paddingLeft: screen.w(5) },
          { options: { backgroundColor: '#fff' }, text: '新广告', backgroundColor: '#fff', paddingLeft: screen.w(5) },
          { label: 'ad profile', options: { backgroundColor: '#fff' }, text: 'ad profile', backgroundColor: '#fff', paddingLeft: screen.w(5) },
        ],
      ],
    ])('%s slot', async (kind, steps) => {
      const s = slots(kind);
      s.fx.slots.route = '/profile';
      // The step's options are spread last, so they override the defaults. Each call makes new
      // elements and option objects, so comparing references alone would see a change at every
      // step.
      const build = (options: FeedWidgetOptions = {}) => <Box>{s.manager.getAdWidget(AdPosition.profile, { width: 360, height: 230, ...options })}</Box>;
      const view = render(build());
      // The slot leaves 300 of the ad's 360: it is drawn at 300 / 360 and its box shortened to match.
      const [outer, inner] = view.findAllByType('box').filter((n) => n.hasHandler('onLayout'));
      await view.fire(outer!, 'onLayout', { x: 0, y: 0, width: 300, height: 230 });
      // The inner box is still unscaled when it reports, so 360 is taken as the ad's natural
      // width. The scale becomes 300 / 360, about 0.83, and the outer height 230 × 0.83, about
      // 191.7.
      await view.fire(inner!, 'onLayout', { x: 0, y: 0, width: 360, height: 230 });
      const ad = s.factory.made[0]!;
      for (const step of steps) {
        // The ad object stays the same and only its text changes, so the slot has to notice the
        // difference in the view that the ad returns.
        if (step.label !== undefined) ad.label = step.label;
        view.update(build(step.options));
        await view.settle();
        const slot = view.findByTestId(`${kind}-ad-slot`);
        const [box, drawn] = view.findAllByType('box').filter((n) => n.hasHandler('onLayout'));
        // No layout event is fired inside the loop. The scale and height can only come from the
        // first measurement, so a slot that was remounted or lost its state would fail here.
        expect({
          text: view.texts().join('|'),
          backgroundColor: slot.style.backgroundColor,
          paddingLeft: slot.style.paddingLeft,
          scale: drawn?.style.transform,
          height: box?.style.height,
        }).toEqual({
          text: step.text,
          backgroundColor: step.backgroundColor,
          paddingLeft: step.paddingLeft,
          scale: { scale: 300 / 360 },
          height: 230 * (300 / 360),
        });
      }
      expect(s.factory.made).toHaveLength(1);
    });
  });
});
