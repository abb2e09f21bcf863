// Colours and glyphs the reward pages share (VIP invitation, invitation, records, points).
import { materialGlyph } from '../../../dynamic_icons_matte/material_icon_table';
import { AppTheme } from '../../../theme/app_theme';

export const rewardGlyphs = {
  vip: materialGlyph('workspace_premium'),
  personAdd: materialGlyph('person_add'),
  people: materialGlyph('people'),
  copy: materialGlyph('content_copy'),
  cart: materialGlyph('shopping_cart'),
  refresh: materialGlyph('refresh'),
  gift: materialGlyph('card_giftcard'),
  time: materialGlyph('schedule'),
  star: materialGlyph('stars'),
  money: materialGlyph('monetization_on'),
  video: materialGlyph('ondemand_video'),
  redeem: materialGlyph('redeem'),
  groupAdd: materialGlyph('group_add'),
  celebration: materialGlyph('celebration'),
  verified: materialGlyph('verified'),
  savings: materialGlyph('savings'),
  events: materialGlyph('emoji_events'),
};

export const palette = {
  blue: '#2196F3',
  amber: '#FFC107',
  amber300: '#FFD54F',
  amber700: '#FFA000',
  amber800: '#FF8F00',
  green: '#4CAF50',
  orange: '#FF9800',
  deepOrange: '#FF5722',
  red: '#F44336',
  teal: '#009688',
  purple: '#9C27B0',
  cyan: '#00BCD4',
  lightGreen: '#8BC34A',
  grey: '#9E9E9E',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  /** Grey 700 at alpha 50 of 255: the boxes of the dark theme. */
  darkBox: 'rgba(97, 97, 97, 0.196)',
};

/** The boxes of the reward pages: white in the light theme, translucent grey in the dark one. */
export function boxColour(): string {
  return AppTheme.isDarkMode.value ? palette.darkBox : '#FFFFFF';
}

/** The page ground: blue in the light theme, the theme's surface in the dark one. */
export function blueGround(): string {
  return AppTheme.isDarkMode.value ? AppTheme.current.colorScheme.surface : palette.blue;
}
