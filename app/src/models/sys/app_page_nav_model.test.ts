/*
 * Pins down how page configurations and navigation items are read from JSON, compared and written
 * back. Inputs go through `decodeJson` or are plain maps, then through the models' own factories,
 * with a fake context supplying screen size, primary colour and recorded dialog calls. The cases
 * concentrate on edges: which bad input falls back to a default, which throws, and what variants
 * take over from their parent item.
 */
import { describe, expect, it } from 'vitest';
import { Color } from '../../utils/color.js';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { AppPageConfig } from './app_page_config.js';
import { AppPageNavs, PageNavItem, PageNavItemTypeS } from './app_page_nav_model.js';

const ctx = fakeModelContext({ screen: { width: 720, height: 1380 } }); // width unit 2
/**
 * Starting from JSON text matters: `18` and `18.0` are the same JavaScript number, but the icon
 * size rule treats them differently.
 */
const nav = (text: string) => PageNavItem.fromMap(decodeJson(text) as JsonMap, ctx);
const page = (text: string) => AppPageConfig.fromJson(decodeJson(text) as JsonMap, ctx);

describe('AppPageConfig', () => {
  // The text is trimmed before the test for "{", so leading spaces do no harm. An object sent
  // directly is not text and gives an empty map.
  it.each([
    ['{"extra":"  {\\"a\\":1}"}', { a: 1 }],
    ['{"extra":{"a":1}}', {}],
    ['{"extra":"x"}', {}],
    ['{"extra":[1]}', {}],
  ])('extra of %s', (text, extra) => {
    expect(page(text).extra).toEqual(extra);
  });

  it('fails on malformed JSON text in "extra"', () => {
    // Text starting with "{" is committed to decoding and must parse; "x" above never reaches the
    // decoder.
    expect(() => page('{"extra":"{a"}')).toThrow(SyntaxError);
  });

  it('reads its settings leniently', () => {
    expect(page('{"pic_show_list_mode":"2"}').picShowListMode).toBe(2);
    expect(page('{"pic_show_list_mode":"x","code":5}')).toMatchObject({ picShowListMode: 0, code: '5' });
    expect(page('{}')).toMatchObject({ enableAppbar: true, status: true, enableRandBtn: false, pageName: undefined });
  });

  it('is never equal to a configuration read separately (extra is compared as the same map)', () => {
    // Each read decodes `extra` anew, giving two maps with equal contents but different identity.
    const map = decodeJson('{"code":"home","extra":"{}"}') as JsonMap;
    const a = AppPageConfig.fromJson(map, ctx);
    expect(a.equals(AppPageConfig.fromJson(map, ctx))).toBe(false);
    // The spread hands over the same `extra` instance, and `msg` is outside the equality list, so
    // the copy stays equal.
    expect(a.equals(new AppPageConfig({ ...a, msg: 'other' }))).toBe(true);
  });
});

