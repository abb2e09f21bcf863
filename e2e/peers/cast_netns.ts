// A bridge with two network namespaces for casting tests: SSDP multicast does not work on loopback.
// The bridge holds 10.231.<n>.1/24; namespace "a" (10.231.<n>.2) runs gmediarender, namespace "b"
// (10.231.<n>.3) the scripted renderer. Names carry this run's PID; leftovers of dead runs are removed
// at start, and teardown (also after a failure) kills what it started and deletes what it made.
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface CastNetns {
  bridge: string;
  /** The bridge's address: the control point searches here. */
  hostAddress: string;
  gmediarenderAddress: string;
  scriptedAddress: string;
  /** Starts gmediarender in namespace "a"; resolves once it answers its description. */
  startGmediarender(name: string, port?: number): Promise<{ location: string; log: () => Promise<string> }>;
  /** Starts the scripted renderer (SSDP on) in namespace "b"; resolves with its description address. */
  startScripted(name: string): Promise<{ location: string }>;
  teardown(): Promise<void>;
}

/** Why the harness cannot run here, or undefined when it can. */
export async function castNetnsUnavailable(): Promise<string | undefined> {
  if (process.getuid?.() !== 0) return 'needs root for ip netns';
  try {
    await run('ip', ['netns', 'list']);
  } catch (error) {
    return `ip netns does not work here: ${(error as Error).message}`;
  }
  try {
    await run('which', ['gmediarender']);
  } catch {
    return 'gmediarender is not installed (scripts/setup.sh installs it)';
  }
  return undefined;
}

async function ip(...args: string[]): Promise<string> {
  const { stdout } = await run('ip', args);
  return stdout;
}

async function quietly(fn: () => Promise<unknown>): Promise<void> {
  try {
    await fn();
  } catch {
    // gone already
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Removes bridges, veths and namespaces of runs whose process is gone. */
async function removeLeftovers(): Promise<void> {
  const links = await ip('-o', 'link', 'show');
  for (const m of links.matchAll(/^\d+: (vc[be]\d+[ab]?)[@:]/gm)) {
    const name = m[1] as string;
    const pid = Number(/\d+/.exec(name)?.[0]);
    if (!isAlive(pid)) await quietly(() => ip('link', 'delete', name));
  }
  const spaces = await ip('netns', 'list');
  for (const m of spaces.matchAll(/^(vcn(\d+)[ab])\b/gm)) {
    if (!isAlive(Number(m[2]))) await quietly(() => ip('netns', 'delete', m[1] as string));
  }
}

async function waitForHttp(url: string, timeoutMs: number, child: ChildProcess): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${url}: the renderer ended with ${child.exitCode}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1_000) });
      if (res.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error(`${url} did not answer in ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function createCastNetns(): Promise<CastNetns> {
  await removeLeftovers();
  const pid = process.pid;
  // Runs of other worktrees may hold a bridge at the same time: take a third octet nobody uses.
  const used = new Set([...(await ip('-o', '-4', 'addr', 'show')).matchAll(/inet 10\.231\.(\d+)\./g)].map((m) => Number(m[1])));
  let n = 10 + (pid % 240);
  while (used.has(n)) n = 10 + ((n - 9) % 240);
  const bridge = `vcb${pid}`;
  const prefix = `10.231.${n}`;
  const spaces = { a: `vcn${pid}a`, b: `vcn${pid}b` };
  const children: ChildProcess[] = [];
  const dir = await mkdtemp(join(tmpdir(), 'cast-netns-'));
  const teardown = async (): Promise<void> => {
    for (const child of children) {
      if (child.exitCode === null && child.pid) await quietly(async () => process.kill(-child.pid!, 'SIGKILL'));
    }
    for (const space of Object.values(spaces)) await quietly(() => ip('netns', 'delete', space));
    for (const side of ['a', 'b']) await quietly(() => ip('link', 'delete', `vce${pid}${side}`));
    await quietly(() => ip('link', 'delete', bridge));
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await ip('link', 'add', bridge, 'type', 'bridge', 'mcast_snooping', '0');
    await ip('addr', 'add', `${prefix}.1/24`, 'dev', bridge);
    await ip('link', 'set', bridge, 'up');
    for (const [side, host] of [['a', 2], ['b', 3]] as const) {
      const space = spaces[side];
      const outer = `vce${pid}${side}`;
      const inner = `vci${pid}${side}`;
      await ip('netns', 'add', space);
      await ip('link', 'add', outer, 'type', 'veth', 'peer', 'name', inner);
      await ip('link', 'set', inner, 'netns', space);
      await ip('link', 'set', outer, 'master', bridge);
      await ip('link', 'set', outer, 'up');
      await ip('-n', space, 'addr', 'add', `${prefix}.${host}/24`, 'dev', inner);
      await ip('-n', space, 'link', 'set', inner, 'up');
      await ip('-n', space, 'link', 'set', 'lo', 'up');
      await ip('-n', space, 'route', 'add', 'default', 'via', `${prefix}.1`);
    }
  } catch (error) {
    await teardown();
    throw error;
  }
  const spawnIn = (space: string, command: string[], logFile?: string): ChildProcess => {
    const child = spawn('ip', ['netns', 'exec', space, ...command], { detached: true, stdio: ['ignore', 'ignore', logFile ? 'ignore' : 'pipe'], cwd: repoRoot });
    child.stderr?.on('data', () => undefined);
    child.on('error', () => undefined);
    children.push(child);
    return child;
  };
  return {
    bridge,
    hostAddress: `${prefix}.1`,
    gmediarenderAddress: `${prefix}.2`,
    scriptedAddress: `${prefix}.3`,
    async startGmediarender(name: string, port = 49494) {
      // An ASCII name: a Chinese one stops gmediarender at start; plain fakesink would race through a clip.
      const logFile = join(dir, 'gmediarender.log');
      const child = spawnIn(spaces.a, [
        'gmediarender', '-I', `vci${pid}a`, '-p', String(port), '-u', randomUUID(), '-f', name,
        '--gstout-videopipe', 'fakesink sync=true', '--gstout-audiopipe', 'fakesink sync=true', '--logfile', logFile,
      ], logFile);
      const location = `http://${prefix}.2:${port}/description.xml`;
      await waitForHttp(location, 15_000, child);
      return { location, log: () => readFile(logFile, 'utf8').catch(() => '') };
    },
    async startScripted(name: string) {
      const port = 49600;
      const child = spawnIn(spaces.b, [process.execPath, '--import', 'tsx', join(repoRoot, 'e2e/peers/scripted_renderer_main.ts'), '--host', `${prefix}.3`, '--port', String(port), '--name', name]);
      const location = `http://${prefix}.3:${port}/description.xml`;
      await waitForHttp(location, 15_000, child);
      return { location };
    },
    teardown,
  };
}
