// Sizes and greys of the comment views (the app's adapted text sizes, Material greys).
export const textSizeLittle = 10;
export const textSizeSmall = 12;
export const textSizeMedium = 14;

export const grey200 = '#EEEEEE';
export const grey400 = '#BDBDBD';
export const grey500 = '#9E9E9E';
export const grey600 = '#757575';
export const amber = '#FFC107';
/** Time and action labels of a comment. */
export const commentActionIconColor = grey400;

/** A "#RRGGBB" colour at an opacity; other forms as they are. */
export function withOpacity(hex: string, opacity: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m?.[1]) return hex;
  const n = Number.parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}
