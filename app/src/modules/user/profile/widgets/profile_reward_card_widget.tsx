/*
 * Draws a promotional row with a diamond icon, two lines of text and a button-like pill. It holds
 * no state of its own: the parent supplies the texts and the action, and the theme decides the
 * colours.
 */
import type { ReactNode } from 'react';
import { Box, Gesture, Text, observer } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../../dynamic_icons_matte/dynamic_icons_matte';
import { AppTheme } from '../../../../theme/app_theme';
import { userGlyphs } from '../../widgets/user_glyphs';

/**
 * All four values are required, so the card has no default text or action.
 */
export interface ProfileRewardCardWidgetProps {
  title: string;
  subTitle: string;
  btnText: string;
  /**
   * Attached to the pill alone; a tap on the title, the subtitle or the rest of the card does not
   * call it.
   */
  onTap: () => void;
}

/** A card with a title, a subtitle and one action pill. */
export const ProfileRewardCardWidget = observer(function ProfileRewardCardWidget({ title, subTitle, btnText, onTap }: ProfileRewardCardWidgetProps): ReactNode {
  // Switches the background and both text colours together, keeping them readable against each
  // other. The diamond stays orange and the pill takes the theme's primary colour.
  const dark = AppTheme.isDarkMode.value;
  return (
    <Box style={{ flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 12, backgroundColor: dark ? 'rgba(0,0,0,0.35)' : 'rgba(158,158,158,0.35)' }}>
      <MaterialGlyphIcon glyph={userGlyphs.diamond} size={24} color="#FF9800" />
      <Box style={{ flex: 1, marginHorizontal: 8 }}>
        <Text style={{ fontSize: 14, fontWeight: 600, color: dark ? '#FFFFFF' : '#212121' }}>{title}</Text>
        <Text style={{ fontSize: 12, color: dark ? '#BDBDBD' : '#616161' }}>{subTitle}</Text>
      </Box>
      <Gesture testId="reward-card-action" onTap={onTap}>
        <Box style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 14, backgroundColor: AppTheme.primaryColor }}>
          <MaterialGlyphIcon glyph={userGlyphs.play} size={14} color="#FFFFFF" />
          <Text style={{ marginLeft: 2, fontSize: 12, color: '#FFFFFF' }}>{btnText}</Text>
        </Box>
      </Gesture>
    </Box>
  );
});
