import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { dirname, join, basename } from 'node:path';

export const TEMP_SUFFIX = '.tmp';

/**
 * Writes a file so that a crash leaves either the old or the new content: the bytes go to a
 * temporary file beside it, are flushed to disk, and the temporary file is renamed over the target.
 */
export async function writeFileAtomic(path: string, data: Uint8Array, mode = 0o600): Promise<void> {
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`);
  const handle = await open(temp, 'w', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await syncDirectory(dirname(path));
}

interface DirectorySyncs {
  /** The last flush asked for. */
  tail: Promise<void>;
  /** A flush asked for and not begun yet: it covers every change made before it begins. */
  pending: Promise<void> | null;
}

const directorySyncs = new Map<string, DirectorySyncs>();

/**
 * Flushes a directory entry so that a rename survives a power loss. Callers of one folder share
 * flushes: one that arrives while a flush runs waits for the next, which all such callers share,
 * so that many files renamed at once (the segments of a download) cost two flushes, not one each.
 */
export function syncDirectory(dir: string): Promise<void> {
  let state = directorySyncs.get(dir);
  if (state === undefined) {
    state = { tail: Promise.resolve(), pending: null };
    directorySyncs.set(dir, state);
  }
  if (state.pending) return state.pending;
  const entry = state;
  const next: Promise<void> = entry.tail.then(() => {
    if (entry.pending === next) entry.pending = null;
    return flushDirectory(dir);
  });
  entry.pending = next;
  entry.tail = next;
  void next.then(() => {
    if (entry.tail === next && directorySyncs.get(dir) === entry) directorySyncs.delete(dir);
  });
  return next;
}

async function flushDirectory(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // Some file systems refuse fsync on directories; the rename itself is still atomic there.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
