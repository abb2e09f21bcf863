import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpError } from '@vod/platform/node';
import type { DownloadOptions, DownloadResult, HttpRequest } from '@vod/platform/node';
import { setLogger } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadCacheStore } from '../helpers/database/download_cache_store.js';
import { DatabaseHelper } from '../helpers/database_helper.js';
import type { DownloadTransport } from '../helpers/download/download_transport.js';
import { DownConfig } from '../models/download/down_config.js';
import { DownloadCacheEps } from '../models/download/download_cache_eps.js';
import { DownloadCacheItem } from '../models/download/download_cache_item.js';
import { VideoItemDownload } from '../models/download/video_item_download.js';
import { DownloadStatus } from '../models/enums/download_status.js';
import { fakeModelContext } from '../models/json/fake_model_context.js';
import { IVideoItem } from '../models/video/i_video_item.js';
import { VideoDetailModel } from '../models/video/video_detail_model.js';
import { DownloadState } from '../helpers/download/download_state.js';
import { DownloadService } from './download_service.js';
import type { DownloadCachePort } from './download_service.js';

const ctx = fakeModelContext();
let root: string;
let downloads: string;
let clock: FakeClock;
let toasts: string[];
let stored: Map<string, object>;
let service: DownloadService;
/** Per URL: the transfer the test ends itself (resolve) or fails. */
let held: Map<string, { finish: () => void; fail: (e: unknown) => void }>;
let failing: Set<string>;
let headersSeen: Map<string, Readonly<Record<string, string>>>;
let calls: { url: string; atMs: number }[];

const request = (url: string): HttpRequest => ({ method: 'GET', url, headers: {}, extra: {} });

function transportFor(config: DownConfig): DownloadTransport {
  return {
    download: (url: string, options: DownloadOptions) =>
      new Promise<DownloadResult>((resolve, reject) => {
        headersSeen.set(url, config.headers);
        calls.push({ url, atMs: clock.now() - 1_700_000_000_000 });
        if (failing.has(url)) return reject(new HttpError('badResponse', 'status 500', request(url), { request: request(url), url, status: 500, headers: {}, body: undefined, redirects: [] }));
        options.onProgress?.(5, 10);
        held.set(url, {
          finish: () => void writeFile(options.file, 'ten bytes!').then(() => {
            options.onProgress?.(10, 10);
            resolve({ response: { request: request(url), url, status: 200, headers: {}, body: undefined, redirects: [] }, received: 10 });
          }),
          fail: reject,
        });
        options.signal?.addEventListener('abort', () => reject(new HttpError('cancel', 'cancel', request(url))));
      }),
    getPlaylist: () => Promise.reject(new Error('no playlists here')),
    head: () => Promise.reject(new Error('no probe here')),
    close: () => undefined,
  };
}

async function run(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 100) {
    await clock.advance(Math.min(100, ms - t));
    await new Promise((done) => setTimeout(done, 3));
  }
}

async function until(ready: () => boolean): Promise<void> {
  for (let t = 0; !ready(); t += 100) {
    if (t > 10_000) throw new Error('condition not reached');
    await run(100);
  }
}

function makeService(): DownloadService {
  const cache: DownloadCachePort = {
    downloadPath: downloads,
    getObject: async (key, fromJson) => (stored.has(key) ? fromJson(JSON.parse(JSON.stringify(stored.get(key))) as Record<string, unknown>, ctx) : undefined),
    setObject: async (key, value) => void stored.set(key, (value as { toJson(): object }).toJson()),
  };
  return new DownloadService({
    cache,
    context: ctx,
    clock,
    toast: { success: (t) => toasts.push(`ok:${t}`), error: (t) => toasts.push(`error:${t}`) },
    reportLog: () => undefined,
    downloader: { clock, transport: (config) => transportFor(config) },
  });
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'download-service-'));
  downloads = join(root, 'downloads');
  await mkdir(downloads);
  clock = new FakeClock();
  toasts = [];
  stored = new Map();
  held = new Map();
  failing = new Set();
  headersSeen = new Map();
  calls = [];
  await DatabaseHelper.init({ documentsDir: root, context: ctx });
  service = makeService();
});
afterEach(async () => {
  service.onClose();
  for (const d of service.downloadTasks) d.stopTimer();
  await new Promise((done) => setTimeout(done, 30));
  DatabaseHelper.close();
  await rm(root, { recursive: true, force: true });
});

const video = (id: number) => VideoDetailModel.fromJson({ id, name: `v${id}` }, ctx);
const episode = (n: number, subTitle = `第${n}集`) => new IVideoItem({ title: 'T', url: `https://o.example/${subTitle}/${n}.mp4`, subTitle, fj: n });
const statuses = () => service.downloadTasks.map((d) => d.state.status);

