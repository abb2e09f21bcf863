/*
 * Tests the guard in two settings. In the test's own process the failure events are emitted by
 * hand, with a recording logger and a fake exit, so nothing really ends. In child Node processes
 * the failures are real, and the exit code and the combined output show what the guard did. The
 * guard is a process-wide singleton, so the in-process test must remove it again.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { installProcessGuard, uncaughtExceptionExitCode } from './process_guard';
import type { Logger } from './logger';

/**
 * Keeps each error call as a pair of message and error, so a test can compare both, and their
 * order, in one expectation.
 */
function recordingLogger(): Logger & { errors: [string, unknown][] } {
  const errors: [string, unknown][] = [];
  return { errors, debug() {}, info() {}, warn() {}, error: (m, e) => errors.push([m, e]) };
}

/**
 * An inline script does not resolve relative imports against this folder, so the child is given an
 * absolute path.
 */
const guardModule = fileURLToPath(new URL('./process_guard.ts', import.meta.url));

/** Runs `body` in a fresh Node process with the guard installed; its logger writes "LOG <message>: <error>". */
function runGuarded(body: string): Promise<{ code: number | null; output: string }> {
  // `JSON.stringify` turns the path into a quoted, escaped string literal. `body` comes after the
  // installation, so its failures meet the guard.
  const script = `
    import { installProcessGuard } from ${JSON.stringify(guardModule)};
    installProcessGuard({ logger: { debug() {}, info() {}, warn() {}, error: (m, e) => console.log('LOG ' + m + ': ' + (e && e.message)) } });
    ${body}
  `;
  return new Promise((resolve, reject) => {
    // `tsx` lets the child import the TypeScript module directly.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk.toString()));
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('installProcessGuard', () => {
  let uninstall: (() => void) | undefined;
  // A guard left in place would be returned by the next installation, along with its old logger.
  // Calling it a second time changes nothing.
  afterEach(() => uninstall?.());

  it('logs stray failures through the given logger; an uncaught exception also ends the process', () => {
    const logger = recordingLogger();
    const exits: number[] = [];
    // The test runner may have listeners of its own, so the final count is compared with this one
    // and not with zero.
    const before = process.listenerCount('unhandledRejection');
    uninstall = installProcessGuard({ logger, exit: (code) => void exits.push(code) });
    expect(installProcessGuard({ logger })).toBe(uninstall);
    const rejection = new Error('nobody awaited me');
    const exception = new Error('thrown in a callback');
    // The guard sets `process.exitCode` to 70 even when `exit` is a fake; unless it is restored,
    // the test process itself could end with that code.
    const previousCode = process.exitCode;
    try {
      process.emit('unhandledRejection', rejection, Promise.resolve());
      expect(exits).toEqual([]);
      process.emit('uncaughtException', exception);
    } finally {
      process.exitCode = previousCode;
    }
    expect(logger.errors).toEqual([
      ['Unhandled promise rejection', rejection],
      ['Uncaught exception', exception],
    ]);
    expect(exits).toEqual([uncaughtExceptionExitCode]);
    uninstall();
    expect(process.listenerCount('unhandledRejection')).toBe(before);
  });

  it.each([
    {
      failure: 'an exception thrown in a timer',
      body: `setTimeout(() => { throw new Error('boom'); }, 0); setTimeout(() => console.log('still running'), 300);`,
      code: uncaughtExceptionExitCode,
      logged: 'LOG Uncaught exception: boom',
    },
    {
      failure: 'a rejection nobody handles',
      body: `Promise.reject(new Error('late')); setTimeout(() => console.log('still running'), 100);`,
      code: 0,
      logged: 'LOG Unhandled promise rejection: late',
    },
  ])('in a real process: $failure', async ({ body, code, logged }) => {
    const result = await runGuarded(body);
    expect(result.output).toContain(logged);
    expect(result.code).toBe(code);
    // The late timer prints only if the process survives: a rejection leaves it to finish with
    // code 0, while an exception ends it before the 300 ms are up.
    expect(result.output.includes('still running')).toBe(code === 0);
  });

  it('in a real process whose output reader has gone: ends once, without writing the failure again and again', async () => {
    // The exit waits on a timer, as the app's exit hooks do: a write loop on the closed pipe starved it.
    const script = `
      import { installProcessGuard } from ${JSON.stringify(guardModule)};
      installProcessGuard({ exit: async (code) => { await new Promise((r) => setTimeout(r, 200)); process.exit(code); } });
      setInterval(() => {}, 1000);
      process.stdout.write('ready\\n');
      setInterval(() => console.error('a log line after the reader went'), 50);
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // The script prints "ready" after installing the guard, so the pipes are not closed before its
    // error handlers are in place.
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    // With both read ends closed, the child's log writes fail every 50 ms, several times within
    // the 200 ms that its exit takes.
    child.stdout.destroy();
    child.stderr.destroy();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Gives up after 15 s, well inside the test's 30 s limit, so a child that hangs yields a
    // failed expectation and can still be killed.
    const code = await Promise.race([ended, new Promise<'still running'>((resolve) => (timer = setTimeout(() => resolve('still running'), 15_000)))]);
    clearTimeout(timer);
    if (code === 'still running') child.kill('SIGKILL');
    expect(code).toBe(uncaughtExceptionExitCode);
  }, 30_000);
});
