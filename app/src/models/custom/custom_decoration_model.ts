/*
 * Turns a decoration object of the service into an immutable model and that model into a screen
 * style. The reader first takes the switches, opacities and gradient colours, then settles the
 * fill colour, and only then builds the gradient, shadows, picture, border and radius. The opacity
 * is already in the fill's alpha when the model is built, so later steps use the colour as it
 * stands. Equality, copying and the stored form each treat the separately kept opacity in their
 * own way.
 */
import type { Style } from '@vod/platform/protocol';
import { hexString } from '../../utils/color_extensions.js';
import type { Color } from '../../utils/color.js';
import { isTrue, jsonExtra, toBorderRadiusN, toColorN } from '../../utils/fun_public.js';
import { parseRealText } from '../../utils/number_text.js';
import { BoxBorder, DecorationImage } from '../../utils/paint_values.js';
import type { BorderRadius } from '../../utils/paint_values.js';
import { md5Value, toColorHex, toColorHexN } from '../../utils/string_extensions.js';
import { isPlainMap, kindAt, presentText, textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { expectKind, readRecords } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { sameList, sameValue } from '../json/value_equality.js';
import { CustomLinearGradientModel } from './custom_linear_gradient_model.js';
import { CustomRadialGradientModel } from './custom_radial_gradient_model.js';
import { CustomShadowModel } from './custom_shadow_model.js';

/** Network pictures of decorations stay fresh for five years. */
const PICTURE_STALE_SECONDS = 157_680_000;

/** Decoration fields besides the opacity. */
export interface DecorationValues {
  /**
   * After reading, this already carries the decoration's opacity as its alpha.
   */
  readonly color: Color | undefined;
  readonly image: DecorationImage | undefined;
  readonly border: BoxBorder;
  readonly borderRadius: BorderRadius | undefined;
  /**
   * Undefined means no list was sent; equality tells that apart from an empty list.
   */
  readonly boxShadow: readonly CustomShadowModel[] | undefined;
  readonly gradient: CustomLinearGradientModel | CustomRadialGradientModel | undefined;
}

/** A fraction as sent (not scaled: it feeds an alpha or an opacity); none when absent or not a number. */
function fractionAt(map: JsonMap, key: string): number | undefined {
  // Going through the text form lets 0.5 and "0.5" both give 0.5, while "x" gives undefined.
  const value = map[key];
  return value === null || value === undefined ? undefined : parseRealText(textForm(value, map, key));
}

/** The text form at "border"."<key>", "" when either is absent; a "border" that is not an object fails. */
function borderText(map: JsonMap, key: string): string {
  // Any kind other than nothing or an object throws here, which is what makes the cast below hold.
  if (expectKind(map, 'border', 'none', 'map') === 'none') return '';
  const border = map.border as JsonMap;
  return presentText(border, key) ?? '';
}

/** A box decoration of the service: colour, picture, border, corner radius, shadows, gradient and opacity. */
export class CustomDecorationModel implements DecorationValues {
  readonly color: Color | undefined;
  readonly image: DecorationImage | undefined;
  readonly border: BoxBorder;
  readonly borderRadius: BorderRadius | undefined;
  readonly boxShadow: readonly CustomShadowModel[] | undefined;
  readonly gradient: CustomLinearGradientModel | CustomRadialGradientModel | undefined;
  /**
   * Fixed, as is the shape: no key sets them, and equality and the stored form skip them.
   */
  readonly backgroundBlendMode: undefined = undefined;
  readonly shape = 'rectangle';

  /**
   * The opacity stands apart from the other values and is only stored here; the colour passed in
   * must already include it.
   */
  constructor(
    values: DecorationValues,
    readonly opacity = 1,
  ) {
    this.color = values.color;
    this.image = values.image;
    this.border = values.border;
    this.borderRadius = values.borderRadius;
    this.boxShadow = values.boxShadow;
    this.gradient = values.gradient;
  }

  /** Reads a decoration; `defaultRadius` applies when "border_radius" gives none. */
  static fromJson(map: JsonMap, ctx: ModelContext, defaultRadius: BorderRadius): CustomDecorationModel {
    const gradientOn = isTrue('enable_gradient', map);
    const radial = isTrue('gradient_type', map);
    const opacity = fractionAt(map, 'opacity');
    const imageOpacity = fractionAt(map, 'img_opacity');
    // Read even when the gradient is switched off, because the fill colour may borrow from it. A
    // list instead of a comma text throws here.
    const gradientText = jsonExtra(map, 'text', { field: 'gradient.colors' });
    // Empty pieces count as well: "#fff," has two and so passes the check for a gradient below.
    const gradientColors = gradientText === undefined ? [] : gradientText.split(',');
    let color = toColorN('color', map, ctx);
    // Without an opacity the colour stays as sent and nothing is borrowed from the gradient. With
    // 0.5, "#ff0000" becomes 0x80ff0000; if there is no colour, the last gradient colour gets that
    // alpha instead.
    if (opacity !== undefined) {
      if (color) color = color.withOpacity(opacity);
      else if (gradientColors.length > 0) color = toColorHex(gradientColors[gradientColors.length - 1], ctx).withOpacity(opacity);
    }
    let gradient: CustomLinearGradientModel | CustomRadialGradientModel | undefined;
    // The switch, an object and two colour pieces are all required; otherwise the gradient stays
    // undefined without an error.
    if (isPlainMap(map.gradient) && gradientOn && gradientColors.length >= 2) {
      gradient = radial
        ? CustomRadialGradientModel.fromJson(map.gradient, ctx)
        : CustomLinearGradientModel.fromJson(map.gradient, ctx);
    }
    // A value that is not a list counts as no shadows, but an item that is not an object fails the
    // whole decoration.
    const shadows = Array.isArray(map.shadows) ? readRecords(map.shadows, CustomShadowModel.fromJson, ctx) : undefined;
    return new CustomDecorationModel(
      {
        color,
        image: CustomDecorationModel.toDecorationImageN(map, imageOpacity ?? 1),
        border: CustomDecorationModel.toBorderN(map, ctx),
        borderRadius: toBorderRadiusN(map, ctx) ?? defaultRadius,
        boxShadow: shadows,
        gradient,
      },
      opacity ?? 1,
    );
  }

  /** The border of "border" {width, color}: transparent and 1.0 wide without it. */
  static toBorderN(map: JsonMap, ctx: ModelContext): BoxBorder {
    // The width is not scaled: "2" stays 2 at any screen size. A missing or unreadable width gives
    // 1.
    const width = parseRealText(borderText(map, 'width')) ?? 1;
    return new BoxBorder(toColorHexN(borderText(map, 'color'), ctx), width);
  }

  /** The picture at "img_url": packaged when it begins with "assets", else a cached network picture. */
  static toDecorationImageN(map: JsonMap, opacity: number): DecorationImage | undefined {
    // Null and absent both end as no picture, the same as an empty text.
    const url = kindAt(map, 'img_url') === 'none' ? '' : textForm(map.img_url, map, 'img_url');
    if (url === '') return undefined;
    if (url.startsWith('assets')) return new DecorationImage('asset', url, opacity);
    // The key is a hash of the address, so equal addresses share a cache entry and a changed
    // address gets a new one. The lifetime is 5 × 365 × 86,400 = 157,680,000 seconds.
    return new DecorationImage('network', url, opacity, md5Value(url), PICTURE_STALE_SECONDS);
  }

  /** A copy with another colour (everything else kept). */
  copyWith(color: Color | undefined): CustomDecorationModel {
    // The colour comes after the spread so that it wins, and passing undefined clears the fill.
    // The kept opacity is not applied to the new colour.
    return new CustomDecorationModel({ ...this, color }, this.opacity);
  }

  // Compares as a box decoration: the opacity is the record's own addition.
  equals(other: unknown): boolean {
    // The list comparison replaces a missing shadow list with an empty one, so the extra undefined
    // check is needed to keep the two unequal.
    return (
      other instanceof CustomDecorationModel &&
      sameValue(other.color, this.color) &&
      sameValue(other.image, this.image) &&
      sameValue(other.border, this.border) &&
      sameValue(other.borderRadius, this.borderRadius) &&
      sameList(other.boxShadow ?? [], this.boxShadow ?? []) &&
      (other.boxShadow === undefined) === (this.boxShadow === undefined) &&
      sameValue(other.gradient, this.gradient)
    );
  }

  /** The stored form: colour as "#RRGGBB", the picture, border and gradient as values. */
  toJson(): JsonMap {
    // Not a full copy: opacity, radius and shadows are left out and the colour loses its alpha, so
    // 0x80ff0000 is written as "#FF0000". Missing parts become null so that the four keys are
    // present every time.
    return {
      color: this.color ? hexString(this.color) : null,
      image: this.image ?? null,
      border: this.border,
      gradient: this.gradient ?? null,
    };
  }

  /** The screen style of the decoration. */
  toStyle(): Style {
    const style: Style = {
      borderWidth: this.border.width,
      borderColor: this.border.color.value,
    };
    // Tests for presence, not visibility: a fully transparent colour is still written as a
    // background of 0.
    if (this.color) style.backgroundColor = this.color.value;
    if (this.borderRadius) {
      style.borderTopLeftRadius = this.borderRadius.topLeft;
      style.borderTopRightRadius = this.borderRadius.topRight;
      style.borderBottomRightRadius = this.borderRadius.bottomRight;
      style.borderBottomLeftRadius = this.borderRadius.bottomLeft;
    }
    if (this.boxShadow) {
      // Only the inner style makes an inset shadow; every other blur style is passed on as an
      // ordinary one.
      style.shadows = this.boxShadow.map((shadow) => ({
        color: shadow.color.value,
        offsetX: shadow.offset.dx,
        offsetY: shadow.offset.dy,
        blur: shadow.blurRadius,
        spread: shadow.spreadRadius,
        inset: shadow.blurStyle === 'inner',
      }));
    }
    if (this.image) style.backgroundImage = { uri: this.image.url, fit: 'cover', opacity: this.image.opacity };
    const gradient = this.gradient;
    if (gradient instanceof CustomLinearGradientModel) {
      // Alignments run from -1 to 1 with y growing downwards, hence the negated dy below. From
      // bottom right to top left, dx and dy are both -2, atan2(-2, 2) is -45 degrees, and the wrap
      // makes it 315.
      const dx = gradient.end.x - gradient.begin.x;
      const dy = gradient.end.y - gradient.begin.y;
      style.gradient = {
        kind: 'linear',
        // CSS angles: 0 points up, 90 right.
        angleDeg: ((Math.atan2(dx, -dy) * 180) / Math.PI + 360) % 360,
        stops: gradient.colors.map((colour, i) => ({ color: colour.value, at: gradient.stops?.[i] })),
      };
    } else if (gradient) {
      // Moves the centre from the -1 to 1 range into 0 to 1: -1 becomes 0, 0 becomes 0.5 and 1
      // stays 1.
      style.gradient = {
        kind: 'radial',
        centerX: (gradient.center.x + 1) / 2,
        centerY: (gradient.center.y + 1) / 2,
        radius: gradient.radius,
        stops: gradient.colors.map((colour, i) => ({ color: colour.value, at: gradient.stops?.[i] })),
      };
    }
    return style;
  }
}
