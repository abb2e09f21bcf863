/*
 * Reads a linear gradient from a service object and offers it for comparison and as text. The
 * reader settles the two end points, then the colours, then checks the stops against the number of
 * colours, so that order matters. The stored form is the same text that toString gives.
 */
import { transparent } from '../../utils/color.js';
import type { Color } from '../../utils/color.js';
import { alignmentFromText } from '../../utils/fun_public.js';
import { Alignment } from '../../utils/paint_values.js';
import { toColorHex } from '../../utils/string_extensions.js';
import type { JsonMap } from '../json/json_codec.js';
import type { ModelContext } from '../json/model_context.js';
import { sameList, sameValue } from '../json/value_equality.js';
import { checkNoTileMode, presentText, readStops } from './gradient_reading.js';
import type { TileMode } from './gradient_reading.js';

/** A linear gradient of a service decoration. */
export class CustomLinearGradientModel {
  /**
   * Fixed, so equality has no need to compare it.
   */
  readonly tileMode: TileMode = 'clamp';

  constructor(
    readonly begin: Alignment,
    readonly end: Alignment,
    readonly colors: readonly Color[],
    readonly stops: readonly number[] | undefined,
  ) {}

  /** "direction" as "begin,end" (or "begin" and "end", bottom-right to top-left by default), colours and stops as comma texts. */
  static fromJson(map: JsonMap, ctx: ModelContext): CustomLinearGradientModel {
    const direction = presentText(map, 'direction');
    let beginText: string;
    let endText: string;
    // A direction with a comma wins over "begin" and "end": "1,9" gives "1" and "9", and further
    // pieces are ignored. Without a comma the direction itself is ignored.
    if (direction !== undefined && direction.includes(',')) {
      [beginText, endText] = direction.split(',');
    } else {
      // Absent or null: bottom-right to top-left.
      beginText = presentText(map, 'begin') ?? '9';
      endText = presentText(map, 'end') ?? '1';
    }
    const colorText = presentText(map, 'colors');
    const colors =
      colorText === undefined || colorText === ''
        ? []
        : colorText.split(',').map((piece) => (piece === '' ? transparent : toColorHex(piece, ctx)));
    let stops = readStops(map) ?? [];
    // Stops are kept only when each colour has one: three colours with "0,1" lose both stops.
    if (colors.length > 0 && stops.length !== colors.length) stops = [];
    // With neither colours nor stops both lengths are 0, which counts as matched and keeps an
    // empty list instead of undefined.
    const matched = stops.length === colors.length;
    // A tile mode is refused only on this path; with matching stops the key is not looked at.
    if (!matched) checkNoTileMode(map);
    // These fallbacks serve texts that name no alignment, such as "0"; absent ones have already
    // become "9" and "1".
    return new CustomLinearGradientModel(
      alignmentFromText(beginText) ?? Alignment.centerLeft,
      alignmentFromText(endText) ?? Alignment.centerRight,
      colors,
      matched ? stops : undefined,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CustomLinearGradientModel &&
      sameValue(other.begin, this.begin) &&
      sameValue(other.end, this.end) &&
      sameList(other.colors, this.colors) &&
      sameList(other.stops ?? [], this.stops ?? []) &&
      (other.stops === undefined) === (this.stops === undefined)
    );
  }

  toString(): string {
    return `LinearGradient(${this.begin.toString()}, ${this.end.toString()}, [${this.colors.join(', ')}], ${this.stops ? `[${this.stops.join(', ')}]` : 'null'}, ${this.tileMode})`;
  }

  toJson(): string {
    return this.toString();
  }
}
