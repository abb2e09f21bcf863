/*
 * Draws a rounded, padded card around the children it is given. Background and shadow follow the
 * dark mode flag: slightly see-through grey when dark, solid white when light.
 */
import type { ReactNode } from 'react';
import { Box, observer } from '@vod/platform';
import { AppTheme } from '../../../theme/app_theme';

/** Frames a form's column in a rounded card. */
export const UserFormCard = observer(function UserFormCard({ children, testId }: { children: ReactNode; testId?: string }): ReactNode {
  const dark = AppTheme.isDarkMode.value;
  return (
    <Box
      testId={testId}
      style={{
        padding: 24,
        borderRadius: 16,
        backgroundColor: dark ? 'rgba(40, 40, 40, 0.85)' : '#FFFFFF',
        shadows: [{ color: dark ? 'rgba(0,0,0,0.5)' : 'rgba(158,158,158,0.2)', offsetY: 4, blur: 10 }],
      }}
    >
      {children}
    </Box>
  );
});
