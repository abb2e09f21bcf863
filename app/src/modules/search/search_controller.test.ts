/*
 * Runs SearchController against a fake clock, an in-memory cache and a search service whose
 * replies the tests release by hand. The setup before each test builds a new registry and router,
 * and `open` navigates, creates the controller and lets its first load settle. Time moves only
 * through the clock, so the one-second typing pause and the 100 ms start delay can be checked to
 * the millisecond. Search calls queue up in `requests`, and answering them late or out of order
 * shows which replies the controller drops.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Router, router } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import type { JsonMap } from '../../models/json/json_codec';
import type { PageResponse } from '../../models/sys/page_response_model';
import { videoPage } from '../../models/sys/page_response_fixture';
import type { VideoLiteModel } from '../../models/video/video_lite_model';
import { CacheService } from '../../services/cache_service';
import { VideoService } from '../../services/video_service';
import { pageRegistry } from '../base/base_controller_test_support';
import { SEARCH_HISTORY_KEY, SearchController } from './search_controller';

/**
 * One search call held open: its arguments, and the function that settles its promise.
 */
interface Pending {
  keyword: string;
  params: JsonMap;
  limit: number;
  page: number;
  answer(reply: PageResponse<VideoLiteModel> | Error): void;
}

describe('SearchController', () => {
  let clock: FakeClock;
  let stored: Map<string, unknown>;
  let requests: Pending[];
  let reg: ReturnType<typeof pageRegistry>['registry'];
  let nav: Router;

  beforeEach(() => {
    clock = new FakeClock(0);
    stored = new Map();
    requests = [];
    ({ registry: reg } = pageRegistry());
    reg.delete(CacheService);
    reg.put(
      CacheService,
      {
        // Hands back whatever the map holds, of any type, or undefined; the malformed-history
        // cases depend on that.
        getStringList: async (key: string) => stored.get(key),
        setStringList: async (key: string, value: string[]) => void stored.set(key, [...value]),
        remove: async (key: string) => void stored.delete(key),
      } as unknown as CacheService,
      { permanent: true },
    );
    reg.delete(VideoService);
    reg.put(
      VideoService,
      {
        search: (params: JsonMap, keyword: string, limit: number, page: number) =>
          new Promise<PageResponse<VideoLiteModel>>((resolve, reject) => {
            // The promise stays pending until the test calls `answer`: an Error rejects it,
            // anything else resolves it.
            requests.push({ keyword, params, limit, page, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
          }),
      } as unknown as VideoService,
      { permanent: true },
    );
    nav = new Router({ registry: reg, clock, pages: [{ name: '/search', view: () => null }] });
  });
  afterEach(() => router.reset());

  // The navigation must come before onInit, which reads `kw` from the router's current route.
  // Advancing by 0 lets the history load finish without bringing any timer closer.
  async function open(location = '/search'): Promise<SearchController> {
    void nav.toNamed(location);
    const c = new SearchController({ registry: reg, router: nav, clock });
    c.onInit();
    await clock.advance(0);
    return c;
  }

  // Each text goes through `search` in turn. With a, b, a the older a is filtered out before the
  // new one goes in front, giving a, b. Only the keyword is trimmed, so "甲 " is recorded with its
  // blank as an entry of its own. Of k0 to k10 the first ten, newest first, are kept and k0 falls
  // out.
  it.each([
    ['an entry searched again moves to the front', ['a', 'b', 'a'], ['a', 'b'], 'a'],
    ['a trailing blank is another entry, searched trimmed', ['甲', '甲 '], ['甲 ', '甲'], '甲'],
    ['an 11th entry drops the oldest', Array.from({ length: 11 }, (_, i) => `k${i}`), Array.from({ length: 10 }, (_, i) => `k${10 - i}`), 'k10'],
    ['blanks alone are neither searched nor recorded', ['x', '   '], ['x'], ''],
  ])('history: %s', async (_name, entered, history, submitted) => {
    const c = await open();
    for (const text of entered) c.search(text);
    expect([...c.searchHistory]).toEqual(history);
    expect(stored.get(SEARCH_HISTORY_KEY) ?? []).toEqual(history);
    // The blanks case expects an empty keyword although x was searched before: the blank search
    // moves to tab 0, and the listener set in onInit then clears the submitted keyword.
    expect(c.submittedKeyword.value).toBe(submitted);
    c.onClose();
  });

  // One entry that is not a text rejects the whole list; the texts beside it are not rescued.
  it.each([
    ['a list of texts', ['b', 'a'], ['b', 'a']],
    ['a list with a number in it', ['b', 3], []],
    ['a text', 'abc', []],
    ['nothing', undefined, []],
  ])('loads a stored history that is %s', async (_name, value, expected) => {
    // Must be in the map before `open`, because onInit is what reads it.
    stored.set(SEARCH_HISTORY_KEY, value);
    const c = await open();
    expect([...c.searchHistory]).toEqual(expected);
    c.onClose();
  });

  it('asks for suggestions once typing pauses for a second, with the default order', async () => {
    const c = await open();
    c.onFieldChanged('a');
    // The second change restarts the pause at 500 ms, so the request is due at 1,500. The 999 ms
    // step below stops at 1,499 with nothing sent, and one more millisecond sends a single
    // request, for "ab".
    await clock.advance(500);
    c.onFieldChanged('ab');
    await clock.advance(999);
    expect(requests).toEqual([]);
    await clock.advance(1);
    expect(requests.map((r) => [r.keyword, r.limit, r.page, r.params])).toEqual([['ab', 12, 1, { orderBy: 'vod_hits_week', sort: 'desc' }]]);
    requests[0]?.answer(videoPage([1, 2, 3]));
    await clock.advance(0);
    expect(c.suggestions.map((v) => v.id)).toEqual([1, 2, 3]);
    c.onClose();
  });

  it('drops a suggestion reply once its text is no longer the last one asked', async () => {
    const c = await open();
    c.onFieldChanged('a');
    await clock.advance(1_000);
    c.onFieldChanged('ab');
    await clock.advance(1_000);
    const [first, second] = requests;
    // The newer request is answered first. When the reply for "a" follows, the last text asked for
    // is "ab", so it is discarded instead of replacing video 20.
    second?.answer(videoPage([20]));
    await clock.advance(0);
    first?.answer(videoPage([10]));
    await clock.advance(0);
    expect(c.suggestions.map((v) => v.id)).toEqual([20]);
    c.onClose();
  });

  // Both ways out run clearSuggestions, which resets the last asked text to an empty string. The
  // waiting reply for "ab" then no longer matches and is dropped.
  it.each([
    ['cleared', (c: SearchController) => c.onClear()],
    ['submitted', (c: SearchController) => c.onSubmit('ab')],
  ])('shows no late suggestions once the field was %s', async (_name, leave) => {
    const c = await open();
    c.onFieldChanged('ab');
    await clock.advance(1_000);
    leave(c);
    requests[0]?.answer(videoPage([10]));
    await clock.advance(0);
    expect(c.suggestions.length).toBe(0);
    c.onClose();
  });

  it('asks nothing for the submitted keyword and keeps suggestions after a failed request', async () => {
    const c = await open();
    c.search('剑');
    // Trimmed, this equals the submitted keyword, so the debounced text is not even set and no
    // request follows.
    c.onFieldChanged('剑 ');
    await clock.advance(1_000);
    expect(requests).toEqual([]);
    c.onFieldChanged('剑来');
    await clock.advance(1_000);
    requests[0]?.answer(videoPage([5]));
    await clock.advance(0);
    c.onFieldChanged('剑来');
    c.typedText.value = '剑来';
    await clock.advance(1_000);
    requests[1]?.answer(new Error('down'));
    await clock.advance(0);
    expect(c.suggestions.map((v) => v.id)).toEqual([5]);
    c.onClose();
  });

  it.each([
    ['a keyword', '/search?kw=%E9%BE%99', '龙', 1],
    ['an empty keyword', '/search?kw=', '', 0],
  ])('opened with %s searches it 100 ms later', async (_name, location, submitted, tab) => {
    const c = await open(location);
    // The keyword from the route waits for a 100 ms timer, so nothing is submitted yet. An empty
    // `kw` starts no timer, and that case stays on tab 0.
    expect(c.submittedKeyword.value).toBe('');
    await clock.advance(100);
    expect(c.submittedKeyword.value).toBe(submitted);
    expect(c.tabController.index).toBe(tab);
    c.onClose();
  });

  it('goes back from the result page to the search home, clearing the field', async () => {
    const c = await open();
    c.search('hero');
    expect(c.tabController.index).toBe(1);
    expect(c.onSystemBack()).toBe(true);
    expect([c.tabController.index, c.fieldText.value, c.submittedKeyword.value]).toEqual([0, '', '']);
    expect(c.onSystemBack()).toBe(false);
    c.search('hero');
    // Unlike onSystemBack, this clears nothing itself: the texts are emptied by the tab listener
    // once the controller is back at index 0, hence the clock step before the check.
    c.onBackButton();
    await clock.advance(300);
    expect([c.tabController.index, c.fieldText.value, c.submittedKeyword.value]).toEqual([0, '', '']);
    c.onClose();
  });
});
