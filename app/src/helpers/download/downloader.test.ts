/*
 * Drives the downloader with a fake clock and a scripted network while files and database stay
 * real, which makes retry times, throttling and save intervals exact. `task` builds a downloader
 * around a `FakeTransport` whose tables decide how each URL answers, and records the status seen
 * at every notification. `run` and `until` move fake time in small steps with short real pauses,
 * because file and store work does not follow the fake clock. Tests fill the tables before
 * `start`, move time, then check the logged calls, the state and the stored rows.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpError } from '@vod/platform/node';
import type { DownloadOptions, DownloadResult, HttpErrorKind, HttpRequest, HttpResponse } from '@vod/platform/node';
import { FakeClock } from '@vod/platform/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownConfig } from '../../models/download/down_config.js';
import { VideoItemDownload } from '../../models/download/video_item_download.js';
import { DownloadStatus } from '../../models/enums/download_status.js';
import { fakeModelContext } from '../../models/json/fake_model_context.js';
import { VideoDetailModel } from '../../models/video/video_detail_model.js';
import { DatabaseDownChunkInfo } from '../database/chunk_info_store.js';
import { DownloadCacheStore } from '../database/download_cache_store.js';
import { DatabaseHelper } from '../database_helper.js';
import { Downloader } from './downloader.js';
import type { DownloadTransport, PlaylistText } from './download_transport.js';

const ctx = fakeModelContext();
let root: string;
let clock: FakeClock;
// A new folder, database and clock per test. Queries with an empty filter can therefore expect no
// rows at all, and call times can be compared with one fixed starting instant.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'downloader-'));
  clock = new FakeClock();
  await DatabaseHelper.init({ documentsDir: root, context: ctx });
});
afterEach(async () => {
  // `splice(0)` empties the list while stopping the timers, so the next test begins with none
  // registered.
  for (const d of made.splice(0)) d.stopTimer();
  // Let file and store work that a test left under way end before the database closes.
  await new Promise((done) => setTimeout(done, 30));
  DatabaseHelper.close();
  await rm(root, { recursive: true, force: true });
});

const made: Downloader[] = [];

/** Moves fake time in steps, letting real file work run between them. */
async function run(ms: number): Promise<void> {
  // The last step is shortened to land exactly on `ms`: 250 runs as 100, 100 and 50. One large
  // jump would fire later timers before the file work they depend on had a chance to finish.
  for (let t = 0; t < ms; t += 100) {
    await clock.advance(Math.min(100, ms - t));
    await new Promise((done) => setTimeout(done, 2));
  }
}

/** Moves fake time until `ready` holds (file work may lag on a busy machine); fails after `limitMs` of fake time. */
async function until(ready: () => boolean, limitMs = 10_000): Promise<void> {
  // The condition is checked before time moves, so one that already holds costs no fake time. With
  // the default limit the error comes once 10,100 ms have passed.
  for (let t = 0; !ready(); t += 100) {
    if (t > limitMs) throw new Error('condition not reached');
    await run(100);
  }
}

const request = (url: string): HttpRequest => ({ method: 'GET', url, headers: {}, extra: {} });
const reply = (url: string, status = 200, headers: Record<string, string> = {}): HttpResponse => ({ request: request(url), url, status, headers, body: undefined, redirects: [] });
/**
 * The kind doubles as the message, which is why a failed probe ends in the text `connectionError`.
 * A response is attached just when a status is given, as a time-out or a broken connection has
 * none.
 */
const failure = (url: string, kind: HttpErrorKind, status?: number) =>
  new HttpError(kind, kind, request(url), status === undefined ? undefined : reply(url, status));

/** A network that answers from tables and logs every call with the fake time. */
class FakeTransport implements DownloadTransport {
  readonly calls: { what: string; url: string; atMs: number }[] = [];
  /**
   * Reply headers for HEAD; a URL without an entry fails with a connection error.
   */
  heads = new Map<string, Record<string, string>>();
  /**
   * Playlist text per URL; a URL without an entry answers 404.
   */
  playlists = new Map<string, string>();
  /** Per URL: failures to throw, in turn, before answering. */
  failures = new Map<string, HttpError[]>();
  /** Per URL: a held transfer the test finishes itself. */
  held = new Map<string, (options: DownloadOptions) => Promise<DownloadResult>>();

