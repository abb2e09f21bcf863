/*
 * Turns design sizes into sizes for the actual screen. Each member is a function that
 * keptOnFirstUse runs at the first read and whose result it then keeps, so two members first read
 * before and after a rotation can rest on different screen sizes.
 */
import { screen } from '@vod/platform';
import { keptOnFirstUse } from './kept_constants.js';

/** Shared screen-scaled sizes (sp: font units, w/h: width and height units, r: radius units). */
export const AppDimens = keptOnFirstUse({
  textSizeLittle: () => screen.sp(10),
  textSizeSmall: () => screen.sp(12),
  textSize13: () => screen.sp(13),
  textSizeMedium: () => screen.sp(14),
  textSizeLarge: () => screen.sp(16),
  horizontalSpacing2: () => screen.w(2),
  horizontalSpacing3: () => screen.w(3),
  horizontalSpacingLittle: () => screen.w(4),
  horizontalSpacing5: () => screen.w(5),
  horizontalSpacing6: () => screen.w(6),
  horizontalSpacingSmall: () => screen.w(8),
  horizontalSpacingXs2: () => screen.w(10),
  horizontalSpacing15: () => screen.w(15),
  contentHor: () => screen.w(10),
  verticalSpacing2: () => screen.h(2),
  verticalSpacingXs: () => screen.h(4),
  verticalSpacingSmall: () => screen.h(6),
  verticalSpacing8: () => screen.h(8),
  // Radius units take the smaller of the two scale factors: at width factor 2 and height factor
  // 1.5 this is 40 × 1.5 = 60.
  playerPageMenuSize: () => screen.r(40),
  sliderHorHeight: () => screen.h(175),
  profileTopRightIconSize: () => screen.sp(25),
});
