// One picture download: GET over http(s) only, redirects checked hop by hop, bounded in size and
// time, written to a temporary file and kept only when its first bytes are a picture.
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Agent, request } from 'undici';
import type { Dispatcher } from 'undici';
import type { NetTimers } from '../net/net_timers';
import { SNIFF_BYTES, sniffImageMime } from './image_kind';
import type { ImageMime } from './image_kind';

const TIMEOUT_CODES = new Set<unknown>(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

export interface ImageFetchLimits {
  connectTimeoutMs: number;
  /** Longest silence while waiting for the head or between body chunks. */
  idleTimeoutMs: number;
  /** Longest whole download, redirects included. */
  totalTimeoutMs: number;
  maxBytes: number;
  maxRedirects: number;
}

export type ImageFetchResult =
  | { kind: 'stored'; mime: ImageMime; length: number; etag: string }
  | { kind: 'notModified'; etag: string };

export class ImageFetchError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message);
    this.name = 'ImageFetchError';
  }
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export function isWebUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function createImageDispatcher(limits: ImageFetchLimits): Dispatcher {
  return new Agent({
    connect: { timeout: limits.connectTimeoutMs },
    headersTimeout: limits.idleTimeoutMs,
    bodyTimeout: limits.idleTimeoutMs,
  });
}

export interface ImageFetchRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Sent as If-None-Match when the stored copy has one. */
  etag: string;
  /** Where the bytes go; renamed by the caller once the result is in the index. */
  tempPath: string;
}

/** Downloads one picture into `tempPath`; nothing is left there on failure. */
export async function fetchImage(
  req: ImageFetchRequest,
  limits: ImageFetchLimits,
  dispatcher: Dispatcher,
  timers: NetTimers,
): Promise<ImageFetchResult> {
  const abort = new AbortController();
  const timer = timers.setTimeout(() => abort.abort(new ImageFetchError('picture download timed out', req.url)), limits.totalTimeoutMs);
  try {
    let url = req.url;
    for (let hop = 0; ; hop++) {
      if (!isWebUrl(url)) throw new ImageFetchError('only http and https pictures are fetched', url);
      const headers: Record<string, string> = { accept: 'image/avif,image/webp,image/*;q=0.9,*/*;q=0.5', ...req.headers };
      if (req.etag !== '' && hop === 0) headers['if-none-match'] = req.etag;
      // No cookie jar: nothing is sent that an earlier reply set.
      // undici follows no redirect by itself; each hop is checked here.
      const reply = await request(url, { method: 'GET', headers, dispatcher, signal: abort.signal });
      if (redirectStatuses.has(reply.statusCode)) {
        reply.body.resume();
        const location = reply.headers.location;
        if (typeof location !== 'string' || hop >= limits.maxRedirects) throw new ImageFetchError('too many or broken redirects', url);
        url = new URL(location, url).href;
        continue;
      }
      if (reply.statusCode === 304 && req.etag !== '') {
        reply.body.resume();
        return { kind: 'notModified', etag: req.etag };
      }
      if (reply.statusCode !== 200) {
        reply.body.resume();
        throw new ImageFetchError(`picture request answered ${reply.statusCode}`, url);
      }
      const declared = Number(reply.headers['content-length'] ?? NaN);
      if (Number.isFinite(declared) && declared > limits.maxBytes) {
        reply.body.destroy();
        throw new ImageFetchError(`picture larger than ${limits.maxBytes} bytes`, url);
      }
      const etag = typeof reply.headers.etag === 'string' ? reply.headers.etag : '';
      const { mime, length } = await writeBody(reply.body, req.tempPath, limits.maxBytes, url);
      return { kind: 'stored', mime, length, etag };
    }
  } catch (error) {
    await rm(req.tempPath, { force: true });
    if (error instanceof ImageFetchError) throw error;
    if (abort.signal.aborted && abort.signal.reason instanceof ImageFetchError) throw abort.signal.reason;
    // A stalled head or body is a time-out too, whichever of the limits runs out first.
    if (TIMEOUT_CODES.has((error as { code?: unknown }).code)) throw new ImageFetchError('picture download timed out', req.url);
    throw new ImageFetchError(`picture download failed: ${(error as Error).message}`, req.url);
  } finally {
    timers.clearTimeout(timer);
  }
}

async function writeBody(body: AsyncIterable<Buffer> & { destroy(): void }, path: string, maxBytes: number, url: string): Promise<{ mime: ImageMime; length: number }> {
  const out = createWriteStream(path, { mode: 0o600 });
  const closed = new Promise<void>((resolve, reject) => {
    out.once('close', resolve);
    out.once('error', reject);
  });
  let length = 0;
  let head: Buffer[] = [];
  let headLength = 0;
  let mime: ImageMime | null = null;
  const decide = (): void => {
    mime = sniffImageMime(Buffer.concat(head));
    head = [];
    if (mime === null) throw new ImageFetchError('not a picture', url);
  };
  try {
    for await (const chunk of body) {
      length += chunk.length;
      if (length > maxBytes) throw new ImageFetchError(`picture larger than ${maxBytes} bytes`, url);
      if (mime === null) {
        head.push(chunk);
        headLength += chunk.length;
        if (headLength >= SNIFF_BYTES) decide();
      }
      if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', resolve));
    }
    if (mime === null) decide();
  } catch (error) {
    body.destroy();
    out.destroy();
    await closed.catch(() => undefined);
    throw error;
  }
  out.end();
  await closed;
  return { mime: mime as unknown as ImageMime, length };
}
