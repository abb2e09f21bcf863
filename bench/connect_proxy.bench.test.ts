/*
 * Times the same HTTPS transfer over several routes to one origin and turns the medians into two
 * verdicts, one for a large download and one for time to first byte. The setup hook starts the
 * origin, reads its port and certificate from the first line it prints, and then tries to start
 * tinyproxy; the test reads these from module variables, so the hook must have finished first.
 * Each route is a side with its own client and lists of samples, filled in interleaved rounds so
 * that a slow spell on the machine is spread over the sides. The closing hook ends the child
 * processes and removes the temporary configuration.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { ConnectProxyServer, HttpClient, routeByPins } from '@vod/platform/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustomHttpsProxy } from '../app/src/helpers/custom_https_proxy';
import { median, reportAll } from './bench_report';
import type { Verdict } from './bench_report';

// An HTTPS download through the app's CONNECT proxy (in this process, as the app runs it: on a
// thread of its own) against the same download straight from the origin (in a process of its own),
// with the same client. The same relay on this process's own event loop is measured beside it, and
// Debian's tinyproxy, when installed, is a second reference. Ratios are direct time ÷ proxied time.

const sizeBytes = 64 * 1024 * 1024;
/**
 * With three sides, nine rounds put each side first three times. With tinyproxy as a fourth, the
 * direct side leads three times and the others twice.
 */
const rounds = 9;
/**
 * Counts the samples kept for each side; the loop runs two rounds more, whose times are dropped.
 */
const firstByteRounds = 15;

let origin: ChildProcess;
let port: number;
let caPem: string;
/**
 * Stays undefined when tinyproxy could not be spawned or never took a connection. The test then
 * runs with three sides and the closing hook has nothing to stop.
 */
let tinyproxy: { process: ChildProcess; port: number; dir: string } | undefined;

/**
 * Binding to port 0 makes the system pick an unused port. The probe is fully closed before the
 * number is handed out, because tinyproxy needs it in its configuration file and must bind it
 * itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const p = (probe.address() as AddressInfo).port;
      probe.close(() => resolve(p));
    });
  });
}

/** Resolves once `child` printed a line; rejects when it exits or stays silent for `ms`. */
function firstLine(child: ChildProcess, ms: number): Promise<string> {
  // Output arrives in chunks that may split a line, so text is gathered until a newline shows up.
  // The listener stays attached afterwards and keeps draining the pipe; later calls to resolve or
  // reject do nothing once the promise is settled.
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('no line in time')), ms);
    child.stdout?.on('data', (d: Buffer) => {
      text += d.toString();
      const end = text.indexOf('\n');
      if (end < 0) return;
      clearTimeout(timer);
      resolve(text.slice(0, end));
    });
    // Covers a child that dies before its line, so the caller learns the exit code at once and
    // does not wait out the timer.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}`));
    });
  });
}

