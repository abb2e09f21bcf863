/*
 * Checks how `toCss` turns a style into inline declarations and class names, and how `cssColor`
 * writes colours. Each table row names a case and pairs an input with the output it must give;
 * class names have a test of their own, since they come back beside the declarations. Both
 * functions are called directly, so the cache in `cssOf` plays no part.
 */
import { describe, expect, it } from 'vitest';
import type { Style } from '@vod/platform/protocol';
import { cssColor, toCss } from './style_css';

describe('toCss', () => {
  it.each<[string, Style, Record<string, unknown>]>([
    ['flex words', { flexDirection: 'rowReverse', justifyContent: 'spaceBetween', alignItems: 'end' }, { flexDirection: 'row-reverse', justifyContent: 'space-between', alignItems: 'flex-end' }],
    ['flex shorthand', { flex: 2 }, { flexGrow: 2, flexShrink: 1, flexBasis: 0 }],
    ['side beats axis beats all', { padding: 1, paddingHorizontal: 2, paddingLeft: 3 }, { paddingTop: 1, paddingBottom: 1, paddingRight: 2, paddingLeft: 3 }],
    ['margin auto', { marginHorizontal: 'auto' }, { marginLeft: 'auto', marginRight: 'auto' }],
    ['border per side', { borderBottomWidth: 1, borderColor: '#eee' }, { borderStyle: 'solid', borderWidth: 0, borderBottomWidth: 1, borderBottomColor: '#eee' }],
    ['shadows', { shadows: [{ color: '#000', offsetY: 2, blur: 4 }] }, { boxShadow: '0px 2px 4px 0px #000' }],
    ['transform', { transform: { translateX: 4, rotateDeg: 90, scale: 2 } }, { transform: 'translate(4px, 0px) rotate(90deg) scale(2)' }],
    ['transition', { transition: { properties: ['opacity', 'size'], durationMs: 300, curve: 'easeOut' } }, { transition: 'opacity 300ms cubic-bezier(0,0,0.58,1) 0ms, width 300ms cubic-bezier(0,0,0.58,1) 0ms, height 300ms cubic-bezier(0,0,0.58,1) 0ms' }],
    ['linear gradient', { gradient: { kind: 'linear', angleDeg: 90, stops: [{ color: '#f00' }, { color: '#00f' }] } }, { backgroundImage: 'linear-gradient(90deg, #f00 0.00%, #00f 100.00%)' }],
    ['text', { textDecoration: 'lineThrough', lineHeight: 1.5, whiteSpace: 'preWrap' }, { textDecorationLine: 'line-through', lineHeight: 1.5, whiteSpace: 'pre-wrap' }],
  ])('%s', (_name, style, css) => {
    // A partial match: keys a row leaves out may still be set. The border row lists just the
    // bottom colour, though `toCss` gives the other three sides `#eee` as well.
    expect(toCss(style).css).toMatchObject(css);
  });

  it('marks what inline CSS cannot say with classes', () => {
    // The names come in the order `toCss` pushes them, pointer events before text, so moving those
    // blocks changes this string.
    expect(toCss({ pointerEvents: 'boxNone', textGradient: { kind: 'linear', stops: [{ color: '#f00' }] } }).className).toBe('pe-box-none text-gradient');
    expect(toCss({ textGradient: { kind: 'linear', stops: [{ color: '#f00' }] }, textSweep: true }).className).toBe('text-gradient text-sweep');
  });
});

describe('cssColor', () => {
  // Numbers carry alpha in the top byte: 0x80 is 128, and 128 / 255 rounds to 0.502.
  it.each<[string | number, string]>([
    ['#ff8800', '#ff8800'],
    [0xff000000, 'rgba(0,0,0,1)'],
    [0x80ff0000, 'rgba(255,0,0,0.502)'],
    [0x00ffffff, 'rgba(255,255,255,0)'],
  ])('%s', (input, css) => {
    expect(cssColor(input)).toBe(css);
  });
});
