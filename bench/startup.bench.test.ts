/*
 * Times processes from spawn to a visible page and samples them while idle, one fresh process
 * group per run. `launch` starts the group and yields the address parsed from its output, the
 * browser opens it, and `idleFigures` then trades signals and files with the probe preloaded into
 * the watched process. The `work` folder ties the two sides together: the probe leaves its pid and
 * figures there, and the app's data lives beside them. A run must finish `end` before the next
 * begins, because runs of the app reuse the same ports and folders.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { findChromium } from '@vod/platform/node';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { median, reportAll } from './bench_report';

// A cold `npm start` (service and app as the script starts them) to the splash visible and to
// "/home" in headless Chromium, then the app's idle memory and event-loop delay, against a bare
// Node process serving a static page to the same Chromium. Each round starts new processes; the
// service's data and the app's folder persist across rounds as on a real machine.

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * Kept as a `file:` URL because it goes into NODE_OPTIONS, which splits at spaces; the URL form
 * percent-encodes a space in the checkout's path.
 */
const probe = pathToFileURL(fileURLToPath(new URL('./startup_probe.mjs', import.meta.url))).href;
const barePage = fileURLToPath(new URL('./startup_bare_page.mjs', import.meta.url));
const rounds = 3;
const idleMs = 3_000;

let browser: Browser;
let work: string;

