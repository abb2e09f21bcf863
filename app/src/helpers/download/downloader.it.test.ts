/*
 * Runs whole downloaders over HTTP against a fault-injecting origin that serves generated media,
 * then compares what ends up on disk and in the database with the fixtures. One fixture folder,
 * one origin and one database serve all the tests, which stay apart through a new video id per
 * task and through rules and a request log emptied before each test. `startTask` prepares a
 * folder, attaches a listener and starts the downloader; `finished` waits for the end status and,
 * on completion, for the stored record. Faults go in as origin rules or as a leftover `temp_t`
 * file before the start.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FaultOrigin } from '@vod/platform/testing';
import type { FaultRule } from '@vod/platform/testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DownConfig } from '../../models/download/down_config.js';
import { VideoItemDownload } from '../../models/download/video_item_download.js';
import { DownloadStatus } from '../../models/enums/download_status.js';
import { fakeModelContext } from '../../models/json/fake_model_context.js';
import { VideoDetailModel } from '../../models/video/video_detail_model.js';
import { DatabaseDownChunkInfo } from '../database/chunk_info_store.js';
import { DownloadCacheStore } from '../database/download_cache_store.js';
import { DatabaseHelper } from '../database_helper.js';
import { HLS_FIXTURES, frameChecksums, listFiles, makeDownloadFixtures } from './download_fixtures.js';
import type { DownloadFixtures } from './download_fixtures.js';
import { Downloader } from './downloader.js';
import { Filter } from '@vod/platform/node';

const ctx = fakeModelContext();
let fixtures: DownloadFixtures;
let origin: FaultOrigin;
let root: string;
/**
 * Counts up for each task, so that folders and stored records of different tests do not meet in
 * the shared database.
 */
let nextVideo = 100;
/**
 * Kept so that the teardown can see which tasks still have items in flight.
 */
const tasks: Task[] = [];

beforeAll(async () => {
  fixtures = await makeDownloadFixtures();
  origin = await FaultOrigin.start(fixtures.dir);
  root = await mkdtemp(join(tmpdir(), 'downloads-it-'));
  await DatabaseHelper.init({ documentsDir: root, context: ctx });
}, 60_000);
// The wait is bounded at 100 rounds of 20 ms, about 2 s. The database closes before `root`, which
// holds it, is deleted, and the origin stops before the folder it serves goes away.
afterAll(async () => {
  // Items of failed tasks may still be under way.
  for (let i = 0; i < 100 && tasks.some((t) => t.d.state.activeDownList.size > 0); i++) await new Promise((r) => setTimeout(r, 20));
  DatabaseHelper.close();
  await origin.close();
  await rm(root, { recursive: true, force: true });
  await rm(fixtures.dir, { recursive: true, force: true });
});
// The origin outlives a single test. Without this a fault would leak into the next test, and
// checks such as "the first GET" would see older requests.
beforeEach(() => {
  origin.rules.clear();
  origin.log.length = 0;
});

const sha = async (path: string) => createHash('sha256').update(await readFile(path)).digest('hex');

interface Task {
  d: Downloader;
  dir: string;
  done: Promise<DownloadStatus>;
}

/** A task of its own video, started; `done` resolves at its first completed or error status. */
async function startTask(url: string, options: { retryCount?: number; before?: (dir: string) => Promise<void> } = {}): Promise<Task> {
  const videoId = nextVideo++;
  const dir = join(root, 'downloads', String(videoId), '0_x');
  await mkdir(dir, { recursive: true });
  // Runs when the folder exists but before the downloader is built, so a planted `temp_t` looks
  // like the rest of an earlier run.
  await options.before?.(dir);
  const video = VideoDetailModel.fromJson({ id: videoId, name: `v${videoId}` }, ctx);
  const episode = VideoItemDownload.fromJson({ title: 'T', url, subTitle: '第1集', savePath: dir }, ctx);
  const d = new Downloader(DownConfig.initial(ctx).copyWith({ retryCount: options.retryCount ?? 1 }), video, episode);
  // Set before the start because the tests look up stored records and final file names such as
  // `<id>.mp4` by this id.
  d.state.id = Downloader.taskIdOf(video, episode);
  // The listener is attached before `start`, so an end status announced while `start` is still
  // running is not missed. Later notifications call `resolve` again, which has no effect on a
  // settled promise.
  const done = new Promise<DownloadStatus>((resolve) => {
    const check = (x: Downloader) => {
      if (x.state.status === DownloadStatus.completed || x.state.status === DownloadStatus.error) resolve(x.state.status);
    };
    d.listen(check);
  });
  const task = { d, dir, done };
  tasks.push(task);
  await d.start();
  return task;
}

