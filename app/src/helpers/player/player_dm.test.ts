/*
 * Runs PlayerDm against in-memory fakes and checks which danmaku end up filed by second, which
 * requests go out and what reaches the layer. One builder joins a real PlayerStates to recording
 * arrays; the tests call PlayerDm's methods and compare those arrays. Loading comes first: cache,
 * then service, then outside sources. Switching, feeding and sending follow; their layer commands
 * run after the call that queues them, so those tests advance the clock by 0 before reading the
 * log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleLogger, setLogger } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import { fakeModelContext } from '../../models/json/fake_model_context.js';
import type { JsonMap } from '../../models/json/json_codec.js';
import { DanmuApiModel } from '../../models/play/danmu_api_model.js';
import { IVideoItem } from '../../models/video/i_video_item.js';
import { VideoDetailModel } from '../../models/video/video_detail_model.js';
import type { DanmakuLayerItem } from '../../widgets/danmaku/danmaku_controller.js';
import { danmakuCacheKey } from './danmaku_items.js';
import { PlayerDm } from './player_dm.js';
import type { PlayerDmDeps } from './player_dm.js';
import { PlayerStates } from './player_states.js';

const ctx = fakeModelContext();
const episode = (subTitle: string, url: string, fj = 0) => new IVideoItem({ title: 'T', subTitle, url, fj });
/**
 * The default indexes match the order of the tuples `entries` builds; the spread comes last, so a
 * case can override any of them.
 */
const api = (map: JsonMap) => DanmuApiModel.fromJson({ idx_dm_data: 'data.list', idx_time: 0, idx_color: 1, idx_text: 2, ...map }, ctx);
/**
 * The half second keeps the times fractional: with `from` 100 the first entry is [100.5,
 * '#ff0000', 'out100'].
 */
const entries = (n: number, from = 0): unknown[][] => Array.from({ length: n }, (_v, i) => [from + i + 0.5, '#ff0000', `out${from + i}`]);
const service = (n: number): { time: number; content: string; color: { value: number } }[] => Array.from({ length: n }, (_v, i) => ({ time: i, content: `svc${i}`, color: { value: 0xffffffff } }));

interface Dm {
  dm: PlayerDm;
  s: PlayerStates;
  clock: FakeClock;
  store: Map<string, JsonMap[]>;
  asked: string[];
  fetched: string[];
  toasts: string[];
  layer: string[];
  /** Replies of outside addresses. */
  replies: Map<string, unknown>;
  deps: PlayerDmDeps;
}

