/*
 * Reads one box shadow of a decoration, compares it and writes its stored form. Missing fields
 * fall back to a black, unblurred shadow without offset, so an empty object is valid input.
 */
import { Color } from '../../utils/color.js';
import { toColorN, toDoubleN } from '../../utils/fun_public.js';
import type { BlurStyle, Offset } from '../../utils/paint_values.js';
import { toOffset } from '../../utils/string_extensions.js';
import { TransferFromJson } from '../../utils/transfer_from_json.js';
import type { JsonMap } from '../json/json_codec.js';
import { text, writeReal } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { sameValue } from '../json/value_equality.js';

/**
 * One shared instance serves all shadows without a colour.
 */
const BLACK = new Color(0xff000000);

/** A box shadow of a service decoration. */
export class CustomShadowModel {
  constructor(
    readonly color: Color,
    readonly offset: Offset,
    readonly blurRadius: number,
    readonly spreadRadius: number,
    readonly blurStyle: BlurStyle,
  ) {}

  /** "offset" as "dx,dy" (not scaled), colour (black by default), scaled blur and spread, blur style. */
  static fromJson(map: JsonMap, ctx: ModelContext): CustomShadowModel {
    // The decoration passes this method as a bare function, so it must not use "this". An offset
    // that is not text, such as 3, throws.
    const offsetText = text('0,0').read(map, 'offset', ctx);
    // At scale 2 a blur of "3" becomes 6, while the offset "1,2" stays (1, 2).
    return new CustomShadowModel(
      toColorN('color', map, ctx) ?? BLACK,
      toOffset(offsetText),
      toDoubleN('blur_radius', map, ctx) ?? 0,
      toDoubleN('spread_radius', map, ctx) ?? 0,
      TransferFromJson.toBlurStyle(map),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CustomShadowModel &&
      sameValue(other.color, this.color) &&
      sameValue(other.offset, this.offset) &&
      other.blurRadius === this.blurRadius &&
      other.spreadRadius === this.spreadRadius &&
      other.blurStyle === this.blurStyle
    );
  }

  toJson(): JsonMap {
    // The order of these assignments is the order of the keys in the encoded text.
    const out: JsonMap = { color: this.color, offset: this.offset.toString() };
    writeReal(out, 'blur_radius', this.blurRadius);
    writeReal(out, 'spread_radius', this.spreadRadius);
    out.style = `BlurStyle.${this.blurStyle}`;
    return out;
  }
}
