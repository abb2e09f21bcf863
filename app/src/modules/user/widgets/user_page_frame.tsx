/*
 * Supplies the shared shell of the form pages and the small pieces placed in it. The frame puts
 * the badge and the page's content in one scroll area, so the badge scrolls away with the form
 * while the app bar stays outside it. Headings, links and the eye button hold no state: they draw
 * what they are given and report taps to their caller. Colours are read from the theme during
 * render.
 */
import type { ReactNode } from 'react';
import { AppBar, Box, Gesture, Scroll, Scaffold, Text, observer, router } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import type { IconGlyph } from '../../../dynamic_icons_matte/material_icon_table';
import { AppTheme } from '../../../theme/app_theme';
import { faded } from './user_look';

export interface UserPageFrameProps {
  title: string;
  badge: IconGlyph;
  /**
   * Diameter of the round badge. The corner radius and the glyph are each half of it, so 80 gives
   * a radius of 40 and a glyph of 40.
   */
  badgeSize: number;
  children: ReactNode;
  testId: string;
  /** Where the page stands as a home tab: no back button. */
  isTab?: boolean;
}

/** A form page: transparent app bar, the round badge, then the scrolling content. */
export const UserPageFrame = observer(function UserPageFrame({ title, badge, badgeSize, children, testId, isTab = false }: UserPageFrameProps): ReactNode {
  const dark = AppTheme.isDarkMode.value;
  // Drawn at full strength for the glyph and at a tenth for the disc behind it. It has to be in
  // "#rrggbb" form: `faded` returns other texts unchanged, and the glyph would then have the same
  // colour as its disc.
  const primary = AppTheme.primaryColor;
  const fg = dark ? '#FFFFFF' : '#212121';
  return (
    <Scaffold
      testId={testId}
      backgroundColor={dark ? '#121212' : '#FAFAFA'}
      appBar={
        <AppBar
          title={title}
          centerTitle
          backgroundColor="transparent"
          foregroundColor={fg}
          onBack={isTab ? undefined : () => router.back()}
        />
      }
      body={
        <Scroll style={{ flex: 1 }} contentStyle={{ padding: 24, alignItems: 'stretch' }}>
          <Box style={{ alignItems: 'center', marginBottom: 24 }}>
            <Box style={{ width: badgeSize, height: badgeSize, borderRadius: badgeSize / 2, backgroundColor: faded(primary, 0.1), alignItems: 'center', justifyContent: 'center' }}>
              <MaterialGlyphIcon glyph={badge} size={badgeSize / 2} color={primary} />
            </Box>
          </Box>
          {children}
        </Scroll>
      }
    />
  );
});

/** The card's headline and grey subtitle. */
export function FormHeading({ title, subtitle }: { title: string; subtitle: string }): ReactNode {
  return (
    <Box style={{ alignItems: 'center', marginBottom: 24 }}>
      <Text style={{ fontSize: 22, fontWeight: 'bold', color: AppTheme.isDarkMode.value ? '#FFFFFF' : '#212121' }}>{title}</Text>
      <Text style={{ marginTop: 8, fontSize: 14, color: '#9E9E9E' }}>{subtitle}</Text>
    </Box>
  );
}

/** A text button in the primary colour. */
export function TextLink({ text, onTap, testId, bold = false }: { text: string; onTap: () => void; testId?: string; bold?: boolean }): ReactNode {
  return (
    <Gesture testId={testId} onTap={onTap} activeOpacity={0.6}>
      <Box style={{ paddingVertical: 8, paddingHorizontal: 4 }}>
        <Text style={{ fontSize: 14, color: AppTheme.primaryColor, fontWeight: bold ? 600 : 400 }}>{text}</Text>
      </Box>
    </Gesture>
  );
}

/** The eye button of a password field. */
export function VisibilityToggle({ hidden, onTap, testId, visible, concealed }: { hidden: boolean; onTap: () => void; testId: string; visible: IconGlyph; concealed: IconGlyph }): ReactNode {
  // The glyph shows the present state, not what a tap will do: `hidden` true draws `concealed`.
  // Both glyphs come from the caller.
  return (
    <Gesture testId={testId} onTap={onTap}>
      <Box style={{ padding: 4 }}>
        <MaterialGlyphIcon glyph={hidden ? concealed : visible} size={20} color="#9E9E9E" />
      </Box>
    </Gesture>
  );
}
