import type { Readable } from 'node:stream';
import { HttpClient, HttpError } from '@vod/platform/node';
import type { DownloadOptions, DownloadResult } from '@vod/platform/node';
import type { DownConfig } from '../../models/download/down_config.js';
import { PlaylistRefused, playlistText, readCapped } from '../../utils/playlist_reader.js';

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