  constructor(private readonly clock: FakeClock) {}

  /**
   * The call is logged before anything can fail, so failed and held transfers count as attempts
   * too. A held transfer wins over queued failures, and with neither the URL answers with a small
   * body whose flush is already settled.
   */
  async download(url: string, options: DownloadOptions): Promise<DownloadResult> {
    this.calls.push({ what: 'get', url, atMs: this.clock.now() });
    const hold = this.held.get(url);
    if (hold) return hold(options);
    // `shift` uses up one failure per call: a list of one makes the first attempt fail and the
    // second succeed.
    const next = this.failures.get(url)?.shift();
    if (next) throw next;
    const body = Buffer.from(`body of ${url}`);
    await writeFile(options.file, body);
    options.onProgress?.(body.length, body.length);
    return { response: reply(url, 200), received: body.length, flushed: Promise.resolve() };
  }

  async getPlaylist(url: string): Promise<PlaylistText> {
    this.calls.push({ what: 'playlist', url, atMs: this.clock.now() });
    const text = this.playlists.get(url);
    if (text === undefined) throw failure(url, 'badResponse', 404);
    return { text, url };
  }

  async head(url: string): Promise<{ status: number; headers: Readonly<Record<string, string>> }> {
    this.calls.push({ what: 'head', url, atMs: this.clock.now() });
    const headers = this.heads.get(url);
    if (!headers) throw failure(url, 'connectionError');
    return { status: 200, headers };
  }

  close(): void {}

  /**
   * Start times of the transfers of one URL; probes and playlist reads of the same URL are left
   * out.
   */
  of(url: string): number[] {
    return this.calls.filter((c) => c.url === url && c.what === 'get').map((c) => c.atMs);
  }
}

const video = VideoDetailModel.fromJson({ id: 7, name: 'V' }, ctx);
/**
 * The factory hands out the same transport each time, so a test keeps its tables and log across a
 * pause and resume. `seen` gains one entry per notification, which lets a test count notifications
 * as well as read statuses.
 */
function task(url: string, config: Partial<{ retryCount: number; concurrentThreads: number }> = {}) {
  const transport = new FakeTransport(clock);
  const episode = VideoItemDownload.fromJson({ title: 'T', url, subTitle: '第1集', saveFilename: '', savePath: join(root, 'task') }, ctx);
  const d = new Downloader(DownConfig.initial(ctx).copyWith(config), video, episode, { clock, transport: () => transport });
  d.state.id = Downloader.taskIdOf(video, episode);
  made.push(d);
  const seen: DownloadStatus[] = [];
  d.listen((x) => seen.push(x.state.status));
  return { d, transport, seen };
}
const base = 'https://o.example/v/';
/**
 * Segment names are relative, so `0.ts` is requested as `base` plus `0.ts`. The closing tag marks
 * the list as finished, not live.
 */
const playlist = (...segments: string[]) => `#EXTM3U\n${segments.map((s) => `#EXTINF:1,\n${s}\n`).join('')}#EXT-X-ENDLIST\n`;

