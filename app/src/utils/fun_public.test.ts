/*
 * Pins how the lenient readers treat loosely typed JSON: which values they accept, when the
 * default steps in and which input raises a TypeError. JSON texts are decoded first and then read
 * at a key or dotted path, while jsonExtra also gets raw text. One fixed fake screen feeds the
 * size readers, so scaled results are the written numbers doubled. The last group checks the plain
 * text made from HTML, with filterHtml as a whole and with stripHtmlTags, its first step.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../models/json/json_codec.js';
import type { JsonMap } from '../models/json/json_codec.js';
import { fakeModelContext } from '../models/json/fake_model_context.js';
import { filterHtml, isTrue, jsonExtra, stripHtmlTags, toAlignmentGeometry, toBorderRadiusN, toDoubleN, toEdgeInsetsN } from './fun_public.js';
import type { ExtraKind } from './fun_public.js';
import { Alignment, BorderRadius, EdgeInsets } from './paint_values.js';

/**
 * Uses decodeJson because the readers tell 2 from 2.0, a difference that JSON.parse would lose.
 * The cast is unchecked, so pass only the text of an object.
 */
const json = (text: string) => decodeJson(text) as JsonMap;
const env = fakeModelContext({ screen: { width: 720, height: 1380 } }); // scale 2

describe('isTrue', () => {
  // A present value other than null does not fall back to the default: "" and 0.0 give false
  // although the default is true. Text is matched against a few words, not read as a number, so
  // "2" is false while the number 0.5 is true.
  it.each([
    ['{"v":"  YES "}', false, true],
    ['{"v":"2"}', false, false],
    ['{"v":"on"}', false, true],
    ['{"v":""}', true, false],
    ['{"v":0.0}', true, false],
    ['{"v":0.5}', false, true],
    ['{"v":-1}', false, true],
    ['{"v":[0]}', false, true],
    ['{"v":{}}', true, false],
    ['{"v":null}', true, true],
    ['{}', true, true],
    ['{"v":false}', true, false],
  ])('%s with default %s gives %s', (text, def, expected) => {
    expect(isTrue('v', json(text), def)).toBe(expected);
  });

  it('gives the default for a missing map and false for an unrelated kind', () => {
    expect(isTrue('v', undefined, true)).toBe(true);
    expect(isTrue('v', { v: new Date() }, true)).toBe(false);
  });
});

describe('toDoubleN', () => {
  // Only a parsed number is scaled: "12" gives 24, but the default 7 comes back as 7, not 14.
  it.each([
    ['{"v":"12"}', undefined, 24],
    ['{"v":" 1.5 "}', undefined, 3],
    ['{"v":3}', undefined, 6],
    ['{"v":"abc"}', 7, 7],
    ['{}', undefined, undefined],
    ['{"v":true}', 1, 1],
  ])('%s (default %s) gives %s on a 720 × 1380 screen', (text, def, expected) => {
    expect(toDoubleN('v', json(text), env, def)).toBe(expected);
  });
});

describe('jsonExtra', () => {
  const data = '{"player":{"priority":"ijk,exo","on":true,"none":null,"n":2,"r":2.0}}';
  // "player.priority.deeper" gives the default because the walk meets a text where it needs a map.
  // "player.none" gives undefined despite the default, since the key exists and holds null.
  it.each<[unknown, ExtraKind, string, unknown]>([
    [data, 'text', 'player.priority', 'ijk,exo'],
    [data, 'text', 'player.missing', 'def'],
    [data, 'text', 'player.priority.deeper', 'def'],
    [data, 'text', 'player.none', undefined],
    [data, 'flag', 'player.on', true],
    [data, 'real', 'player.r', 2],
    ['', 'text', 'player.priority', 'def'],
    ['{"player":', 'text', 'player.priority', 'def'],
    [null, 'text', 'a', 'def'],
    [json(data), 'map', 'player', json(data).player],
  ])('%s as %s at %s', (input, kind, field, expected) => {
    const defaultValue = kind === 'text' ? 'def' : undefined;
    // The map row needs toEqual: its two sides come from separate decodings and are different
    // objects.
    expect(jsonExtra(input, kind, { field, defaultValue } as never)).toEqual(expected);
  });

  // 2 without a fraction is another kind than real, and "[1,2]" decodes well but has a list at the
  // top.
  it.each<[unknown, ExtraKind, string]>([
    [data, 'flag', 'player.priority'],
    [data, 'real', 'player.n'],
    [data, 'text', 'player.n'],
    ['[1,2]', 'text', 'a'],
    [5, 'text', 'a'],
  ])('refuses %s as %s at %s', (input, kind, field) => {
    expect(() => jsonExtra(input, kind, { field })).toThrow(TypeError);
  });
});

