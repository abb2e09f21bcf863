import type { Style } from '@vod/platform/protocol';
import { screen } from '@vod/platform';
import { keptOnFirstUse } from './kept_constants.js';

/** Shared text styles. */
export const AppTextStyles = keptOnFirstUse({
  appBarTitle: (): Style => ({
    fontSize: screen.sp(18),
    fontWeight: 600,
    textShadows: [{ color: 'rgba(158, 158, 158, 0.2)', offsetX: 1, offsetY: 2, blur: 5 }],
  }),
});