describe('DownloadService', () => {
  it('stores its start-up settings and every later change', async () => {
    await service.onInit();
    expect(service.config.value).toMatchObject({ chunkSize: 2_097_152, concurrentThreads: 5, retryCount: 4 });
    service.config.value = service.config.value.copyWith({ retryCount: 6 });
    expect(stored.get('download_config')).toMatchObject({ retryCount: 6 });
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
      if (n <= 4) await until(() => service.downloadTasks[n - 1].state.status === DownloadStatus.downloading);
    }
    expect(statuses()).toEqual(['downloading', 'downloading', 'downloading', 'downloading', 'waiting']);
    const urls = [...held.keys()];
    held.get(urls[0])!.finish();
    await until(() => service.downloadTasks[0].state.status === DownloadStatus.completed);
    await run(500);
    expect(statuses()[4]).toBe('waiting');
    held.get(urls[1])!.finish();
    await until(() => service.downloadTasks[4].state.status === DownloadStatus.downloading);
    expect((await DownloadCacheStore.getAllDownloadCacheItems()).map((i) => i.status)).toEqual([DownloadStatus.completed]);
  });

  it('answers startDownload: one task per subtitle, a paused one resumed, a completed one none, a bad URL refused', async () => {
    await service.onInit();
    const v = video(2);
    const first = await service.startDownload({ Referer: 'https://r.example/' }, v, episode(1, '正片'));
    await until(() => held.has(episode(1, '正片').url));
    expect(await service.startDownload(undefined, v, episode(2, '正片'))).toBe(first);
    expect(service.downloadTasks).toHaveLength(1);
    expect(headersSeen.get(episode(1, '正片').url)).toEqual({ Referer: 'https://r.example/' });
    await first!.pause();
    held.clear();
    expect(await service.startDownload(undefined, v, episode(1, '正片'))).toBe(first);
    await until(() => held.has(episode(1, '正片').url));
    held.get(episode(1, '正片').url)!.finish();
    await until(() => first?.state.status === DownloadStatus.completed);
    expect(await service.startDownload(undefined, v, episode(1, '正片'))).toBeUndefined();
    const bad = new IVideoItem({ title: 'T', url: 'file:///etc/passwd', subTitle: 'x', fj: 3 });
    expect(await service.startDownload(undefined, v, bad)).toBeUndefined();
    expect(toasts.at(-1)).toMatch(/^error:下载失败: 无效的下载地址/);
    expect(service.downloadTasks).toHaveLength(1);
  });

  it('restarts a failed task after 5, 10 and 20 s, then leaves it in error', async () => {
    await service.onInit();
    failing.add(episode(1).url);
    const d = await service.startDownload(undefined, video(3), episode(1));
    await run(60_000);
    // Each restart waits its pause after the failure before it (file work may take a little fake time).
    const gaps = calls.slice(1).map((c, i) => c.atMs - calls[i].atMs);
    expect(gaps.map((gap, i) => gap >= [5000, 10_000, 20_000][i] && gap < [5000, 10_000, 20_000][i] + 1000), String(gaps)).toEqual([true, true, true]);
    expect(d!.state.status).toBe(DownloadStatus.error);
  });

  it('resumes at start every unfinished episode, paused ones registered only, unreadable ones kept', async () => {
    const v = video(4);
    await DownloadCacheStore.saveDownloadCacheItem(new DownloadCacheItem(v, DownloadStatus.completed));
    const record = (n: number, status: DownloadStatus) => {
      const item = new VideoItemDownload(episode(n), '', join(downloads, '4', `${n}_x`));
      const id = `4_${n}`;
      return new DownloadCacheEps(id, '4', item, new DownloadState({ id, status, fileType: 'mp4' }), DownConfig.initial(ctx));
    };
    await DownloadCacheStore.saveDownloadCacheEps(record(1, DownloadStatus.completed));
    await DownloadCacheStore.saveDownloadCacheEps(record(2, DownloadStatus.paused));
    await DownloadCacheStore.saveDownloadCacheEps(record(3, DownloadStatus.downloading));
    await DatabaseHelper.store<string>('downloadCacheEpsStore', 'text').put('4_9', { id: '4_9', vid: '4', state: 'broken' });
    const astray = record(5, DownloadStatus.downloading);
    astray.itemDownload.savePath = join(root, 'elsewhere');
    await DownloadCacheStore.saveDownloadCacheEps(astray);
    const logged: string[] = [];
    const previous = setLogger({ debug() {}, info() {}, warn() {}, error: (m) => logged.push(m) });
    try {
      await service.onInit();
    } finally {
      setLogger(previous);
    }
    expect(logged.join('\n')).toContain('episode record 4_9 cannot be read; kept as it is');
    expect(logged.join('\n')).toContain('task 4_5 names a folder outside the downloads');
    await until(() => service.tasks.get('4_3')?.state.status === DownloadStatus.downloading);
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
    expect(await readdir(join(downloads, '5'))).toEqual([]);
    toasts.length = 0;
    await service.deleteEpisode(record);
    expect(toasts).toEqual([]);

    const outside = await mkdtemp(join(tmpdir(), 'outside-'));
    const stray = new DownloadCacheEps('6_a', '6', new VideoItemDownload(episode(1), '', outside), new DownloadState({ id: '6_a' }), DownConfig.initial(ctx));
    await DownloadCacheStore.saveDownloadCacheEps(stray);
    await service.deleteEpisode(stray);
    expect((await readdir(tmpdir())).includes(outside.split('/').at(-1)!)).toBe(true);
    await rm(outside, { recursive: true, force: true });
  });
});
