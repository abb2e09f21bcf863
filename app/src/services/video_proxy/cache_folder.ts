// Upkeep of the caching proxy's folder off the request path: its size, emptying it, the leftovers of
// an earlier run's transfers, and the files past their age with the folders they leave empty.
import { mkdir, readdir, rm, rmdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';

export async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Bytes of every file below `dir`; what could be counted when it cannot be listed. */
export async function folderSize(dir: string): Promise<number> {
  let total = 0;
  try {
    const entries = await readdir(dir, { recursive: true, withFileTypes: true });
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      try {
        total += (await stat(join(entry.parentPath, entry.name))).size;
      } catch {
        // Gone meanwhile.
      }
    }
  } catch {
    // No folder, or one that cannot be listed: what was counted.
  }
  return total;
}

/** Removes everything below `dir` and makes it again, when it is there; best effort. */
export async function emptyFolder(dir: string): Promise<void> {
  try {
    if (await exists(dir)) {
      await rm(dir, { recursive: true, force: true });
      await mkdir(dir, { recursive: true, mode: 0o700 });
    }
  } catch {
    // Clearing is best effort.
  }
}

/** Removes the transfer files (".temp") an earlier run left in `dir` itself. */
export async function removeTempLeftovers(dir: string): Promise<void> {
  for (const name of await readdir(dir)) {
    if (name.endsWith('.temp')) await rm(join(dir, name), { force: true }).catch(() => undefined);
  }
}

/** Deletes files last written before `limitMs` (telling each one), then the folders left empty but never `dir`. */
export async function removeOldFiles(dir: string, limitMs: number, onRemoved: (file: string) => void): Promise<void> {
  if (!(await exists(dir))) return;
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    try {
      if ((await stat(file)).mtimeMs >= limitMs) continue;
      await unlink(file);
      onRemoved(file);
    } catch {
      // Skipped.
    }
  }
  await removeEmptyDirectories(dir, true);
}

async function removeEmptyDirectories(dir: string, isRoot: boolean): Promise<void> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) if (entry.isDirectory()) await removeEmptyDirectories(join(dir, entry.name), false);
  if (isRoot) return;
  if ((await readdir(dir).catch(() => ['?'])).length === 0) await rmdir(dir).catch(() => undefined);
}
