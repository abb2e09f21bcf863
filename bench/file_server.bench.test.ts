import { execFile } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { HttpClient } from '@vod/platform/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { median, reportAll } from './bench_report';
import type { Verdict } from './bench_report';
import { startNginx } from './nginx_origin';
import type { NginxOrigin } from './nginx_origin';
import { startServerProcess } from './server_process';
import type { ServerProcess } from './server_process';

// The local file server over the downloads against nginx serving the same folder in the same run:
// a 256 MiB file whole, 200 segments by 8 parallel clients (curl), and 500 random 64 KiB ranges.
// Throughput ratios are ours over nginx's (higher is better); the range latency is ours over nginx's.
// Our server runs in a process of its own, as nginx does, so that no client shares its loop.

const run = promisify(execFile);
const BIG_BYTES = 256 * 1024 * 1024;
const SEGMENTS = 200;
const SEGMENT_BYTES = 512 * 1024;
const RANGES = 500;
const RANGE_BYTES = 64 * 1024;

let dir: string;
let www: string;
let nginx: NginxOrigin;
let ours: ServerProcess;
let oursBase: string;
const client = new HttpClient({ receiveTimeoutMs: 60_000 });

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'bench-file-server-'));
  www = join(dir, 'www');
  await mkdir(join(www, 'v', '0_x'), { recursive: true });
  const block = randomBytes(1024 * 1024);
  await writeFile(join(www, 'v', '0_x', 'big.mp4'), Buffer.concat(Array.from({ length: BIG_BYTES / block.length }, () => block)));
  for (let i = 0; i < SEGMENTS; i++) await writeFile(join(www, 'v', '0_x', `${i}.ts`), block.subarray(0, SEGMENT_BYTES));
  nginx = await startNginx(dir, www);
  ours = await startServerProcess('file-server', { root: www });
  oursBase = ours.started.base;
}, 120_000);

afterAll(async () => {
  await ours?.stop();
  nginx?.stop();
  await client.destroy();
  await rm(dir, { recursive: true, force: true });
});

async function fetchBytes(url: string, headers: Record<string, string> = {}): Promise<number> {
  const res = await client.get(url, { headers, responseType: 'stream' });
  let n = 0;
  for await (const chunk of res.body as Readable) n += (chunk as Buffer).length;
  return n;
}

const elapsedMs = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;

// Whole files and segments are fetched by curl, a process of its own, so that the client does not
// share the event loop with our server (nginx has its own process too).
async function curlMs(args: string[]): Promise<number> {
  const start = process.hrtime.bigint();
  await run('curl', ['-s', '--fail', ...args], { maxBuffer: 1024 * 1024 });
  return elapsedMs(start);
}

const whole = (base: string): Promise<number> => curlMs(['-o', '/dev/null', `${base}/v/0_x/big.mp4`]);

const segments = (base: string): Promise<number> =>
  curlMs(['--parallel', '--parallel-max', '8', ...Array.from({ length: SEGMENTS }, (_, i) => [`${base}/v/0_x/${i}.ts`, '-o', '/dev/null']).flat()]);

async function ranges(base: string, offsets: readonly number[]): Promise<number[]> {
  const times: number[] = [];
  for (const at of offsets) {
    const start = process.hrtime.bigint();
    expect(await fetchBytes(`${base}/v/0_x/big.mp4`, { range: `bytes=${at}-${at + RANGE_BYTES - 1}` })).toBe(RANGE_BYTES);
    times.push(elapsedMs(start));
  }
  return times;
}

// Rounds alternate which server goes first, so neither always meets a cache, a CPU or a neighbour's
// load in the state the other left; medians of the rounds.
const ROUNDS = 9;

async function alternating<T>(rounds: number, ours: (round: number) => Promise<T>, theirs: (round: number) => Promise<T>): Promise<{ ours: T[]; nginx: T[] }> {
  const out = { ours: [] as T[], nginx: [] as T[] };
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      out.ours.push(await ours(round));
      out.nginx.push(await theirs(round));
    } else {
      out.nginx.push(await theirs(round));
      out.ours.push(await ours(round));
    }
  }
  return out;
}

describe('file server throughput', () => {
  it('keeps pace with nginx on the same folder', async () => {
    const w = await alternating(ROUNDS, () => whole(oursBase), () => whole(nginx.base));
    const s = await alternating(ROUNDS, () => segments(oursBase), () => segments(nginx.base));
    const offsets = Array.from({ length: RANGES }, () => randomInt(BIG_BYTES - RANGE_BYTES));
    const parts = Array.from({ length: 5 }, (_, part) => offsets.slice(part * 100, part * 100 + 100));
    const byPart = await alternating(parts.length, (i) => ranges(oursBase, parts[i]), (i) => ranges(nginx.base, parts[i]));
    const r = { ours: byPart.ours.flat(), nginx: byPart.nginx.flat() };
    const verdicts: Verdict[] = [
      { bench: 'file_server.whole', ratio: median(w.nginx) / median(w.ours), ratioIs: `nginx time / ours, 256 MiB, medians of ${ROUNDS} alternating rounds`, better: 'higher', goal: 0.9, firstBar: 0.6, figures: { oursMs: median(w.ours), nginxMs: median(w.nginx) } },
      { bench: 'file_server.segments', ratio: median(s.nginx) / median(s.ours), ratioIs: `nginx time / ours, ${SEGMENTS} segments by 8 clients, medians of ${ROUNDS} alternating rounds`, better: 'higher', goal: 0.9, firstBar: 0.6, figures: { oursMs: median(s.ours), nginxMs: median(s.nginx) } },
      { bench: 'file_server.range_p50', ratio: median(r.ours) / median(r.nginx), ratioIs: `ours / nginx, p50 of ${RANGES} random 64 KiB ranges`, better: 'lower', goal: 1.3, firstBar: 2, figures: { oursMs: median(r.ours), nginxMs: median(r.nginx) } },
    ];
    reportAll(verdicts);
  });
});
