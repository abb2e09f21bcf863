// The short-drama page's small rules: the speed label, the drag-to-seek offset and its bounds,
// and the width of the badges over the picture.
import { speedText } from '../../../helpers/player/widgets/custom_player_panel_gesture.js';

/** Seconds a drag across the whole screen width seeks. */
export const SEEK_SECONDS_PER_WIDTH = 90;

/** "1.5X", "2.0X" above the normal speed; "倍速" at it or below. */
export function speedLabel(currentSpeed: number): string {
  return currentSpeed > 1 ? `${speedText(currentSpeed)}X` : '倍速';
}

/** "2.0x 加速播放" for a long-press speed of 2. */
export function speedUpText(longPressSpeed: number): string {
  return `${speedText(longPressSpeed)}x 加速播放`;
}

/** The seek offset of a drag of `dx` pixels on a screen `width` wide, in whole seconds (halves away from zero). */
export function dragSeekSeconds(dx: number, width: number): number {
  if (!(width > 0)) return 0;
  const exact = (dx / width) * SEEK_SECONDS_PER_WIDTH;
  return Math.sign(exact) * Math.round(Math.abs(exact)) || 0;
}

/** The offset kept inside the episode: position plus offset lands between 0 and the duration (whole seconds). */
export function boundSeekSeconds(offset: number, positionMs: number, durationMs: number): number {
  const position = Math.trunc(positionMs / 1000);
  const duration = Math.trunc(durationMs / 1000);
  if (position + offset < 0) return -position;
  if (position + offset > duration) return duration - position;
  return offset;
}

/** Design width of the remaining-time badge and the "选集" button: wider from an hour left. */
export function badgeDesignWidth(positionMs: number, durationMs: number): number {
  return Math.trunc((durationMs - positionMs) / 60_000) < 60 ? 50 : 60;
}
