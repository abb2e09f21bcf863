// A Material glyph by its table name; the name is the element's test id, so that views and tests
// can tell which glyph shows.
import type { ReactNode } from 'react';
import { Icon } from '@vod/platform';
import { LAUNCH_GLYPH, lookupIconGlyph } from '../../../dynamic_icons_matte/material_icon_table.js';

export function PanelIcon({ name, size, color = '#ffffff' }: { name: string; size: number; color?: string | number }): ReactNode {
  const glyph = lookupIconGlyph(name) ?? LAUNCH_GLYPH;
  return <Icon testId={`icon:${name}`} fontFamily={glyph.fontFamily} codePoint={glyph.codePoint} size={size} color={color} />;
}
