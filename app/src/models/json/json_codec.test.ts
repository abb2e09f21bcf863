/*
 * Checks that decoding keeps `18` apart from `18.0`, though both become the same JS number, and
 * that encoding restores the difference. The codec remembers integral reals by container and key,
 * so the tests pass the container along with the key instead of a bare value. Several cases come
 * in pairs, one text for the direct `JSON.parse` path and one with an integral real for the
 * token-by-token path.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, kindAt, markReal, textForm } from './json_codec.js';
import type { JsonMap } from './json_codec.js';

describe('decodeJson / encodeJson', () => {
  // `1e2` equals the integer 100, so only its exponent makes it a real, while `18.5` needs no
  // mark. In the last row the `1.0` lies inside a string and must not affect `v`.
  it.each([
    ['{"v":18}', 'int'],
    ['{"v":18.0}', 'real'],
    ['{"v":18.00}', 'real'],
    ['{"v":1e2}', 'real'],
    ['{"v":-0.0}', 'real'],
    ['{"v":18.5}', 'real'],
    ['{"v":"18.0"}', 'text'],
    ['{"v":null}', 'none'],
    ['{"v":true}', 'bool'],
    ['{"v":[]}', 'list'],
    ['{"v":{}}', 'map'],
    ['{"s":"a 1.0 b","v":3}', 'int'],
  ])('%s reads v as %s', (text, kind) => {
    expect(kindAt(decodeJson(text) as JsonMap, 'v')).toBe(kind);
  });

  it('keeps kinds inside lists and nested maps', () => {
    const value = decodeJson('{"a":[1,1.0,{"b":2.0,"c":2}]}') as { a: [number, number, JsonMap] };
    expect([kindAt(value.a, 0), kindAt(value.a, 1), kindAt(value.a[2], 'b'), kindAt(value.a[2], 'c')]).toEqual([
      'int',
      'real',
      'real',
      'int',
    ]);
  });

  it.each([
    '{"a":18,"b":18.0,"c":[1.0,2,"x.0"],"d":{"e":100.0,"f":-3}}',
    '[1.0,[2.0,3],{"k":0.0}]',
    '{"u":"é\\n\\"","n":null,"t":true}',
  ])('writes %s back as it was read', (text) => {
    // Compares texts because comparing values would let `18` pass for `18.0`.
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('keeps the last of duplicate keys, also on the lossless path', () => {
    expect(decodeJson('{"a":1,"a":2}')).toEqual({ a: 2 });
    expect(decodeJson('{"a":1.0,"a":2.0}')).toEqual({ a: 2 });
  });

  it('writes marked reals with a fraction, records through toJson, undefined as null', () => {
    // `size` and `other` hold the same number, which shows that a mark belongs to one key and not
    // to the value.
    const out: JsonMap = { size: 18, other: 18, none: undefined, rec: { toJson: () => ({ k: 1 }) } };
    markReal(out, 'size');
    expect(encodeJson(out)).toBe('{"size":18.0,"other":18,"none":null,"rec":{"k":1}}');
  });

  it.each([[NaN], [Infinity], [new (class Opaque {})()]])('refuses %s', (value) => {
    expect(() => encodeJson({ v: value })).toThrow(TypeError);
  });

  it('fails on malformed text', () => {
    expect(() => decodeJson('{"a":1.0,')).toThrow(SyntaxError);
    expect(() => decodeJson('{"a":')).toThrow(SyntaxError);
  });

  it.each([
    ['{"v":18}', '18'],
    ['{"v":18.0}', '18.0'],
    ['{"v":1.5}', '1.5'],
    ['{"v":null}', 'null'],
    ['{"v":[1,2.0,"a"]}', '[1, 2.0, a]'],
    ['{"v":{"k":true}}', '{k: true}'],
  ])('text form of %s is %s', (text, expected) => {
    const map = decodeJson(text) as JsonMap;
    // Without the map and key, `18.0` would print as "18".
    expect(textForm(map.v, map, 'v')).toBe(expected);
  });
});

describe('decodeJson on text from outside', () => {
  // Each text once on the plain path and once with an integral real, which takes the careful path.
  const planted = [
    ['{"__proto__":{"planted":1},"v":1}', 'root'],
    ['{"data":{"list":[{"__proto__":{"planted":1}}]},"v":1}', 'nested'],
    ['{"constructor":{"planted":1},"prototype":{"planted":1},"v":1}', 'constructor and prototype'],
  ] as const;

  // Runs each text twice; changing `1` to `1.0` is what sends the second run down the
  // token-by-token path.
  it.each(planted.flatMap(([text, where]) => [[`${where}, plain`, text], [`${where}, with reals`, text.replace('"v":1', '"v":1.0')]]))(
    '%s: keys stay own entries and no object gets another prototype',
    (_name, text) => {
      const value = decodeJson(text);
      const walk = (node: unknown): void => {
        if (node === null || typeof node !== 'object') return;
        if (!Array.isArray(node)) {
          expect(Object.getPrototypeOf(node)).toBe(Object.prototype);
          // `in` also sees inherited names, so a `planted` that is present but not own would mean
          // a key had replaced the prototype.
          expect('planted' in node && !Object.hasOwn(node, 'planted')).toBe(false);
        }
        for (const key of Object.keys(node)) walk((node as JsonMap)[key]);
      };
      walk(value);
      expect(JSON.parse(encodeJson(value))).toEqual(JSON.parse(text));
    },
  );

  // `3e9f` looks like the start of an exponent but sits in a string. An odd run of backslashes
  // escapes a quote and an even run does not, so the fourth text's string ends before `v`.
  it.each([
    ['hex id', '{"id":"3e9f","v":18}', 'int'],
    ['version in a URL', '{"u":"https://x/v1.0/a","v":18}', 'int'],
    ['escaped quote before a real-looking text', '{"s":"a\\"1.0","v":18}', 'int'],
    ['backslash ending a text', '{"s":"a\\\\","v":18.0}', 'real'],
    ['exponent number', '{"s":"3e9f","v":2e1}', 'real'],
    ['fraction that is not integral', '{"v":1.05}', 'real'],
  ])('%s: v reads as %s', (_name, text, kind) => {
    expect(kindAt(decodeJson(text) as JsonMap, 'v')).toBe(kind);
  });

  it('a later duplicate that is an integer is no longer a real', () => {
    // The second value overwrites the first and must also clear its mark, or `1` would still read
    // as a real.
    expect(kindAt(decodeJson('{"v":1.0,"v":1}') as JsonMap, 'v')).toBe('int');
  });

  it.each([
    ['plain', (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`],
    ['with reals', (depth: number) => `${'{"a":'.repeat(depth)}1.0${'}'.repeat(depth)}`],
  ])('decodes deep nesting (%s) without running out of stack', (_name, build) => {
    // The path for reals keeps open containers in an array instead of recursing, so 200,000 levels
    // use heap rather than call stack.
    expect(() => decodeJson(build(200_000))).not.toThrow();
  });

  // Every text holds an integral real, so the codec's own tokenizer must do the refusing. In
  // `[01.0]` it takes `0` as a whole number, then fails on `1.0` where a comma or bracket is due.
  it.each(['{"a":1.0,}', '[1.0,]', '{"a" 1.0}', '[1.0]x', '{"a":1.0', '["a\u0001",1.0]', '[01.0]', '{1:1.0}'])(
    'refuses malformed %s as JSON.parse does',
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );
});
