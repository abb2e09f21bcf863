import type { Color } from './color.js';

/** Screen size in logical pixels, as the screen reports it. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** What the lenient readers need from the running app: the screen and the theme. */
export interface LenientEnv {
  /** Current screen size in logical pixels. */
  screenSize(): ScreenSize;
  /** Primary colour of the current theme's colour scheme. */
  primaryColor(): Color;
}

const DESIGN_WIDTH = 360;
const DESIGN_HEIGHT = 690;

/** Radius unit: the smaller of the width and height scale factors of the 360 × 690 design. */
export function radiusScale(env: LenientEnv): number {
  const { width, height } = env.screenSize();
  return Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT);
}

/** Font unit: the width scale factor of the 360 × 690 design. */
export function fontScale(env: LenientEnv): number {
  return env.screenSize().width / DESIGN_WIDTH;
}
