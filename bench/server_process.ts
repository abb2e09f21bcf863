// One of our local servers in a process of its own, as nginx runs in its own: the bench's client
// then shares no event loop with the server it measures. Calls go as JSON lines over stdio.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const main = fileURLToPath(new URL('./server_process_main.ts', import.meta.url));
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export interface ServerProcess {
  /** What the child's "start" answered (its address, say). */
  readonly started: { base: string };
  call<T = unknown>(op: string, ...args: unknown[]): Promise<T>;
  stop(): Promise<void>;
}

/** Starts `kind` (see server_process_main.ts) with `options`; resolves once its "start" call answered. */
export async function startServerProcess(kind: string, options: Record<string, unknown>, env: Record<string, string> = {}): Promise<ServerProcess> {
  // BENCH_SERVER_NODE_ARGS adds Node options to the server's process (--cpu-prof, say).
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', main, kind], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'production', ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdin!.on('error', () => undefined);
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let next = 0;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', (code) => {
    for (const p of pending.values()) p.reject(new Error(`${kind} server process ended with ${code}`));
    pending.clear();
  });
  createInterface({ input: child.stdout! }).on('line', (line) => {
    let reply: { id: number; result?: unknown; error?: string };
    try {
      reply = JSON.parse(line) as typeof reply;
    } catch {
      return;
    }
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.error !== undefined) p.reject(new Error(reply.error));
    else p.resolve(reply.result);
  });
  const call = <T>(op: string, ...args: unknown[]): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error(`${kind}.${op} did not answer in 120 s`));
      }, 120_000);
      pending.set(id, {
        resolve: (v) => (clearTimeout(timer), resolve(v as T)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      });
      child.stdin!.write(`${JSON.stringify({ id, op, args })}\n`);
    });
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null) return;
    child.stdin!.end();
    const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(killer);
  };
  try {
    return { started: await call<{ base: string }>('start', options), call, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
