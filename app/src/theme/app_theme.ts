import { rx } from '@vod/platform';

/** Light and dark looks; dark until the screen reports its colour scheme. */
export const AppTheme = {
  isDarkMode: rx(true),
};
