import { designHeight, designWidth, screen } from '@vod/platform';
import { keptOnFirstUse } from './kept_constants.js';

// The player's sizes are those of the phone held upright, whichever way it stands when one is
// first read: the overlay places its full-screen controls by them in both orientations, and a
// first read in landscape would put the lock and the ±10 s buttons past the screen's short side.
const short = (): number => Math.min(screen.width, screen.height);
const long = (): number => Math.max(screen.width, screen.height);
const upright = {
  w: (n: number): number => (n * short()) / designWidth,
  h: (n: number): number => (n * long()) / designHeight,
  r: (n: number): number => n * Math.min(short() / designWidth, long() / designHeight),
  sp: (n: number): number => (n * short()) / designWidth,
};

/** Screen-scaled sizes of the player page, on the upright screen. */
export const AppPlayerDimens = keptOnFirstUse({
  screenWidth: () => upright.w(360),
  screenHalfWidth: () => upright.w(180),
  screenHeight: () => upright.h(690),
  playerHeightHor: () => upright.h(185),
  playerSkeletonHeight: () => upright.h(440),
  playerBottomPadding: () => upright.h(60),
  playerTitleBarWidth: () => upright.w(300),
  playerTitleBarHeight: () => upright.h(35),
  playerTitleBarTextSpacing: () => upright.w(4),
  playerTitleBarMoreIconSize: () => upright.w(10),
  playerButtonSize: () => upright.r(25),
  playerButtonGroupMaxWidth: () => upright.w(55),
  playerButtonGroupButtonRightMargin: () => upright.w(1),
  playerButtonGroupTextIconSpacing: () => upright.h(4),
  playerMarqueeWidth: () => upright.w(340),
  playerMarqueeHeight: () => upright.h(20),
  playerMarqueeTextSize: () => upright.sp(12),
  playerMarqueeBlankSpace: () => upright.w(50),
  playerDanmakuContainerHeight: () => upright.h(25),
  playerDanmakuContainerRadius: () => upright.r(10),
  playerDanmakuContainerDividerWidth: () => upright.w(12),
  playerDanmakuContainerTextSize: () => upright.sp(13),
  playerEpsSourceTitleHeight: () => upright.h(30),
});
