// The download service against a slowed origin over its socket, stopped and started again on the
// same database and folder: every kind of task (HLS, audio, MP4) in every stored phase goes on by
// itself or by its resume, from the bytes it holds, and ends byte for byte equal to the origin.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FaultOrigin } from '@vod/platform/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Filter } from '@vod/platform/node';
import { DatabaseDownChunkInfo } from '../helpers/database/chunk_info_store.js';
import { DownloadCacheStore } from '../helpers/database/download_cache_store.js';
import { DatabaseHelper } from '../helpers/database_helper.js';
import { HLS_FIXTURES, listFiles, makeDownloadFixtures } from '../helpers/download/download_fixtures.js';
import type { DownloadFixtures } from '../helpers/download/download_fixtures.js';
import type { Downloader } from '../helpers/download/downloader.js';
import { DownloadStatus } from '../models/enums/download_status.js';
import { fakeModelContext } from '../models/json/fake_model_context.js';
import { IVideoItem } from '../models/video/i_video_item.js';
import { VideoDetailModel } from '../models/video/video_detail_model.js';
import { DownloadService } from './download_service.js';

const ctx = fakeModelContext();
let fixtures: DownloadFixtures;
let origin: FaultOrigin;
let root: string;
let downloads: string;
/**
 * Services still open, so that afterEach closes them even when a test fails halfway; quit takes
 * its service out again.
 */
let services: DownloadService[] = [];
/**
 * Counts on over the whole run and is not reset between tests, so no two tasks here share a video
 * id.
 */
let nextVideo = 500;

beforeAll(async () => {
  fixtures = await makeDownloadFixtures();
  origin = await FaultOrigin.start(fixtures.dir);
}, 60_000);
afterAll(async () => {
  await origin.close();
  await rm(fixtures.dir, { recursive: true, force: true });
});
beforeEach(async () => {
  // The origin is started once for all tests, so the rules and request log of the previous test
  // would otherwise leak into this one.
  origin.rules.clear();
  origin.log.length = 0;
  root = await mkdtemp(join(tmpdir(), 'download-restart-'));
  downloads = join(root, 'downloads');
  await mkdir(downloads);
  await DatabaseHelper.init({ documentsDir: root, context: ctx });
});
afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with none.
  // The services close first, then the database they store to, and the folder that holds both goes
  // last.
  for (const s of services.splice(0)) await s.onClose();
  DatabaseHelper.close();
  await rm(root, { recursive: true, force: true });
});

/** A service over the test's folder and database, as the app composes it (real network and clock). */
async function startService(): Promise<DownloadService> {
  // Belongs to this one service, so cached settings do not outlive a restart. Only the database
  // and the folder under root carry over.
  const stored = new Map<string, object>();
  const service = new DownloadService({
    cache: {
      downloadPath: downloads,
      // The JSON round trip gives each read a fresh object, so a change to a value that was read
      // does not reach the stored one.
      getObject: async (key, fromJson) => (stored.has(key) ? fromJson(JSON.parse(JSON.stringify(stored.get(key))) as Record<string, unknown>, ctx) : undefined),
      setObject: async (key, value) => void stored.set(key, (value as { toJson(): object }).toJson()),
    },
    context: ctx,
    toast: { success: () => undefined, error: () => undefined },
    reportLog: () => undefined,
  });
  // Registered before onInit, so a start that throws is still closed by afterEach.
  services.push(service);
  await service.onInit();
  return service;
}

/** A quit: the service closes and is forgotten. */
async function quit(service: DownloadService): Promise<void> {
  await service.onClose();
  // Without this, afterEach would close the same service a second time.
  services = services.filter((s) => s !== service);
}

const sha = async (path: string) => createHash('sha256').update(await readFile(path)).digest('hex');

/**
 * Polls every 50 ms until the probe gives something other than undefined or false, so 0 and an
 * empty string count as reached. The deadline is looked at only after a probe, so at least one
 * runs, and a probe that hangs is not cut off. A probe that throws ends the wait with its own
 * error.
 */
