// Which stream a play page of the peer stands for: what the parsers (the JSON endpoint, the
// service's own parser, the redirecting prefix) answer for it.

const PLAY_PAGE = /^\/play\/([a-z0-9]{1,16})\/(\d{1,9})\/(\d{1,5})\.html$/;

export interface PlayPage { source: string; videoId: number; episode: number }

/** Reads a play-page address of this peer; anything else (another host, another path) gives none. */
export function readPlayPage(url: string, peerBase: string): PlayPage | undefined {
  let parsed: URL;
  let base: URL;
  try {
    parsed = new URL(url);
    base = new URL(peerBase);
  } catch {
    return undefined;
  }
  if (parsed.origin !== base.origin) return undefined;
  const m = PLAY_PAGE.exec(parsed.pathname);
  if (!m) return undefined;
  return { source: m[1], videoId: Number(m[2]), episode: Number(m[3]) };
}

export function streamFor(page: PlayPage, peerBase: string): string {
  return `${peerBase}/media/hls/v180/index.m3u8?v=${page.videoId}&e=${page.episode}&src=${page.source}`;
}