/** Starts Debian's tinyproxy in the foreground on loopback, when it is installed. */
async function startTinyproxy(): Promise<typeof tinyproxy> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-tinyproxy-'));
  const p = await freePort();
  // No ConnectPort line: CONNECT to any port, the origin's included.
  await writeFile(join(dir, 'tinyproxy.conf'), `Port ${p}\nListen 127.0.0.1\nTimeout 60\nAllow 127.0.0.1\nMaxClients 16\nLogLevel Critical\n`);
  // Staying in the foreground makes the spawned child the proxy itself, so killing the child stops
  // it.
  const child = spawn('tinyproxy', ['-d', '-c', join(dir, 'tinyproxy.conf')], { stdio: ['ignore', 'ignore', 'ignore'] });
  // A missing program surfaces as an 'error' event, not as an exception from spawn. It is turned
  // into false here, since tinyproxy is optional and its absence must not fail the run.
  const started = await new Promise<boolean>((resolve) => {
    child.once('error', () => resolve(false));
    child.once('spawn', () => resolve(true));
  });
  if (!started) {
    await rm(dir, { recursive: true, force: true });
    return undefined;
  }
  // Listening once a connection is taken.
  for (let i = 0; i < 100; i++) {
    // A refused connection means the port is not open yet. Up to 100 tries with 50 ms between them
    // give it roughly five seconds.
    const ok = await new Promise<boolean>((resolve) => {
      const s = connect(p, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (ok) return { process: child, port: p, dir };
    await new Promise((r) => setTimeout(r, 50));
  }
  // Started but never reachable: stop it and report the same undefined as for a program that is
  // not installed.
  child.kill();
  await rm(dir, { recursive: true, force: true });
  return undefined;
}

beforeAll(async () => {
  // The origin gets its body size through the environment, from the same constant that the byte
  // check in downloadMs uses, so the two cannot drift apart. Its stderr goes to this terminal,
  // while stdout is piped for the ready line.
  origin = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./proxy_origin.ts', import.meta.url))], {
    env: { ...process.env, BENCH_ORIGIN_BYTES: String(sizeBytes) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const ready = JSON.parse(await firstLine(origin, 30_000)) as { port: number; caPem: string };
  port = ready.port;
  caPem = ready.caPem;
  tinyproxy = await startTinyproxy();
});

afterAll(async () => {
  await CustomHttpsProxy.shutdown();
  // Optional chaining lets the cleanup run even when the setup failed before the origin was
  // spawned.
  origin?.stdin?.end();
  origin?.kill();
  if (tinyproxy) {
    tinyproxy.process.kill();
    await rm(tinyproxy.dir, { recursive: true, force: true });
  }
});

/**
 * Reads the body to its end, since the time wanted is that of the whole transfer. The byte count
 * keeps a truncated reply from passing as a fast one.
 */
async function downloadMs(client: HttpClient, url: string): Promise<number> {
  const start = process.hrtime.bigint();
  const res = await client.get(url, { responseType: 'stream' });
  let received = 0;
  for await (const piece of res.body as Readable) received += (piece as Buffer).length;
  expect(received).toBe(sizeBytes);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Time to the first body byte of a small reply on a connection (and tunnel) of its own. */
async function firstByteMs(options: ConstructorParameters<typeof HttpClient>[0], url: string): Promise<number> {
  // Built before the clock starts, so only connecting and requesting are timed. Without keep-alive
  // no earlier connection can be reused.
  const client = new HttpClient({ ...options, keepAlive: false });
  try {
    const start = process.hrtime.bigint();
    const res = await client.get(url, { responseType: 'stream' });
    const body = res.body as Readable;
    await new Promise<void>((resolve, reject) => {
      body.once('data', () => resolve());
      body.once('error', reject);
    });
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    // The time is already taken; the rest of the body is let through and discarded.
    body.resume();
    return ms;
  } finally {
    await client.destroy();
  }
}

describe('CONNECT proxy throughput', () => {
  it('downloads 64 MiB over HTTPS through the proxy against directly, from an origin in its own process', async () => {
    // The host name is pinned to loopback and the origin's port is allowed for it, so the proxied
    // clients can ask for a name that needs no DNS entry.
    const proxy = CustomHttpsProxy.withHosts({ 'media.vod.test': '127.0.0.1' }, { 'media.vod.test': [port] });
    await proxy.init();
    const options = { ca: caPem, connectTimeoutMs: 10_000, receiveTimeoutMs: 30_000 };
    // Each side keeps its options beside its client because firstByteMs builds a fresh client from
    // them for every sample.
    const sides: { name: string; client: HttpClient; url: string; options: typeof options & { proxyUrl?: string }; times: number[]; firstByte: number[] }[] = [
      { name: 'direct', client: new HttpClient(options), url: `https://127.0.0.1:${port}`, options, times: [], firstByte: [] },
    ];
    const ours = { ...options, proxyUrl: `http://127.0.0.1:${proxy.port}` };
    sides.push({ name: 'proxy', client: new HttpClient(ours), url: `https://media.vod.test:${port}`, options: ours, times: [], firstByte: [] });
    const onLoop = await ConnectProxyServer.start({ route: routeByPins({ hosts: { 'media.vod.test': '127.0.0.1' }, ports: { 'media.vod.test': [port] }, defaultPorts: [] }) });
    const sameLoop = { ...options, proxyUrl: `http://127.0.0.1:${onLoop.port}` };
    sides.push({ name: 'sameLoop', client: new HttpClient(sameLoop), url: `https://media.vod.test:${port}`, options: sameLoop, times: [], firstByte: [] });
    if (tinyproxy) {
      const tiny = { ...options, proxyUrl: `http://127.0.0.1:${tinyproxy.port}` };
      // tinyproxy knows nothing of the pinned name, so this side asks for the loopback address
      // directly.
      sides.push({ name: 'tinyproxy', client: new HttpClient(tiny), url: `https://127.0.0.1:${port}`, options: tiny, times: [], firstByte: [] });
    }
    try {
      // One untimed download per side, so that first-use costs do not land in the first timed
      // round.
      for (const side of sides) await downloadMs(side.client, `${side.url}/warm`);
      // Rotating order: each side goes first, second and last in turn.
      for (let round = 0; round < rounds; round++) {
        for (let k = 0; k < sides.length; k++) {
          const side = sides[(round + k) % sides.length];
          side.times.push(await downloadMs(side.client, `${side.url}/file`));
        }
      }
      for (let round = 0; round < firstByteRounds + 2; round++) {
        for (let k = 0; k < sides.length; k++) {
          const side = sides[(round + k) % sides.length];
          const ms = await firstByteMs(side.options, `${side.url}/small`);
          if (round >= 2) side.firstByte.push(ms);
        }
      }
    } finally {
      await Promise.all(sides.map((s) => s.client.destroy()));
      await onLoop.close();
    }
    // Relies on the order in which the sides were pushed; the fourth is undefined without
    // tinyproxy.
    const [direct, ourProxy, sameLoopProxy, tiny] = sides;
    // For example, 64 MiB in 500 ms is 64 ÷ 0.5 = 128 MiB/s.
    const mibPerS = (ms: number): number => sizeBytes / 1024 / 1024 / (ms / 1000);
    // A direct median of 400 ms against 500 ms through the proxy gives 0.8, exactly the first bar
    // for downloads.
    const verdicts: Verdict[] = [
      {
        bench: 'proxy.download',
        ratio: median(direct.times) / median(ourProxy.times),
        ratioIs: `direct time ÷ time through the app's proxy, 64 MiB HTTPS, medians of ${rounds} rotating rounds`,
        better: 'higher',
        goal: 0.9,
        firstBar: 0.8,
        figures: {
          directMs: median(direct.times),
          proxyMs: median(ourProxy.times),
          directMiBps: mibPerS(median(direct.times)),
          proxyMiBps: mibPerS(median(ourProxy.times)),
          sameLoopMs: median(sameLoopProxy.times),
          sameLoopRatio: median(direct.times) / median(sameLoopProxy.times),
          ...(tiny ? { tinyproxyMs: median(tiny.times), tinyproxyRatio: median(direct.times) / median(tiny.times) } : { tinyproxy: 'not installed' }),
        },
      },
      {
        bench: 'proxy.firstByte',
        ratio: median(direct.firstByte) / median(ourProxy.firstByte),
        ratioIs: 'direct first-byte time ÷ first-byte time through a new tunnel (TCP, CONNECT, TLS, request)',
        better: 'higher',
        goal: null,
        firstBar: 0.5,
        note: 'first bar set from measured figures; the issue sets none',
        figures: {
          directMs: median(direct.firstByte),
          proxyMs: median(ourProxy.firstByte),
          ...(tiny ? { tinyproxyMs: median(tiny.firstByte) } : {}),
        },
      },
    ];
    reportAll(verdicts);
  });
});