describe('Downloader detection', () => {
  // An undefined third column means that the URL alone must decide, without a HEAD. For plain text
  // the length decides: 2048 bytes is taken for a playlist, while 10 MiB or an unstated length is
  // taken for a video.
  it.each<[string, string, Record<string, string> | undefined, string]>([
    ['"m3u8" in a query, without a probe', `${base}play?f=m3u8`, undefined, 'm3u8'],
    ['"_mp4" without a probe', `${base}file_mp4`, undefined, 'mp4'],
    ['an audio name', `${base}a.m4a`, undefined, 'mp3'],
    ['an HLS content type', `${base}x`, { 'content-type': 'application/vnd.apple.mpegurl' }, 'm3u8'],
    ['a video content type', `${base}x`, { 'content-type': 'video/mp4' }, 'mp4'],
    ['an audio content type', `${base}x`, { 'content-type': 'audio/mpeg' }, 'mp3'],
    ['a small text body', `${base}x`, { 'content-type': 'text/plain', 'content-length': '2048' }, 'm3u8'],
    ['a text body of 10 MiB', `${base}x`, { 'content-type': 'text/plain', 'content-length': '10485760' }, 'mp4'],
    ['a text body of no length', `${base}x`, { 'content-type': 'text/plain' }, 'mp4'],
  ])('takes %s', async (_, url, head, type) => {
    const { d, transport } = task(url);
    if (head) transport.heads.set(url, head);
    // Set for every row, so that those recognised as HLS have a segment to fetch and can reach
    // completion.
    transport.playlists.set(url, playlist('0.ts'));
    await d.start();
    await until(() => d.state.status === DownloadStatus.completed);
    expect(d.state.fileType).toBe(type);
    expect(d.state.status).toBe(DownloadStatus.completed);
    expect(transport.calls.some((c) => c.what === 'head')).toBe(head !== undefined);
    expect(d.mainFileName).toBe(`${d.state.id}.${type}`);
  });

  it('probes again 3 s apart, then fails with its text', async () => {
    // Here the count covers the retries after the first probe: 2 gives three probes, at 0, 3 and 6
    // s. The item engine counts differently, with the first attempt included.
    const { d, transport } = task(`${base}x`, { retryCount: 2 });
    await d.start();
    // Runs past 9 s, where a fourth probe would fall if the limit did not hold.
    await run(10_000);
    expect(transport.calls.filter((c) => c.what === 'head').map((c) => c.atMs - 1_700_000_000_000)).toEqual([0, 3000, 6000]);
    expect([d.state.status, d.state.errorMessage]).toEqual([DownloadStatus.error, '无法获取文件类型或网络错误: connectionError']);
  });
});