describe('insets, alignments and radii', () => {
  // A part that is no number counts as 0, so "4,x" keeps its horizontal 8, while a wrong number of
  // parts drops the whole value.
  it.each([
    ['{"p":"4"}', EdgeInsets.all(8)],
    ['{"p":"4,2"}', EdgeInsets.symmetric(8, 4)],
    ['{"p":"1,2,3,4"}', new EdgeInsets(2, 4, 6, 8)],
    ['{"p":"1,2,3"}', EdgeInsets.zero],
    ['{"p":"4,x"}', EdgeInsets.symmetric(8, 0)],
    ['{"p":""}', EdgeInsets.zero],
    ['{"a":{"p":"3"}}', EdgeInsets.zero],
  ])('insets of %s', (text, expected) => {
    expect(toEdgeInsetsN('p', json(text), env).equals(expected)).toBe(true);
  });

  it('reads insets at a dotted path and refuses a number there', () => {
    expect(toEdgeInsetsN('a.p', json('{"a":{"p":"3"}}'), env)).toEqual(EdgeInsets.all(6));
    expect(() => toEdgeInsetsN('p', json('{"p":4}'), env)).toThrow(TypeError);
  });

  it.each([
    ['1', Alignment.topLeft],
    ['5', Alignment.center],
    ['9', Alignment.bottomRight],
    ['0', undefined],
    ['10', undefined],
  ])('alignment %s', (text, expected) => {
    expect(toAlignmentGeometry('a', { a: text })).toBe(expected);
  });

  it.each([
    ['{"border_radius":"4"}', BorderRadius.circular(8)],
    ['{"border_radius":0}', undefined],
    ['{"border_radius":"x"}', undefined],
  ])('radius of %s', (text, expected) => {
    expect(toBorderRadiusN(json(text), env)).toEqual(expected);
  });
});

describe('filterHtml', () => {
  // Real tags vanish without a separator, so two paragraphs give "ab"; only tags written as
  // entities become breaks and bullets. In the last row "&D" is removed as a loose entity and the
  // lone "&" after it, leaving "R 5 6".
  it.each([
    ['', ''],
    ['<p>a</p><p>b</p>', 'ab'],
    ['a&lt;br/&gt;b', 'a\nb'],
    ['x &amp;nbsp; y', 'x y'],
    ['a;b;', 'ab'],
    ['&lt;li&gt;one&lt;/li&gt;&lt;li&gt;two&lt;/li&gt;', '• one\n• two'],
    ['<div>  many   blanks\there </div>', 'many blanks here'],
    ['R&amp;D 5 &amp; 6', 'R 5 6'],
  ])('%j gives %j', (html, expected) => {
    expect(filterHtml(html)).toBe(expected);
  });

  // The blank between the title and the paragraph does not count as body content, so the body
  // starts only at the paragraph's tag.
  it.each([
    ['a leading style', '<style>p{color:red}</style><p>正文</p>', '正文'],
    ['a leading script and title', '<script>var a=1</script><title>标题</title> <p>正文</p>', '正文'],
    ['an explicit head', '<html><head><style>x{}</style><meta charset="utf-8"></head><body>正文</body></html>', '正文'],
    ['a style after body content, which stays body text', '<p>正文</p><style>x{}</style>', '正文x{}'],
    ['text before a style', '前言<style>x{}</style>', '前言x{}'],
  ])('keeps head elements out of the body text: %s', (_name, html, expected) => {
    expect(stripHtmlTags(html)).toBe(expected);
  });

  it('strips tags and decodes entities for the visible text', () => {
    expect(stripHtmlTags('<html><head><title>t</title></head><body><b>x</b>  &amp;\n y</body></html>')).toBe('x & y');
  });
});
