import type { ReactNode } from 'react';
import { Box, Image, Text } from '@vod/platform';

/**
 * Outline of the notice header for a w × h header: down the left edge to 20 above the bottom, a
 * quadratic curve through the middle (reaching 10 above the bottom) to the right edge, up, closed.
 */
export function noticeHeaderPath(w: number, h: number): string {
  return `M0 0 L0 ${h - 20} Q${w / 2} ${h} ${w} ${h - 20} L${w} 0 Z`;
}

// Colours come from the theme, but only colour characters reach the SVG text.
const colourText = (colour: string): string => colour.replace(/[^#a-zA-Z0-9(),.%\s]/g, '');

/** The header picture: the curved shape filled with the primary colour from 80 % (top left) to 60 % (bottom centre). */
export function noticeHeaderSvg(w: number, h: number, primary: string): string {
  const colour = colourText(primary);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0.5" y2="1">` +
    `<stop offset="0" stop-color="${colour}" stop-opacity="0.8"/><stop offset="1" stop-color="${colour}" stop-opacity="0.6"/>` +
    `</linearGradient></defs><path d="${noticeHeaderPath(w, h)}" fill="url(#g)"/></svg>`
  );
}

export interface NoticeHeaderProps {
  title: string;
  width: number;
  /** 60 by default. */
  height?: number;
  primary: string;
  titleColor: string;
}

/** The curved coloured header of the notice and update dialogs, with its centred title. */
export function NoticeHeader({ title, width, height = 60, primary, titleColor }: NoticeHeaderProps): ReactNode {
  return (
    <Box testId="notice-header" style={{ position: 'absolute', top: 0, left: 0, width, height }}>
      <Image source={{ svg: noticeHeaderSvg(width, height, primary) }} fit="fill" style={{ position: 'absolute', top: 0, left: 0, width, height }} />
      <Box style={{ height: height - 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 }}>
        <Text maxLines={1} overflow="ellipsis" style={{ color: titleColor, fontSize: 16, fontWeight: 'bold' }}>
          {title}
        </Text>
      </Box>
    </Box>
  );
}
