// Where the picture goes inside the player area for each fit mode: size first, then the centred
// offset. Pure functions, so the table of modes is checked without a screen.
import type { IPlayFit } from '../../../models/play/i_play_fit.js';
import type { BoxConstraints } from '../i_players/adapters/i_video_player.js';

export interface FitSize {
  width: number;
  height: number;
}

/** The width ÷ height a fit asks for; the video's own ratio is 16:9 until both sides are known. */
export function getAspectRatio(constraints: BoxConstraints, aspectRatio: number, video: FitSize): number {
  if (aspectRatio < 0) return video.width > 0 && video.height > 0 ? video.width / video.height : 16 / 9;
  if (aspectRatio === Infinity) return constraints.maxWidth / constraints.maxHeight;
  return aspectRatio;
}

/** The largest box of `ratio` inside the constraints. */
export function applyAspectRatio(constraints: BoxConstraints, ratio: number): FitSize {
  const { maxWidth, maxHeight } = constraints;
  let width = maxWidth;
  let height = width / ratio;
  if (!Number.isFinite(maxWidth)) {
    height = maxHeight;
    width = height * ratio;
  }
  if (width > maxWidth) {
    width = maxWidth;
    height = width / ratio;
  }
  if (height > maxHeight) {
    height = maxHeight;
    width = height * ratio;
  }
  return { width: Math.min(Math.max(width, 0), maxWidth), height: Math.min(Math.max(height, 0), maxHeight) };
}

function factorOf(sizeFactor: number, constraints: BoxConstraints, fitted: FitSize): number {
  const { maxWidth, maxHeight } = constraints;
  if (sizeFactor > -1 && sizeFactor < 0) return Math.max(maxWidth / fitted.width, maxHeight / fitted.height);
  if (sizeFactor > -2 && sizeFactor < -1) return maxWidth / fitted.width;
  if (sizeFactor > -3 && sizeFactor < -2) return maxHeight / fitted.height;
  if (sizeFactor < 0) return 1;
  return sizeFactor;
}

/** The picture's box for `fit` in the area. */
export function getTxSize(constraints: BoxConstraints, fit: IPlayFit, video: FitSize): FitSize {
  const fitted = applyAspectRatio(constraints, getAspectRatio(constraints, fit.aspectRatio, video));
  const factor = factorOf(fit.sizeFactor, constraints, fitted);
  return { width: fitted.width * factor, height: fitted.height * factor };
}

/** The box's offset from the area's top-left corner: centred, negative when it overflows. */
export function getTxOffset(constraints: BoxConstraints, size: FitSize): { left: number; top: number } {
  return { left: (constraints.maxWidth - size.width) / 2, top: (constraints.maxHeight - size.height) / 2 };
}
