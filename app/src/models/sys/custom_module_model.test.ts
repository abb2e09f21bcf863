/*
 * Checks how modules and pages are read from JSON, compared and written back. Every case starts as
 * JSON text and goes through `decodeJson`, because the readers tell 30 from 30.0 and a plain
 * object literal could not express that. The module reader mostly replaces unusable settings by
 * defaults, while the page reader throws on a wrong type. Both share one fake context.
 */
import { describe, expect, it } from 'vitest';
import { EdgeInsets } from '../../utils/paint_values.js';
import { VideoRankType } from '../enums/video_enum.js';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { CustomModuleModel } from './custom_module_model.js';
import { CustomPageModel } from './custom_page_model.js';

const ctx = fakeModelContext();
const module = (text: string) => CustomModuleModel.fromJson(decodeJson(text) as JsonMap, ctx);

describe('CustomModuleModel', () => {
  it('reads an empty module with its defaults', () => {
    expect(module('{}')).toMatchObject({
      moduleType: 'vod_list',
      limit: 17,
      page: 1,
      moreBtnText: '更多',
      randBtnText: '换一换',
      titleIconEndSize: 24,
      moduleBgOpacity: 1,
      moduleBgGradientDirection: '0',
      moduleBgGradientStops: [0],
      moduleBgGradient: [],
      modulePadding: EdgeInsets.zero,
      moduleMargin: EdgeInsets.zero,
      vodOrderBy: VideoRankType.all,
      data: [],
      enableTitle: false,
    });
    // An absent "extra" leaves the box undefined rather than giving a decoration filled with
    // defaults.
    expect(module('{}').config.box).toBeUndefined();
  });

  // Integers are not rounded: 30.5 and even 30.0 fall back to 17. Integer texts may carry spaces
  // and a hex prefix, so " 0x1f " is 1 * 16 + 15 = 31.
  it.each([
    ['{"limit":"abc"}', 'limit', 17],
    ['{"limit":30}', 'limit', 30],
    ['{"limit":30.5}', 'limit', 17],
    ['{"limit":30.0}', 'limit', 17],
    ['{"id":"12"}', 'id', 12],
    ['{"id":" 0x1f "}', 'id', 31],
    ['{"module_name":12}', 'moduleName', '12'],
    ['{"vod_order_by":"vod_hits_week"}', 'vodOrderBy', VideoRankType.week],
    ['{"vod_order_by":"week"}', 'vodOrderBy', VideoRankType.all],
  ] as const)('%s reads %s as %j', (text, name, expected) => {
    expect(module(text)[name]).toEqual(expected);
  });

  it.each([
    ['{"extra":"{\\"type\\":\\"new\\"}"}', { type: 'new' }],
    ['{"extra":" {}"}', {}],
    ['{"extra":"x"}', {}],
    ['{"extra":{"type":"hot"}}', { type: 'hot' }],
  ])('extra of %s', (text, extra) => {
    // The text " {}" starts with a space, so it is not taken for an object and is never decoded;
    // it gives the same empty map as "x".
    expect(module(text).extra).toEqual(extra);
  });

  it('reads gradient colours and stops from comma texts', () => {
    const read = module('{"module_bg_gradient":"#ff0000,,#00ff00","module_bg_gradient_stops":"0, 0.5,x"}');
    // The empty middle piece keeps its place as transparent 0, and the six-digit colours gain a
    // full alpha of ff.
    expect(read.moduleBgGradient.map((c) => c.value)).toEqual([0xffff0000, 0, 0xff00ff00]);
    expect(read.moduleBgGradientStops).toEqual([0, 0.5, 0]);
  });

  it('takes the box of "extra" as its decoration with a corner radius of 8', () => {
    expect(module('{"extra":{"box":{"color":"#fff"}}}').config.box?.borderRadius?.topLeft).toBe(8);
    expect(() => module('{"extra":{"box":"x"}}')).toThrow(TypeError);
  });

  // Text in braces is decoded, so "{bad}" raises a parse error instead of counting as empty.
  // "data" must be a list, and its elements must be objects.
  it.each(['{"extra":"{bad}"}', '{"data":{}}', '{"data":[1]}'])('fails on %s', (text) => {
    expect(() => module(text)).toThrow();
  });

  it('compares counters and names, videos only by number', () => {
    const base = '"id":1,"module_name":"m","limit":5';
    // The video ids differ but both lists hold one video, so the modules are equal; the next case
    // differs in length.
    expect(module(`{${base},"data":[{"id":1}]}`).equals(module(`{${base},"data":[{"id":2}]}`))).toBe(true);
    expect(module(`{${base},"data":[{"id":1}]}`).equals(module(`{${base},"data":[{"id":1},{"id":2}]}`))).toBe(false);
    expect(module(`{${base}}`).hashCode).toBe(module(`{${base},"title":"x"}`).hashCode);
    expect(module(`{${base},"data":[{}]}`).toString()).toBe('CustomModuleModel(id: 1, moduleName: m, moduleType: vod_list, data: 1 items)');
  });

  it('writes the order by name, the source as read, and no topic id', () => {
    const written = module('{"vod_order_by":"vod_hits_week","vod_topic_id":"7","title_icon_end_size":"30"}').toJson();
    // The order is read by its long name and written by the enum value; the long name survives in
    // `source`.
    expect(written.vod_order_by).toBe('week');
    expect('vod_topic_id' in written).toBe(false);
    expect(written.source).toEqual({ vod_order_by: 'vod_hits_week', vod_topic_id: '7', title_icon_end_size: '30' });
    // The size came as the text "30" and is written as a real, hence the ".0".
    expect(encodeJson(written)).toContain('"title_icon_end_size":30.0');
    expect(Object.keys(written).at(-1)).toBe('source');
  });
});

describe('CustomPageModel', () => {
  const page = (text: string) => CustomPageModel.fromJson(decodeJson(text) as JsonMap, ctx);

  it('reads its modules with their defaults', () => {
    const read = page('{"data":[{}],"id":3}');
    expect(read).toMatchObject({ id: 3, pageType: 'module', enableRandBtn: 1, enableAppbar: 1, status: 1 });
    // Modules inside a page still go through their own lenient reader, so `{}` gets the usual
    // limit.
    expect(read.data[0].limit).toBe(17);
  });

  // "extra" is a text on a page, so the object form that a module accepts fails here.
  it.each(['{"id":"3"}', '{"extra":{}}', '{"data":{}}', '{"enable_appbar":true}'])('fails on %s', (text) => {
    expect(() => page(text)).toThrow(TypeError);
  });

  it('writes the page code as "code"', () => {
    expect(page('{"page_code":"find"}').toJson().code).toBe('find');
  });
});
