import type { Readable } from 'node:stream';
import { HttpClient, HttpError } from '@vod/platform/node';
import type { DownloadOptions, DownloadResult } from '@vod/platform/node';
import type { DownConfig } from '../../models/download/down_config.js';

/** Playlists above this size are refused. */
export const MAX_PLAYLIST_BYTES = 8 * 1024 * 1024;
/** Send and receive time-out of a task's requests. */
export const TASK_TIMEOUT_MS = 600_000;

export interface PlaylistText {
  readonly text: string;
  /** URL of the final reply, after redirects. */
  readonly url: string;
}

/** What a download task asks of the network; the real one is `HttpDownloadTransport`. */
export interface DownloadTransport {
  /** GET into a file with the task's headers; statuses of 400 and above fail. */
  download(url: string, options: DownloadOptions): Promise<DownloadResult>;
  /** GET a playlist as text; refuses bodies that are empty, too large, binary or a web page. */
  getPlaylist(url: string, signal?: AbortSignal): Promise<PlaylistText>;
  /** HEAD without the task's headers; statuses below 500 are answers. */
  head(url: string): Promise<{ status: number; headers: Readonly<Record<string, string>> }>;
  close(): void;
}

/** A playlist reply that is not a playlist. */
export class PlaylistRefused extends Error {
  override readonly name = 'PlaylistRefused';
}

async function readCapped(body: Readable, maxBytes: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) {
      body.destroy();
      throw new PlaylistRefused(`播放列表超过 ${maxBytes / 1024 / 1024} MiB`);
    }
    parts.push(chunk);
  }
  return Buffer.concat(parts, size);
}

/** The text of a playlist body, or why it is none. */
export function playlistText(bytes: Buffer): string {
  if (bytes.length === 0) throw new PlaylistRefused('播放列表为空');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new PlaylistRefused('播放列表不是文本');
  }
  if (text.includes('\u0000')) throw new PlaylistRefused('播放列表不是文本');
  const head = text.trimStart().slice(0, 512).toLowerCase();
  if (head.startsWith('<') || head.includes('<html')) throw new PlaylistRefused('播放列表是网页，不是 HLS 播放列表');
  if (text.trim() === '') throw new PlaylistRefused('播放列表为空');
  return text;
}

export class HttpDownloadTransport implements DownloadTransport {
  private readonly task: HttpClient;
  private readonly probe: HttpClient;

  constructor(config: DownConfig, headers: Record<string, string>) {
    this.task = new HttpClient({
      headers,
      maxRedirects: config.maxRedirects,
      receiveTimeoutMs: TASK_TIMEOUT_MS,
      validateStatus: (s) => s < 400,
    });
    // The type probe goes without the task's headers.
    this.probe = new HttpClient({ maxRedirects: config.maxRedirects, receiveTimeoutMs: TASK_TIMEOUT_MS, validateStatus: (s) => s < 500 });
  }

  download(url: string, options: DownloadOptions): Promise<DownloadResult> {
    return this.task.download(url, options);
  }

  async getPlaylist(url: string, signal?: AbortSignal): Promise<PlaylistText> {
    const res = await this.task.request({ method: 'GET', url, signal, responseType: 'stream' });
    const bytes = await readCapped(res.body as Readable, MAX_PLAYLIST_BYTES).catch((error: unknown) => {
      throw error instanceof PlaylistRefused ? error : new HttpError('connectionError', String(error), res.request, res);
    });
    return { text: playlistText(bytes), url: res.url };
  }

  async head(url: string): Promise<{ status: number; headers: Readonly<Record<string, string>> }> {
    const res = await this.probe.request({ method: 'HEAD', url });
    return { status: res.status, headers: res.headers };
  }

  close(): void {
    void this.task.close().catch(() => undefined);
    void this.probe.close().catch(() => undefined);
  }
}
