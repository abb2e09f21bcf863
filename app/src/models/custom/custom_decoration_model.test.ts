/*
 * Exercises the readers for decorations, gradients, shadows, texts and text styles, each fed small
 * JSON texts through one shared fake context. The decoration cases also run the gradient and
 * shadow readers, because the decoration reader hands its nested objects to them. Later groups
 * call those readers directly to pin defaults, failures and stored forms. The context has scale 2,
 * so a doubled number in an expectation marks a scaled field and an unchanged one marks a field
 * taken as sent. The last group checks that an explicit null reads like an absent key.
 */
import { describe, expect, it } from 'vitest';
import { Color } from '../../utils/color.js';
import { Alignment, BlurStyle, BorderRadius, Offset } from '../../utils/paint_values.js';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { CustomDecorationModel } from './custom_decoration_model.js';
import { CustomLinearGradientModel } from './custom_linear_gradient_model.js';
import { CustomRadialGradientModel } from './custom_radial_gradient_model.js';
import { CustomShadowModel } from './custom_shadow_model.js';
import { CustomTextModel } from './custom_text_model.js';
import { CustomTextStyleModel } from './custom_text_style_model.js';
import { CustomModuleModel } from '../sys/custom_module_model.js';

const ctx = fakeModelContext({ screen: { width: 720, height: 1380 } }); // scale 2
const json = (text: string) => decodeJson(text) as JsonMap;
const RADIUS = BorderRadius.circular(8);
/**
 * Every decoration here gets the same RADIUS instance as its default, which lets a test check by
 * identity that it was passed through.
 */
const decoration = (text: string) => CustomDecorationModel.fromJson(json(text), ctx, RADIUS);

describe('CustomDecorationModel', () => {
  it('reads an empty object as a transparent 1.0 border, the default radius and nothing else', () => {
    const empty = decoration('{}');
    expect(empty).toMatchObject({ color: undefined, image: undefined, boxShadow: undefined, gradient: undefined, opacity: 1 });
    expect(empty.border.color.value).toBe(0);
    expect(empty.border.width).toBe(1);
    expect(empty.borderRadius).toBe(RADIUS);
  });

  it('gives the colour the opacity as alpha, or borrows the last gradient colour', () => {
    // 0.5 of 255 is 127.5, which rounds to 128, hence alpha 0x80 in front of the unchanged ff0000.
    expect(decoration('{"color":"#ff0000","opacity":0.5}').color?.value).toBe(0x80ff0000);
    // The opacity may also come as text. "enable_gradient" is absent, so no gradient is built, yet
    // its last colour #00ff00 still becomes the fill.
    expect(decoration('{"opacity":"0.5","gradient":{"colors":"#000000,#00ff00"}}').color?.value).toBe(0x8000ff00);
    // Without an opacity the colour keeps its full alpha.
    expect(decoration('{"color":"#ff0000"}').color?.value).toBe(0xffff0000);
  });

  // A gradient needs both the switch and at least two colours. "gradient_type" then picks radial
  // when true and linear otherwise, and the text "1" counts as true just as the number does.
  it.each([
    ['{"enable_gradient":1,"gradient":{"colors":"#fff"}}', undefined],
    ['{"enable_gradient":0,"gradient":{"colors":"#fff,#000"}}', undefined],
    ['{"enable_gradient":1,"gradient":{"colors":"#fff,#000"}}', CustomLinearGradientModel],
    ['{"enable_gradient":1,"gradient_type":"1","gradient":{"colors":"#fff,#000"}}', CustomRadialGradientModel],
  ])('gradient of %s', (text, kind) => {
    const gradient = decoration(text).gradient;
    if (kind === undefined) expect(gradient).toBeUndefined();
    else expect(gradient).toBeInstanceOf(kind);
  });

  it('reads pictures, borders, radii and shadows', () => {
    // Scaling differs by field: the corner radius "3" becomes 6, while the border width "2" stays
    // 2.
    const read = decoration(
      '{"img_url":"https://x/p.png","img_opacity":0.4,"border":{"width":"2","color":"#0000ff"},"border_radius":"3","shadows":[{}]}',
    );
    // The cache key has the shape of an MD5 hash in hex, so the test matches 32 hex digits instead
    // of one fixed hash.
    expect(read.image).toMatchObject({ source: 'network', cacheKey: expect.stringMatching(/^[0-9a-f]{32}$/), staleSeconds: 157680000, opacity: 0.4 });
    expect(read.border).toMatchObject({ width: 2 });
    expect(read.border.color.value).toBe(0xff0000ff);
    expect(read.borderRadius).toEqual(BorderRadius.circular(6));
    expect(read.boxShadow).toHaveLength(1);
    expect(decoration('{"img_url":"assets/images/a.png"}').image?.source).toBe('asset');
    expect(decoration('{"img_url":""}').image).toBeUndefined();
  });

  // Wrong kinds must fail instead of falling back to defaults. The colour list fails because the
  // decoration reads "gradient.colors" as a single text before any gradient reader runs, even with
  // the gradient switched off.
  it.each([
    '{"shadows":["x"]}',
    '{"border":"1px"}',
    '{"gradient":{"colors":["#fff","#000"]}}',
    '{"shadows":[{"offset":3}]}',
  ])('fails on %s', (text) => {
    expect(() => decoration(text)).toThrow(TypeError);
  });

  it('writes the colour without alpha and leaves radius, shadows and opacity out', () => {
    const written = decoration('{"color":"#ff0000","opacity":0.5,"shadows":[{}]}').toJson();
    expect(written.color).toBe('#FF0000');
    // The key order is compared too, so reordering the fields in toJson breaks this test.
    expect(Object.keys(written)).toEqual(['color', 'image', 'border', 'gradient']);
    expect(() => encodeJson(written)).not.toThrow();
  });

  it('copies with a new colour and compares as a box decoration', () => {
    const read = decoration('{"color":"#ff0000","border_radius":"2"}');
    const clear = read.copyWith(new Color(0));
    // Color(0) is a present, fully transparent colour, not a missing one.
    expect(clear.color?.value).toBe(0);
    expect(clear.borderRadius).toBe(read.borderRadius);
    // "#f00" is the short form of "#ff0000", and the opacity "x" does not parse, so the colour
    // keeps its full alpha and both sides match.
    expect(decoration('{"color":"#ff0000"}').equals(decoration('{"color":"#f00","opacity":"x"}'))).toBe(true);
    expect(read.equals(clear)).toBe(false);
  });
});

