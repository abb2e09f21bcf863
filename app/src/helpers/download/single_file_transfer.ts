// The resumable single-file transfer: one ranged GET appended to "temp_t" from the bytes it holds,
// checked against the length the origin names, then moved into place under the main file's name.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpError } from '@vod/platform/node';
import type { DownloadWriteMode, HttpResponse } from '@vod/platform/node';
import type { DownloadTransport } from './download_transport.js';
import { MP4_TEMP_FILE, fileLength, moveIntoPlace } from './task_files.js';

export interface SingleFileRequest {
  readonly transport: DownloadTransport;
  readonly url: string;
  readonly dir: string;
  /** The main file's name in `dir`. */
  readonly target: string;
  readonly signal: AbortSignal;
  /** Bytes held so far and the whole length, on every report with a length. */
  readonly onProgress: (held: number, total: number) => void;
}

export interface SingleFileResult {
  /** Length of the finished file. */
  readonly length: number;
  /** The origin answers ranges. */
  readonly isSupportChunk: boolean;
}

/** The whole length a reply names: the total of its range, else its length when the body is not coded. */
function originLength(response: HttpResponse): number | undefined {
  const range = /\/(\d+)\s*$/.exec(response.headers['content-range'] ?? '');
  if (range) return Number(range[1]);
  if (response.status === 206) return undefined;
  const coding = response.headers['content-encoding'];
  const text = response.headers['content-length']?.trim() ?? '';
  return /^\d+$/.test(text) && (!coding || coding === 'identity') ? Number(text) : undefined;
}

function rangeStart(response: HttpResponse): number | undefined {
  const m = /^bytes\s+(\d+)-/.exec(response.headers['content-range'] ?? '');
  return m ? Number(m[1]) : undefined;
}

/** Transfers the file; a cancel or a failure throws and keeps what "temp_t" holds (unless it cannot be the origin's). */
export async function transferSingleFile(request: SingleFileRequest): Promise<SingleFileResult> {
  const temp = join(request.dir, MP4_TEMP_FILE);
  const result = await attempt(request, temp, await fileLength(temp), false);
  await moveIntoPlace(temp, join(request.dir, request.target));
  return result;
}

async function attempt(request: SingleFileRequest, temp: string, have: number, isStartOver: boolean): Promise<SingleFileResult> {
  let base = have;
  let expected: number | undefined;
  try {
    const { response } = await request.transport.download(request.url, {
      file: temp,
      mode: 'append',
      headers: { range: `bytes=${have < 1 ? 0 : have}-` },
      signal: request.signal,
      onHeaders: (res): DownloadWriteMode | void => {
        expected = originLength(res);
        if (have < 1) return;
        if (res.status === 206) {
          const start = rangeStart(res);
          if (start !== undefined && start !== have) throw new Error(`服务器从第 ${start} 字节续传，本地已有 ${have} 字节`);
          return;
        }
        // The whole body again: written from byte 0.
        base = 0;
        return 'overwrite';
      },
      onProgress: (got, total) => {
        if (total <= 0) return;
        request.onProgress(base + got, expected ?? base + total);
      },
    });
    const length = await fileLength(temp);
    if (expected !== undefined && length !== expected) {
      // More bytes than the origin has cannot be resumed from.
      if (length > expected) await rm(temp, { force: true });
      throw new Error(`文件长度与源不符: 本地 ${length} 字节，源 ${expected} 字节`);
    }
    const isSupportChunk = response.status === 206 || response.headers['content-range'] !== undefined || (response.headers['accept-ranges'] ?? '').toLowerCase() === 'bytes';
    return { length, isSupportChunk };
  } catch (error) {
    if (!(error instanceof HttpError) || error.response?.status !== 416 || have < 1 || isStartOver) throw error;
    // Asked past the end: held whole when the origin's length is what "temp_t" holds.
    const total = /\/(\d+)\s*$/.exec(error.response.headers['content-range'] ?? '');
    if (total && Number(total[1]) === have) return { length: have, isSupportChunk: true };
    await rm(temp, { force: true });
    return attempt(request, temp, 0, true);
  }
}
