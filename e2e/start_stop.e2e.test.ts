// `npm start` as a real process tree: however it ends, no process of the app, the service or
// Chromium is left, and no screen profile stays in the temporary folder.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '@vod/platform/node';

/**
 * The parent of this folder, used as the working directory so that npm resolves `start` there
 * whatever directory the tests run from.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * `folder` is also the mark that `marked` searches for, so one value ties a start to its processes
 * and its files. `output()` returns the text gathered so far, so each call may give more.
 */
interface Started {
  readonly child: ChildProcess;
  readonly folder: string;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
}

/** `npm start` in a session of its own (as a terminal runs it), marked so that its processes can be found. */
async function npmStart(env: Record<string, string>, given?: string): Promise<Started> {
  // A caller passes `given` when something must already lie in the folder before the start.
  // Removing the folder is left to the caller in both cases.
  const folder = given ?? (await mkdtemp(join(tmpdir(), 'vod-start-stop-')));
  // `detached` makes npm the leader of a new process group whose id is its pid, so a negative pid
  // reaches the whole group without touching the test runner. `env` is spread last, so a test can
  // override any setting here.
  const child = spawn('npm', ['start'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      TMPDIR: folder,
      VOD_TEST_MARK: folder,
      VOD_DATA_DIR: join(folder, 'app'),
      VOD_SERVICE_DATA_DIR: join(folder, 'service'),
      VOD_SERVICE_HTTPS_PORT: '0',
      VOD_SERVICE_WSS_PORT: '0',
      VOD_SERVICE_PEER_PORT: '0',
      VOD_FAKE_VPN_INTERFACES: '',
      ...env,
    },
  });
  let output = '';
  // Both pipes have to be drained: a full one would block the child's writes.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The listener is attached at once and the promise keeps its result, so awaiting it long after
  // the exit still works. `code` is null when a signal ended npm.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, folder, exited, output: () => output };
}

/** Command lines of the live processes that carry the mark in their environment. */
async function marked(mark: string): Promise<string[]> {
  const found: string[] = [];
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      // Children inherit the environment, so the mark finds descendants even after their parent
      // has died. Entries are NUL-separated and compared whole, so a folder whose name merely
      // begins like this one does not match.
      const environ = await readFile(`/proc/${pid}/environ`, 'latin1');
      if (!environ.split('\0').includes(`VOD_TEST_MARK=${mark}`)) continue;
      // The line reads like `123 (node) S 1 ...`; the greedy `.*` copes with a command name that
      // itself contains brackets.
      const status = await readFile(`/proc/${pid}/stat`, 'latin1');
      // A zombie is already gone, only not yet reaped.
      if (/^\d+ \(.*\) Z /.test(status)) continue;
      found.push(`${pid}: ${(await readFile(`/proc/${pid}/cmdline`, 'latin1')).split('\0').join(' ')}`);
    } catch {
      // ended meanwhile, or not ours
    }
  }
  return found;
}

/**
 * The check runs before the deadline is looked at, so it is tried at least once, and a late
 * success still counts.
 */
