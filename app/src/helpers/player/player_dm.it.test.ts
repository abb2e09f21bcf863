// The page's danmaku against the reference service: the service's list and the outside sources of
// the system configuration over HTTP, the encrypted cache, and the viewer's own danmaku.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Router, systemClock } from '@vod/platform';
import { appModelContext } from '../../core/app_model_context.js';
import type { JsonMap } from '../../models/json/json_codec.js';
import { DanmuApiModel } from '../../models/play/danmu_api_model.js';
import { VideoProvider } from '../../providers/video_provider.js';
import { AppService } from '../../services/app_service.js';
import { CacheService } from '../../services/cache_service.js';
import { VideoHelper } from '../video_helper.js';
import type { PlayerFactory } from './i_players/player_factory.js';
import type { PlayerType } from './i_players/player_type.js';
import { SourceEngine } from './player_test_support.js';
import { videoHelperDeps } from './player_wiring.js';
import { danmakuCacheKey } from './danmaku_items.js';
import { filterSubtitle } from './player_dm_subtitle.js';
import { appDataFolder, pointAt, startCore, startService, waitFor } from '../../../../e2e/core_support.js';
import type { CoreApp } from '../../../../e2e/core_support.js';

/**
 * The common shape for comparison: filed items, cached maps, the service's list and outside
 * replies are all reduced to these two fields. `time` is in seconds.
 */
interface Seen {
  text: string;
  time: number;
}