function setUp(options: { sources?: string[]; current?: IVideoItem; outsideList?: IVideoItem[]; service?: number; dmSource?: JsonMap; apis?: JsonMap[] } = {}): Dm {
  const clock = new FakeClock();
  const s = new PlayerStates({ players: () => new Map(), pageConfigs: () => undefined, clock, context: ctx });
  s.videoDetail.value = VideoDetailModel.fromJson({ id: 7, name: 'V' }, ctx);
  s.playSources.replace(options.sources ?? ['m', 'qq']);
  s.playSource.value = 'm';
  // The outside list's default episode has the same title but another address, so it matches, and
  // a fetched URL shows which address was used.
  s.currentEpisode.value = options.current ?? episode('第1集', 'https://m.example/1');
  const store = new Map<string, JsonMap[]>();
  const asked: string[] = [];
  const fetched: string[] = [];
  const toasts: string[] = [];
  const layer: string[] = [];
  const replies = new Map<string, unknown>();
  const outsideList = options.outsideList ?? [episode('第1集', 'https://v.qq.example/1')];
  // Shared by the two switch functions below, so a toggle is seen by the next `isShowDanmu` call.
  let isOn = true;
  const deps: PlayerDmDeps = {
    state: s,
    clock,
    // Without `dmSource` the reply's model has an empty address, which sends getDmData on to the
    // `danmuApis` list.
    getDanmu: async (fj, id) => {
      asked.push(`${id}/${fj}`);
      return { data: service(options.service ?? 0) as never, dm: DanmuApiModel.fromJson(options.dmSource ?? {}, ctx) };
    },
    isShowDanmu: () => isOn,
    toggleShowDanmu: () => (isOn = !isOn),
    cache: {
      getList: async (key) => {
        const value = store.get(key);
        // A single entry marked `broken` makes the read throw, which drives readCache into its
        // removal path.
        if (value && value.length === 1 && value[0].broken) throw new Error('unreadable');
        return value;
      },
      setList: async (key, items) => void store.set(key, items),
      remove: async (key) => void store.delete(key),
    },
    danmuApis: () => (options.apis ?? []).map(api),
    colorsShow: () => [],
    colorOf: (text) => (text === '#ff0000' ? 0xffff0000 : 0xffffffff),
    fetchJson: async (url) => {
      fetched.push(url);
      return replies.get(url);
    },
    // Titles are compared literally and only for 'qq'; undefined makes findDmUrl answer an empty
    // list, and the load ends there.
    findEps: (item, _from, to) => (to === 'qq' ? outsideList.find((e) => e.subTitle === item.subTitle) : undefined),
    toastError: (text) => void toasts.push(text),
    sendDanmu: async (text, seconds, id) => {
      // Throwing before the push keeps a refused text out of `asked`.
      if (text === 'fail') throw new Error('refused');
      asked.push(`send ${id} ${seconds} ${text}`);
    },
  };
  s.danmakuController = {
    option: undefined as never,
    updateOption: () => undefined,
    add: (items: readonly DanmakuLayerItem[]) => void layer.push(...items.map((i) => `add ${i.text} ${i.color.toString(16)}`)),
    pause: () => void layer.push('pause'),
    resume: () => void layer.push('resume'),
    clear: () => void layer.push('clear'),
  };
  // `deps` is the very object PlayerDm holds, so a test can replace a function on it after
  // construction and the next call uses the new one.
  return { dm: new PlayerDm(deps), s, clock, store, asked, fetched, toasts, layer, replies, deps };
}

/**
 * Sorted by second because a Map keeps insertion order; within a second the filing order stays,
 * which the order checks need.
 */
const filed = (s: PlayerStates): string[] => [...s.danmakuBySecond.entries()].sort(([a], [b]) => a - b).flatMap(([, items]) => items.map((i) => i.text));

// Several tests provoke failures on purpose, so their warnings and errors are kept out of the test
// output.
beforeEach(() => setLogger({ ...consoleLogger, warn: () => undefined, error: () => undefined }));
afterEach(() => setLogger(consoleLogger));

