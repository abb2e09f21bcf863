import type { Style } from '@vod/platform/protocol';
import { screen } from '@vod/platform';
import { AppTheme } from './app_theme.js';
import { keptOnFirstUse } from './kept_constants.js';

/** Shared decorations. */
export const AppBox = keptOnFirstUse({
  /** Top corners rounded by 10 r, bottom corners square. */
  boxTopBorderRadius: (): Style => ({
    borderTopLeftRadius: screen.r(10),
    borderTopRightRadius: screen.r(10),
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  }),
  indexBgImageHeight: () => screen.h(220),
  /** Grey 200 at 10 % in dark mode (as at its first use), 45 % otherwise; corners 15 r. */
  searchBg: (): Style => ({
    backgroundColor: `rgba(238, 238, 238, ${AppTheme.isDarkMode.value ? 0.1 : 0.45})`,
    borderRadius: screen.r(15),
  }),
  /** A faint blue glow from the top centre. */
  appContentBg: (): Style => ({
    gradient: {
      kind: 'radial',
      centerX: 0.5,
      centerY: 0,
      radius: 1,
      stops: [
        { color: 'rgba(33, 150, 243, 0.1)', at: 0.2 },
        { color: 'rgba(33, 150, 243, 0.09)', at: 0.5 },
        { color: 'rgba(33, 150, 243, 0.08)', at: 0.7 },
        { color: 'rgba(255, 255, 255, 0.1)', at: 1.0 },
      ],
    },
  }),
});
