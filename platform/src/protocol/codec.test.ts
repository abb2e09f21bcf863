/*
 * Pins the codec's exact JSON text and checks that decoding restores the kind of a value as well
 * as its content. Table rows run encodeMessage, decodeMessage and kindOf in one round trip. The
 * later cases cover nesting, a transport that serialises again, undefined entries, "__proto__"
 * keys and malformed tags.
 */
import { describe, expect, it } from 'vitest';
import { CodecError, Double, decodeMessage, decodeValue, double, encodeMessage, encodeValue, kindOf } from './codec';
import type { CodecKind, CodecValue } from './codec';

describe('codec', () => {
  // The last column differs from the input where encoding normalises: 5n fits a safe integer and
  // returns as 5, while a bare -0 or Infinity returns wrapped in Double. 2 ** 60 is integral but
  // not a safe integer, so it counts as a double.
  it.each<[string, CodecValue, CodecKind, string, CodecValue]>([
    ['int', 2, 'int', '2', 2],
    ['double with integral value', new Double(2), 'double', '{"$d":2}', new Double(2)],
    ['double', 2.5, 'double', '2.5', 2.5],
    ['negative zero', -0, 'double', '{"$d":"-0"}', new Double(-0)],
    ['NaN', new Double(NaN), 'double', '{"$d":"NaN"}', new Double(NaN)],
    ['infinity', Infinity, 'double', '{"$d":"Infinity"}', new Double(Infinity)],
    ['unsafe integral number', 2 ** 60, 'double', `{"$d":${2 ** 60}}`, new Double(2 ** 60)],
    ['big int', 2n ** 63n - 1n, 'int', '{"$i":"9223372036854775807"}', 2n ** 63n - 1n],
    ['small big int', 5n, 'int', '5', 5],
    ['bytes', new Uint8Array([0, 255, 10]), 'bytes', '{"$b":"AP8K"}', new Uint8Array([0, 255, 10])],
    ['text', 'a"b', 'string', '"a\\"b"', 'a"b'],
    ['null', null, 'null', 'null', null],
    ['bool', false, 'bool', 'false', false],
  ])('keeps the kind of %s on the wire', (_name, value, kind, wire, decoded) => {
    expect(kindOf(value)).toBe(kind);
    const text = encodeMessage(value);
    expect(text).toBe(wire);
    const back = decodeMessage(text);
    expect(kindOf(back)).toBe(kind);
    expect(back).toEqual(decoded);
  });

  it('round-trips nested lists and maps, escaping maps with "$" keys', () => {
    // `raw` travels as {"$m":{"$b":"not bytes","other":1}}; without the wrapper, decodeValue would
    // refuse its "$" key.
    const value: CodecValue = {
      position: 2,
      speed: new Double(1),
      ratio: 1.5,
      tags: ['a', 3, new Double(3), null, [true]],
      raw: { $b: 'not bytes', other: 1 },
      bytes: new Uint8Array([1, 2]),
    };
    const back = decodeMessage(encodeMessage(value)) as Record<string, CodecValue>;
    expect(back).toEqual(value);
    expect(kindOf(back.position as CodecValue)).toBe('int');
    expect(kindOf(back.speed as CodecValue)).toBe('double');
    expect(kindOf((back.tags as CodecValue[])[2] as CodecValue)).toBe('double');
    expect(back.raw).toEqual({ $b: 'not bytes', other: 1 });
  });

  it('survives a second JSON pass of the transport', () => {
    // The tree already holds {"$d":18}, so another stringify and parse cannot turn it into the int
    // 18.
    const encoded = encodeValue({ v: new Double(18) });
    const viaTransport = JSON.parse(JSON.stringify({ message: encoded })) as { message: typeof encoded };
    expect(kindOf((decodeValue(viaTransport.message) as { v: CodecValue }).v)).toBe('double');
  });

  it('drops undefined map entries and makes doubles of any value', () => {
    // An undefined item must be skipped before encodeValue, where kindOf would call it a map and
    // Object.entries would throw.
    expect(encodeMessage({ a: 1, b: undefined } as unknown as CodecValue)).toBe('{"a":1}');
    expect(double(3)).toEqual(new Double(3));
    expect(double(3.25)).toBe(3.25);
  });

  it.each(['{"__proto__":{"isAdmin":true}}', '{"$m":{"__proto__":{"isAdmin":true},"$x":1}}'])('decodes a "__proto__" key as data: %s', (text) => {
    const back = decodeMessage(text) as Record<string, CodecValue>;
    // Plain assignment in decodeMap would make {isAdmin: true} the prototype, leaving no own key
    // to encode again.
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect((back as { isAdmin?: unknown }).isAdmin).toBeUndefined();
    expect(Object.hasOwn(back, '__proto__')).toBe(true);
    expect(Object.getOwnPropertyDescriptor(back, '__proto__')?.value).toEqual({ isAdmin: true });
    // And back out the same way.
    expect(JSON.parse(encodeMessage(back))).toEqual(JSON.parse(text));
  });

  // The first three fail inside decodeTagged; the last has two keys, so decodeValue rejects it as
  // an unwrapped "$" map.
  it.each(['{"$d":"x"}', '{"$i":"1.5"}', '{"$b":7}', '{"$x":1,"y":2}'])('rejects malformed %s', (text) => {
    expect(() => decodeMessage(text)).toThrow(CodecError);
  });
});
