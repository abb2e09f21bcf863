/*
 * Runs DownloadService against the harness, which supplies fake time, a temporary download folder,
 * stored settings and transfers that a case finishes or fails by hand. A typical case calls
 * onInit, starts episodes, waits with until for a status, then finishes a held transfer and
 * watches how the queue reacts. The assertions read the live tasks, the stored records, the toasts
 * and the folders on disk. Each case gets a new harness, closed afterwards, so tasks and files do
 * not leak into the next one.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLogger } from '@vod/platform';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadCacheStore } from '../helpers/database/download_cache_store.js';
import { DatabaseHelper } from '../helpers/database_helper.js';
import { DownConfig } from '../models/download/down_config.js';
import { DownloadCacheEps } from '../models/download/download_cache_eps.js';
import { DownloadCacheItem } from '../models/download/download_cache_item.js';
import { VideoItemDownload } from '../models/download/video_item_download.js';
import { DownloadStatus } from '../models/enums/download_status.js';
import { IVideoItem } from '../models/video/i_video_item.js';
import { DownloadState } from '../helpers/download/download_state.js';
import type { DownloadService } from './download_service.js';
import { DownloadHarness } from './download_service_test_support.js';

let h: DownloadHarness;
let ctx: DownloadHarness['ctx'];
let root: string;
let downloads: string;
let toasts: string[];
let stored: Map<string, object>;
let service: DownloadService;
let held: DownloadHarness['held'];
let failing: Set<string>;
let headersSeen: DownloadHarness['headersSeen'];
let calls: DownloadHarness['calls'];
let run: (ms: number) => Promise<void>;
let until: (ready: () => boolean) => Promise<void>;
/**
 * The helpers look up h when they are called, so they reach the harness of the running case
 * although they are defined once.
 */
const makeService = () => h.makeService();
const video = (id: number) => h.video(id);
const episode = (n: number, subTitle?: string) => h.episode(n, subTitle);

beforeEach(async () => {
  h = await DownloadHarness.create();
  // These names point at the harness's own collections. A case must empty them in place, as with
  // held.clear() or toasts.length = 0; assigning a new one would cut the link to the harness.
  ({ ctx, root, downloads, toasts, stored, held, failing, headersSeen, calls, service } = h);
  run = (ms) => h.run(ms);
  until = (ready) => h.until(ready);
});
afterEach(async () => {
  await h.close();
});

/**
 * Statuses come in the order the tasks were registered, so index 4 is the fifth episode started.
 */
const statuses = () => service.downloadTasks.map((d) => d.state.status);

