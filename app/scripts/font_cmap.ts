// Reads which code points a WOFF font holds, from its character map (cmap formats 4 and 12).
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

/** The font of each Material style in the material-icons package, in the icon table's family order. */
export const MATERIAL_FONT_FILES = [
  'iconfont/material-icons.woff',
  'iconfont/material-icons-outlined.woff',
  'iconfont/material-icons-round.woff',
  'iconfont/material-icons-sharp.woff',
] as const;

function tableOf(woff: Buffer, tag: string): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF font');
  const count = woff.readUInt16BE(12);
  for (let i = 0; i < count; i++) {
    // The WOFF header takes 44 bytes and each directory entry 20: tag, offset, compressed length,
    // original length, checksum.
    const at = 44 + i * 20;
    if (woff.toString('latin1', at, at + 4) !== tag) continue;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const data = woff.subarray(offset, offset + compLength);
    // WOFF stores a table uncompressed when deflating would not shrink it; equal lengths mark that
    // case, and inflating it would fail.
    return compLength < origLength ? inflateSync(data) : data;
  }
  throw new Error(`the font has no ${tag} table`);
}

function addFormat4(cmap: Buffer, at: number, out: Set<number>): void {
  // The field holds twice the segment count. Four parallel arrays follow from byte 14, with two
  // padding bytes after the end codes.
  const segments = cmap.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = cmap.readUInt16BE(ends + s * 2);
    const start = cmap.readUInt16BE(starts + s * 2);
    const delta = cmap.readInt16BE(deltas + s * 2);
    const rangeOffset = cmap.readUInt16BE(ranges + s * 2);
    // The format closes with a segment at 0xffff that stands for no character, so that code is
    // skipped.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      // Glyph numbers wrap at 65536: code 57344 with delta 8195 gives 65539, which is glyph 3.
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        // The offset counts from the position of its own entry in the `ranges` array, not from the
        // start of the table.
        const g = cmap.readUInt16BE(ranges + s * 2 + rangeOffset + (c - start) * 2);
        // Glyph 0 means "missing" and must stay 0; adding the delta would make the code look
        // present.
        glyph = g === 0 ? 0 : (g + delta) & 0xffff;
      }
      if (glyph !== 0) out.add(c);
    }
  }
}

function addFormat12(cmap: Buffer, at: number, out: Set<number>): void {
  const groups = cmap.readUInt32BE(at + 12);
  for (let g = 0; g < groups; g++) {
    // Groups of 12 bytes follow a 16-byte header; within a group the glyph numbers rise along with
    // the code points.
    const row = at + 16 + g * 12;
    const start = cmap.readUInt32BE(row);
    const end = cmap.readUInt32BE(row + 4);
    const firstGlyph = cmap.readUInt32BE(row + 8);
    for (let c = start; c <= end; c++) if (firstGlyph + (c - start) !== 0) out.add(c);
  }
}

/** The code points that the WOFF font at `path` draws a glyph for. */
export function codePointsOfWoff(path: string): Set<number> {
  const cmap = tableOf(readFileSync(path), 'cmap');
  const out = new Set<number>();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const at = cmap.readUInt32BE(4 + i * 8 + 4);
    const format = cmap.readUInt16BE(at);
    // Subtables in other formats are skipped. The rest are merged into one set, so a code listed
    // by several counts once.
    if (format === 4) addFormat4(cmap, at, out);
    else if (format === 12) addFormat12(cmap, at, out);
  }
  return out;
}
