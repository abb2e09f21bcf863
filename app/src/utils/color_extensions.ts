import { Color } from './color.js';

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** HSL of a colour: hue in degrees, saturation and lightness from 0 to 1. */
function toHsl(colour: Color): [number, number, number] {
  const r = colour.red / 255;
  const g = colour.green / 255;
  const b = colour.blue / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const delta = max - min;
  if (delta === 0) return [0, 0, lightness];
  const saturation = delta / (1 - Math.abs(2 * lightness - 1));
  let hue: number;
  if (max === r) hue = 60 * (((g - b) / delta) % 6);
  else if (max === g) hue = 60 * ((b - r) / delta + 2);
  else hue = 60 * ((r - g) / delta + 4);
  return [hue < 0 ? hue + 360 : hue, saturation, lightness];
}

function fromHsl(alpha: number, hue: number, saturation: number, lightness: number): Color {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - chroma / 2;
  const [r, g, b] =
    hue < 60 ? [chroma, x, 0] : hue < 120 ? [x, chroma, 0] : hue < 180 ? [0, chroma, x] : hue < 240 ? [0, x, chroma] : hue < 300 ? [x, 0, chroma] : [chroma, 0, x];
  const to255 = (v: number) => Math.round((v + m) * 255);
  return Color.fromARGB(alpha, to255(r), to255(g), to255(b));
}

/** "#RRGGBB" in upper case, alpha dropped. */
export function hexString(colour: Color): string {
  return `#${(colour.value & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/** Relative luminance (WCAG 2), 0 to 1. */
export function luminance(colour: Color): number {
  return 0.2126 * channel(colour.red) + 0.7152 * channel(colour.green) + 0.0722 * channel(colour.blue);
}

/** The colour with its HSL lightness lowered by `amount`, clamped to 0 to 1. */
export function darken(colour: Color, amount: number): Color {
  const [hue, saturation, lightness] = toHsl(colour);
  return fromHsl(colour.alpha, hue, saturation, Math.min(1, Math.max(0, lightness - amount)));
}

/** The colour operations under the names the rest of the app knows them by. */
export const ColorExtension = { hexString, luminance, darken } as const;
