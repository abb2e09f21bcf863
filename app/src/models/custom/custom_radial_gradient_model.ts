/*
 * Reads a radial gradient from a service object and offers it for comparison and as text. Colours
 * are cleaned first, and the stops are then judged against what is left. Whatever is sent, the
 * result has at least two colours, and its stops are either missing or as many as the colours.
 */
import { transparent } from '../../utils/color.js';
import type { Color } from '../../utils/color.js';
import { toAlignmentGeometry } from '../../utils/fun_public.js';
import { Alignment } from '../../utils/paint_values.js';
import { toColorHex } from '../../utils/string_extensions.js';
import type { JsonMap } from '../json/json_codec.js';
import { expectKind, real } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { sameList, sameValue } from '../json/value_equality.js';
import { checkNoTileMode, presentText, readStops } from './gradient_reading.js';
import type { TileMode } from './gradient_reading.js';

/** A radial gradient of a service decoration. */
export class CustomRadialGradientModel {
  /**
   * This and the two focal fields are fixed; equality skips them.
   */
  readonly tileMode: TileMode = 'clamp';
  readonly focal: Alignment | undefined = undefined;
  readonly focalRadius = 0;

  constructor(
    readonly center: Alignment,
    /** A fraction of the box's shorter side. */
    readonly radius: number,
    readonly colors: readonly Color[],
    readonly stops: readonly number[] | undefined,
  ) {}

  /** Colours as a list of texts or a comma text (fully transparent ones dropped; fewer than two become two transparent ones). */
  static fromJson(map: JsonMap, ctx: ModelContext): CustomRadialGradientModel {
    let colors: Color[];
    if (Array.isArray(map.colors)) {
      const list = map.colors;
      colors = list.map((_, i) => {
        // Checks each item before the cast below, so a number in the list throws.
        expectKind(list, i, 'text');
        return toColorHex(list[i] as string, ctx);
      });
    } else {
      const text = presentText(map, 'colors');
      colors = text === undefined || text === '' ? [] : text.split(',').map((piece) => toColorHex(piece, ctx));
    }
    // Must run before the stops are compared: three colours with one transparent leave two, so
    // "0,0.5,1" no longer fits and is dropped, while "0,1" is kept.
    colors = colors.filter((colour) => colour.alpha !== 0);
    let stops = readStops(map);
    if (colors.length < 2) {
      colors = [transparent, transparent];
      stops = undefined;
    } else if (stops && stops.length !== colors.length) {
      stops = undefined;
    }
    // Checked on every read here, whether or not the stops match.
    checkNoTileMode(map);
    // Absent gives 0.5. The value must be a real: 0.8 is read, the integer 1 throws.
    const radius = real(0.5).read(map, 'radius', ctx);
    return new CustomRadialGradientModel(toAlignmentGeometry('center', map) ?? Alignment.center, radius, colors, stops);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CustomRadialGradientModel &&
      sameValue(other.center, this.center) &&
      other.radius === this.radius &&
      sameList(other.colors, this.colors) &&
      sameList(other.stops ?? [], this.stops ?? []) &&
      (other.stops === undefined) === (this.stops === undefined)
    );
  }

  toString(): string {
    // The closing "null, 0.0" stands for the fixed focal fields and must be changed together with
    // them.
    return `RadialGradient(${this.center.toString()}, ${this.radius}, [${this.colors.join(', ')}], ${this.stops ? `[${this.stops.join(', ')}]` : 'null'}, ${this.tileMode}, null, 0.0)`;
  }

  toJson(): string {
    return this.toString();
  }
}
