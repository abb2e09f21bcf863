/*
 * Draws a still-loading video page as grey bars laid out roughly like the real one, with a centred
 * loading view laid over them. It takes no props and holds no state, so a parent shows or removes
 * it as a whole. One style object, built per render from the dark mode flag, gives the bars their
 * shimmer and rounding, and each bar adds its own size.
 */
import type { ReactNode } from 'react';
import { Box, observer, screen } from '@vod/platform';
import { AppTheme } from '../../../theme/app_theme.js';
import { LoadingPageWidget } from '../../../widgets/placeholders/loading_page_widget.js';

/** Shimmering shapes of the video page while the video loads, with the loading view over them. */
export const PlayerSkeletonWidget = observer(function PlayerSkeletonWidget(): ReactNode {
  // Read inside the observer, so a theme switch during loading recolours the bars.
  const isDark = AppTheme.isDarkMode.value;
  // Comes first in each style array, so a bar adds its height and width without repeating the
  // shimmer.
  const block = {
    shimmer: { base: isDark ? '#2A2A2A' : '#E6E6E6', highlight: isDark ? '#3A3A3A' : '#F5F5F5' },
    borderRadius: 4,
  };
  // The outer box is the positioned parent of the overlay: with all four edges at 0 the overlay
  // covers the bars, and the loading view sits in their middle.
  return (
    <Box testId="player-skeleton" style={{ position: 'relative', flexGrow: 1 }}>
      <Box style={{ margin: screen.w(5), gap: 8 }}>
        <Box style={[block, { height: screen.h(20) }]} />
        <Box style={[block, { width: screen.w(200), height: 14 }]} />
        <Box style={{ flexDirection: 'row', gap: 8 }}>
          <Box style={[block, { width: screen.w(160), height: 14 }]} />
          <Box style={[block, { width: screen.w(160), height: 14 }]} />
        </Box>
        <Box style={{ flexDirection: 'row', justifyContent: 'spaceEvenly' }}>
          {Array.from({ length: 6 }, (_, i) => (
            <Box key={i} style={{ alignItems: 'center', gap: 4 }}>
              <Box style={[block, { width: screen.w(40), height: screen.h(35) }]} />
              <Box style={[block, { width: screen.w(35), height: screen.h(12) }]} />
            </Box>
          ))}
        </Box>
        {Array.from({ length: 4 }, (_, i) => (
          <Box key={i} style={{ flexDirection: 'row', height: 100, gap: 8, alignItems: 'center' }}>
            <Box style={[block, { width: screen.w(120), height: screen.h(80) }]} />
            <Box style={{ flexGrow: 1, gap: 8 }}>
              <Box style={[block, { height: 14 }]} />
              <Box style={[block, { width: 150, height: 12 }]} />
              <Box style={[block, { width: 60, height: 12 }]} />
            </Box>
          </Box>
        ))}
      </Box>
      <Box
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          bottom: 0,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LoadingPageWidget text="" size={25} />
      </Box>
    </Box>
  );
});