describe('DownloadService', () => {
  it('stores its start-up settings and every later change', async () => {
    await service.onInit();
    expect(service.config.value).toMatchObject({ chunkSize: 2_097_152, concurrentThreads: 5, retryCount: 4 });
    service.config.value = service.config.value.copyWith({ retryCount: 6 });
    // Nothing is awaited after the assignment: the watcher set up by onInit hands the new settings
    // to the cache at once.
    expect(stored.get('download_config')).toMatchObject({ retryCount: 6 });
    // A second service over the same harness stands for the next start of the program and must
    // read 6, not the default 4.
    const again = makeService();
    await again.onInit();
    expect(again.config.value.retryCount).toBe(6);
  });

  it('starts a fourth task beside three, queues a fifth, and starts it when fewer than three run', async () => {
    await service.onInit();
    const v = video(1);
    for (let n = 1; n <= 5; n++) {
      await service.startDownload(undefined, v, episode(n));
      await until(() => service.downloadTasks[n - 1].state.status !== DownloadStatus.none);
      // Waiting for each task to reach downloading makes the count definite before the next start.
      // The fourth sees three running, which is not more than three; the fifth sees four and is
      // queued.
      if (n <= 4) await until(() => service.downloadTasks[n - 1].state.status === DownloadStatus.downloading);
    }
    expect(statuses()).toEqual(['downloading', 'downloading', 'downloading', 'downloading', 'waiting']);
    const urls = [...held.keys()];
    held.get(urls[0])!.finish();
    await until(() => service.downloadTasks[0].state.status === DownloadStatus.completed);
    // Three tasks still run after the first finish, and the queue needs fewer than three. The
    // extra time gives a premature start the chance to show.
    await run(500);
    expect(statuses()[4]).toBe('waiting');
    held.get(urls[1])!.finish();
    await until(() => service.downloadTasks[4].state.status === DownloadStatus.downloading);
    // All five episodes belong to one video, hence a single video record. It reads completed
    // although three of the episodes are still downloading.
    expect((await DownloadCacheStore.getAllDownloadCacheItems()).map((i) => i.status)).toEqual([DownloadStatus.completed]);
  });

  it('of five episodes picked together, starts four and queues the fifth', async () => {
    await service.onInit();
    const v = video(12);
    // No status is awaited between the starts, so the limit holds only if tasks that are still
    // starting are counted along with those already downloading.
    for (let n = 1; n <= 5; n++) await service.startDownload(undefined, v, episode(n));
    await until(() => service.downloadTasks.slice(0, 4).every((d) => d.state.status === DownloadStatus.downloading));
    await run(500);
    expect(statuses()).toEqual(['downloading', 'downloading', 'downloading', 'downloading', 'waiting']);
  });

  it('starts a queued task once when two tasks complete together, and it finishes', async () => {
    await service.onInit();
    const v = video(11);
    for (let n = 1; n <= 5; n++) {
      await service.startDownload(undefined, v, episode(n));
      if (n <= 4) await until(() => service.downloadTasks[n - 1].state.status === DownloadStatus.downloading);
    }
    const urls = [...held.keys()];
    // The finishes follow one another without an await, so several queue checks can overlap while
    // the fifth task is the one waiting.
    held.get(urls[0])!.finish();
    held.get(urls[1])!.finish();
    held.get(urls[2])!.finish();
    await until(() => held.has(episode(5).url));
    await run(1_000);
    // A second start of the same task would show up here as another request for its URL.
    expect(calls.filter((c) => c.url === episode(5).url)).toHaveLength(1);
    held.get(episode(5).url)!.finish();
    await until(() => service.downloadTasks.find((d) => d.videoItem.fj === 5)?.state.status === DownloadStatus.completed);
  });

  it('answers startDownload: one task per subtitle, a paused one resumed, a completed one none, a bad URL refused', async () => {
    await service.onInit();
    const v = video(2);
    const first = await service.startDownload({ Referer: 'https://r.example/' }, v, episode(1, '正片'));
    await until(() => held.has(episode(1, '正片').url));
    // The task id is built from the video id and the subtitle, not the episode number, so episode
    // 2 with the same subtitle gets the task of episode 1.
    expect(await service.startDownload(undefined, v, episode(2, '正片'))).toBe(first);
    expect(service.downloadTasks).toHaveLength(1);
    expect(headersSeen.get(episode(1, '正片').url)).toEqual({ Referer: 'https://r.example/' });
    await first!.pause();
    // Emptying the map makes the next wait depend on a new transfer, not on the one opened before
    // the pause.
    held.clear();
    expect(await service.startDownload(undefined, v, episode(1, '正片'))).toBe(first);
    await until(() => held.has(episode(1, '正片').url));
    held.get(episode(1, '正片').url)!.finish();
    await until(() => first?.state.status === DownloadStatus.completed);
    expect(await service.startDownload(undefined, v, episode(1, '正片'))).toBeUndefined();
    const bad = new IVideoItem({ title: 'T', url: 'file:///etc/passwd', subTitle: 'x', fj: 3 });
    // The task is refused while it is being constructed, before registration, which is why the
    // task count below stays at 1.
    expect(await service.startDownload(undefined, v, bad)).toBeUndefined();
    expect(toasts.at(-1)).toMatch(/^error:下载失败: 无效的下载地址/);
    expect(service.downloadTasks).toHaveLength(1);
  });

  it('restarts a failed task after 5, 10 and 20 s, then leaves it in error', async () => {
    await service.onInit();
    failing.add(episode(1).url);
    const d = await service.startDownload(undefined, video(3), episode(1));
    // The three pauses add up to 35 s, so 60 s leaves ample room for an unwanted fourth restart to
    // appear.
    await run(60_000);
    // Each restart waits its pause after the failure before it (file work may take a little fake time).
    const gaps = calls.slice(1).map((c, i) => c.atMs - calls[i].atMs);
    // Each gap may exceed its pause by less than a second. Requiring exactly three results also
    // proves the number of restarts, since a further call would add a fourth entry. The gaps are
    // passed as the failure message.
    expect(gaps.map((gap, i) => gap >= [5000, 10_000, 20_000][i] && gap < [5000, 10_000, 20_000][i] + 1000), String(gaps)).toEqual([true, true, true]);
    expect(d!.state.status).toBe(DownloadStatus.error);
  });

  it('resumes at start every unfinished episode, paused ones registered only, unreadable ones kept', async () => {
    const v = video(4);
    // The video is stored as completed on purpose: the episode records alone must decide what is
    // resumed.
    await DownloadCacheStore.saveDownloadCacheItem(new DownloadCacheItem(v, DownloadStatus.completed));
    const record = (n: number, status: DownloadStatus) => {
      const item = new VideoItemDownload(episode(n), '', join(downloads, '4', `${n}_x`));
      const id = `4_${n}`;
      return new DownloadCacheEps(id, '4', item, new DownloadState({ id, status, fileType: 'mp4' }), DownConfig.initial(ctx));
    };
    await DownloadCacheStore.saveDownloadCacheEps(record(1, DownloadStatus.completed));
    await DownloadCacheStore.saveDownloadCacheEps(record(2, DownloadStatus.paused));
    await DownloadCacheStore.saveDownloadCacheEps(record(3, DownloadStatus.downloading));
    // Written straight into the store, because a record whose state is plain text could not be
    // built through the model classes.
    await DatabaseHelper.store<string>('downloadCacheEpsStore', 'text').put('4_9', { id: '4_9', vid: '4', state: 'broken' });
    const astray = record(5, DownloadStatus.downloading);
    astray.itemDownload.savePath = join(root, 'elsewhere');
    await DownloadCacheStore.saveDownloadCacheEps(astray);
    const logged: string[] = [];
    // Collects error lines while onInit runs. The finally block puts the previous logger back even
    // when onInit throws.
    const previous = setLogger({ debug() {}, info() {}, warn() {}, error: (m) => logged.push(m) });
    try {
      await service.onInit();
    } finally {
      setLogger(previous);
    }
    expect(logged.join('\n')).toContain('episode record 4_9 cannot be read; kept as it is');
    expect(logged.join('\n')).toContain('task 4_5 names a folder outside the downloads');
    await until(() => service.tasks.get('4_3')?.state.status === DownloadStatus.downloading);
    // Of the five records, 4_1 is already complete, 4_5 points outside the downloads and 4_9 is
    // unreadable, which leaves the paused and the running one.
    expect([...service.tasks.keys()]).toEqual(['4_2', '4_3']);
    expect(service.tasks.get('4_2')?.state.status).toBe(DownloadStatus.paused);
    expect(await DatabaseHelper.store<string>('downloadCacheEpsStore', 'text').get('4_9')).toBeDefined();
  });

  it('deletes an episode with its folder and says so, and never a folder outside the downloads', async () => {
    await service.onInit();
    const d = await service.startDownload(undefined, video(5), episode(1));
    await until(() => d?.state.status === DownloadStatus.downloading);
    const record = (await DownloadCacheStore.getDownloadCacheEps(d!.state.id))!;
    await service.deleteEpisode(record);
    expect(toasts.at(-1)).toBe('ok:已删除 第1集');
    expect(await DownloadCacheStore.getDownloadCacheEps(d!.state.id)).toBeUndefined();
    expect(service.tasks.size).toBe(0);
    // The episode's folder is gone, while the folder of the video stays behind, empty.
    expect(await readdir(join(downloads, '5'))).toEqual([]);
    toasts.length = 0;
    // The record no longer exists in the store, so a repeated delete ends early, without a toast
    // of either kind.
    await service.deleteEpisode(record);
    expect(toasts).toEqual([]);

    // The folder really exists, so it is the location check that spares it, not a failed lookup.
    // The case removes it itself at the end.
    const outside = await mkdtemp(join(tmpdir(), 'outside-'));
    const stray = new DownloadCacheEps('6_a', '6', new VideoItemDownload(episode(1), '', outside), new DownloadState({ id: '6_a' }), DownConfig.initial(ctx));
    await DownloadCacheStore.saveDownloadCacheEps(stray);
    await service.deleteEpisode(stray);
    expect((await readdir(tmpdir())).includes(outside.split('/').at(-1)!)).toBe(true);
    await rm(outside, { recursive: true, force: true });
  });

  it('deletes a whole video episode by episode, saying so for each, then the video', async () => {
    await service.onInit();
    const v = video(8);
    const tasks = [await service.startDownload(undefined, v, episode(1)), await service.startDownload(undefined, v, episode(2))];
    await until(() => tasks.every((d) => d?.state.status === DownloadStatus.downloading));
    await service.deleteCache((await DownloadCacheStore.getDownloadCacheItem(8))!);
    // Two episode toasts come before the one for the video, because deleteCache awaits each
    // episode in turn.
    expect(toasts).toEqual(['ok:已删除 第1集', 'ok:已删除 第2集', 'ok:已删除 v8 的缓存']);
    expect([await DownloadCacheStore.getDownloadCacheEpsByVid('8'), await DownloadCacheStore.getDownloadCacheItem(8), service.tasks.size]).toEqual([[], undefined, 0]);
    expect(await readdir(downloads)).toEqual([]);
  });
});
