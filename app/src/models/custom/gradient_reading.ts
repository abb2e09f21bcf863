import { parseRealText } from '../../utils/number_text.js';
import { kindAt, presentText } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';

// Pieces shared by the linear and radial gradient readers.

export { presentText };

/** Stops from "0, 0.5,x": each piece trimmed and parsed, 0 when it does not parse; none when absent or empty. */
export function readStops(map: JsonMap): number[] | undefined {
  const text = presentText(map, 'stops');
  if (text === undefined || text === '') return undefined;
  return text.split(',').map((piece) => parseRealText(piece.trim()) ?? 0);
}

/** How a gradient repeats past its ends; only clamp is ever read. */
export type TileMode = 'clamp';

/** No JSON value names a tile mode: "tile_mode" must be absent or null. */
export function checkNoTileMode(map: JsonMap): void {
  const kind = kindAt(map, 'tile_mode');
  if (kind !== 'none') throw new JsonTypeError('tile_mode', 'nothing', kind);
}
