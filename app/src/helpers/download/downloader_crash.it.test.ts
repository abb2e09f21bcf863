/*
 * Kills a real child process in the middle of a download, then starts it again with the same
 * arguments and checks that the second run finishes the job. Some cases kill from here once a
 * status line shows the wanted moment; the others pass the child a crash point through its
 * environment. The first run leaves its database and task folders on disk for the second. After
 * both have ended, this process compares the files with the fixtures and reads the final records.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FaultOrigin } from '@vod/platform/testing';
import type { FaultRule } from '@vod/platform/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DownloadStatus } from '../../models/enums/download_status.js';
import { fakeModelContext } from '../../models/json/fake_model_context.js';
import { DatabaseDownChunkInfo } from '../database/chunk_info_store.js';
import { DownloadCacheStore } from '../database/download_cache_store.js';
import { DatabaseHelper } from '../database_helper.js';
import { HLS_FIXTURES, frameChecksums, listFiles, makeDownloadFixtures } from './download_fixtures.js';
import type { DownloadFixtures } from './download_fixtures.js';

const CHILD = fileURLToPath(new URL('./fixtures/download_child.ts', import.meta.url));
const REPO = fileURLToPath(new URL('../../../../', import.meta.url));

let fixtures: DownloadFixtures;
let origin: FaultOrigin;
let root: string;
beforeAll(async () => {
  fixtures = await makeDownloadFixtures();
  origin = await FaultOrigin.start(fixtures.dir);
  root = await mkdtemp(join(tmpdir(), 'downloads-crash-'));
}, 60_000);
afterAll(async () => {
  await origin.close();
  await rm(root, { recursive: true, force: true });
  await rm(fixtures.dir, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  signal: NodeJS.Signals | null;
  lines: string[];
}

/** Runs the task in a child; `killWhen` sees each status line and may ask for SIGKILL. */
function runChild(args: string[], env: Record<string, string>, killWhen?: (line: string) => boolean): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], { cwd: REPO, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: string[] = [];
    let rest = '';
    // Two runs at this bound take 120 s, under the test's 150 s, so a hung child is reported with
    // its output so far. The later exit cannot resolve a promise already rejected.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`child did not end: ${lines.join(' | ')}`));
    }, 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      rest += chunk.toString();
      const parts = rest.split('\n');
      // The last part is a line not yet finished: "ab\ncd" gives the line ab and keeps cd for the
      // next chunk.
      rest = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        if (killWhen?.(line)) child.kill('SIGKILL');
      }
    });
    // A piped stream that nobody reads fills up and can block the child, so stderr is drained and
    // dropped.
    child.stderr.on('data', () => undefined);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, lines });
    });
  });
}

/**
 * Reads "x downloading 500 1000 2/7" as done 500, size 1000, completed 2 and total 7. Missing
 * sizes become NaN and missing items 0/0, which fail the comparisons below, so a short line
 * triggers no kill by progress.
 */
const progress = (line: string) => {
  const [, status, done, size, items] = line.split(' ');
  const [completed, total] = (items ?? '0/0').split('/').map(Number);
  return { status, done: Number(done), size: Number(size), completed, total };
};

const slowSegments = (paths: string[]): Record<string, FaultRule> => Object.fromEntries(paths.map((p) => [p, { bytesPerSecond: 8_000 }]));

describe('a download killed at any point finishes after a restart', () => {
  let nextVideo = 500;
  it.each<[string, string, Record<string, FaultRule>, string, ((line: string) => boolean) | undefined]>([
    ['during the type detection', HLS_FIXTURES.aes, { '/aes/index.m3u8': { delayMs: 3000 } }, '', (l) => l.startsWith('state prepared')],
    ['half way through an MP4', 'file/movie.mp4', { '/file/movie.mp4': { bytesPerSecond: 2_000_000 } }, '', (l) => {
      const p = progress(l);
      return p.size > 0 && p.done > p.size / 2;
    }],
    ['with HLS items in flight', HLS_FIXTURES.master, slowSegments(['/master/hd/v1.ts', '/master/hd/v2.ts', '/master/aud/a2.ts']), '', (l) => {
      // The kill must find both finished and unfinished items: 2/7 qualifies, 1/7 and 7/7 do not.
      const p = progress(l);
      return p.completed >= 2 && p.completed < p.total;
    }],
    ['before the completion save', HLS_FIXTURES.fmp4, {}, 'completion', undefined],
    ['in the middle of a batch save', HLS_FIXTURES.rotated, {}, 'batch', undefined],
  ])('killed %s', async (_, path, rules, crashAt, killWhen) => {
    // The number keeps the cases' folders apart; it is raised in args, after both paths have used
    // it.
    const dbDir = join(root, `db${nextVideo}`);
    const taskDir = join(root, 'downloads', String(nextVideo), '0_x');
    const args = [dbDir, origin.url(path), taskDir, String(nextVideo++)];
    origin.rules.clear();
    for (const [p, rule] of Object.entries(rules)) origin.rules.set(p, { ...rule });
    const first = await runChild(args, crashAt ? { VOD_CRASH_AT: crashAt } : {}, killWhen);
    // A first run that ended by itself would prove nothing about a restart, so it fails here.
    expect(first.signal, first.lines.join('\n')).toBe('SIGKILL');
    origin.rules.clear();
    const second = await runChild(args, {});
    expect(second.code, second.lines.join('\n')).toBe(0);

    if (path.endsWith('.mp4')) {
      const sha = async (p: string) => createHash('sha256').update(await readFile(p)).digest('hex');
      const [main] = (await listFiles(taskDir)).filter((f) => f.endsWith('.mp4'));
      expect(await sha(join(taskDir, main))).toBe(await sha(join(fixtures.dir, path)));
    } else {
      // Local names and playlists differ from the source, so HLS output is compared by frames. The
      // local master keeps one variant, hence one video and one audio stream are picked on both
      // sides.
      const maps = path === HLS_FIXTURES.master ? ['0:v:0', '0:a:0'] : [];
      expect(await frameChecksums(join(taskDir, '00.m3u8'), maps)).toBe(await frameChecksums(join(fixtures.dir, path), maps));
    }
    expect((await listFiles(taskDir)).filter((f) => f.includes('temp_'))).toEqual([]);
    await DatabaseHelper.init({ documentsDir: dbDir, context: fakeModelContext() });
    try {
      expect(await DatabaseDownChunkInfo.queryDownChunkInfos([])).toEqual([]);
      const [episode] = await DownloadCacheStore.getAllDownloadCacheEps();
      expect(episode.state.status).toBe(DownloadStatus.completed);
      expect((await DownloadCacheStore.getAllDownloadCacheItems()).map((v) => v.status)).toEqual([DownloadStatus.completed]);
    } finally {
      // Runs even after a failed check, so the next case can open its own database folder.
      DatabaseHelper.close();
    }
  }, 150_000);
});