describe('PlayerDm.getDmData', () => {
  // The service is asked only after an outside episode is found, so the 20 items it could give are
  // never requested. Only the first outside source is tried; a later one is no fallback.
  it.each([
    ['no outside-platform source', { sources: ['m', 'other'] }],
    ['a first outside source that lacks the episode', { sources: ['m', 'qq', 'mgtv'], outsideList: [episode('第9集', 'x')] }],
  ])('with %s files nothing and asks nothing', async (_case, options) => {
    const t = setUp({ ...options, service: 20 });
    await t.dm.getDmData();
    expect([t.asked, filed(t.s)]).toEqual([[], []]);
  });

  // Both sides of the cache limit: 9 items are filed but not stored, 10 are filed and stored.
  it.each([
    [9, false],
    [10, true],
  ])('files %i service items, and caches them: %j', async (count, cached) => {
    const t = setUp({ service: count });
    await t.dm.getDmData();
    expect(filed(t.s)).toHaveLength(count);
    expect(t.store.has(danmakuCacheKey(7, '1'))).toBe(cached);
  });

  // Both titles reduce to the key 国语: 版 and HD are stripped, then the language tag wins. The
  // second page's service would give 0 items, so the 12 filed can only come from the copied entry.
  it('files a cached copy without asking the service; 国语 and HD国语版 share one entry', async () => {
    const first = setUp({ service: 12, current: episode('HD国语版', 'https://m.example/a'), outsideList: [episode('HD国语版', 'https://v.qq.example/a')] });
    await first.dm.getDmData();
    const again = setUp({ service: 0, current: episode('国语', 'https://m.example/b') });
    for (const [key, value] of first.store) again.store.set(key, value);
    await again.dm.getDmData();
    expect(again.asked).toEqual([]);
    expect(filed(again.s)).toHaveLength(12);
  });

  // Three items are too few to be cached again, so the missing key at the end proves the removal.
  it('drops an unreadable cache entry and fetches again', async () => {
    const t = setUp({ service: 3 });
    t.store.set(danmakuCacheKey(7, '1'), [{ broken: true }]);
    await t.dm.getDmData();
    expect(filed(t.s)).toEqual(['svc0', 'svc1', 'svc2']);
    expect(t.store.has(danmakuCacheKey(7, '1'))).toBe(false);
  });

  // The limit is strict: a source needs more than 10 items to win. A losing source's items are
  // discarded, so the first case files 2 + 11 = 13, not 23.
  it.each([
    ['10 outside items are passed over, the next source with 11 wins', [10, 11], ['out-a', 'out-b'], 11],
    ['the first source with 11 wins and the next is not asked', [11, 20], ['out-a'], 11],
  ])('%s', async (_case, counts, expectedFetches, expectedItems) => {
    const t = setUp({ service: 2, apis: [{ url: 'https://dm.example/a?u=' }, { url: 'https://dm.example/b?u=' }] });
    // The request address is the source's address followed by the outside episode's, not the
    // current episode's.
    t.replies.set('https://dm.example/a?u=https://v.qq.example/1', { data: { list: entries(counts[0]) } });
    t.replies.set('https://dm.example/b?u=https://v.qq.example/1', { data: { list: entries(counts[1], 100) } });
    await t.dm.getDmData();
    expect(t.fetched.map((u) => (u.includes('/a?') ? 'out-a' : 'out-b'))).toEqual(expectedFetches);
    expect(filed(t.s)).toHaveLength(2 + expectedItems);
    // Service items come first: within a second they are filed before the outside ones.
    expect(t.s.danmakuBySecond.get(0)?.[0].text).toBe('svc0');
  });

  // A source named by the reply replaces the `danmuApis` list, and its items are taken whatever
  // their number.
  it('takes the source the service names, without the episode address, and skips its advertisements (3 of 14 gives 11)', async () => {
    const t = setUp({ service: 0, dmSource: { url: 'https://dm.example/named', idx_dm_data: 'data.list', idx_time: 0, idx_color: 1, idx_text: 2, skin_ad: 3 }, apis: [{ url: 'https://dm.example/a?u=' }] });
    t.replies.set('https://dm.example/named', { data: { list: entries(14) } });
    await t.dm.getDmData();
    expect(t.fetched).toEqual(['https://dm.example/named']);
    // Skipping cuts from the front of the list: out0 to out2 go, out3 to out13 stay.
    expect(filed(t.s)).toEqual(entries(14).slice(3).map((e) => e[2]));
    // Entry 3 has time 3.5 and so lies under second 3; its colour comes from `colorOf`, as
    // `colorsShow` is empty.
    expect(t.s.danmakuBySecond.get(3)?.[0].color).toBe(0xffff0000);
  });

  // A bad entry ends the reading instead of being skipped: in the third case the two good entries
  // after 'bad' are lost, and the two before it are kept.
  it.each([
    ['a reply that is no object', 'just text', 0],
    ['no list at the path', { data: { other: [] } }, 0],
    ['an entry of the wrong kind after two good ones', { data: { list: [...entries(2), 'bad', ...entries(2)] } }, 2],
    ['a text that is no text', { data: { list: [...entries(1), [1, '#fff', 5]] } }, 1],
  ])('reads the items before %s', async (_case, reply, count) => {
    const t = setUp({ dmSource: { url: 'https://dm.example/named', idx_dm_data: 'data.list', idx_text: 2, idx_color: 1 } });
    t.replies.set('https://dm.example/named', reply);
    await t.dm.getDmData();
    expect(filed(t.s)).toHaveLength(count);
  });

  it('cuts long texts and asks no source that is not http(s)', async () => {
    const t = setUp({ dmSource: { url: 'https://dm.example/named', idx_dm_data: 'data.list', idx_text: 2, idx_color: 1 } });
    t.replies.set('https://dm.example/named', { data: { list: [[1, '#fff', 'x'.repeat(500)]] } });
    await t.dm.getDmData();
    expect(filed(t.s)[0]).toHaveLength(100);
    // The address check comes before the request, so `fetchJson` is not called at all for this
    // scheme.
    const other = setUp({ dmSource: { url: 'file:///etc/passwd?', idx_dm_data: 'data.list' } });
    await other.dm.getDmData();
    expect(other.fetched).toEqual([]);
  });

  it('files nothing from a reply that finishes after the episode changed', async () => {
    const t = setUp({ service: 12 });
    let release: () => void = () => undefined;
    const slow = t.deps.getDanmu;
    t.deps.getDanmu = (fj, id) => new Promise((resolve) => (release = () => resolve(slow(fj, id)))).then((r) => r as Awaited<ReturnType<typeof slow>>);
    const first = t.dm.getDmData();
    t.deps.getDanmu = async () => ({ data: service(2) as never });
    t.s.currentEpisode.value = episode('第1集', 'https://m.example/1b');
    await t.dm.getDmData();
    release();
    await first;
    // The load count, not the title, tells the two loads apart: both episodes give the key 1.
    expect(filed(t.s)).toEqual(['svc0', 'svc1']);
  });
});

