/*
 * Runs the stores and DatabaseHelper against a real database file in a temp folder. The helper
 * keeps its database in static fields, so each test opens a new one in its own folder and closes
 * it afterwards, which keeps records from leaking between tests. Short builders make the records,
 * mostly through the models' own JSON readers. They share one fake context with the helper, and
 * the history tests move its clock by hand.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Filter } from '@vod/platform/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownChunkInfo } from '../../models/download/down_chunk_info.js';
import { DownConfig } from '../../models/download/down_config.js';
import { DownloadCacheEps } from '../../models/download/download_cache_eps.js';
import { DownloadCacheItem } from '../../models/download/download_cache_item.js';
import { VideoItemDownload } from '../../models/download/video_item_download.js';
import { DownloadStatus } from '../../models/enums/download_status.js';
import { fakeModelContext } from '../../models/json/fake_model_context.js';
import { HistoryModel } from '../../models/sys/history_model.js';
import { VideoDetailModel } from '../../models/video/video_detail_model.js';
import { DownloadState } from '../download/download_state.js';
import { DatabaseHelper, StoredRecordError } from '../database_helper.js';
import { DatabaseDownChunkInfo } from './chunk_info_store.js';
import { DownloadCacheStore } from './download_cache_store.js';
import { HistoryStore } from './history_store.js';

/**
 * One object for the whole run: a test that changes nowMs leaves the new time to the tests after
 * it.
 */