describe('gradients', () => {
  const linear = (text: string) => CustomLinearGradientModel.fromJson(json(text), ctx);
  // Digits name alignments: "1" is top left and "9" bottom right. "0" names none, so begin falls
  // back to centre left, while the absent end takes its default "1".
  it.each([
    ['{}', Alignment.bottomRight, Alignment.topLeft],
    ['{"direction":"1,9"}', Alignment.topLeft, Alignment.bottomRight],
    ['{"begin":"0"}', Alignment.centerLeft, Alignment.topLeft],
  ])('linear direction of %s', (text, begin, end) => {
    const gradient = linear(text);
    expect([gradient.begin, gradient.end]).toEqual([begin, end]);
  });

  it('drops stops that do not match the colours and refuses a tile mode then', () => {
    // Two stops cannot be paired with three colours, so all are dropped. The empty middle piece
    // still counts as a colour.
    expect(linear('{"colors":"#f00,,#00f","stops":"0,1"}').stops).toBeUndefined();
    // With three pieces the counts agree, and the unreadable "x" becomes 0 instead of dropping the
    // list.
    expect(linear('{"colors":"#f00,,#00f","stops":"0,0.5,x"}').stops).toEqual([0, 0.5, 0]);
    expect(linear('{"colors":"#f00,,#00f"}').colors[1].value).toBe(0);
    // One colour against two stops is a mismatch, and that is the path on which the linear reader
    // looks at "tile_mode".
    expect(() => linear('{"colors":"#f00","stops":"0,1","tile_mode":"clamp"}')).toThrow(TypeError);
  });

  const radial = (text: string) => CustomRadialGradientModel.fromJson(json(text), ctx);
  it('keeps two usable colours, drops transparent ones and needs a real radius', () => {
    // A single colour is not kept: the result is two transparent ones.
    expect(radial('{"colors":"#f00"}').colors.map((c) => c.value)).toEqual([0, 0]);
    expect(radial('{"colors":["#f00","00000000","#0f0"]}').colors.map((c) => c.value)).toEqual([0xffff0000, 0xff00ff00]);
    expect(radial('{"colors":"#f00,#0f0","radius":0.8}').radius).toBe(0.8);
    expect(radial('{"colors":"#f00,#0f0"}')).toMatchObject({ radius: 0.5, center: Alignment.center });
    // The integer 1 is refused where 0.8 is read, so the decoder keeps integers and reals apart.
    expect(() => radial('{"radius":1}')).toThrow(TypeError);
    expect(() => radial('{"colors":[1]}')).toThrow(TypeError);
  });
});

