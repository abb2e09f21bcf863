// Streams a reply body into a file: appended, written over in place, or written under a
// temporary name that is renamed once whole. Resolves only after the bytes are flushed.
import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { finished } from 'node:stream';
import type { Readable } from 'node:stream';
import { syncDirectory } from '../stores/atomic_file';
import { HttpError, toHttpError } from './http_error';
import type { HttpRequest, HttpResponse } from './http_types';

/**
 * append: after what the file holds (kept when the transfer fails);
 * overwrite: from byte 0 of the same file;
 * replace: into a temporary file beside it, renamed over it when whole (removed when not).
 */
export type DownloadWriteMode = 'append' | 'overwrite' | 'replace';

export interface DownloadOptions {
  file: string;
  mode: DownloadWriteMode;
  /** Per-request headers, over the client's. */
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Bytes of this reply written so far, and its length (−1 when the server names none). */
  onProgress?: (received: number, total: number) => void;
  /** Sees the reply before its body is written; may change the write mode, or throw to refuse it. */
  onHeaders?: (response: HttpResponse) => DownloadWriteMode | void;
  /**
   * Resolves once the body is written, before it is flushed: the result's `flushed` settles once the
   * bytes are on disk (in replace mode, renamed into place), so that the next transfer need not wait
   * for the disk.
   */
  deferFlush?: boolean;
}

export interface DownloadResult {
  readonly response: HttpResponse;
  /** Bytes of the body written. */
  readonly received: number;
  /** Settles once the file is flushed (and in replace mode, in place); already settled unless `deferFlush` was asked. */
  readonly flushed: Promise<void>;
}

const FLUSHED = Promise.resolve();

/** What `download` needs of the client: one streamed request through its chain. */
export interface StreamingRequester {
  request(init: Partial<HttpRequest> & { url: string }): Promise<HttpResponse>;
}

/** The part of the temporary names that a task folder's clean-up looks for. */
export const DOWNLOAD_TEMP_MARK = 'temp_';

// Unique within the process by the counter, across processes by the random part drawn once.
const TEMP_RUN = randomBytes(4).toString('hex');
let tempCount = 0;

function tempNameFor(file: string): string {
  tempCount += 1;
  return join(dirname(file), `.${basename(file)}.${DOWNLOAD_TEMP_MARK}${TEMP_RUN}${tempCount.toString(36)}`);
}

function lengthOf(response: HttpResponse): number {
  const text = response.headers['content-length'];
  if (text === undefined || !/^\d+$/.test(text.trim())) return -1;
  // A coded body's length counts the coded bytes, not the ones written.
  const coding = response.headers['content-encoding'];
  return coding && coding !== 'identity' ? -1 : Number(text);
}

// Reading and writing overlap: received pieces gather into batches of 4 MiB (or of what a second
// brings, so that a slow transfer reaches the disk steadily), each written in one call while the
// next gathers; the body waits only when a batch is full and the last one is still being written.
const BATCH_BYTES = 4 * 1024 * 1024;
const BATCH_MS = 1_000;
/**
 * A long body is flushed as it comes, a step behind the writes, so that the flush the caller
 * needs at the end has little left to do (the kernel would otherwise hold it all in memory).
 */
const SYNC_STEP_BYTES = 32 * 1024 * 1024;

