/*
 * Checks how the page configurations are built from decoded JSON and what they write back. Text
 * goes through `json` into a model's `fromJson`, and the checks then look at the fields or at the
 * result of `toJson`. The exchange and profile models need the shared context `ctx`, whose screen
 * sets the scale for configured sizes; the rank model takes none.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { ExchangePageConfigModel } from './exchange_page_config_model.js';
import { ProfilePageConfigModel } from './profile_page_config_model.js';
import { RankPageConfigModel } from './rank_page_config_model.js';

const ctx = fakeModelContext({ screen: { width: 720, height: 1380 } }); // scale 2
const json = (text: string) => decodeJson(text) as JsonMap;

describe('ExchangePageConfigModel', () => {
  it('gives two default cards without configuration, sizes unscaled', () => {
    const read = ExchangePageConfigModel.fromJson({}, ctx);
    expect(read.tipsMain).toBeUndefined();
    // Both cards keep the plain defaults: the title stays 16 although the context's scale is 2.
    for (const card of [read.light, read.dark]) {
      expect(card).toMatchObject({ titleFontSize: 16, descFontSize: 10, scoreFontSize: 30, scoreColor: undefined, bgColor: undefined });
    }
  });

  it('reads the light card from the extra itself and the dark card from "dark"', () => {
    const read = ExchangePageConfigModel.fromJson(
      json('{"card_score":{"font_size_title":"20"},"dark":{"card_score":{"bg_color":"#000000"}},"card_reward":{"title_btn":"去兑换"}}'),
      ctx,
    );
    // A configured size is parsed from text and scaled, so "20" gives 20 × 2 = 40. The dark card
    // below names no title size and keeps 16; it does not inherit the light card's 40.
    expect(read.light.titleFontSize).toBe(40);
    // A six-digit colour becomes opaque: #000000 gains the alpha byte ff.
    expect(read.dark.bgColor?.value).toBe(0xff000000);
    expect(read.dark.titleFontSize).toBe(16);
    expect(read.titleBtn).toBe('去兑换');
    const written = read.toJson();
    expect(written.card_reward).toEqual({ tips_main: null, tips_sec: null, tips_btn: '去兑换' });
    // Comparing the encoded text also fixes the key order, which `toEqual` would ignore, and the
    // decimal form 16.0.
    expect(encodeJson(written.dark)).toBe(
      '{"card_score":{"color_score":null,"font_size_title":16.0,"font_size_desc":10.0,"font_size_score":30.0,"opacity":null,"bg_color":"#000000"}}',
    );
  });

  it('fails on a tip that is not a text', () => {
    expect(() => ExchangePageConfigModel.fromJson(json('{"card_reward":{"tips_main":1}}'), ctx)).toThrow(TypeError);
  });
});

describe('ProfilePageConfigModel', () => {
  it('gives two default cards without configuration', () => {
    const read = ProfilePageConfigModel.fromJson({}, ctx);
    expect(read.light.title.text).toBeUndefined();
    expect(read.light.title.softWrap).toBe(false);
    // The radius is the model's own `CARD_RADIUS`, handed over as the fallback and left unscaled.
    expect(read.light.box.borderRadius?.topLeft).toBe(8);
    expect(read.light.box.border.width).toBe(1);
    expect(read.light.menuBox).toBeUndefined();
    expect(read.dark.historyBox).toBeUndefined();
  });

  it('reads the menu box only from an object "card_btns"', () => {
    expect(ProfilePageConfigModel.fromJson(json('{"card_btns":{"box":{"color":"#FF0000"}}}'), ctx).light.menuBox?.color?.value).toBe(0xffff0000);
    // A text in place of the object is ignored and does not throw.
    expect(ProfilePageConfigModel.fromJson(json('{"card_btns":"x"}'), ctx).light.menuBox).toBeUndefined();
  });

  it('reads the score text from "socre" and writes its own shape', () => {
    const read = ProfilePageConfigModel.fromJson(json('{"card_tips":{"socre":{"text":"积分"}}}'), ctx);
    expect(read.light.score.text).toBe('积分');
    const card = (read.toJson().light as JsonMap).card_score as JsonMap;
    // The written names and their order are pinned because they differ from what `fromJson` reads:
    // the input came from "card_tips", the output sits under "card_score".
    expect(Object.keys(card)).toEqual(['title', 'sub_title', 'btn', 'socre', 'box', 'hiotoryBox', 'menubox']);
  });
});

describe('RankPageConfigModel', () => {
  it('never fills its two styles', () => {
    // `fromJson` ignores its argument, so even a filled "light" stays undefined; `toJson` writes
    // null for it.
    expect(RankPageConfigModel.fromJson(json('{"light":{"x":1}}'))).toMatchObject({ light: undefined, dark: undefined });
    expect(new RankPageConfigModel().toJson()).toEqual({ light: null, dark: null });
  });
});
