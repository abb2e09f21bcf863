/*
 * Draws a centred grey inbox icon with the given text below it. The glyph is looked up once, when
 * the module loads, and shared by every instance.
 */
import type { ReactNode } from 'react';
import { Box, Icon, Text } from '@vod/platform';
import { lookupIconGlyph, materialGlyph } from '../../dynamic_icons_matte/material_icon_table.js';

/**
 * The plain glyph steps in when the outlined lookup gives null or undefined.
 */
const INBOX_GLYPH = lookupIconGlyph('inbox_outlined') ?? materialGlyph('inbox');

/** The empty-list message. */
export function EmptyWidget({ text }: { text: string }): ReactNode {
  return (
    <Box testId="empty" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Icon fontFamily={INBOX_GLYPH.fontFamily} codePoint={INBOX_GLYPH.codePoint} size={48} color="#BDBDBD" />
      <Box style={{ height: 16 }} />
      <Text style={{ fontSize: 14, color: '#757575' }}>{text}</Text>
    </Box>
  );
}