/** Writes the body; on success the file is left open, unflushed, for the caller to flush and close. */
async function writeBody(body: Readable, path: string, flags: string, total: number, onProgress: DownloadOptions['onProgress']): Promise<{ received: number; file: FileHandle }> {
  // The body is taken from now on while the file opens: a body that ended or broke during the
  // open would otherwise never be seen to end.
  // Downloads are the user's data: readable by the user alone.
  const opening: Promise<FileHandle> = open(path, flags, 0o600);
  opening.catch(() => undefined);
  let received = 0;
  let written = 0;
  let syncedBytes = 0;
  let batch: Buffer[] = [];
  let batchBytes = 0;
  let batchStartMs = 0;
  let writing: Promise<void> | undefined;
  let syncing: Promise<void> | undefined;
  const writeBatch = (): Promise<void> => {
    const chunks = batch;
    const bytes = batchBytes;
    batch = [];
    batchBytes = 0;
    return opening.then(async (file) => {
      const { bytesWritten } = await file.writev(chunks);
      if (bytesWritten !== bytes) throw new Error(`short write: ${bytesWritten} of ${bytes} bytes`);
      written += bytes;
      if (!syncing && written - syncedBytes >= SYNC_STEP_BYTES) {
        syncedBytes = written;
        // Its failure shows again in the final flush, which the caller awaits.
        syncing = file.datasync().catch(() => undefined).finally(() => (syncing = undefined));
      }
    });
  };
  let failure: unknown;
  let isWriteFailed = false;
  try {
    // Flowing, not iterated: a body that breaks still hands over every piece it received first.
    await new Promise<void>((settle) => {
      let isSettled = false;
      const done = (): void => {
        if (isSettled) return;
        isSettled = true;
        settle();
      };
      const isDue = (): boolean => batchBytes >= BATCH_BYTES || (batchBytes > 0 && performance.now() - batchStartMs >= BATCH_MS);
      const pump = (): void => {
        if (writing || failure !== undefined || !isDue()) return;
        writing = writeBatch().then(
          () => {
            writing = undefined;
            pump();
            if (batchBytes < BATCH_BYTES) body.resume();
          },
          (error: unknown) => {
            writing = undefined;
            isWriteFailed = true;
            failure ??= error;
            body.destroy();
            done();
          },
        );
      };
      body.on('data', (chunk: Buffer) => {
        if (batchBytes === 0) batchStartMs = performance.now();
        received += chunk.length;
        batch.push(chunk);
        batchBytes += chunk.length;
        onProgress?.(received, total);
        if (!isDue()) return;
        // A full batch while the last one is still being written: the body waits.
        if (writing) {
          if (batchBytes >= BATCH_BYTES) body.pause();
        } else pump();
      });
      // Ended, broken or closed early, also before this line: what was received is still written
      // (an appended file keeps it).
      finished(body, (error) => {
        if (error) failure ??= error;
        done();
      });
    });
    await opening;
    while (writing) await writing;
    // After a failed write the file has a gap: nothing more goes after it.
    if (batchBytes > 0 && !isWriteFailed) await writeBatch();
  } catch (error) {
    failure ??= error;
  }
  await syncing;
  if (failure !== undefined) {
    await (await opening.catch(() => undefined))?.close();
    throw failure;
  }
  return { received, file: await opening };
}

export async function downloadToFile(client: StreamingRequester, url: string, options: DownloadOptions): Promise<DownloadResult> {
  const response = await client.request({ method: 'GET', url, headers: options.headers, signal: options.signal, responseType: 'stream' });
  const body = response.body as Readable;
  let mode = options.mode;
  let target = options.file;
  try {
    mode = options.onHeaders?.(response) ?? mode;
    if (mode === 'replace') target = tempNameFor(options.file);
    const total = lengthOf(response);
    const { received, file } = await writeBody(body, target, mode === 'append' ? 'a' : 'w', total, options.onProgress);
    if (total >= 0 && received !== total) {
      await file.close();
      throw new HttpError('connectionError', `body ended after ${received} of ${total} bytes`, response.request, response);
    }
    // Flushed through the handle that wrote it; a replacing file takes its name only once on disk.
    const flush = async (): Promise<void> => {
      try {
        await file.sync();
      } finally {
        await file.close();
      }
      if (mode === 'replace') {
        await rename(target, options.file);
        await syncDirectory(dirname(options.file));
      }
    };
    if (options.deferFlush !== true) {
      await flush();
      return { response, received, flushed: FLUSHED };
    }
    const flushed = flush().catch(async (error: unknown) => {
      if (mode === 'replace') await rm(target, { force: true }).catch(() => undefined);
      throw toHttpError(error, response.request);
    });
    flushed.catch(() => undefined);
    return { response, received, flushed };
  } catch (error) {
    body.destroy();
    if (mode === 'replace') await rm(target, { force: true }).catch(() => undefined);
    throw toHttpError(error, response.request);
  }
}