describe('Downloader item engine', () => {
  // Waits double from 2 s, so attempts fall at 0, 2, 2 + 4 = 6 and 6 + 8 = 14 s. The count
  // includes the first attempt: 4 allows four requests and 3 stops after the one at 6 s.
  it.each([
    [4, [0, 2000, 6000, 14_000]],
    [3, [0, 2000, 6000]],
  ])('with a retry count of %i retries after 2, 4, 8 s until it gives up', async (retryCount, times) => {
    const url = `${base}index.m3u8`;
    const { d, transport } = task(url, { retryCount });
    transport.playlists.set(url, playlist('0.ts', '1.ts'));
    // Ten failures are more than either row can use, so the attempts end because of the retry
    // count and not because the list ran dry.
    transport.failures.set(`${base}1.ts`, Array.from({ length: 10 }, () => failure(`${base}1.ts`, 'receiveTimeout')));
    await d.start();
    await run(30_000);
    expect(transport.of(`${base}1.ts`).map((t) => t - 1_700_000_000_000)).toEqual(times);
    // The finished item is not fetched again while its neighbour retries.
    expect(transport.of(`${base}0.ts`)).toHaveLength(1);
    expect([d.state.status, d.state.errorMessage]).toEqual([DownloadStatus.error, '下载失败: 网络连接超时']);
    const stored = await DownloadCacheStore.getDownloadCacheEps(d.state.id);
    expect(stored?.state.status).toBe(DownloadStatus.error);
  });

  // Known statuses turn into fixed texts and other ones carry their number; a connection error
  // passes its own message through.
  it.each<[string, HttpError, string]>([
    ['404', failure('u', 'badResponse', 404), '文件不存在'],
    ['403', failure('u', 'badResponse', 403), '无访问权限'],
    ['500', failure('u', 'badResponse', 500), '服务器错误: 500'],
    ['a refused connection', new HttpError('connectionError', 'ECONNREFUSED: connect', request('u')), 'ECONNREFUSED: connect'],
  ])('reports an item failing with %s', async (_, error, text) => {
    const url = `${base}index.m3u8`;
    // With a count of 1 the first failure is final, so the single queued error is enough.
    const { d, transport } = task(url, { retryCount: 1 });
    transport.playlists.set(url, playlist('0.ts'));
    transport.failures.set(`${base}0.ts`, [error]);
    await d.start();
    await until(() => d.state.status === DownloadStatus.error);
    expect(d.state.errorMessage).toBe(`下载失败: ${text}`);
    expect(await readdir(join(root, 'task'))).not.toContain('0.ts');
  });

  // The retry of `1.ts` is due 2 s after its failure. Pausing or cancelling inside that gap must
  // stop it, or an item would start in a task that is no longer running.
  it.each(['pause', 'cancel'] as const)('%s during a back-off: the item waits and is not admitted', async (action) => {
    const url = `${base}index.m3u8`;
    const { d, transport } = task(url);
    transport.playlists.set(url, playlist('0.ts', '1.ts'));
    // A transfer that never settles keeps the task open while the other item waits out its
    // back-off.
    transport.held.set(`${base}0.ts`, () => new Promise(() => undefined));
    transport.failures.set(`${base}1.ts`, [failure(`${base}1.ts`, 'receiveTimeout')]);
    await d.start();
    // An item in error while the task still runs is one in its back-off; that is the moment the
    // action has to hit.
    await until(() => d.state.downloadList.some((c) => c.status === DownloadStatus.error) && transport.of(`${base}0.ts`).length === 1);
    await d[action]();
    // Ten seconds is well past the 2 s back-off, so a retry that was still armed would show up as
    // a second request.
    await run(10_000);
    expect(transport.of(`${base}1.ts`)).toHaveLength(1);
    expect(d.state.status).toBe(action === 'pause' ? DownloadStatus.paused : DownloadStatus.canceled);
    if (action === 'pause') {
      expect(d.state.downloadList.find((c) => c.id.endsWith('_1'))?.status).toBe(DownloadStatus.waiting);
    } else {
      expect(await DatabaseDownChunkInfo.queryDownChunkInfos([])).toEqual([]);
    }
  });

  it.each([
    ['flushed', true],
    ['whose flush fails', false],
  ])('frees the slot of an item written and counts it done only once %s', async (_, isFlushed) => {
    const url = `${base}index.m3u8`;
    // One slot makes the order visible: `1.ts` can start just when `0.ts` has given its slot up. A
    // retry count of 2 leaves one more attempt for the failed flush.
    const { d, transport } = task(url, { concurrentThreads: 1, retryCount: 2 });
    transport.playlists.set(url, playlist('0.ts', '1.ts'));
    let settle: ((ok: boolean) => void) | undefined;
    transport.held.set(`${base}0.ts`, async (options) => {
      // The hold removes itself, so a second request for the same URL gets the ordinary successful
      // answer.
      transport.held.delete(`${base}0.ts`);
      await writeFile(options.file, 'written');
      // The test keeps the handle that settles the flush, so it can look at the state between the
      // write and its confirmation.
      const flushed = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(failure(`${base}0.ts`, 'unknown')))));
      return { response: reply(`${base}0.ts`, 200), received: 7, flushed };
    });
    await d.start();
    // With one slot, the second item is asked for while the first is still being flushed.
    await until(() => transport.of(`${base}1.ts`).length === 1 && d.state.downloadList[1]?.status === DownloadStatus.completed);
    expect(d.state.downloadList[0]?.status).toBe(DownloadStatus.downloading);
    // Both files are written by now, yet the task must not announce completion while one flush is
    // open.
    expect(d.state.status).not.toBe(DownloadStatus.completed);
    settle!(isFlushed);
    if (isFlushed) {
      await until(() => d.state.status === DownloadStatus.completed);
      expect(transport.of(`${base}0.ts`)).toHaveLength(1);
    } else {
      // A flush that failed is a failed transfer: the item is fetched again after its back-off.
      await until(() => d.state.status === DownloadStatus.completed);
      expect(transport.of(`${base}0.ts`)).toHaveLength(2);
    }
  });

  it('resumes a paused task, restarting the tick, and completes the video', async () => {
    const url = `${base}index.m3u8`;
    const { d, transport } = task(url);
    transport.playlists.set(url, playlist('0.ts', '1.ts'));
    let release: (() => void) | undefined;
    transport.held.set(`${base}1.ts`, (options) =>
      new Promise((resolve, reject) => {
        // Stands in for a real transfer that ends when its signal is aborted. Without it the
        // promise would stay pending after the pause.
        options.signal?.addEventListener('abort', () => reject(failure(`${base}1.ts`, 'cancel')));
        release = () => {
          transport.held.delete(`${base}1.ts`);
          resolve(transport.download(`${base}1.ts`, options));
        };
      }),
    );
    await d.start();
    // `release` being set shows that the second transfer is under way, so the pause interrupts a
    // running item and not one still waiting.
    await until(() => release !== undefined && d.state.downloadList[0]?.status === DownloadStatus.completed);
    await d.pause();
    expect(d.state.status).toBe(DownloadStatus.paused);
    // With the hold gone, the request made after the resume is answered at once from the default
    // body.
    transport.held.delete(`${base}1.ts`);
    await d.resume();
    await until(() => d.state.status === DownloadStatus.completed);
    // The completion save runs after the state changes; on a busy machine it may take a few ticks.
    let saved: unknown[] = [];
    // Stops at the first stored row and gives up after about 10 s of fake time; an empty result
    // then fails the check below.
    for (let t = 0; t <= 10_000; t += 100) {
      saved = (await DownloadCacheStore.getAllDownloadCacheItems()).map((v) => [v.videoId, v.status]);
      if (saved.length > 0) break;
      await run(100);
    }
    expect(saved).toEqual([[7, DownloadStatus.completed]]);
    expect(await DatabaseDownChunkInfo.queryDownChunkInfos([])).toEqual([]);
  });

  it('sends a notification the throttle skipped when the window ends', async () => {
    const url = `${base}index.m3u8`;
    const { d, transport, seen } = task(url);
    transport.playlists.set(url, playlist('0.ts'));
    let report: ((n: number) => void) | undefined;
    transport.held.set(`${base}0.ts`, (options) => {
      report = (n) => options.onProgress?.(n, 100);
      return new Promise(() => undefined);
    });
    await d.start();
    await until(() => report !== undefined);
    // Lets any window opened by the start run out, so the next report is sent at once.
    await run(600);
    const before = seen.length;
    report?.(10);
    report?.(20);
    // Two reports in the same instant give one notification: the first goes out and the second is
    // held back.
    expect(seen.length).toBe(before + 1);
    // Advances the clock directly to test the edge: at exactly 500 ms nothing more is sent, and 1
    // ms later the held-back notification goes out.
    await clock.advance(500);
    expect(seen.length).toBe(before + 1);
    await clock.advance(1);
    expect(seen.length).toBe(before + 2);
    // The late notification comes with the newest figure, 20, and not the 10 that was sent first.
    expect(d.state.downloadedSize).toBe(20);
  });

  it('saves item progress at the first tick and then every 5 s', async () => {
    const url = `${base}index.m3u8`;
    const { d, transport } = task(url);
    transport.playlists.set(url, playlist('0.ts'));
    let report: ((n: number) => void) | undefined;
    transport.held.set(`${base}0.ts`, (options) => {
      report = (n) => options.onProgress?.(n, 100);
      // Reports from inside the transport call, so there is progress to save when the first tick
      // comes.
      report(10);
      return new Promise(() => undefined);
    });
    // The transfer starts inside start, before the first tick.
    await d.start();
    // The playlist has a single segment, so the first row is its row.
    const stored = async () => (await DatabaseDownChunkInfo.queryDownChunkInfos([]))[0].downloadedSize;
    // Fake time traced from the start: the tick within the first second saves 10. At 4 s the
    // interval is still open and 10 remains stored although 30 was reported; by 6 s it has passed
    // and 30 is saved.
    await run(1000);
    expect(await stored()).toBe(10);
    report?.(30);
    await run(3000);
    expect(await stored()).toBe(10);
    await run(2000);
    expect(await stored()).toBe(30);
    // The held transfer never settles by itself, so the task is ended here before the teardown
    // closes the database.
    await d.cancel();
  });
});
