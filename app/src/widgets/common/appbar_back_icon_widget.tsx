/*
 * Draws a back arrow in the given colour and pops the page through the shared router, so the
 * caller passes no handler.
 */
import type { ReactNode } from 'react';
import { Box, Gesture, Icon, router } from '@vod/platform';
import { materialGlyph } from '../../dynamic_icons_matte/material_icon_table';

/**
 * Looked up once as the module loads, since the glyph never changes.
 */
const BACK = materialGlyph('arrow_back_ios_new');

/** The small back button of app bars: closes the page. */
export function AppbarBackIconWidget({ color }: { color: string }): ReactNode {
  return (
    <Gesture testId="appbar-back" onTap={() => router.back()}>
      <Box style={{ width: 35, height: 44, alignItems: 'center', justifyContent: 'center' }}>
        <Icon fontFamily={BACK.fontFamily} codePoint={BACK.codePoint} size={20} color={color} />
      </Box>
    </Gesture>
  );
}
