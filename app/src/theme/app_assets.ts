/*
 * Gives the app's asset paths, relative to the folder that holds "assets". Most are fixed strings;
 * the player's loading icon is a getter that goes through themeFolder to AppTheme's dark flag, so
 * its path can differ between two reads.
 */
import { AppTheme } from './app_theme.js';

/** Asset paths; the theme-dependent ones are read at every use. */
export const AppAssets = {
  /** "dark" while the dark look is on, else "light". */
  get themeFolder(): string {
    return AppTheme.isDarkMode.value ? 'dark' : 'light';
  },
  get playPagePlayerLoadingIcon(): string {
    // In dark mode this gives "assets/dark/icons/play_page/player_loading.gif". Copying AppAssets
    // with a spread would run the getter once and fix the path to that look, and a new themed
    // asset needs a file in both folders.
    return `assets/${AppAssets.themeFolder}/icons/play_page/player_loading.gif`;
  },
  logo: 'assets/images/logo.png',
  missPage: 'assets/html/40.html',
  splashBackground: 'assets/images/bg.png',
  profileBackgroundDefault: 'assets/images/bg_profile.jpg',
  profileBackground: 'assets/images/bg_profile.png',
  picLoading: 'assets/images/pic_loading.gif',
  back: 'assets/images/back.svg',
  tv: 'assets/images/tv.svg',
  pip: 'assets/images/pip.svg',
  danmakuOn: 'assets/images/danmuku_on.svg',
  danmakuOff: 'assets/images/danmuku_off.svg',
  danmakuSetting: 'assets/images/danmuku_setting.svg',
  fullscreenGuide: 'assets/images/fullscreen_guide.jpg',
  favorite: 'assets/images/favorite.svg',
  favoriteOn: 'assets/images/favorite_r.svg',
  feedback: 'assets/images/feedback.svg',
  comment: 'assets/images/comment.svg',
  like: 'assets/images/like.svg',
  unlike: 'assets/images/unlike.svg',
  refresh: 'assets/images/refresh.svg',
  wingLeft: 'assets/images/wing_left.svg',
  wingRight: 'assets/images/wing_right.svg',
};
