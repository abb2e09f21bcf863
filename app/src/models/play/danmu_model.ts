import { Color } from '../../utils/color.js';
import { toColorHexN } from '../../utils/string_extensions.js';
import { isPlainMap, markReal, realText, textForm } from '../json/json_codec.js';
import type { ModelContext } from '../json/model_context.js';
import { hashOf, sameValue } from '../json/value_equality.js';

const WHITE = new Color(0xffffffff);
const HEX = /^[0-9a-fA-F]+$/;

function timeOf(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

function contentOf(value: unknown, holder: object, key: string | number): string {
  return value === null || value === undefined ? '' : textForm(value, holder, key);
}

/** "#rgb", "#rrggbb" (made opaque) or "aarrggbb" of an object item; none when it is not hexadecimal. */
function objectColour(value: unknown, holder: object): Color | undefined {
  if (value === null || value === undefined) return undefined;
  let digits = textForm(value, holder, 'color');
  if (digits.startsWith('#')) digits = digits.slice(1);
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  if (digits.length === 6) digits = `ff${digits}`;
  return HEX.test(digits) ? new Color(Number.parseInt(digits, 16)) : undefined;
}

/** One danmaku item: when it shows, its text and its colour (none lets the feeder pick one). */
export class DanmuModel {
  constructor(
    /** Seconds from the start of the episode. */
    readonly time: number,
    readonly content: string,
    readonly color: Color | undefined,
  ) {}

  static empty(): DanmuModel {
    return new DanmuModel(0, '', undefined);
  }

  /** Reads the array form [time, colour, text] or the object form; never fails. */
  static fromJson(value: unknown, ctx: ModelContext): DanmuModel {
    try {
      if (Array.isArray(value)) {
        if (value.length < 3) return DanmuModel.empty();
        const colourText = value[1] === null || value[1] === undefined ? '' : textForm(value[1], value, 1);
        let colour: Color | undefined;
        try {
          colour = colourText === '' ? undefined : toColorHexN(colourText, ctx, WHITE);
        } catch {
          colour = undefined;
        }
        return new DanmuModel(timeOf(value[0]), contentOf(value[2], value, 2), colour);
      }
      if (isPlainMap(value)) {
        return new DanmuModel(timeOf(value.time), contentOf(value.text, value, 'text'), objectColour(value.color, value));
      }
    } catch {
      // A damaged item is shown as nothing rather than failing the list.
    }
    return DanmuModel.empty();
  }

  /** The array form: time as a real, "#rrggbb" (alpha dropped when it has eight digits) or "", text. */
  toJson(): unknown[] {
    let colour = '';
    if (this.color !== undefined) {
      const hex = this.color.value.toString(16);
      colour = `#${hex.length === 8 ? hex.slice(2) : hex}`;
    }
    const out: unknown[] = [this.time, colour, this.content];
    markReal(out, 0);
    return out;
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof DanmuModel && other.time === this.time && other.content === this.content && sameValue(other.color, this.color))
    );
  }

  get hashCode(): number {
    return hashOf(this.time) ^ hashOf(this.content) ^ hashOf(this.color);
  }

  toString(): string {
    return `DanmuModel(time: ${realText(this.time)}, color: ${this.color?.toString() ?? 'null'}, content: ${this.content})`;
  }
}