describe('shadows and texts', () => {
  it('reads an empty shadow as black, no offset, no blur, normal', () => {
    const shadow = CustomShadowModel.fromJson({}, ctx);
    expect(shadow).toMatchObject({ offset: Offset.zero, blurRadius: 0, spreadRadius: 0, blurStyle: BlurStyle.normal });
    expect(shadow.color.value).toBe(0xff000000);
    // The blur "3" is scaled to 6, but the offset stays at (1, 2).
    expect(CustomShadowModel.fromJson(json('{"offset":"1,2","blur_radius":"3","style":"outer"}'), ctx)).toMatchObject({
      offset: new Offset(1, 2),
      blurRadius: 6,
      blurStyle: BlurStyle.outer,
    });
    // Whole reals are written with a decimal part, as 0.0, and the colour and blur style in their
    // long text forms.
    expect(encodeJson(shadow.toJson())).toBe(
      '{"color":"Color(0xff000000)","offset":"Offset(0.0, 0.0)","blur_radius":0.0,"spread_radius":0.0,"style":"BlurStyle.normal"}',
    );
  });

  // The size is scaled from 14 to 28 and the letter spacing is not. A colour that is not text is
  // ignored, not refused.
  it.each([
    ['{"size":"14","letterSpacing":1.5}', { fontSize: 28, letterSpacing: 1.5 }],
    ['{"color":"#f00","fontFamily":"A","package":"p"}', { fontFamily: 'packages/p/A' }],
    ['{"color":5}', { color: undefined }],
  ])('text style %s', (text, expected) => {
    expect(CustomTextStyleModel.fromJson(json(text), ctx)).toMatchObject(expected);
  });

  // An integer or a text is no real, "fontWeight" must be absent or null, and a family must be
  // text.
  it.each(['{"letterSpacing":2}', '{"fontWeight":"bold"}', '{"height":"1.5"}', '{"fontFamily":1}'])('text style fails on %s', (text) => {
    expect(() => CustomTextStyleModel.fromJson(json(text), ctx)).toThrow(TypeError);
  });

  it('reads a text with its style and soft wrap', () => {
    const read = CustomTextModel.fromJson(json('{"text":"hi","style":{"size":10},"soft_wrap":"yes"}'), ctx);
    expect(read).toMatchObject({ text: 'hi', softWrap: true });
    expect(read.style.fontSize).toBe(20);
    expect(CustomTextModel.fromJson({}, ctx).text).toBeUndefined();
    expect(() => CustomTextModel.fromJson({ text: 1 }, ctx)).toThrow(TypeError);
    expect(() => CustomTextModel.fromJson({ style: 'x' }, ctx)).toThrow(TypeError);
    expect(read.toString()).toBe('CustomTextModel(text: hi overflow: null, maxLines: null,');
  });
});

describe('a present null reads as the default', () => {
  // Each expected value comes from reading the same object without the null key. It is computed
  // while the table is built, whereas the null reading waits inside a function until its test
  // runs.
  it.each<[string, () => unknown, unknown]>([
    ['a border colour', () => decoration('{"border":{"color":null,"width":2}}').border.color.value, decoration('{"border":{"width":2}}').border.color.value],
    [
      'a gradient begin and end',
      () => {
        const g = CustomLinearGradientModel.fromJson(json('{"begin":null,"end":null,"colors":"#000000,#ffffff"}'), ctx);
        return [g.begin, g.end];
      },
      (() => {
        const g = CustomLinearGradientModel.fromJson(json('{"colors":"#000000,#ffffff"}'), ctx);
        return [g.begin, g.end];
      })(),
    ],
    [
      'module background colours',
      () => CustomModuleModel.fromJson(json('{"module_bg_gradient":null}'), ctx).moduleBgGradient,
      CustomModuleModel.fromJson(json('{}'), ctx).moduleBgGradient,
    ],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('the defaults are the stated ones: transparent border, bottom-right to top-left, no colours', () => {
    // The table above only shows that two readings agree; these literals would catch a default
    // that changed for both.
    expect(decoration('{"border":{"color":null}}').border.color.value).toBe(0);
    const g = CustomLinearGradientModel.fromJson(json('{"begin":null,"end":null}'), ctx);
    expect([g.begin, g.end]).toEqual([Alignment.bottomRight, Alignment.topLeft]);
    expect(CustomModuleModel.fromJson(json('{"module_bg_gradient":null}'), ctx).moduleBgGradient).toEqual([]);
  });
});
