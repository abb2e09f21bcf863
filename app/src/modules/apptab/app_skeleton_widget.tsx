import type { ReactNode } from 'react';
import { Box, Scroll, observer, screen } from '@vod/platform';
import { AppTheme } from '../../theme/app_theme';
import { LoadingPageWidget } from '../../widgets/placeholders/loading_page_widget';

/** The shimmering placeholder of a channel page while its content loads. */
export const AppSkeletonWidget = observer(function AppSkeletonWidget(): ReactNode {
  // Read inside the observer, so a theme switch redraws the placeholder with the other colours.
  const isDark = AppTheme.isDarkMode.value;
  const shimmer = { base: isDark ? '#2A2A2A' : '#E6E6E6', highlight: isDark ? '#3A3A3A' : '#F5F5F5', periodMs: 1500 };
  // Comes first in each style list so that later entries can override it, as the banner does with
  // radius 8 and the pills with 15.
  const block = { shimmer, borderRadius: 6 };
  // Card width takes off 16 for the side padding and 16 for two column gaps: at a screen width of
  // 392 each card is 120 wide, and three fill the row. Changing either spacing means changing that
  // sum. The overlay ignores pointer events, so the page below still receives them.
  return (
    <Box testId="app-skeleton" style={{ flexGrow: 1 }}>
      <Scroll style={{ flex: 1 }} contentStyle={{ padding: 8, gap: 10 }}>
        <Box style={[block, { height: screen.h(165), borderRadius: 8, justifyContent: 'end', alignItems: 'center', paddingBottom: 10 }]}>
          <Box style={{ flexDirection: 'row', gap: 4 }}>
            {[0, 1, 2, 3, 4].map((i) => (
              <Box key={i} style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.6)' }} />
            ))}
          </Box>
        </Box>
        <Box style={{ flexDirection: 'row', justifyContent: 'spaceBetween' }}>
          {[0, 1, 2, 3].map((i) => (
            <Box key={i} style={[block, { width: screen.w(70), height: screen.h(30), borderRadius: 15 }]} />
          ))}
        </Box>
        <Box style={{ flexDirection: 'row', flexWrap: 'wrap', rowGap: 10, columnGap: 8 }}>
          {Array.from({ length: 12 }, (_, i) => (
            <Box key={i} style={{ width: (screen.width - 16 - 16) / 3, gap: 4 }}>
              <Box style={[block, { aspectRatio: 0.65, alignItems: 'center', justifyContent: 'center' }]}>
                <Box style={{ width: 24, height: 24, borderRadius: 12, backgroundColor: 'rgba(255,255,255,0.35)' }} />
                <Box style={{ position: 'absolute', right: 4, bottom: 4, width: 20, height: 8, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.35)' }} />
              </Box>
              <Box style={[block, { height: 10 }]} />
              <Box style={[block, { height: 10, width: '60%' }]} />
            </Box>
          ))}
        </Box>
      </Scroll>
      <Box style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <LoadingPageWidget text="" />
      </Box>
    </Box>
  );
});