/**
 * On error this returns at once. On completion it polls the stored record up to 50 times, 20 ms
 * apart, and then returns the status even if the record never caught up, which leaves the failure
 * to the caller's own checks.
 */
async function finished(task: Task): Promise<DownloadStatus> {
  const status = await task.done;
  // The completion's one transaction runs right after the status is announced.
  for (let i = 0; i < 50 && status === DownloadStatus.completed && (await DownloadCacheStore.getDownloadCacheEps(task.d.state.id))?.state.status !== DownloadStatus.completed; i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
  return status;
}

describe('Downloader against an origin', () => {
  // The third column names the streams to decode. The master needs both video and audio listed; an
  // empty list leaves the choice to the decoder's default.
  it.each<[string, string, string[]]>([
    ['AES-128 with a relative key URI', HLS_FIXTURES.aes, []],
    ['a master with an audio rendition', HLS_FIXTURES.master, ['0:v:0', '0:a:0']],
    ['fMP4 with an init map', HLS_FIXTURES.fmp4, []],
    ['byte ranges of one file', HLS_FIXTURES.byteRange, []],
    ['two rotated keys', HLS_FIXTURES.rotated, []],
  ])('downloads HLS: %s, byte for byte, decoding to the same frames', async (_, path, maps) => {
    const task = await startTask(origin.url(path));
    expect(await finished(task)).toBe(DownloadStatus.completed);
    // The origin serves the fixture folder, so the path of an item's URL is also the path of its
    // source file there.
    for (const item of task.d.state.downloadList) {
      expect(await sha(join(task.dir, item.fileName!)), item.url).toBe(await sha(join(fixtures.dir, new URL(item.url!).pathname)));
    }
    // As many distinct paths as GETs means that no path was asked for twice. For the byte-range
    // playlist this proves that the shared file is fetched once and not once per range.
    expect(new Set(origin.log.filter((e) => e.method === 'GET').map((e) => e.path)).size).toBe(origin.log.filter((e) => e.method === 'GET').length);
    // Decoding the local playlist also proves that its references to keys, init maps and segments
    // resolve inside the task folder; equal file hashes alone would not show that.
    expect(await frameChecksums(join(task.dir, '00.m3u8'), maps)).toBe(await frameChecksums(join(fixtures.dir, path), maps));
    expect((await listFiles(task.dir)).filter((f) => f.includes('temp_'))).toEqual([]);
    // Item rows serve a running task; once it completes, none may remain under its id.
    expect(await DatabaseDownChunkInfo.queryDownChunkInfos([Filter.equals('vid', task.d.state.id)])).toEqual([]);
    const videos = await DownloadCacheStore.getAllDownloadCacheItems();
    expect(videos.find((v) => v.videoId === task.d.video.id)?.status).toBe(DownloadStatus.completed);
    // The record names the bytes its items hold.
    let held = 0;
    for (const item of task.d.state.downloadList) held += (await stat(join(task.dir, item.fileName!))).size;
    const stored = (await DownloadCacheStore.getDownloadCacheEps(task.d.state.id))!.state;
    // Downloaded and total size both equal the sum measured on disk, whatever estimates were held
    // during the run.
    expect([stored.downloadedSize, stored.fileSize, stored.currentTotalCompleted]).toEqual([held, held, task.d.state.downloadList.length]);
  }, 60_000);

  it('downloads an audio file as one item', async () => {
    const task = await startTask(origin.url(fixtures.m4a));
    expect(await finished(task)).toBe(DownloadStatus.completed);
    // Audio is stored under the `mp3` type name whatever its container, so the M4A bytes arrive
    // unchanged in a file ending in `.mp3`.
    expect(await sha(join(task.dir, `${task.d.state.id}.mp3`))).toBe(await sha(join(fixtures.dir, fixtures.m4a)));
  });

  const mp4 = () => join(fixtures.dir, fixtures.mp4);
  const head = async (n: number) => (await readFile(mp4())).subarray(0, n);
  // The last column is the Range header expected on the first GET: 1000 bytes in `temp_t` must
  // give `bytes=1000-`. SIZE is filled in inside the test, because the fixture does not exist yet
  // when this table is built.
  it.each<[string, FaultRule, ((dir: string) => Promise<void>) | undefined, string]>([
    ['a new task', {}, undefined, 'bytes=0-'],
    ['a resumed task', {}, async (dir) => writeFile(join(dir, 'temp_t'), await head(1000)), 'bytes=1000-'],
    ['a resumed task whose server ignores the range', { ignoreRange: true }, async (dir) => writeFile(join(dir, 'temp_t'), await head(1000)), 'bytes=1000-'],
    ['a task held whole (416 of the same length)', {}, async (dir) => writeFile(join(dir, 'temp_t'), await readFile(mp4())), 'bytes=SIZE-'],
    ['a task holding more than the file (416 of another length)', {}, async (dir) => writeFile(join(dir, 'temp_t'), Buffer.alloc(5_000_000)), 'bytes=5000000-'],
    ['a redirected task', { redirectTo: '/file/movie.mp4' }, undefined, 'bytes=0-'],
  ])('completes an MP4: %s', async (_, rule, before, range) => {
    const url = rule.redirectTo ? origin.url('/hop/movie.mp4') : origin.url(fixtures.mp4);
    if (rule.redirectTo) origin.rules.set('/hop/movie.mp4', rule);
    else origin.rules.set(`/${fixtures.mp4}`, rule);
    const task = await startTask(url, { before });
    expect(await finished(task)).toBe(DownloadStatus.completed);
    const size = (await readFile(mp4())).length;
    // Takes the first GET alone, since a task answered with 416 or redirected may send more. The
    // hash below then shows that the outcome is the plain file, with no old bytes left in front
    // when the server ignores the range.
    expect(origin.log.find((e) => e.method === 'GET')?.range).toBe(range.replace('SIZE', String(size)));
    expect(await sha(join(task.dir, `${task.d.state.id}.mp4`))).toBe(await sha(mp4()));
    expect(await listFiles(task.dir)).toEqual([`${task.d.state.id}.mp4`]);
    expect(task.d.state.progress).toBe(1);
  });

  // In the offset row the task holds 1000 bytes and asks from there, while the origin answers 10
  // further on, hence 1010 in the message. Appending that body would leave a gap in the file.
  it.each<[string, FaultRule, RegExp]>([
    ['a body cut short', { closeAfterBytes: 100_000 }, /^下载失败: /],
    ['a 206 from another offset', { rangeOffsetBy: 10 }, /^下载失败: 服务器从第 1010 字节续传/],
    ['a redirect loop', { redirectTo: '/file/movie.mp4' }, /^下载失败: more than 5 redirects/],
    ['a missing file', { status: 404 }, /^下载失败: status 404/],
  ])('fails an MP4 on %s, never completed, keeping what it had', async (_, rule, text) => {
    origin.rules.set(`/${fixtures.mp4}`, rule);
    const task = await startTask(origin.url(fixtures.mp4), { before: async (dir) => writeFile(join(dir, 'temp_t'), await head(1000)) });
    expect(await finished(task)).toBe(DownloadStatus.error);
    expect(task.d.state.errorMessage).toMatch(text);
    // The partial file survives under its temporary name and no final name appears, so a later
    // start can go on from it.
    expect(await listFiles(task.dir)).toEqual(['temp_t']);
    const stored = await DownloadCacheStore.getDownloadCacheEps(task.d.state.id);
    expect(stored?.state.status).not.toBe(DownloadStatus.completed);
  });

  // The oversized body is 8 + 600,000 × 17 = 10,200,008 bytes, above the cap of 8,388,608.
  it.each<[string, string | Buffer, RegExp]>([
    ['HTML', '<!doctype html><html><body>login</body></html>', /网页/],
    ['binary', Buffer.from([0xff, 0xfe, 0x00, 0x01, 0x80]), /不是文本/],
    ['empty', '', /为空/],
    ['over 8 MiB', `#EXTM3U\n${'#EXT-X-COMMENT:x\n'.repeat(600_000)}`, /超过 8 MiB/],
    ['without segments', '#EXTM3U\n#EXT-X-ENDLIST\n', /没有可下载的分段/],
  ])('puts an HLS task in error for a playlist that is %s', async (name, body, text) => {
    // Turns the case name into a file name, for example `over_8_MiB.m3u8`. The ending makes the
    // task treat the URL as HLS, so the body reaches the playlist checks.
    const path = `bad/${name.replace(/\W+/g, '_')}.m3u8`;
    await mkdir(join(fixtures.dir, 'bad'), { recursive: true });
    await writeFile(join(fixtures.dir, path), body);
    const task = await startTask(origin.url(path));
    expect(await finished(task)).toBe(DownloadStatus.error);
    expect(task.d.state.errorMessage).toMatch(/^下载失败: /);
    expect(task.d.state.errorMessage).toMatch(text);
    expect(await listFiles(task.dir)).toEqual([]);
  });

  it('reports a missing segment as "文件不存在" after its retries, the other items done', async () => {
    // `startTask` defaults to a retry count of 1, so the task gives up without sitting through
    // long back-offs in real time.
    origin.rules.set('/aes/seg1.ts', { status: 404 });
    const task = await startTask(origin.url(HLS_FIXTURES.aes));
    expect(await finished(task)).toBe(DownloadStatus.error);
    expect(task.d.state.errorMessage).toBe('下载失败: 文件不存在');
    expect(await listFiles(task.dir)).not.toContain('1.ts');
  });
});