const ctx = fakeModelContext();
let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'stores-'));
  await DatabaseHelper.init({ documentsDir: root, context: ctx });
});
afterEach(async () => {
  // Closing comes before the removal, since some systems refuse to delete an open file. It also
  // empties the helper's slot; otherwise the next init would return at once and keep the old
  // database.
  DatabaseHelper.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * The url is filled in by default because the store skips items without one; tests pass '' to get
 * such an item.
 */
const chunk = (id: string, vid: string, url = `https://o/${id}.ts`) =>
  DownChunkInfo.fromJson({ id, vid, url, status: 'waiting', fileName: `${id}.ts` }, ctx);
/**
 * The state gets the same id as the episode, and the status sits inside it, which is why queries
 * address it as "state.status".
 */
const episode = (id: string, vid: string, status = DownloadStatus.waiting) =>
  new DownloadCacheEps(id, vid, VideoItemDownload.fromJson({ title: 'T', subTitle: id }, ctx), new DownloadState({ id, status }), DownConfig.initial(ctx));
const video = (id: number, status = DownloadStatus.downloading) => new DownloadCacheItem(VideoDetailModel.fromJson({ id, name: `v${id}` }, ctx), status);
const history = (id: number, extra: Record<string, unknown> = {}) => HistoryModel.fromJson({ id, name: `v${id}`, seek: 12.5, ...extra }, ctx);

describe('DatabaseHelper', () => {
  it('opens once; a second init keeps the first database', async () => {
    const first = DatabaseHelper.instance;
    // Returns early because the slot is already set, so the folder "elsewhere" is never used.
    await DatabaseHelper.init({ documentsDir: join(root, 'elsewhere') });
    expect(DatabaseHelper.instance).toBe(first);
    expect(first.path).toBe(join(root, 'my_database.db'));
  });

  it('refuses every store operation before init, except the empty task id', async () => {
    // Puts the helper back to its state before init. The afterEach hook closes again, which works
    // because close skips an empty slot.
    DatabaseHelper.close();
    // Wrapped in functions so that each call starts inside the loop. The store methods are async,
    // so the error thrown by the instance getter arrives as a rejection, as the loop expects. The
    // chunk has a url; without one the save would return before it reached the database.
    const calls = [
      () => DatabaseDownChunkInfo.saveDownChunkInfo(chunk('a', 't')),
      () => DatabaseDownChunkInfo.queryDownChunkInfos([]),
      () => DownloadCacheStore.getDownloadCacheEps('t'),
      () => DownloadCacheStore.getAllDownloadCacheItems(),
      () => HistoryStore.getHistory(1),
      () => HistoryStore.getLatestHistory(),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow(/Call DatabaseHelper\.init\(\) first\.$/);
    // An empty id is answered with 0 before the store is looked up, so this works with no database
    // open.
    expect(await DatabaseDownChunkInfo.deleteDownChunkInfosByVid('')).toBe(0);
  });
});

describe('DatabaseDownChunkInfo', () => {
  it('writes items with a url only, singly and in batches', async () => {
    await DatabaseDownChunkInfo.saveDownChunkInfo(chunk('no', 't', ''));
    await DatabaseDownChunkInfo.batchSaveDownChunkInfos([chunk('t_1', 't'), chunk('t_x', 't', ''), chunk('t_0', 't')]);
    // Both items with an empty url are missing, and the rest come in key order although t_1 was
    // put before t_0.
    expect((await DatabaseDownChunkInfo.queryDownChunkInfos([])).map((c) => c.id)).toEqual(['t_0', 't_1']);
  });

  it('updates only items that have a record', async () => {
    // The item has a url, so the missing record is the one reason it is not written.
    await DatabaseDownChunkInfo.batchUpdateDownChunkInfos([chunk('never', 't')]);
    expect(await DatabaseDownChunkInfo.queryDownChunkInfos([])).toEqual([]);
    await DatabaseDownChunkInfo.saveDownChunkInfo(chunk('t_1', 't'));
    const done = chunk('t_1', 't');
    done.status = DownloadStatus.completed;
    // A mixed batch: t_1 has a record and takes the new status, t_2 has none and is passed over
    // without failing the batch.
    await DatabaseDownChunkInfo.batchUpdateDownChunkInfos([done, chunk('t_2', 't')]);
    expect((await DatabaseDownChunkInfo.queryDownChunkInfos([])).map((c) => [c.id, c.status])).toEqual([['t_1', 'completed']]);
  });

  it('queries and deletes by task id', async () => {
    await DatabaseDownChunkInfo.batchSaveDownChunkInfos([chunk('a_1', 'a'), chunk('a_2', 'a'), chunk('b_1', 'b')]);
    // Descending order differs from the key order of an unsorted query, so this shows that the
    // sort option reaches the store.
    expect((await DatabaseDownChunkInfo.queryDownChunkInfos([Filter.equals('vid', 'a')], { sortOrders: [{ field: 'id', descending: true }] })).map((c) => c.id)).toEqual(['a_2', 'a_1']);
    expect(await DatabaseDownChunkInfo.deleteDownChunkInfosByVid('a')).toBe(2);
    expect([await DatabaseDownChunkInfo.deleteDownChunkInfo('b_1'), await DatabaseDownChunkInfo.deleteDownChunkInfo('b_1')]).toEqual(['b_1', '0']);
  });
});

describe('DownloadCacheStore', () => {
  it('replaces an episode record whole and never stores one without an id', async () => {
    await DownloadCacheStore.saveDownloadCacheEps(episode('1_a', '1', DownloadStatus.downloading));
    await DownloadCacheStore.saveDownloadCacheEps(episode('1_a', '1', DownloadStatus.completed));
    // This save resolves like the others, so the list below has to show that it wrote nothing.
    await DownloadCacheStore.saveDownloadCacheEps(episode('', '1'));
    const all = await DownloadCacheStore.getAllDownloadCacheEps();
    expect(all.map((e) => [e.id, e.state.status])).toEqual([['1_a', 'completed']]);
    expect(await DownloadCacheStore.getDownloadCacheEps('none')).toBeUndefined();
  });

  it('finds episode records by the video id as text only, and by nested status', async () => {
    await DownloadCacheStore.saveDownloadCacheEps(episode('12_b', '12', DownloadStatus.completed));
    await DownloadCacheStore.saveDownloadCacheEps(episode('12_a', '12'));
    await DownloadCacheStore.saveDownloadCacheEps(episode('7_a', '7'));
    expect((await DownloadCacheStore.getDownloadCacheEpsByVid('12')).map((e) => e.id)).toEqual(['12_a', '12_b']);
    // The filter does not convert between kinds: the number 12 does not match the stored text
    // "12".
    expect(await DownloadCacheStore.queryDownloadCacheEps([Filter.equals('vid', 12)])).toEqual([]);
    // The dotted path reaches into the nested state. 12_b is completed and falls out; the two
    // waiting episodes stay, in key order.
    expect((await DownloadCacheStore.queryDownloadCacheEps([Filter.not(Filter.equals('state.status', 'completed'))])).map((e) => e.id)).toEqual(['12_a', '7_a']);
    // The first call removes 12_a and 12_b and gives true; the second finds nothing left and gives
    // false.
    expect([await DownloadCacheStore.deleteDownloadCacheEpsByVideoId('12'), await DownloadCacheStore.deleteDownloadCacheEpsByVideoId('12')]).toEqual([true, false]);
    expect([await DownloadCacheStore.deleteDownloadCacheEps('7_a'), await DownloadCacheStore.deleteDownloadCacheEps('7_a')]).toEqual(['7_a', '0']);
  });

  it('lists videos by ascending id and works again after clearing', async () => {
    // These ids tell integer keys from text keys: as integers they sort 4, 30, 100, as text they
    // would sort 100, 30, 4.
    for (const id of [30, 4, 100]) await DownloadCacheStore.saveDownloadCacheItem(video(id));
    expect((await DownloadCacheStore.getAllDownloadCacheItems()).map((v) => v.videoId)).toEqual([4, 30, 100]);
    expect([await DownloadCacheStore.deleteDownloadCacheItem(30), await DownloadCacheStore.deleteDownloadCacheItem(30)]).toEqual([30, 0]);
    await DownloadCacheStore.saveDownloadCacheEps(episode('4_a', '4'));
    await DownloadCacheStore.clearAllDownloadCacheItems();
    await DownloadCacheStore.clearAllDownloadCacheEps();
    expect([await DownloadCacheStore.getAllDownloadCacheItems(), await DownloadCacheStore.getAllDownloadCacheEps()]).toEqual([[], []]);
    // Written after the drop, to show that a cleared store takes new records without another init.
    await DownloadCacheStore.saveDownloadCacheItem(video(5, DownloadStatus.completed));
    expect((await DownloadCacheStore.queryDownloadCacheItems([Filter.equals('status', 'completed')])).map((v) => v.videoId)).toEqual([5]);
  });

  it('fails a record of wrong kinds with its store and key, and deletes nothing', async () => {
    // Goes through the raw store, since the model would not write a text fileSize. The rest of the
    // record is valid, so the failure can be pinned to that field.
    await DatabaseHelper.store<string>('downloadCacheEpsStore', 'text').put('bad', {
      ...episode('bad', '1').toJson(),
      state: { ...new DownloadState({ id: 'bad' }).toJson(), fileSize: '12' },
    });
    // The catch turns the rejection into a value, so that its class and its message can both be
    // checked. The message names the key, then the store, then the model's own complaint.
    const error = await DownloadCacheStore.getDownloadCacheEps('bad').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoredRecordError);
    expect((error as Error).message).toMatch(/"bad" of store "downloadCacheEpsStore".*fileSize/);
    // One bad record is enough to fail the whole listing.
    await expect(DownloadCacheStore.getAllDownloadCacheEps()).rejects.toThrow(StoredRecordError);
    expect(await DatabaseHelper.store<string>('downloadCacheEpsStore', 'text').get('bad')).toBeDefined();
  });
});

describe('HistoryStore', () => {
  it('stamps the local time of each save, keeps one record per video and finds the latest', async () => {
    // Months count from 0, so 4 is May. Two steps of 1000 ms take 07:08:09.010 to the 07:08:11.010
    // expected below.
    ctx.nowMs = new Date(2024, 4, 6, 7, 8, 9, 10).getTime();
    // If "old" were kept, it would sort after any text that starts with a digit and make video 1
    // the latest; the stamp has to replace it for video 2 to win.
    await HistoryStore.saveHistory(history(1, { time_at: 'old' }));
    ctx.nowMs += 1000;
    await HistoryStore.saveHistory(history(2));
    expect((await HistoryStore.getLatestHistory())?.id).toBe(2);
    ctx.nowMs += 1000;
    // A second save of video 1 moves it ahead of video 2 again, and its old record no longer
    // counts.
    await HistoryStore.saveHistory(history(1));
    const latest = await HistoryStore.getLatestHistory();
    expect([latest?.id, latest?.timeAt]).toEqual([1, '2024-05-06T07:08:11.010']);
    expect((await HistoryStore.getHistory(1))?.seek).toBe(12.5);
    expect(await HistoryStore.getHistory(3)).toBeUndefined();
  });

  it('keeps a whole-number position a real', async () => {
    await HistoryStore.saveHistory(history(1, { seek: 18 }));
    const raw = await DatabaseHelper.store<number>('historyStore', 'int').get(1);
    expect(raw).toMatchObject({ seek: 18 });
    expect((await HistoryStore.getHistory(1))?.seek).toBe(18);
    // The reader takes integers too, so only the stored text shows the kind.
    const row = DatabaseHelper.instance.statement('SELECT value FROM docs WHERE store = ? AND key = ?').get('historyStore', 1n) as { value: string };
    // JavaScript has one number type and JSON.stringify would write 18, so the ".0" shows that the
    // app's own encoder marked the value as a real.
    expect(row.value).toContain('"seek":18.0');
  });

  it('clears every record and says how many', async () => {
    // Silences the log and records it, from before the first clearing so that the message for 0
    // records is caught too.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(await HistoryStore.clearAllHistories()).toBe(0);
      await HistoryStore.saveHistory(history(1));
      await HistoryStore.saveHistory(history(2));
      expect(await HistoryStore.clearAllHistories()).toBe(2);
      expect(log.mock.calls.map((c) => c[0])).toEqual(['所有历史记录已清除，共 0 条', '所有历史记录已清除，共 2 条']);
      expect(await HistoryStore.getLatestHistory()).toBeUndefined();
    } finally {
      // In a finally block, so that a failed expectation does not leave the console silenced for
      // later tests.
      log.mockRestore();
    }
  });
});
