import { rx } from '@vod/platform';

/** Observable view effects. */
export const AppEffect = {
  /** Opacity of the profile page's cards. */
  profileCardOpacity: rx(0.35),
};
