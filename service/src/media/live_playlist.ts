// The live stream: a sliding playlist made at request time from a loop of fixed segments, so every
// viewer sees the same "now" and the window moves on by one segment every segment duration.

export interface LiveLoop {
  /** Segment file names in loop order. */
  segments: readonly string[];
  segmentSeconds: number;
  windowSize: number;
}

export function livePlaylist(loop: LiveLoop, nowMs: number, query: string): string {
  const n = loop.segments.length;
  const current = Math.floor(nowMs / 1000 / loop.segmentSeconds);
  const first = Math.max(0, current - loop.windowSize + 1);
  // Timestamps restart at every wrap of the loop, so each wrap is a discontinuity.
  const discontinuitySequence = Math.floor(first / n);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(loop.segmentSeconds)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitySequence}`,
  ];
  for (let seq = first; seq <= current; seq++) {
    if (seq !== first && seq % n === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${loop.segmentSeconds.toFixed(3)},`);
    lines.push(`${loop.segments[seq % n]}${query === '' ? '' : `?${query}`}`);
  }
  return `${lines.join('\n')}\n`;
}
