import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { FaultOrigin } from '@vod/platform/testing';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { DatabaseDownChunkInfo } from '../app/src/helpers/database/chunk_info_store';
import { DatabaseHelper } from '../app/src/helpers/database_helper';
import { Downloader } from '../app/src/helpers/download/downloader';
import { DownChunkInfo } from '../app/src/models/download/down_chunk_info';
import { DownConfig } from '../app/src/models/download/down_config';
import { VideoItemDownload } from '../app/src/models/download/video_item_download';
import { DownloadStatus } from '../app/src/models/enums/download_status';
import { fakeModelContext } from '../app/src/models/json/fake_model_context';
import { VideoDetailModel } from '../app/src/models/video/video_detail_model';
import { median, reportAll } from './bench_report';
import type { Verdict } from './bench_report';
import { startNginx } from './nginx_origin';
import type { NginxOrigin } from './nginx_origin';

// The downloader against the standard tools on the same origin in the same run: a 256 MiB MP4
// against curl, 200 HLS segments against aria2c -j5 and ffmpeg -c copy (straight from nginx, then
// through an origin that delays each reply 20 ms), and a batch save of 2,000 items against a
// bare better-sqlite3 transaction. Ratios are our time over theirs.

const run = promisify(execFile);
const ctx = fakeModelContext({ clock: { now: () => Date.now() } });
const MP4_BYTES = 256 * 1024 * 1024;
const SEGMENTS = 200;

let dir: string;
let www: string;
let nginx: NginxOrigin;
let nginxBase: string;
let delayed: FaultOrigin;
let nextVideo = 1;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'bench-downloads-'));
  www = join(dir, 'www');
  await mkdir(join(www, 'hls'), { recursive: true });
  const block = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = (i * 31 + 7) & 0xff;
  await writeFile(join(www, 'big.mp4'), Buffer.concat(Array.from({ length: MP4_BYTES / block.length }, () => block)));
  // Real MPEG-TS segments (ffmpeg must be able to read them), one second of noise each.
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'nullsrc=s=160x90:r=25,geq=random(1)*255:128:128', '-t', String(SEGMENTS),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0', '-g', '25', '-pix_fmt', 'yuv420p', '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod',
    '-hls_segment_filename', join(www, 'hls', 's%d.ts'), join(www, 'hls', 'index.m3u8')]);
  nginx = await startNginx(dir, www);
  nginxBase = nginx.base;
  delayed = await FaultOrigin.start(www);
  for (let i = 0; i < SEGMENTS; i++) delayed.rules.set(`/hls/s${i}.ts`, { delayMs: 20 });
  delayed.rules.set('/hls/index.m3u8', { delayMs: 20 });
  await DatabaseHelper.init({ documentsDir: join(dir, 'db'), context: ctx });
}, 120_000);

afterAll(async () => {
  DatabaseHelper.close();
  await delayed?.close();
  nginx?.stop();
  await rm(dir, { recursive: true, force: true });
});

const elapsedMs = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;

/** Our task from start to its completed notification (every record saved); and when the first item was done. */
async function ours(url: string): Promise<{ totalMs: number; firstMs: number }> {
  const id = nextVideo++;
  const folder = join(dir, 'out', `ours${id}`);
  const video = VideoDetailModel.fromJson({ id, name: 'b' }, ctx);
  const episode = VideoItemDownload.fromJson({ title: 'T', url, subTitle: 'e', savePath: folder }, ctx);
  const d = new Downloader(DownConfig.initial(ctx), video, episode);
  d.state.id = Downloader.taskIdOf(video, episode);
  const start = process.hrtime.bigint();
  let firstMs = Number.NaN;
  // Notifications are throttled, so the first finished item is looked for every 2 ms.
  const watch = setInterval(() => {
    if (Number.isNaN(firstMs) && d.state.downloadList.some((c) => c.status === DownloadStatus.completed)) firstMs = elapsedMs(start);
  }, 2);
  const done = new Promise<void>((resolve, reject) => {
    d.listen((x) => {
      if (x.state.status === DownloadStatus.completed) resolve();
      if (x.state.status === DownloadStatus.error) reject(new Error(x.state.errorMessage));
    });
  });
  await d.start();
  await done.finally(() => clearInterval(watch));
  const totalMs = elapsedMs(start);
  await rm(folder, { recursive: true, force: true });
  return { totalMs, firstMs: Number.isNaN(firstMs) ? totalMs : firstMs };
}

async function tool(name: string, args: (out: string) => string[]): Promise<number> {
  const folder = join(dir, 'out', `${name}${nextVideo++}`);
  await mkdir(folder, { recursive: true });
  const start = process.hrtime.bigint();
  await run(name, args(folder), { maxBuffer: 16 * 1024 * 1024 });
  const ms = elapsedMs(start);
  await rm(folder, { recursive: true, force: true });
  return ms;
}

async function segmentList(base: string): Promise<string> {
  const path = join(dir, `urls-${base.replace(/\W/g, '')}.txt`);
  await writeFile(path, Array.from({ length: SEGMENTS }, (_, i) => `${base}/hls/s${i}.ts`).join('\n'));
  return path;
}

/**
 * Medians of alternating rounds, so that drift of the machine hits both sides. Every other round
 * runs the steps in reverse: a step runs as often after each of the others as they run after it
 * (a large file written and deleted slows the next writer on this file system).
 */
