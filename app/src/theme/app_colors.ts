import { rx } from '@vod/platform';

/** Theme colours; the two primary colours are recoloured by the system configuration at run time. */
export const AppColors = {
  primaryLight: rx('#d0011b'),
  primaryDark: rx('#2BA245'),
};
