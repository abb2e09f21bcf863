/*
 * Exercises TransferFile against real files in one temporary folder that lives for the whole run,
 * with fresh() handing out a new path whenever a test needs one. Writes start right after
 * construction, before the file is open, so the first bytes wait in the queue. The tests then
 * follow them through a normal end, a write in place, a refused open and an early stop, reading
 * the result back from disk.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransferFile } from './transfer_file';

let dir: string;
let n = 0;
const fresh = (): string => join(dir, `f${n++}.temp`);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'transfer-file-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Writes `chunks` as a relay does: on a full file it waits for 'drain' before the next one. */
async function relay(file: TransferFile, chunks: readonly Buffer[]): Promise<number> {
  let waits = 0;
  for (const chunk of chunks) {
    if (!file.write(chunk)) {
      waits += 1;
      await new Promise((resolve) => file.once('drain', resolve));
    }
  }
  return waits;
}

describe('TransferFile', () => {
  it.each([
    ['one small chunk', [Buffer.from('hello')]],
    ['64 chunks of 64 KiB, past the high-water mark', Array.from({ length: 64 }, (_, i) => Buffer.alloc(64 * 1024, i))],
    ['an empty body', []],
  ])('writes %s whole and in order', async (_name, chunks) => {
    const path = fresh();
    const file = new TransferFile(path);
    const waits = await relay(file, chunks);
    expect(file.received).toBe(chunks.reduce((s, c) => s + c.length, 0));
    expect(await file.end()).toBe(true);
    // equals(): a deep comparison of megabytes takes the test its whole time-out.
    expect((await readFile(path)).equals(Buffer.concat(chunks))).toBe(true);
    // Four chunks of 64 KiB make 262144 bytes, exactly the high-water mark, and they are queued in
    // one go before the open can call back. The fourth write therefore returns false, so at least
    // one wait is certain.
    if (chunks.length === 64) expect(waits).toBeGreaterThan(0);
  });

  it('writes a range in place into an existing file', async () => {
    const path = fresh();
    await writeFile(path, Buffer.alloc(10, 0x2e));
    // Offset 4 opens the file without truncating it: the two writes fill bytes 4 to 7, and the
    // dots on both sides must survive.
    const file = new TransferFile(path, 4);
    file.write(Buffer.from('ab'));
    file.write(Buffer.from('cd'));
    expect(await file.end()).toBe(true);
    expect((await readFile(path)).toString()).toBe('....abcd..');
  });

  it('never takes over a file that is there: the relay hears of it, and the end says so', async () => {
    const path = fresh();
    await writeFile(path, 'kept');
    const heard = new TransferFile(path);
    // The listener has to be there before the open fails, because the error is emitted once and
    // only if someone listens.
    const error = new Promise<Error>((resolve) => heard.once('error', resolve));
    heard.write(Buffer.from('x'));
    expect((await error).message).toMatch(/EEXIST/);
    expect(await heard.end()).toBe(false);
    // Without a listener the failure shows only in the end.
    const unheard = new TransferFile(path);
    unheard.write(Buffer.from('y'));
    expect(await unheard.end()).toBe(false);
    expect(await readFile(path, 'utf8')).toBe('kept');
  });

  it('a stop before the file is open keeps it (close) or removes it (discard)', async () => {
    const kept = fresh();
    const a = new TransferFile(kept);
    a.write(Buffer.from('part'));
    await a.close();
    expect(existsSync(kept)).toBe(true);
    // The four bytes of "part" were dropped from the queue but still count as pending, so the end
    // reports an incomplete body although no error occurred.
    expect(await a.end()).toBe(false);
    const gone = fresh();
    const b = new TransferFile(gone);
    b.write(Buffer.from('part'));
    // Discard waits for the close, and so for the pending open; removing the path sooner would let
    // the open create the file afterwards.
    await b.discard();
    expect(existsSync(gone)).toBe(false);
  });
});
