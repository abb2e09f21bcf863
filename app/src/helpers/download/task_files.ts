// The files of one task folder: names a task may write, what a restore trusts, the clean-up.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { DOWNLOAD_TEMP_MARK } from '@vod/platform/node';
import type { DownChunkInfo } from '../../models/download/down_chunk_info.js';
import { PLAYLIST_FILE_PATTERN } from './hls_download.js';

/** The single file's body while it is transferred. */
export const MP4_TEMP_FILE = 'temp_t';
const SEGMENT_FILE = /^\d+\.(ts|m4s|mp4|webm|mkv)$/;

/** A name inside the task folder: no separators, not "." or "..". */
export function isPlainFileName(name: string | undefined): name is string {
  return name !== undefined && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export function isWebUrl(url: string | undefined): boolean {
  if (url === undefined) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Length of a file; 0 when it is missing or unreadable. */
export async function fileLength(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

/** The task folder and its missing parents, the user's alone. */
export async function makeTaskFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
}

/** Writes a file of the task folder: flushed, then renamed into place. */
export async function writeTaskFile(dir: string, name: string, text: string): Promise<void> {
  const target = join(dir, name);
  const temp = join(dir, `.${name}.${DOWNLOAD_TEMP_MARK}w`);
  await writeFile(temp, text, { encoding: 'utf8', mode: 0o600 });
  const handle = await open(temp, 'r+');
  await handle.sync().finally(() => handle.close());
  await rename(temp, target);
}

/** Moves a finished body into place; across file systems by a flushed copy. */
export async function moveIntoPlace(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch {
    await pipeline(createReadStream(from), createWriteStream(to, { mode: 0o600 }));
    const handle = await open(to, 'r+');
    await handle.sync().finally(() => handle.close());
    await rm(from, { force: true });
  }
}

/** True when the item's file holds what its record says it holds. */
export async function itemFileHeld(dir: string, chunk: DownChunkInfo): Promise<boolean> {
  if (!isPlainFileName(chunk.fileName)) return false;
  try {
    const info = await stat(join(dir, chunk.fileName));
    return info.isFile() && info.size >= chunk.downloadedSize && (chunk.size === undefined || chunk.size < 0 || info.size === chunk.size);
  } catch {
    return false;
  }
}

/** Removes the temporary files transfers leave behind. */
export async function removeStrayTemporaryFiles(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  await Promise.all(names.filter((n) => n.includes(DOWNLOAD_TEMP_MARK)).map((n) => rm(join(dir, n), { force: true }).catch(() => undefined)));
}

/** Removes the task's own files (the names its items give, the main file and the known kinds), then the folder when empty. */
export async function deleteTaskFiles(dir: string, mainFileName: string, items: readonly DownChunkInfo[]): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  const itemNames = new Set(items.map((c) => c.fileName).filter(isPlainFileName));
  const doomed = names.filter(
    (n) =>
      n === mainFileName || itemNames.has(n) || n.includes(DOWNLOAD_TEMP_MARK) || SEGMENT_FILE.test(n) || PLAYLIST_FILE_PATTERN.test(n) || n === '.download_process',
  );
  await Promise.all(doomed.map((n) => rm(join(dir, n), { force: true }).catch(() => undefined)));
  await rmdir(dir).catch(() => undefined);
}