async function waitUntil(check: () => Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function expectNothingLeft(started: Started): Promise<void> {
  await started.exited;
  let left: string[] = [];
  // The time-out is swallowed on purpose: `left` keeps the last list, so the assertion below names
  // the surviving processes along with the output.
  await waitUntil(async () => (left = await marked(started.folder)).length === 0, 'the processes to end', 10_000).catch(() => undefined);
  expect(left, started.output()).toEqual([]);
  // The start ran with TMPDIR set to this folder, so temporary profiles are looked for here rather
  // than in the system's folder.
  const profiles = (await readdir(started.folder)).filter((name) => name.startsWith('vod-screen-'));
  expect(profiles, started.output()).toEqual([]);
}

/**
 * The browser launched by this suite does not carry the mark, so it is never mistaken for the
 * app's window.
 */
const chromiumRuns = async (mark: string): Promise<boolean> => (await marked(mark)).some((line) => /chrom/i.test(line));

describe('npm start, stopped', () => {
  let browser: Browser;
  const folders: string[] = [];

  beforeAll(async () => {
    // Chromium refuses to run as root with its sandbox on; `getuid` does not exist on every
    // platform.
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    await browser?.close();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });

  const bySignal: { how: string; signal: NodeJS.Signals; toGroup: boolean }[] = [
    { how: 'Ctrl-C in a terminal (SIGINT to the whole group)', signal: 'SIGINT', toGroup: true },
    { how: 'SIGINT to npm alone', signal: 'SIGINT', toGroup: false },
    { how: 'SIGTERM to npm alone', signal: 'SIGTERM', toGroup: false },
  ];
  it.each(bySignal)('$how leaves nothing behind', async ({ signal, toGroup }) => {
    const started = await npmStart({ VOD_SCREEN_WINDOW: 'headless' });
    // Registered before the waits, so the folder is removed even when one of them fails.
    folders.push(started.folder);
    await waitUntil(() => chromiumRuns(started.folder), 'the screen window');
    await waitUntil(async () => started.output().includes('[service] reference service'), 'the service');
    const pid = started.child.pid as number;
    // With pid 4321, `-4321` signals every process in the group, while `4321` signals npm alone
    // and relies on the stop being passed down.
    process.kill(toGroup ? -pid : pid, signal);
    await expectNothingLeft(started);
    expect(started.output()).not.toMatch(/failed to start|Error:/);
  });

  it('"退出" in the VPN dialog ends the app and the service', async () => {
    const started = await npmStart({ VOD_SCREEN_WINDOW: 'none', VOD_FAKE_VPN_INTERFACES: 'tun0' });
    folders.push(started.folder);
    await waitUntil(async () => /Open the app's screen at \S+/.test(started.output()), 'the address');
    const url = /Open the app's screen at (\S+)/.exec(started.output())?.[1] as string;
    const page = await browser.newPage();
    await page.goto(url);
    await page.getByText('退出', { exact: true }).click();
    expect((await started.exited).code).toBe(0);
    await expectNothingLeft(started);
    // The page is still open although its server has ended, so this text must remain visible
    // without it.
    await page.getByText('应用已退出').waitFor();
    await page.close();
  });

  // `env` and `says` take the folder because its random name is known only once the test runs.
  const failedStarts: { why: string; env: (folder: string) => Record<string, string>; says: (folder: string) => string }[] = [
    { why: 'a bad setting', env: () => ({ VOD_SCREEN_PORT: '99999' }), says: () => 'VOD_SCREEN_PORT must be a port number' },
    {
      why: 'a data folder that is a plain file',
      env: (folder) => ({ VOD_DATA_DIR: join(folder, 'plain') }),
      says: (folder) => `data folder ${join(folder, 'plain')} cannot be used (EEXIST: a file is in the way)`,
    },
  ];
  it.each(failedStarts)('a failed start ($why) says why in one line and ends the service too', async ({ env, says }) => {
    const folder = await mkdtemp(join(tmpdir(), 'vod-start-stop-'));
    folders.push(folder);
    // Has to exist before the start, since the second case uses this path as its data folder.
    await writeFile(join(folder, 'plain'), 'not a folder');
    const started = await npmStart({ VOD_SCREEN_WINDOW: 'none', ...env(folder) }, folder);
    expect((await started.exited).code).not.toBe(0);
    const output = started.output();
    // Splitting on the message gives one piece more than its occurrences: two pieces mean it was
    // printed once, and a repeat would give 2 here.
    expect(output.split(says(folder)).length - 1, output).toBe(1);
    // No stack: the line says it all.
    expect(output).not.toMatch(/^\s+at /m);
    await expectNothingLeft(started);
  });

  it('Ctrl-C before a screen has connected is a stop, not a failure', async () => {
    const started = await npmStart({ VOD_SCREEN_WINDOW: 'none' });
    folders.push(started.folder);
    await waitUntil(async () => /Open the app's screen at \S+/.test(started.output()), 'the address');
    // No window was opened and no page has visited the address, so the signal arrives while the
    // app still has no screen.
    process.kill(-(started.child.pid as number), 'SIGINT');
    await expectNothingLeft(started);
    expect(started.output()).not.toMatch(/failed|Error/);
  });
});
