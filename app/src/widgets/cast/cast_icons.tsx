// Material glyphs of the cast screens.
import type { ReactNode } from 'react';
import { Icon } from '@vod/platform';
import { materialGlyph } from '../../dynamic_icons_matte/material_icon_table.js';

/**
 * Both values come from one table lookup, because a code point picks the right picture only
 * together with its own font family.
 */
export function CastIcon({ name, size, color }: { name: string; size: number; color: string }): ReactNode {
  const glyph = materialGlyph(name);
  return <Icon fontFamily={glyph.fontFamily} codePoint={glyph.codePoint} size={size} color={color} />;
}