async function alternate(rounds: number, steps: (() => Promise<void>)[]): Promise<void> {
  for (let r = 0; r < rounds; r++) for (const step of r % 2 === 0 ? steps : [...steps].reverse()) await step();
}

describe('download throughput', () => {
  it('keeps pace with the standard tools and a bare transaction', async () => {
    const verdicts: Verdict[] = [];

    const mine: number[] = [];
    const curl: number[] = [];
    // One uncounted run of each first: the first download of a run also compiles the downloader's
    // code and took twice as long as the rest. Then 9 rounds: one round in three or four of ours is
    // slowed by the machine (the transfer, not the disk flush), which 5 rounds let into the median.
    await alternate(1, [
      async () => void (await ours(`${nginxBase}/big.mp4`)),
      async () => void (await tool('curl', (out) => ['-s', '-o', join(out, 'big.mp4'), `${nginxBase}/big.mp4`])),
    ]);
    await alternate(9, [
      async () => void mine.push((await ours(`${nginxBase}/big.mp4`)).totalMs),
      async () => void curl.push(await tool('curl', (out) => ['-s', '-o', join(out, 'big.mp4'), `${nginxBase}/big.mp4`])),
    ]);
    verdicts.push({ bench: 'downloads.mp4', ratio: median(mine) / median(curl), ratioIs: 'ours / curl -o, 256 MiB', better: 'lower', goal: 1.1, firstBar: 1.5, figures: { oursMs: median(mine), curlMs: median(curl) } });

    for (const [label, base] of [['nginx', nginxBase], ['delayed 20 ms', delayed.url('').replace(/\/$/, '')]] as const) {
      const list = await segmentList(base);
      const total: number[] = [];
      const first: number[] = [];
      const aria: number[] = [];
      const ffmpeg: number[] = [];
      const aria2c = (out: string) => ['-q', '-j5', '-x1', '--allow-overwrite=true', '--auto-file-renaming=false', '-d', out, '-i', list];
      const ffmpegCopy = (out: string) => ['-hide_banner', '-loglevel', 'error', '-i', `${base}/hls/index.m3u8`, '-c', 'copy', '-f', 'mpegts', join(out, 'all.ts')];
      // One uncounted round of each first, as for the MP4, then 5: medians of 3 rounds moved by a
      // fifth between runs of one tree (ours and ffmpeg alike, a run of well under a second each).
      await alternate(1, [
        async () => void (await ours(`${base}/hls/index.m3u8`)),
        async () => void (await tool('aria2c', aria2c)),
        async () => void (await tool('ffmpeg', ffmpegCopy)),
      ]);
      await alternate(5, [
        async () => {
          const r = await ours(`${base}/hls/index.m3u8`);
          total.push(r.totalMs);
          first.push(r.firstMs);
        },
        async () => void aria.push(await tool('aria2c', aria2c)),
        async () => void ffmpeg.push(await tool('ffmpeg', ffmpegCopy)),
      ]);
      const figures = { oursMs: median(total), firstSegmentMs: median(first), aria2cMs: median(aria), ffmpegMs: median(ffmpeg) };
      verdicts.push({ bench: `downloads.hls.${label === 'nginx' ? 'direct' : 'delayed'}.aria2c`, ratio: median(total) / median(aria), ratioIs: `ours / aria2c -j5, ${SEGMENTS} segments, ${label}`, better: 'lower', goal: 1.2, firstBar: 2, figures });
      verdicts.push({ bench: `downloads.hls.${label === 'nginx' ? 'direct' : 'delayed'}.ffmpeg`, ratio: median(total) / median(ffmpeg), ratioIs: `ours / ffmpeg -c copy, ${SEGMENTS} segments, ${label}`, better: 'lower', goal: 0.5, firstBar: 1, figures });
    }

    const items = Array.from({ length: 2000 }, (_, i) =>
      DownChunkInfo.fromJson({ vid: 'bench', id: `bench_${i}`, url: `https://o.example/hls/s${i}.ts`, fileName: `${i}.ts`, status: 'none', downloadedSize: 0, retryCount: 0, errorMessage: '' }, ctx),
    );
    const bare = new Database(join(dir, 'bare.db'));
    bare.pragma('journal_mode = WAL');
    bare.pragma('synchronous = NORMAL');
    bare.exec('CREATE TABLE t (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const insert = bare.prepare('INSERT OR REPLACE INTO t VALUES (?, ?)');
    const bareBatch = bare.transaction(() => {
      for (const item of items) insert.run(item.id, JSON.stringify(item.toJson()));
    });
    const batch: number[] = [];
    const reference: number[] = [];
    await alternate(7, [
      async () => {
        const start = process.hrtime.bigint();
        await DatabaseDownChunkInfo.batchSaveDownChunkInfos(items);
        batch.push(elapsedMs(start));
      },
      async () => {
        const start = process.hrtime.bigint();
        bareBatch();
        reference.push(elapsedMs(start));
      },
    ]);
    bare.close();
    verdicts.push({ bench: 'downloads.batch_save', ratio: median(batch) / median(reference), ratioIs: 'ours / bare better-sqlite3 transaction, 2,000 items', better: 'lower', goal: 1.3, firstBar: 2, figures: { oursMs: median(batch), bareMs: median(reference) } });
    reportAll(verdicts);
  });
});
