// What an episode URL points to: by its text first, else by a HEAD request's type and length.
import type { DownloadTransport } from './download_transport.js';

export type DownloadKind = 'm3u8' | 'mp4' | 'mp3';

/** Bodies of this length or more are taken for single files when the type says nothing. */
const HLS_LENGTH_LIMIT = 10_485_760;

/** The kind named by the URL's text, if it names one. */
export function kindOfUrl(url: string): DownloadKind | undefined {
  const u = url.toLowerCase();
  if (u.includes('m3u8')) return 'm3u8';
  if (u.includes('.mp4') || u.includes('_mp4')) return 'mp4';
  if (/\.(mp3|aac|m4a)$/.test(u) || u.includes('audio') || u.includes('mp3')) return 'mp3';
  return undefined;
}

/** The kind by the reply to a HEAD request (sent without the task's headers). */
export async function probeKind(transport: DownloadTransport, url: string): Promise<DownloadKind> {
  const { headers } = await transport.head(url);
  const type = (headers['content-type'] ?? '').toLowerCase();
  const length = Number.parseInt(headers['content-length'] ?? '', 10);
  const n = Number.isFinite(length) ? length : 0;
  if (type.includes('application/x-mpegurl') || type.includes('application/vnd.apple.mpegurl')) return 'm3u8';
  if (type.includes('video/')) return 'mp4';
  if (type.includes('audio/')) return 'mp3';
  return n < 1 || n >= HLS_LENGTH_LIMIT ? 'mp4' : 'm3u8';
}

export async function detectKind(transport: DownloadTransport, url: string): Promise<DownloadKind> {
  return kindOfUrl(url) ?? (await probeKind(transport, url));
}
