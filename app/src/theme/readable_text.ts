import type { Color } from '../utils/color.js';

const BLACK_87 = 'rgba(0, 0, 0, 0.87)';
const WHITE = '#FFFFFF';

function channel(v: number): number {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a colour, as contrast ratios are measured. */
export function relativeLuminance(colour: Color): number {
  return 0.2126 * channel(colour.red) + 0.7152 * channel(colour.green) + 0.0722 * channel(colour.blue);
}

/**
 * The text colour (black at 87 % or white) that reads best on every one of the given background
 * colours: the one whose worst contrast over them is the higher.
 */
export function readableTextOn(backgrounds: readonly Color[]): string {
  if (backgrounds.length === 0) return BLACK_87;
  const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  // Black at 87 % over a background is close to black itself for this choice.
  const lums = backgrounds.map(relativeLuminance);
  const onBlack = Math.min(...lums.map((l) => ratio(l, 0)));
  const onWhite = Math.min(...lums.map((l) => ratio(l, 1)));
  return onBlack >= onWhite ? BLACK_87 : WHITE;
}
