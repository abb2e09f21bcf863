import type { ReactNode } from 'react';
import { Icon } from '@vod/platform';
import { LAUNCH_GLYPH, lookupIconGlyph, type IconGlyph } from './material_icon_table';

/** A glyph of an icon font at a size, in a colour. */
export function MaterialGlyphIcon({ glyph, size, color }: { glyph: IconGlyph; size: number; color?: string | number }): ReactNode {
  return <Icon fontFamily={glyph.fontFamily} codePoint={glyph.codePoint} size={size} color={color} />;
}

/** The icon a table key names (exact match), or the "launch" glyph for any other text. */
export function DynamicIconsMatte({ icon, size, color }: { icon: string; size: number; color?: string | number }): ReactNode {
  return <MaterialGlyphIcon glyph={lookupIconGlyph(icon) ?? LAUNCH_GLYPH} size={size} color={color} />;
}
