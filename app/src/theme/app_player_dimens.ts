import { screen } from '@vod/platform';
import { keptOnFirstUse } from './kept_constants.js';

/** Screen-scaled sizes of the player page. */
export const AppPlayerDimens = keptOnFirstUse({
  screenWidth: () => screen.w(360),
  screenHalfWidth: () => screen.w(180),
  screenHeight: () => screen.h(690),
  playerHeightHor: () => screen.h(185),
  playerSkeletonHeight: () => screen.h(440),
  playerBottomPadding: () => screen.h(60),
  playerTitleBarWidth: () => screen.w(300),
  playerTitleBarHeight: () => screen.h(35),
  playerTitleBarTextSpacing: () => screen.w(4),
  playerTitleBarMoreIconSize: () => screen.w(10),
  playerButtonSize: () => screen.r(25),
  playerButtonGroupMaxWidth: () => screen.w(55),
  playerButtonGroupButtonRightMargin: () => screen.w(1),
  playerButtonGroupTextIconSpacing: () => screen.h(4),
  playerMarqueeWidth: () => screen.w(340),
  playerMarqueeHeight: () => screen.h(20),
  playerMarqueeTextSize: () => screen.sp(12),
  playerMarqueeBlankSpace: () => screen.w(50),
  playerDanmakuContainerHeight: () => screen.h(25),
  playerDanmakuContainerRadius: () => screen.r(10),
  playerDanmakuContainerDividerWidth: () => screen.w(12),
  playerDanmakuContainerTextSize: () => screen.sp(13),
  playerEpsSourceTitleHeight: () => screen.h(30),
});
