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

/** Light text laid over a picture or a video: a close dark halo keeps it readable on any picture. */
export const pictureTextShadows: NonNullable<Style['textShadows']> = [
  { color: 'rgba(0, 0, 0, 0.75)', offsetX: 1, offsetY: 0, blur: 1 },
  { color: 'rgba(0, 0, 0, 0.75)', offsetX: -1, offsetY: 0, blur: 1 },
  { color: 'rgba(0, 0, 0, 0.75)', offsetX: 0, offsetY: 1, blur: 1 },
  { color: 'rgba(0, 0, 0, 0.75)', offsetX: 0, offsetY: -1, blur: 1 },
  { color: 'rgba(0, 0, 0, 0.9)', offsetX: 0, offsetY: 0, blur: 1 },
  { color: 'rgba(0, 0, 0, 0.8)', offsetX: 0, offsetY: 0, blur: 2 },
  { color: 'rgba(0, 0, 0, 0.5)', offsetX: 0, offsetY: 1, blur: 3 },
];
