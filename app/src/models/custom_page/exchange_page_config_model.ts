/*
 * Reads the texts and the two card styles of the points-exchange page from one configuration
 * object and writes them back. The page reader runs the card reader twice, once on the object
 * itself and once on its "dark" part, and each run looks for "card_score" in what it is given. The
 * stored form nests the light style under its own key, unlike the input.
 */
import { hexString } from '../../utils/color_extensions.js';
import type { Color } from '../../utils/color.js';
import { jsonExtra, toColorN, toDoubleN } from '../../utils/fun_public.js';
import { parseRealText } from '../../utils/number_text.js';
import { textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { map as mapRule, writeReal } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';

/** An opacity as sent: a fraction, not scaled; none when absent or not a number. */
function fraction(map: JsonMap, key: string): number | undefined {
  // Accepts 0.5 and "0.5" alike; a text that is no number gives undefined instead of failing.
  const value = map[key];
  return value === null || value === undefined ? undefined : parseRealText(textForm(value, map, key));
}

/** The style of the points card, from an object's "card_score". */
export class ExchangeCardScoreConfigModel {
  constructor(
    readonly scoreColor: Color | undefined,
    /** Given sizes are scaled; the defaults are not. */
    readonly titleFontSize: number,
    readonly descFontSize: number,
    readonly scoreFontSize: number,
    readonly opacity: number | undefined,
    readonly bgColor: Color | undefined,
  ) {}

  static fromJson(object: JsonMap, ctx: ModelContext): ExchangeCardScoreConfigModel {
    // A missing card reads as an empty object, so the sizes below take their defaults.
    const card = mapRule().read(object, 'card_score', ctx);
    // At scale 2 a title size of 16 that was sent becomes 32, while an absent one stays 16. The
    // opacity is kept beside the background colour and is not mixed into its alpha.
    return new ExchangeCardScoreConfigModel(
      toColorN('color_score', card, ctx),
      toDoubleN('font_size_title', card, ctx) ?? 16,
      toDoubleN('font_size_desc', card, ctx) ?? 10,
      toDoubleN('font_size_score', card, ctx) ?? 30,
      fraction(card, 'opacity'),
      toColorN('bg_color', card, ctx),
    );
  }

  toJson(): JsonMap {
    // Both colours are written without alpha, or as null when unset.
    const card: JsonMap = { color_score: this.scoreColor ? hexString(this.scoreColor) : null };
    writeReal(card, 'font_size_title', this.titleFontSize);
    writeReal(card, 'font_size_desc', this.descFontSize);
    writeReal(card, 'font_size_score', this.scoreFontSize);
    writeReal(card, 'opacity', this.opacity);
    card.bg_color = this.bgColor ? hexString(this.bgColor) : null;
    // Wrapped under the same key that fromJson reads.
    return { card_score: card };
  }
}

/** Texts and card styles of the points-exchange page, from its page configuration's extra. */
export class ExchangePageConfigModel {
  constructor(
    readonly tipsMain: string | undefined,
    readonly tipsSec: string | undefined,
    readonly titleBtn: string | undefined,
    readonly adTips: string | undefined,
    readonly light: ExchangeCardScoreConfigModel,
    readonly dark: ExchangeCardScoreConfigModel,
  ) {}

  static fromJson(extra: JsonMap, ctx: ModelContext): ExchangePageConfigModel {
    // A dot in the field name steps into a nested object, so "card_reward.tips_main" is the text
    // "tips_main" inside "card_reward".
    const textAt = (field: string) => jsonExtra(extra, 'text', { field });
    // The light style comes from the top level and the dark one from "dark". Without "dark" the
    // dark style is built from defaults; it does not copy the light one.
    return new ExchangePageConfigModel(
      textAt('card_reward.tips_main'),
      textAt('card_reward.tips_sec'),
      textAt('card_reward.title_btn'),
      textAt('ad_tips'),
      ExchangeCardScoreConfigModel.fromJson(extra, ctx),
      ExchangeCardScoreConfigModel.fromJson(mapRule().read(extra, 'dark', ctx), ctx),
    );
  }

  /** The stored form; the button title goes under "tips_btn". */
  toJson(): JsonMap {
    // Missing texts become null, so the keys are there whatever was read.
    return {
      card_reward: { tips_main: this.tipsMain ?? null, tips_sec: this.tipsSec ?? null, tips_btn: this.titleBtn ?? null },
      ad_tips: this.adTips ?? null,
      light: this.light.toJson(),
      dark: this.dark.toJson(),
    };
  }
}
