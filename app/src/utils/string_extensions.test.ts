/*
 * Pins the text helpers to fixed values: digests, colour parsing with its fallbacks, offsets,
 * colour arithmetic, swatches and file sizes. The colour parsers share one fake environment, whose
 * primary colour is what unreadable text falls back to.
 */
import { describe, expect, it } from 'vitest';
import { fakeModelContext } from '../models/json/fake_model_context.js';
import { Color, transparent } from './color.js';
import { darken, hexString, luminance } from './color_extensions.js';
import { updateColor } from './color_util.js';
import { FileUtil } from './file_util.js';
import { Offset } from './paint_values.js';
import { md5Value, sha256Value, toColorHex, toColorHexN, toOffset } from './string_extensions.js';

/**
 * The primary is half transparent on purpose: the fallback must come back with alpha 255, so
 * 0x80123456 is expected as 0xff123456.
 */
const env = fakeModelContext({ primary: new Color(0x80123456) });
const primary = 0xff123456;

describe('digests', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0', undefined],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07', '72726d8818f693066ceb69afa364218b692e62ea92b385782363780f47529c21'],
  ])('%j', (text, md5, sha) => {
    expect(md5Value(text)).toBe(md5);
    // A row without a SHA-256 value checks the MD5 only.
    if (sha) expect(sha256Value(text)).toBe(sha);
  });
});

describe('colour texts', () => {
  // Three digits are doubled, so "FFF" reads as "FFFFFF" and gets alpha ff; eight digits bring
  // their own alpha. Five digits, or a letter outside a to f, give the primary.
  it.each([
    ['FFF', 0xffffffff],
    ['#fff', 0xffffffff],
    ['80FF0000', 0x80ff0000],
    ['#d0011b', 0xffd0011b],
    [' #00ff00 ', 0xff00ff00],
    ['12345', primary],
    ['12G', primary],
    ['', primary],
  ])('toColorHex %j', (text, value) => {
    expect(toColorHex(text, env).value).toBe(value);
  });

  it.each([
    ['', transparent.value],
    ['12345', 0xff0000ff],
    ['xyz', primary],
    ['#0F0', 0xff00ff00],
  ])('toColorHexN %j (default blue)', (text, value) => {
    // Passing undefined for the empty text lets the parameter's own default, transparent, apply.
    // With blue as default, "12345" gives blue for its digit count, while "xyz" still gives the
    // primary.
    expect(toColorHexN(text, env, text === '' ? undefined : new Color(0xff0000ff)).value).toBe(value);
  });

  it.each([
    ['1.5,-2', new Offset(1.5, -2)],
    ['3', Offset.zero],
    ['1,2,3', Offset.zero],
    ['a,2', Offset.zero],
  ])('toOffset %j', (text, expected) => {
    expect(toOffset(text)).toEqual(expected);
  });

  it('hexString drops alpha; luminance and darken follow WCAG and HSL', () => {
    expect(hexString(new Color(0xffff0000))).toBe('#FF0000');
    expect(hexString(new Color(0x80ff0000))).toBe('#FF0000');
    expect(luminance(new Color(0xffffffff))).toBeCloseTo(1);
    expect(luminance(new Color(0xff000000))).toBe(0);
    // Half of white's lightness is 127.5 per channel, expected as 0x80. The next case darkens
    // fully to black and must keep its alpha of 0x40.
    expect(darken(new Color(0xffffffff), 0.5).value).toBe(0xff808080);
    expect(darken(new Color(0x40ff0000), 1).value).toBe(0x40000000);
  });

  it('updateColor builds ten shades and keeps a swatch as it is', () => {
    const swatch = updateColor(new Color(0xffd0011b));
    expect(swatch.value).toBe(0xffd0011b);
    // A tenth of 255 is 25.5, expected as 26; seven tenths are 178.5, expected as 179.
    expect(swatch.shade(50)?.alpha).toBe(26);
    expect(swatch.shade(500)?.value).toBe(0xffd0011b);
    expect(swatch.shade(600)?.alpha).toBe(179);
    expect(swatch.shade(900)?.alpha).toBe(255);
    // Identity is checked, not equality: a swatch must not be rebuilt.
    expect(updateColor(swatch)).toBe(swatch);
  });
});

describe('FileUtil.formatFileSize', () => {
  // Zero is written without decimals, other sizes with two. TB is the largest unit, so 1024 ** 5
  // stays at 1024.00 TB.
  it.each([
    [0, '0 B'],
    [1023, '1023.00 B'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [1024 ** 4 * 3, '3.00 TB'],
    [1024 ** 5, '1024.00 TB'],
  ])('%d bytes', (bytes, expected) => {
    expect(FileUtil.formatFileSize(bytes)).toBe(expected);
  });
});