describe('PlayerDm switch, feed and send', () => {
  it('turning on an empty page loads first, then resumes; turning off pauses and clears', async () => {
    const t = setUp({ service: 3 });
    // The switch starts on, so it is flipped off first; the first toggleDanmaku then turns it on.
    t.deps.toggleShowDanmu!();
    expect(await t.dm.toggleDanmaku()).toBe(true);
    await t.clock.advance(0);
    expect(filed(t.s)).toHaveLength(3);
    expect(await t.dm.toggleDanmaku()).toBe(false);
    await t.clock.advance(0);
    // Pause is queued before clear, and the log keeps that order. Loading itself adds nothing to
    // the layer; that is the feeder's work.
    expect(t.layer).toEqual(['resume', 'pause', 'clear']);
  });

  it('feeds whole seconds once playback reaches them, and a second start keeps the running feeder', async () => {
    const t = setUp({ service: 3 });
    await t.dm.getDmData();
    t.dm.startDm();
    const timer = t.s.danmakuTimer;
    t.dm.startDm();
    expect(t.s.danmakuTimer).toBe(timer);
    // Positions are milliseconds: 1400 lies in second 1, so svc2, at second 2, is not handed over
    // yet.
    t.s.position.value = 1400;
    await t.clock.advance(0);
    // Second 0 is reached too: the feeder starts at the position the video is at.
    expect(t.layer).toEqual(['add svc0 ffffffff', 'add svc1 ffffffff']);
    t.s.danmakuTimer?.();
  });

  // The position 12 900 ms is cut to 12 whole seconds, and the text is trimmed before showing and
  // sending. A refused text still appears on the layer, because it is shown before the request is
  // made.
  it.each([
    ['blanks', '   ', [], [], []],
    ['a text', ' hello ', ['add hello ff2196f3'], ['send 7 12 hello'], []],
    ['a refused text', 'fail', ['add fail ff2196f3'], [], ['发送弹幕失败']],
  ])('sending %s', async (_case, text, shown, sent, toasts) => {
    const t = setUp();
    t.s.position.value = 12_900;
    t.store.set(danmakuCacheKey(7, '1'), [{ text: 'old' }]);
    await t.dm.sendDanmu(text);
    // sendDanmu does not wait for the request, so this step lets both the send and the layer
    // command finish.
    await t.clock.advance(0);
    expect([t.layer, t.asked, t.toasts]).toEqual([shown, sent, toasts]);
    // Only a sent text drops the episode's cache entry, so the next opening shows it.
    expect(t.store.has(danmakuCacheKey(7, '1'))).toBe(sent.length === 0);
  });
});