describe('danmaku against the reference service', () => {
  // These are set up once and shared by all the tests, so the cache and the source list carry over
  // from one test to the next. A test that needs a real load removes its cache key first, and one
  // that swaps the sources puts them back.
  let svc: Awaited<ReturnType<typeof startService>>;
  let folder: Awaited<ReturnType<typeof appDataFolder>>;
  let app: CoreApp;
  let helper: VideoHelper;
  let configured: DanmuApiModel[];

  const peer = (): string => svc.service.endpoints.peerBaseUrl;
  const control = async (path: string, method = 'GET'): Promise<JsonMap> =>
    (await (await fetch(`${peer()}/__control/${path}`, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined })).json()) as JsonMap;
  // Requests counted by path without the query. A path nobody asked for is absent, so {} means no
  // outside request at all.
  const hits = async (): Promise<Record<string, number>> => (await control('peer-hits')).hits as Record<string, number>;
  const danmuBodies = async (): Promise<JsonMap[]> => (await control('request-bodies?action=danmu')).bodies as JsonMap[];
  // The same control paths that are read with GET are cleared with POST. Tests call this first so
  // that the counts cover just their own requests.
  const resetRecords = async (): Promise<void> => {
    await control('peer-hits', 'POST');
    await control('request-bodies', 'POST');
  };

  beforeAll(async () => {
    svc = await startService();
    folder = await appDataFolder();
    pointAt(svc.service);
    app = await startCore(svc.service, folder.dir);
    const appService = app.find(AppService);
    await appService.ready;
    await appService.initializeSystem();
    // The tests need both lists: the players and the outside danmaku sources.
    await waitFor(() => appService.players.size > 0 && appService.danmuApis.length > 0, 'the system configuration');
    // A copy, because tests replace the contents of danmuApis in place and restore them from here.
    configured = [...appService.danmuApis];
    // Puts a test engine in place of the platform's players; danmaku loading needs the page
    // states, not real playback.
    const factory = { createPlayer: (type: PlayerType) => new SourceEngine(type, [], []) } as unknown as PlayerFactory;
    helper = new VideoHelper({ ...videoHelperDeps({ registry: app.registry, clock: systemClock, router: new Router() }), factory });
  }, 120_000);

  afterAll(async () => {
    // The optional calls keep the clean-up working when beforeAll failed halfway. The app closes
    // before its data folder is removed.
    await app?.close();
    await folder?.remove();
    await svc?.close();
  });

  /** Puts the page on a video's episode (index) in a source that is not an outside platform. */
  async function openEpisode(id: number, fj: number): Promise<{ key: string }> {
    const detail = await app.find(VideoProvider).getDetail(String(id), { useCache: false });
    detail.parseEpisodes();
    const s = helper.states;
    s.videoDetail.value = detail;
    s.playList.replace(detail.playList);
    s.playSources.replace(detail.players);
    // Takes the first source whose code is not one of the five listed platforms, or the first
    // source of all when there is no other. `fj` is the zero-based position within its play list.
    const own = detail.players.find((code) => !['qq', 'mgtv', 'qiyi', 'youku', 'bilibili'].includes(code)) ?? detail.players[0];
    s.playSource.value = own;
    s.episodeIndex.value = fj;
    s.currentEpisode.value = detail.playList.get(own)![fj];
    // The key is built from the video id and the filtered subtitle, so tests can inspect or remove
    // the entry that getDmData uses.
    return { key: danmakuCacheKey(id, filterSubtitle(s.currentEpisode.value.subTitle)) };
  }

  // Items are grouped by second, which loses the order they were read in. Sorting by time and then
  // text gives a stable order, and `sorted` applies the same one to the expected side.
  const filed = (): Seen[] =>
    [...helper.states.danmakuBySecond.values()].flat().map((d) => ({ text: d.text, time: d.time })).sort((a, b) => a.time - b.time || a.text.localeCompare(b.text));
  const sorted = (list: Seen[]): Seen[] => [...list].sort((a, b) => a.time - b.time || a.text.localeCompare(b.text));
  // Keeps the stored order, unlike `filed`, and gives undefined when there is no entry, which
  // tests use to tell "not cached" from an empty list.
  const cached = async (key: string): Promise<Seen[] | undefined> =>
    (await app.find(CacheService).getList(key, (map) => map))?.map((m) => ({ text: String(m.text), time: Number(m.time) }));

  /** The service's own list of an episode, as the app reads it. */
  async function serviceItems(id: number, fj: number): Promise<Seen[]> {
    return (await app.find(VideoProvider).getDanmu(fj, id)).data.map((d) => ({ text: d.content, time: d.time }));
  }

  /** An outside reply's list, read straight from the peer (the entries after the advertisements). */
  async function outsideItems(url: string, path: string, skip: number, [time, text]: [number, number]): Promise<Seen[]> {
    // `path` is walked one step per dot, so "data.list" reads body.data.list. Entries are arrays,
    // and the last argument gives the positions of time and text in them.
    const body = (await (await fetch(url)).json()) as JsonMap;
    const list = path.split('.').reduce<unknown>((at, part) => (at as JsonMap)[part], body) as unknown[][];
    return list.slice(skip).map((e) => ({ text: String(e[text]), time: Number(e[time]) }));
  }

  // Describes a reply with time, colour and text at positions 0, 1 and 2; `fields` is spread last
  // and can override any of it.
  const source = (kindOrPath: string, fields: Partial<JsonMap> = {}): DanmuApiModel =>
    DanmuApiModel.fromJson({ id: 50, url: `${peer()}${kindOrPath}`, idx_dm_data: 'data.list', idx_time: 0, idx_color: 1, idx_text: 2, skin_ad: 0, support: '', players: '', ...fields }, appModelContext);

  it('files the service list then the first outside source with more than 10 items, caches them, and a reopening asks no one', async () => {
    await resetRecords();
    const { key } = await openEpisode(1003, 0);
    const episodeUrl = helper.states.currentEpisode.value.url;
    const outsideUrl = helper.playerDm.findDmUrl()[0].url;
    // Makes sure the two addresses differ; otherwise the check below could not tell that the
    // outside source was asked with the one from findDmUrl.
    expect(outsideUrl).not.toBe(episodeUrl);
    await helper.playerDm.getDmData();
    // Read before outsideItems runs, because that helper fetches from the same peer and would add
    // to the count.
    const asked = await hits();
    const own = await serviceItems(1003, 0);
    // Skips the two advertisements at the head of the list. The 14 entries left exceed the 10 a
    // source must pass to win, so 15 + 14 = 29 items are filed.
    const outside = await outsideItems(`${peer()}/dm/outside?url=${outsideUrl}`, 'data.list', 2, [0, 2]);
    // The seed gives this episode 15 items of its own; the outside source 14 after its two advertisements.
    expect(own).toHaveLength(15);
    expect(outside).toHaveLength(14);
    expect(outside.some((d) => d.text.includes('广告'))).toBe(false);
    expect(filed()).toEqual(sorted([...own, ...outside]));
    // The cache keeps the service's items first, in the order read.
    expect(await cached(key)).toEqual([...own, ...outside]);
    // The sparse source (6 items) is asked first and passed over.
    expect(configured[0].url).toContain('/dm/sparse');
    expect(asked).toEqual({ '/dm/sparse': 1, '/dm/outside': 1 });

    await resetRecords();
    // With the page's items cleared and the records reset, whatever is filed next must come from
    // the cache.
    helper.states.danmakuBySecond.clear();
    await openEpisode(1003, 0);
    await helper.playerDm.getDmData();
    expect(filed()).toEqual(sorted([...own, ...outside]));
    expect(await hits()).toEqual({});
    // The service's own list wasn't requested again either, so the cached entry covers both
    // origins.
    expect(await danmuBodies()).toEqual([]);
  });

  it('takes the source a reply names for video 2001, with none of the configured ones', async () => {
    await resetRecords();
    const { key } = await openEpisode(2001, 1);
    // A cached entry would answer the load without any request, and the count below would be
    // empty.
    await app.find(CacheService).remove(key);
    await helper.playerDm.getDmData();
    // Index 1 is the second episode, which the named address numbers 2. The exact match also shows
    // that no configured source was asked.
    expect(await hits()).toEqual({ '/dm/video/2001/2.json': 1 });
    const own = await serviceItems(2001, 1);
    const named = await outsideItems(`${peer()}/dm/video/2001/2.json`, 'list', 0, [0, 2]);
    expect(named).toHaveLength(12);
    expect(filed()).toEqual(sorted([...own, ...named]));
  });

  // Each broken source comes before the good one: it is passed over and the good one still wins.
  it.each([
    ['html', 'a web page'],
    ['huge', 'a reply past 2 MiB'],
    ['types', 'entries of the wrong kinds (two good ones, too few to win)'],
  ])('passes over "/dm/broken?kind=%s" (%s)', async (kind) => {
    await resetRecords();
    const { key } = await openEpisode(1003, 0);
    await app.find(CacheService).remove(key);
    const outsideUrl = helper.playerDm.findDmUrl()[0].url;
    // The broken source goes first and configured[1], the one behind /dm/outside, second, so the
    // good one is reached only after the broken one is given up.
    app.find(AppService).danmuApis.replace([source(`/dm/broken?kind=${kind}&url=`), configured[1]]);
    try {
      await helper.playerDm.getDmData();
    } finally {
      // Restored even when the load throws, or the following tests would run with the broken
      // source.
      app.find(AppService).danmuApis.replace(configured);
    }
    // One request each: a broken source isn't tried again.
    expect(await hits()).toEqual({ '/dm/broken': 1, '/dm/outside': 1 });
    const own = await serviceItems(1003, 0);
    const outside = await outsideItems(`${peer()}/dm/outside?url=${outsideUrl}`, 'data.list', 2, [0, 2]);
    expect(filed()).toEqual(sorted([...own, ...outside]));
  });

  it('gives the items read so far of a source whose entries turn to the wrong kinds', async () => {
    const { key } = await openEpisode(1003, 0);
    await app.find(CacheService).remove(key);
    // Calls the step for a single source directly, because getDmData would pass over a list of two
    // and hide what was read.
    const types = await helper.playerDm._extendDm(source('/dm/broken?kind=types&url='), helper.playerDm.findDmUrl()[0]);
    // The entries before the first wrong one are kept, and a fractional time such as 2.5 stays as
    // it is.
    expect(types.map((d) => ({ text: d.text, time: d.time, color: d.color }))).toEqual([
      { text: '第一条', time: 1, color: 0xffff0000 },
      { text: '第二条', time: 2.5, color: 0xff00ff00 },
    ]);
  });

  it('drops a slow source when the next episode loads, and files nothing of the earlier one', async () => {
    await resetRecords();
    const first = await openEpisode(1003, 0);
    await app.find(CacheService).remove(first.key);
    app.find(AppService).danmuApis.replace([source('/dm/broken?kind=slow&url=')]);
    const started = Date.now();
    // Not awaited, so that this load is still under way when the next episode opens.
    const slow = helper.playerDm.getDmData();
    try {
      // Without this wait the next episode could open before the slow source was asked, and the
      // test would not cover dropping a running request.
      await waitForHit('/dm/broken');
      const second = await openEpisode(2001, 1);
      app.find(AppService).danmuApis.replace(configured);
      await app.find(CacheService).remove(second.key);
      await helper.playerDm.getDmData();
      // The abandoned load must settle by itself; awaiting it also makes sure it can file or cache
      // nothing after the checks below.
      await slow;
    } finally {
      app.find(AppService).danmuApis.replace(configured);
    }
    // The slow reply takes 20 s; the earlier load ends with the next episode's, long before.
    expect(Date.now() - started).toBeLessThan(10_000);
    // The next episode's own list and named source, and none of the earlier episode's items.
    const own = await serviceItems(2001, 1);
    const named = await outsideItems(`${peer()}/dm/video/2001/2.json`, 'list', 0, [0, 2]);
    expect(filed()).toEqual(sorted([...own, ...named]));
    // An abandoned load must not be cached: the next opening would take the incomplete list as the
    // full one and ask no source.
    expect(await cached(first.key)).toBeUndefined();
  }, 30_000);

  async function waitForHit(path: string): Promise<void> {
    const until = Date.now() + 10_000;
    // A path without requests gives undefined, and undefined > 0 is false, so the loop goes on.
    // Written as `<= 0` the condition would be false as well and end the wait at once.
    while (!((await hits())[path] > 0)) {
      if (Date.now() > until) throw new Error(`no request to ${path}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  it('sends a viewer text, and the next opening fetches it again and files it', async () => {
    await resetRecords();
    const { key } = await openEpisode(1003, 0);
    await helper.playerDm.getDmData();
    expect(await cached(key)).toBeDefined();
    // The time in the text makes it unique, so a match can't come from the seed or an earlier run.
    const text = `测试弹幕 ${Date.now()}`;
    // The position is in milliseconds and is sent in whole seconds, rounded down: 12_700 becomes
    // 12, where ordinary rounding would give 13.
    helper.states.position.value = 12_700;
    await helper.playerDm._sendDanmaku(text);
    // Fetching a list and adding a text are both recorded under the action "danmu"; the field `a`
    // picks out the additions.
    expect((await danmuBodies()).filter((b) => b.a === 'add')).toEqual([expect.objectContaining({ text, time: 12 })]);
    // Sending drops the cached list. If it stayed, reopening would be answered from the cache and
    // the new text would be missing.
    expect(await cached(key)).toBeUndefined();
    await openEpisode(1003, 0);
    await helper.playerDm.getDmData();
    // Checks for one item instead of the whole list, since the episode's other danmaku are filed
    // beside it.
    expect(filed()).toContainEqual({ text, time: 12 });
  });
});
