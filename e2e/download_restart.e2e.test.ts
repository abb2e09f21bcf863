// A process killed while one download runs and another is paused, started again on its folder:
// the running one resumes where the disk left it and completes equal to the origin, the paused one
// stays paused.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDataFolder, startService } from './core_support';

const CHILD = fileURLToPath(new URL('./fixtures/download_service_child.ts', import.meta.url));
const REPO = fileURLToPath(new URL('..', import.meta.url));
const MINUTE_MP4 = fileURLToPath(new URL('../service/media/mp4/minute.mp4', import.meta.url));

/** Runs the child until `stopWhen` accepts a line (then SIGKILL); resolves with every line. */
function runChild(args: string[], stopWhen: (line: string) => boolean): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], { cwd: REPO, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: string[] = [];
    let rest = '';
    let errors = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`child did not get there: ${lines.join(' | ')} ${errors}`));
    }, 90_000);
    child.stdout.on('data', (chunk: Buffer) => {
      rest += chunk.toString();
      const parts = rest.split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        if (stopWhen(line)) child.kill('SIGKILL');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(lines);
    });
    child.once('error', reject);
  });
}

const sha = async (file: string) => createHash('sha256').update(await readFile(file)).digest('hex');

describe('downloads across a restart', () => {
  let svc: Awaited<ReturnType<typeof startService>>;
  let folder: Awaited<ReturnType<typeof appDataFolder>>;

  beforeAll(async () => {
    svc = await startService();
    folder = await appDataFolder();
  }, 60_000);
  afterAll(async () => {
    await svc?.close();
    await folder?.remove();
  });

  it('resumes the running download and leaves the paused one paused', async () => {
    const peer = svc.service.endpoints.peerBaseUrl;
    const res = await fetch(`${peer}/__control/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mediaRateBytesPerSec: 40_000 }) });
    expect(res.status).toBe(200);
    const first = await runChild(['first', folder.dir, peer], (line) => {
      const m = /^1 downloading (\d+)$/.exec(line);
      return m !== null && Number(m[1]) > 120_000;
    });
    expect(first.some((line) => /^2 paused \d+$/.test(line))).toBe(true);
    expect(first.some((line) => line.startsWith('1 completed'))).toBe(false);

    await fetch(`${peer}/__control/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mediaRateBytesPerSec: 0 }) });
    const again = await runChild(['again', folder.dir, peer], (line) => line.startsWith('1 completed'));
    const second = again.filter((line) => line.startsWith('2 '));
    expect(second.length).toBeGreaterThan(0);
    expect(second.every((line) => /^2 paused \d+$/.test(line))).toBe(true);
    expect(again.some((line) => line.startsWith('1 completed'))).toBe(true);

    const root = join(folder.dir, 'downloads', '9100');
    const mp4Folder = (await readdir(root)).find((name) => name.startsWith('1_'))!;
    const files = await readdir(join(root, mp4Folder));
    expect(files.filter((f) => f.includes('temp_'))).toEqual([]);
    expect(await sha(join(root, mp4Folder, files.find((f) => f.endsWith('.mp4'))!))).toBe(await sha(MINUTE_MP4));
    // The second run asked only for the bytes the first did not hold.
    const log = (await (await fetch(`${peer}/__control/media_headers?path=/media/mp4/minute.mp4`)).json()) as { requests: Record<string, string>[] };
    const resumed = log.requests.map((r) => r.range).filter((range) => range !== undefined && !range.startsWith('bytes=0-'));
    expect(resumed.length).toBeGreaterThan(0);
  }, 180_000);
});