async function waitFor<T>(what: string, probe: () => T | undefined | false | Promise<T | undefined | false>, limitMs = 30_000): Promise<T> {
  const until = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > until) throw new Error(`${what}: not reached in ${limitMs} ms`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

type Kind = 'hls' | 'audio' | 'mp4';
/**
 * Functions, because fixtures is filled in beforeAll: reading it while the module loads would fail
 * on undefined.
 */
const paths: Record<Kind, () => string> = { hls: () => HLS_FIXTURES.aes, audio: () => fixtures.m4a, mp4: () => fixtures.mp4 };
/** Slow enough that every kind is still under way seconds after it began. */
const rates: Record<Kind, number> = { hls: 4_000, audio: 3_000, mp4: 400_000 };

async function begin(service: DownloadService, kind: Kind): Promise<{ d: Downloader; video: VideoDetailModel }> {
  const video = VideoDetailModel.fromJson({ id: nextVideo++, name: `v-${kind}` }, ctx);
  // The address points at the slowed origin, so the kind picks the fixture that is served. A start
  // that yields no task throws here instead of failing later on a missing id.
  const d = await service.startDownload(undefined, video, new IVideoItem({ title: 'T', url: origin.url(paths[kind]()), subTitle: '第1集', fj: 1 }));
  if (!d) throw new Error('no task');
  return { d, video };
}

/**
 * Reads the record from the database, not the task in memory; the two can differ until the next
 * save.
 */
const stored = (id: string) => DownloadCacheStore.getDownloadCacheEps(id);

/** The task of the restarted service, once it is completed in memory and in its record. */
async function completedAfterRestart(service: DownloadService, id: string): Promise<Downloader> {
  const d = await waitFor('registered', () => service.tasks.get(id));
  // Memory and record must both say completed: the tests go on to look at the folder and close the
  // service, and a status reached only in memory would not prove that it was stored.
  await waitFor('completed', async () => d.state.status === DownloadStatus.completed && (await stored(id))?.state.status === DownloadStatus.completed, 60_000);
  return d;
}

/** The task folder holds the origin's bytes under the stored names, and nothing temporary. */
async function expectOriginBytes(d: Downloader, kind: Kind): Promise<void> {
  const dir = d.saveDir;
  if (kind === 'hls') {
    // The item's URL path is also its place below the fixture folder, for example /aes/seg1.ts is
    // read from aes/seg1.ts there. The URL is passed as the message, so a failure names the item.
    for (const item of d.state.downloadList) expect(await sha(join(dir, item.fileName!)), item.url).toBe(await sha(join(fixtures.dir, new URL(item.url!).pathname)));
  } else {
    // Audio and MP4 end as one file named after the task id. The audio fixture is stored with the
    // ending mp3, yet its bytes must be unchanged.
    expect(await sha(join(dir, `${d.state.id}.${kind === 'mp4' ? 'mp4' : 'mp3'}`))).toBe(await sha(join(fixtures.dir, paths[kind]())));
  }
  expect((await listFiles(dir)).filter((f) => f.includes('temp_'))).toEqual([]);
  // The user's alone, like the rest of the data folder.
  expect((await stat(dir)).mode & 0o777).toBe(0o700);
  // The mask drops the file type bits that stat reports along with the permissions: 0o100600
  // becomes 0o600.
  for (const name of await listFiles(dir)) expect((await stat(join(dir, name))).mode & 0o777, name).toBe(0o600);
}

/**
 * Requests by other methods are left out, so the list holds just the transfers of the file, with
 * the range each one asked for.
 */
const mp4Gets = () => origin.log.filter((e) => e.method === 'GET' && e.path === `/${fixtures.mp4}`);

describe('DownloadService across a restart', () => {
  it.each<[Kind]>([['hls'], ['audio'], ['mp4']])('a %s task under way goes on by itself after a quit and after a crash, from the bytes it holds', async (kind) => {
    origin.rules.set('*', { bytesPerSecond: rates[kind] });
    const a = await startService();
    const { d } = await begin(a, kind);
    const id = d.state.id;
    // The first tick saves the progress; the record says downloading.
    await waitFor('under way', () => d.state.downloadedSize > 0);
    await waitFor('progress saved', async () => (await stored(id))?.state.status === DownloadStatus.downloading);
    await quit(a);
    const afterQuit = (await stored(id))!.state;
    // A quit must not turn the task into a paused one. The record keeps saying downloading, and
    // the next service goes on without a call to resume.
    expect(afterQuit.status).toBe(DownloadStatus.downloading);

    // A crash of the second run: its record is left as the periodic save wrote it, transfers listed as under way.
    origin.log.length = 0;
    const b = await startService();
    // A playlist request does not show that media is moving, so the wait is for a GET of something
    // else.
    await waitFor('under way again', () => origin.log.some((e) => e.method === 'GET' && !e.path.endsWith('.m3u8')));
    // Gives the second run time to add bytes of its own: at 400,000 bytes per second the MP4 gains
    // roughly 600,000 in 1.5 s.
    await new Promise((done) => setTimeout(done, 1500));
    // Taken while the service still runs and written back after it has closed, so whatever the
    // close stores is replaced by the state of a run that had no orderly end.
    const record = (await stored(id))!;
    for (const chunk of record.state.downloadList) if (chunk.status === DownloadStatus.downloading) record.state.activeDownList.set(chunk.id, chunk);
    await b.onClose();
    services = services.filter((s) => s !== b);
    // Must follow onClose, or the close could overwrite the record that stands for the crash.
    await DownloadCacheStore.saveDownloadCacheEps(record);

    // Measured after the close, when the file no longer grows. The size matters just for the MP4,
    // whose partial bytes lie in one temporary file.
    const held = kind === 'mp4' ? (await stat(join(d.saveDir, 'temp_t'))).size : 0;
    // Comes from the chunk table, not from the task record. The URLs are cut to their paths
    // because the origin's log is compared by path.
    const kept = (await DatabaseDownChunkInfo.queryDownChunkInfos([Filter.equals('vid', id)])).filter((c) => c.status === DownloadStatus.completed).map((c) => new URL(c.url!).pathname);
    // From here the log holds the third run alone, and without the rate limit it can finish
    // quickly.
    origin.log.length = 0;
    origin.rules.clear();
    const c = await startService();
    const done = await completedAfterRestart(c, id);
    await expectOriginBytes(done, kind);
    // Exactly one GET is allowed, open-ended from the held size: with 700,000 bytes on disk it
    // must ask for bytes=700000-. A restart from zero or a second transfer would break the match.
    if (kind === 'mp4') expect(mp4Gets().map((e) => e.range)).toEqual([`bytes=${held}-`]);
    // Items held whole are not fetched again.
    expect(origin.log.filter((e) => kept.includes(e.path))).toEqual([]);
  }, 90_000);

  it.each<[Kind]>([['hls'], ['audio'], ['mp4']])('a paused %s task stays paused after a restart and resumes from the bytes it holds', async (kind) => {
    origin.rules.set('*', { bytesPerSecond: rates[kind] });
    const a = await startService();
    const { d } = await begin(a, kind);
    const id = d.state.id;
    await waitFor('under way', () => d.state.status === DownloadStatus.downloading && d.state.downloadedSize > 0);
    await d.pause();
    // What the row shows is what the folder holds.
    if (kind === 'mp4') expect(d.state.downloadedSize).toBe((await stat(join(d.saveDir, 'temp_t'))).size);
    await quit(a);
    origin.rules.clear();
    origin.log.length = 0;

    const b = await startService();
    const again = await waitFor('registered', () => b.tasks.get(id));
    // Leaves a task that wrongly starts by itself time to show it. The empty log below then covers
    // every request, playlists included.
    await new Promise((done) => setTimeout(done, 1500));
    expect(again.state.status).toBe(DownloadStatus.paused);
    expect(origin.log).toEqual([]);
    // Read again after the restart and before resume, since it is the offset that the first
    // request must carry.
    const held = kind === 'mp4' ? (await stat(join(d.saveDir, 'temp_t'))).size : 0;
    await again.resume();
    await completedAfterRestart(b, id);
    await expectOriginBytes(again, kind);
    if (kind === 'mp4') expect(mp4Gets().map((e) => e.range)).toEqual([`bytes=${held}-`]);
  }, 90_000);

  it('an HLS task whose item failed with a retry pending completes after a restart', async () => {
    origin.rules.set(`/aes/seg1.ts`, { status: 503 });
    origin.rules.set('*', { bytesPerSecond: rates.hls });
    const a = await startService();
    const { d } = await begin(a, 'hls');
    const id = d.state.id;
    // The wait ends between the first failure and its retry: the item is in error with one retry
    // counted, and this is already in the database.
    await waitFor('item failed, retry pending', async () => (await stored(id))?.state.downloadList.some((c) => c.status === DownloadStatus.error && c.retryCount === 1));
    // One failed item does not fail the task, so the restart finds a task that is still
    // downloading.
    expect((await stored(id))!.state.status).toBe(DownloadStatus.downloading);
    await quit(a);
    origin.rules.clear();
    const b = await startService();
    await expectOriginBytes(await completedAfterRestart(b, id), 'hls');
  }, 90_000);

  it('an MP4 task whose transfer failed goes on after a restart from the bytes it holds', async () => {
    // The connection is cut after 1,000,000 bytes, which leaves a partial file behind and puts the
    // task in error.
    origin.rules.set(`/${fixtures.mp4}`, { closeAfterBytes: 1_000_000 });
    const a = await startService();
    const { d } = await begin(a, 'mp4');
    const id = d.state.id;
    await waitFor('failed', () => d.state.status === DownloadStatus.error);
    await quit(a);
    const held = (await stat(join(d.saveDir, 'temp_t'))).size;
    // With nothing held, the range check at the end could not tell a continued transfer from a new
    // one.
    expect(held).toBeGreaterThan(0);
    origin.rules.clear();
    origin.log.length = 0;
    const b = await startService();
    // No resume is called: after a restart, a task stored in error goes on by itself, unlike a
    // paused one.
    await expectOriginBytes(await completedAfterRestart(b, id), 'mp4');
    expect(mp4Gets().map((e) => e.range)).toEqual([`bytes=${held}-`]);
  }, 90_000);
});

describe('DownloadService MP4 transfer', () => {
  it('shows a speed while a new MP4 transfers, and pausing and resuming in one turn ends with the origin bytes', async () => {
    origin.rules.set('*', { bytesPerSecond: rates.mp4 });
    const a = await startService();
    const { d } = await begin(a, 'mp4');
    const speeds: number[] = [];
    d.listen((x) => {
      // Speeds reported in other states are ignored, so a value left over from before or after the
      // transfer cannot satisfy the wait.
      if (x.state.status === DownloadStatus.downloading) speeds.push(x.state.downloadSpeed);
    });
    await waitFor('a speed shown', () => speeds.some((s) => s > 0));
    for (let round = 0; round < 3; round++) {
      await waitFor('bytes received since', () => d.state.downloadedSize > 0);
      await new Promise((done) => setTimeout(done, 400));
      // Pause is deliberately not awaited before resume is called. Both start in the same turn, so
      // resume has to cope with a pause still in progress, and the three rounds repeat that
      // overlap at different offsets.
      const pausing = d.pause();
      const resuming = d.resume();
      await Promise.all([pausing, resuming]);
    }
    origin.rules.clear();
    await waitFor('completed', async () => (await stored(d.state.id))?.state.status === DownloadStatus.completed, 60_000);
    await expectOriginBytes(d, 'mp4');
    // Bytes counted twice over the pauses would leave this above the fixture's size even if the
    // file itself were right.
    expect(d.state.downloadedSize).toBe((await stat(join(fixtures.dir, fixtures.mp4))).size);
    expect(d.transferring).toBe(false);
  }, 90_000);
});