describe('PageNavItem', () => {
  it.each([
    ['{"position":"topRight"}', PageNavItemTypeS.topRight],
    ['{"position":"TopRight"}', PageNavItemTypeS.bottom],
    ['{}', PageNavItemTypeS.bottom],
  ])('position of %s', (text, position) => {
    expect(nav(text).position).toBe(position);
  });

  it.each([
    ['{"level":"1,3"}', [1, 3]],
    ['{}', [0, 1, 2, 3, 4, 5]],
  ])('levels of %s', (text, levels) => {
    expect(nav(text).level).toEqual(levels);
  });

  // An empty level text splits into one empty piece, which is no integer. In the last case the
  // variant's icon is present but null, which fails instead of inheriting.
  it.each(['{"level":""}', '{"level":"1,x"}', '{"level":2}', '{"params":"{\\"a\\":1.5}"}', '{"params":"{\\"a\\":}"}', '{"icon_size":"big"}', '{"code":1}', '{"extra":5}', '{"extra":{"dark":"x"}}', '{"extra":{"dark":{"icon":null,"name":"d"}}}'])(
    'fails on %s',
    (text) => {
      expect(() => nav(text)).toThrow();
    },
  );

  // Plus signs become spaces before percent decoding, so `x%20y+z` gives "x y z".
  it.each([
    ['{"params":"a=1&b=x%20y+z"}', { a: '1', b: 'x y z' }],
    ['{"params":"{\\"a\\":1,\\"b\\":\\"t\\"}"}', { a: '1', b: 't' }],
    ['{"params":""}', undefined],
  ])('params of %s', (text, params) => {
    const item = nav(text);
    expect(item.params).toEqual(params);
    expect(item.paramsMap).toBe(item.params);
  });

  // Texts and integers are multiplied by the font scale, here 18 * 2 = 36; a real is kept as sent.
  it.each([
    ['{"icon_size":"18"}', 36],
    ['{"icon_size":18}', 36],
    ['{"icon_size":18.0}', 18],
    ['{"icon_size":""}', undefined],
  ])('icon size of %s', (text, size) => {
    expect(nav(text).iconSize).toBe(size);
  });

  it('gives the primary colour to an untitled colour and reads colour texts', () => {
    expect(nav('{}').titleColor?.equals(new Color(0xffd0011b))).toBe(true);
    expect(nav('{"icon_color":"#00f"}').iconColor?.value).toBe(0xff0000ff);
    expect(nav('{"icon_color":""}').iconColor).toBeUndefined();
  });

  it('lets variants inherit the icon and its colour', () => {
    // `dark` is filled before `darkIn`, which looks there first. The empty `lightIn` is dropped
    // before inheriting, so it never becomes an item holding only an icon.
    const item = nav(
      '{"icon":"home","icon_color":"#f00","extra":"{\\"dark\\":{\\"title_color\\":\\"#fff\\"},\\"darkIn\\":{\\"name\\":\\"x\\"},\\"lightIn\\":{}}"}',
    );
    expect(item.dark?.icon).toBe('home');
    expect(item.dark?.iconColor?.value).toBe(0xffff0000);
    expect(item.darkIn?.icon).toBe('home');
    expect(item.lightIn).toBeUndefined();
    const own = nav('{"icon":"home","extra":{"dark":{"icon":"moon"},"darkIn":{"name":"x"}}}');
    // The icon of `dark` wins over the item's own "home".
    expect(own.darkIn?.icon).toBe('moon');
  });

  it('runs the built-in action named by the label', () => {
    const local = fakeModelContext();
    // This label contains both 邀请码 and 卡密; the invite check comes first, so only that dialog
    // opens.
    PageNavItem.fromMap({ name: '输入邀请码和卡密' }, local).tapAction?.();
    PageNavItem.fromMap({ name: '主题' }, local).tapAction?.();
    expect(local.effects).toEqual(['invite', 'theme']);
    expect(PageNavItem.fromMap({ name: '首页' }, local).tapAction).toBeUndefined();
  });

  it('writes variants at the top level, levels as a list and colours as hex texts', () => {
    const written = decodeJson(
      encodeJson(nav('{"code":"a","level":"1","params":"k=v","icon_size":"9","extra":{"dark":{"icon":"m"}}}').toJson()),
    ) as JsonMap;
    // The size is written already scaled, 9 * 2 = 18, and the missing title colour appears as the
    // primary colour.
    expect(written).toMatchObject({ code: 'a', level: [1], params: 'k=v', icon_size: 18.0, title_color: '#D0011B', status: 1 });
    expect((written.dark as JsonMap).icon).toBe('m');
    expect(written.paramsMap).toEqual({ k: 'v' });
    // `toJson` appends the variants after the table's fields, and writes absent ones as null
    // instead of leaving them out.
    expect(Object.keys(written).at(-1)).toBe('darkIn');
  });
});

describe('AppPageNavs', () => {
  it('skips non-objects, fails on an item without a text code, replaces in place', () => {
    expect(() => AppPageNavs.fromMap(['x', { name: 'no code' }], ctx)).toThrow(TypeError);
    // Setting an existing key in a Map keeps its place, so the second "a" replaces the first yet
    // stays ahead of "b".
    const navs = AppPageNavs.fromMap(
      ['x', { code: 'a', name: '1' }, { code: 'b', position: 'profile' }, { code: 'a', name: '2' }],
      ctx,
    );
    expect([...navs.items.keys()]).toEqual(['a', 'b']);
    expect(navs.bottom.map((item) => item.name)).toEqual(['2']);
    expect(navs.profile).toHaveLength(1);
    // The getter filters into a new array on each call, so changing a result does not touch the
    // stored items.
    expect(navs.bottom).not.toBe(navs.bottom);
    expect(new AppPageNavs().bottom).toEqual([]);
  });
});
