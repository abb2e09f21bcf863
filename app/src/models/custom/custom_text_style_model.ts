/*
 * Reads a text style, refusing keys it has no way to represent, and writes it back with those keys
 * as null. The refusal comes first, so a style with such a key fails before anything else is read.
 * Only the size is scaled; the other numbers are taken as sent.
 */
import { hexString } from '../../utils/color_extensions.js';
import type { Color } from '../../utils/color.js';
import { jsonExtra, toColorN, toDoubleN } from '../../utils/fun_public.js';
import { kindAt } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { writeReal } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { sameValue } from '../json/value_equality.js';

// Keys whose values JSON cannot express (weights, paints, locales, …): they must be absent or null.
const UNSUPPORTED_KEYS = [
  'fontWeight',
  'backgroundColor',
  'fontStyle',
  'textBaseline',
  'locale',
  'foreground',
  'background',
  'shadows',
  'fontFeatures',
  'fontVariations',
  'decoration',
  'decorationColor',
  'decorationStyle',
  'fontFamilyFallback',
  'overflow',
] as const;

/** A text style of the service; it inherits what it does not set from the surrounding style. */
export class CustomTextStyleModel {
  /**
   * Fixed, and neither compared nor written.
   */
  readonly inherit = true;

  constructor(
    readonly fontSize: number | undefined,
    readonly color: Color | undefined,
    readonly letterSpacing: number | undefined,
    readonly wordSpacing: number | undefined,
    readonly height: number | undefined,
    readonly decorationThickness: number | undefined,
    readonly fontFamily: string | undefined,
  ) {}

  /** Size (scaled), colour text, the four reals, and a font family within an optional package. */
  static fromJson(map: JsonMap, ctx: ModelContext): CustomTextStyleModel {
    // A null passes, so the nulls written by toJson do not trip this check; "fontWeight":"bold"
    // throws.
    for (const key of UNSUPPORTED_KEYS) {
      if (kindAt(map, key) !== 'none') throw new JsonTypeError(key, 'nothing', kindAt(map, key));
    }
    // These must be reals: 1.5 is read unscaled, while the integer 2 and the text "1.5" both
    // throw.
    const realAt = (key: string) => jsonExtra(map, 'real', { field: key });
    // Family "A" with package "p" becomes "packages/p/A"; a package alone leaves the family
    // undefined.
    const family = jsonExtra(map, 'text', { field: 'fontFamily' });
    const pkg = jsonExtra(map, 'text', { field: 'package' });
    // A colour that is not text, such as 5, is dropped before the colour reader sees it, so it
    // does not fail the style.
    return new CustomTextStyleModel(
      toDoubleN('size', map, ctx),
      typeof map.color === 'string' ? toColorN('color', map, ctx) : undefined,
      realAt('letterSpacing'),
      realAt('wordSpacing'),
      realAt('height'),
      realAt('decorationThickness'),
      // A package only qualifies a family that was given.
      pkg !== undefined && family !== undefined ? `packages/${pkg}/${family}` : family,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CustomTextStyleModel &&
      other.fontSize === this.fontSize &&
      sameValue(other.color, this.color) &&
      other.letterSpacing === this.letterSpacing &&
      other.wordSpacing === this.wordSpacing &&
      other.height === this.height &&
      other.decorationThickness === this.decorationThickness &&
      other.fontFamily === this.fontFamily
    );
  }

  toJson(): JsonMap {
    // Keys are added one by one in a fixed order, which the encoded text follows. The scaled size
    // goes under "fontSize", although it is read from "size".
    const out: JsonMap = {};
    writeReal(out, 'fontSize', this.fontSize);
    // The text form has no alpha, so a translucent colour is written like its opaque one.
    out.color = this.color ? hexString(this.color) : null;
    out.fontWeight = null;
    out.backgroundColor = null;
    out.fontStyle = null;
    writeReal(out, 'letterSpacing', this.letterSpacing);
    writeReal(out, 'wordSpacing', this.wordSpacing);
    out.textBaseline = null;
    writeReal(out, 'height', this.height);
    // Keys that the reader refuses when they hold a value, written as null to keep the full set
    // present.
    for (const key of ['locale', 'foreground', 'background', 'shadows', 'fontFeatures', 'fontVariations', 'decoration', 'decorationColor', 'decorationStyle']) {
      out[key] = null;
    }
    writeReal(out, 'decorationThickness', this.decorationThickness);
    out.fontFamily = this.fontFamily ?? null;
    out.fontFamilyFallback = null;
    out.overflow = null;
    return out;
  }
}
