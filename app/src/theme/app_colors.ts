import type { Color } from '../utils/color.js';
import { rx } from '@vod/platform';

/** CSS text of a colour: "#rrggbb" when opaque, rgba() otherwise. */
export function cssColor(colour: Color): string {
  if (colour.alpha === 0xff) return `#${(colour.value & 0xffffff).toString(16).padStart(6, '0')}`;
  return colour.toCss();
}

const grey200 = '#EEEEEE';
const grey300 = '#E0E0E0';
const grey400 = '#BDBDBD';

/**
 * Theme colours. The two primary colours are observable and recoloured by the system
 * configuration at run time; the others are fixed.
 */
export const AppColors = {
  primaryLight: rx('#d0011b'),
  primaryDark: rx('#2BA245'),

  /** Switch thumb: white when on, grey 400 when off. */
  switchThumbColor(isOn: boolean): string {
    return isOn ? '#FFFFFF' : grey400;
  },
  /** Switch track outline: none when on, grey 300 when off. */
  switchTrackOutlineColor(isOn: boolean): string {
    return isOn ? 'transparent' : grey300;
  },
  videoEpisodeUnSelectBgColorLight: grey200,
  videoEpisodeUnSelectBgColorDark: 'rgba(158, 158, 158, 0.1)',
  commentActionIconColor: grey400,
  /** Text on dark backgrounds: white at alpha 240. */
  textOnDark: 'rgba(255, 255, 255, 0.9412)',

  setPrimaryLight(colour: Color): void {
    AppColors.primaryLight.value = cssColor(colour);
  },
  setPrimaryDark(colour: Color): void {
    AppColors.primaryDark.value = cssColor(colour);
  },
};
