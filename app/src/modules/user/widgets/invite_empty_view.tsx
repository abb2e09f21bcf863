/*
 * Fills the place of an empty record list with a glyph, a line of text and a button that leads to
 * the invitation page. It takes no props, so deciding when the list counts as empty is left to the
 * caller.
 */
import type { ReactNode } from 'react';
import { Box, Gesture, Text, router } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import { Routes } from '../../../routes/app_routes';
import { palette, rewardGlyphs } from './reward_look';

/** No records yet: the way to the invitation page. */
export function InviteEmptyView(): ReactNode {
  // The flex of 1 lets the centred column take its parent's free space. The navigation's result is
  // dropped with void, so nothing here waits for it.
  return (
    <Box testId="invite-empty" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40, gap: 12 }}>
      <MaterialGlyphIcon glyph={rewardGlyphs.time} size={56} color={palette.grey} />
      <Text style={{ fontSize: 16, color: palette.grey }}>暂无邀请记录</Text>
      <Gesture testId="invite-empty-go" onTap={() => void router.toNamed(Routes.invite)}>
        <Box style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, borderRadius: 18, backgroundColor: palette.blue }}>
          <MaterialGlyphIcon glyph={rewardGlyphs.people} size={18} color="#FFFFFF" />
          <Text style={{ marginLeft: 6, fontSize: 14, color: '#FFFFFF' }}>去邀请好友</Text>
        </Box>
      </Gesture>
    </Box>
  );
}
