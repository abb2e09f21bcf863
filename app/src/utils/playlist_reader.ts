// One rule for reading an HLS playlist off the wire, for everything that fetches one (the caching
// proxy, the downloader): a capped body, valid UTF-8 text without NUL, no web page, and the
// "#EXTM3U" tag first, as the format requires.

/** A playlist body that is none; the text says why. */
export class PlaylistRefused extends Error {
  override readonly name = 'PlaylistRefused';
}

/** A body to read: an async stream of bytes that can be cut. */
export interface PlaylistBody extends AsyncIterable<Uint8Array> {
  destroy(error?: Error): unknown;
}

/** The body's bytes; cuts it and refuses past `maxBytes`. */
export async function readCapped(body: PlaylistBody, maxBytes: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.length;
    if (size > maxBytes) {
      body.destroy();
      throw new PlaylistRefused(`播放列表超过 ${maxBytes / 1024 / 1024} MiB`);
    }
    parts.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length));
  }
  return Buffer.concat(parts, size);
}

/** The text of a playlist body (a leading byte-order mark dropped), or why it is none. */
export function playlistText(bytes: Uint8Array): string {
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
  if (!head.startsWith('#extm3u')) throw new PlaylistRefused('不是 HLS 播放列表（缺少 #EXTM3U）');
  return text;
}