/**
 * Port 0 lets the system choose. The promise resolves only once the listener has closed, so the
 * number comes back already released for the service to bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

interface Run {
  child: ChildProcess;
  url: Promise<string>;
  output(): string;
}

/** Spawns `command` in a process group of its own, watching its output for the screen's address. */
function launch(command: string, args: string[], env: Record<string, string>): Run {
  // `detached` makes the child the leader of a new process group whose id is its own pid. That is
  // what lets `end` signal npm and everything it started through `-pid`.
  const child = spawn(command, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  const url = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no screen address within 60 s:\n${output}`)), 60_000);
    child.stdout?.on('data', (d: Buffer) => {
      output += d.toString();
      // The search runs over all output so far, not the latest chunk, since the sentence may
      // arrive split across two `data` events.
      const found = /Open the app's screen at (\S+)/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      // Once the address has been found this rejection does nothing, as the promise is already
      // settled; it matters for a process that dies before printing one.
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
  // Marks a rejection as handled even when nobody is awaiting `url` at that moment, so it can't
  // surface as an unhandled rejection. Callers that await `url` still get the error.
  url.catch(() => undefined);
  return { child, url, output: () => output };
}

/** Ends the whole process group, then waits for the leader and the rest of the group (10 s at most each, then SIGKILL). */
async function end(run: Run): Promise<void> {
  const pid = run.child.pid;
  // There is no pid when the spawn itself failed, hence no group to signal.
  if (pid === undefined) return;
  // Both codes are null only while the leader still runs. If it has already exited, its `exit`
  // event won't come again, so waiting in `endLeader` would hang; the remaining group is signalled
  // directly instead.
  if (run.child.exitCode === null && run.child.signalCode === null) await endLeader(run, pid);
  else if (groupAlive(pid)) process.kill(-pid, 'SIGTERM');
  // The leader (npm) can go first: the app and the service must not outlive the run.
  for (let i = 0; i < 100 && groupAlive(pid); i++) await sleep(100);
  if (groupAlive(pid)) process.kill(-pid, 'SIGKILL');
}

async function endLeader(run: Run, pid: number): Promise<void> {
  // Listens before signalling, so that the exit can't slip by unobserved.
  const exited = new Promise<void>((resolve) => run.child.once('exit', () => resolve()));
  process.kill(-pid, 'SIGTERM');
  const timer = setTimeout(() => {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }, 10_000);
  await exited;
  clearTimeout(timer);
}

function groupAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call throws when the group has no process left.
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Opens an idle window of `idleMs` in the watched process and reads its figures. */
async function idleFigures(role: 'app' | 'bare'): Promise<{ p99Ms: number; maxMs: number; rssBytes: number }> {
  // The pid comes from the probe's file because `run.child` is npm for the app, not the process to
  // be measured.
  const pid = Number(await readFile(join(work, `${role}.pid`), 'utf8'));
  // Both roles' files outlive a round in `work`; without this removal the loop below could return
  // the previous round's figures.
  await rm(join(work, `${role}.json`), { force: true });
  process.kill(pid, 'SIGUSR2');
  await sleep(idleMs);
  process.kill(pid, 'SIGUSR2');
  for (let i = 0; i < 100; i++) {
    // A missing file and one still empty both read as '' and lead to another try, up to 100 times
    // 50 ms apart, about 5 s.
    const text = await readFile(join(work, `${role}.json`), 'utf8').catch(() => '');
    if (text) return JSON.parse(text) as { p99Ms: number; maxMs: number; rssBytes: number };
    await sleep(50);
  }
  throw new Error(`no idle figures from the ${role} process`);
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'bench-startup-'));
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? findChromium(), headless: true });
});

afterAll(async () => {
  await browser?.close();
  await rm(work, { recursive: true, force: true });
});

describe('start-up against a bare Node page server', () => {
  it('reaches the splash and "/home", then idles', async () => {
    const [https, wss, peer] = [await freePort(), await freePort(), await freePort()];
    const appEnv = {
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${probe}`.trim(),
      BENCH_PROBE_DIR: work,
      VOD_SCREEN_WINDOW: 'none',
      VOD_FAKE_VPN_INTERFACES: '',
      VOD_DATA_DIR: join(work, 'app'),
      VOD_SERVICE_DATA_DIR: join(work, 'service'),
      VOD_SERVICE_HTTPS_PORT: String(https),
      VOD_SERVICE_WSS_PORT: String(wss),
      VOD_SERVICE_PEER_PORT: String(peer),
    };
    const ours = { url: [] as number[], splash: [] as number[], home: [] as number[], rss: [] as number[], p99: [] as number[] };
    const bare = { url: [] as number[], page: [] as number[], rss: [] as number[], p99: [] as number[] };

    const runOurs = async (keep: boolean): Promise<void> => {
      // The context is made before the clock starts, so its cost is not charged to the start;
      // opening the page and navigating are.
      const context = await browser.newContext({ viewport: { width: 360, height: 690 }, hasTouch: true });
      const start = performance.now();
      const run = launch('npm', ['start', '--silent'], appEnv);
      try {
        const url = await run.url;
        const urlAt = performance.now();
        const page = await context.newPage();
        await page.goto(url);
        await page.getByTestId('splash-page').waitFor({ timeout: 60_000 });
        const splashAt = performance.now();
        await page.getByTestId('bottom-nav').waitFor({ timeout: 60_000 });
        const homeAt = performance.now();
        await sleep(1_000);
        const idle = await idleFigures('app');
        // The uncounted run goes through every step, idle window included, and drops its figures
        // only here. `finally` still ends the processes.
        if (!keep) return;
        // Each time counts from the spawn, not from the previous stage: with `start` at 1,000 ms,
        // an address at 2,200 and a splash at 3,000 give 1.2 s and 2.0 s.
        ours.url.push((urlAt - start) / 1000);
        ours.splash.push((splashAt - start) / 1000);
        ours.home.push((homeAt - start) / 1000);
        ours.rss.push(idle.rssBytes);
        ours.p99.push(idle.p99Ms);
      } finally {
        await context.close();
        await end(run);
      }
    };
    const runBare = async (): Promise<void> => {
      const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
      const start = performance.now();
      const run = launch(process.execPath, [barePage], { NODE_OPTIONS: `--import=${probe}`, BENCH_PROBE_DIR: work });
      try {
        const url = await run.url;
        const urlAt = performance.now();
        const page = await context.newPage();
        await page.goto(url);
        await page.locator('#ready').waitFor({ timeout: 30_000 });
        const pageAt = performance.now();
        await sleep(1_000);
        const idle = await idleFigures('bare');
        bare.url.push((urlAt - start) / 1000);
        bare.page.push((pageAt - start) / 1000);
        bare.rss.push(idle.rssBytes);
        bare.p99.push(idle.p99Ms);
      } finally {
        // The context closes first because the bare server answers SIGTERM with `server.close`,
        // whose callback, and so the exit, waits for open connections.
        await context.close();
        await end(run);
      }
    };

    // A first start makes the service's data and the app's folder; it is not counted.
    await runOurs(false);
    for (let round = 0; round < rounds; round++) {
      // The order flips each round, so neither side always runs second: ours, bare; bare, ours;
      // ours, bare.
      if (round % 2 === 0) {
        await runOurs(true);
        await runBare();
      } else {
        await runBare();
        await runOurs(true);
      }
    }
    const mib = (bytes: number): number => bytes / 1024 / 1024;
    reportAll([
      {
        bench: 'startup.splash',
        ratio: median(ours.splash),
        ratioIs: `seconds from a cold \`npm start\` to the splash visible, median of ${rounds} (an absolute time, as the issue sets it; a bare Node page shows in ${median(bare.page).toFixed(2)} s)`,
        better: 'lower',
        goal: 2.5,
        firstBar: 3.5,
        figures: { oursScreenAddressS: median(ours.url), oursSplashS: median(ours.splash), bareAddressS: median(bare.url), barePageS: median(bare.page), splashOverBare: median(ours.splash) / median(bare.page) },
      },
      {
        bench: 'startup.home',
        ratio: median(ours.home),
        ratioIs: 'seconds from a cold `npm start` to "/home" (bottom navigation visible)',
        better: 'lower',
        goal: null,
        firstBar: 8,
        note: 'first bar set from measured figures; the issue sets none',
        figures: { oursHomeS: median(ours.home), homeOverBare: median(ours.home) / median(bare.page) },
      },
      {
        bench: 'startup.idleRss',
        ratio: median(ours.rss) / median(bare.rss),
        ratioIs: "idle RSS of the app's process ÷ idle RSS of the bare page server, after \"/home\"",
        better: 'lower',
        goal: null,
        firstBar: 8,
        note: 'first bar set from measured figures; the issue sets none',
        figures: { oursMiB: mib(median(ours.rss)), bareMiB: mib(median(bare.rss)) },
      },
      {
        bench: 'startup.idleLoopDelayP99',
        ratio: median(ours.p99),
        ratioIs: `p99 of the app's event-loop delay over ${idleMs / 1000} s idle after "/home", ms (10 ms resolution; the bare server's beside it)`,
        better: 'lower',
        goal: null,
        firstBar: 50,
        note: 'first bar set from measured figures; the issue sets none',
        figures: { oursP99Ms: median(ours.p99), bareP99Ms: median(bare.p99) },
      },
    ]);
  });
});
