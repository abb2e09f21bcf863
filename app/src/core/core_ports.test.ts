/*
 * Checks CSS colour parsing: an alpha of 0.5 becomes 0x80, and a colour name falls back to the
 * app's red.
 */
import { describe, expect, it } from 'vitest';
import { colorOfCss } from './core_ports.js';

describe('colorOfCss', () => {
  it.each([
    ['#d0011b', 0xffd0011b],
    ['#FFFFFF', 0xffffffff],
    ['rgba(16, 32, 48, 0.5)', 0x80102030],
    ['rgb(1, 2, 3)', 0xff010203],
    ['red', 0xffd0011b],
  ])('%s', (text, value) => {
    // The shift makes the number unsigned, so values with the top alpha bit set compare equal to
    // the literals.
    expect(colorOfCss(text).value >>> 0).toBe(value);
  });
});
