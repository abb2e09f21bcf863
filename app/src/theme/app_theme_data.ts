/*
 * Builds the light and dark looks as plain data objects that views read for colours and text
 * styles. Each builder takes its primary colour from AppColors and one font size from the screen
 * when it is called; the other values are fixed here. A finished object does not follow later
 * changes, so a recoloured primary shows only once a builder runs again.
 */
import type { Style } from '@vod/platform/protocol';
import { screen } from '@vod/platform';
import { AppColors } from './app_colors.js';

/** A text style of the theme (colour, size, weight). */
export type ThemeTextStyle = Pick<Style, 'color' | 'fontSize' | 'fontWeight'>;

/**
 * No role is optional, so a role added here needs a value in both builders before the code
 * type-checks.
 */
export interface ThemeColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly background: string;
  readonly onSurface: string;
  readonly onBackground: string;
  readonly outline: string;
}

/**
 * A role may set the colour alone and leave size and weight open. Both builders give a font size
 * only to titleMedium, so for the other roles the size has to come from whoever uses the style.
 */
export interface ThemeTextTheme {
  readonly displayLarge: ThemeTextStyle;
  readonly displayMedium: ThemeTextStyle;
  readonly displaySmall: ThemeTextStyle;
  readonly headlineLarge: ThemeTextStyle;
  readonly headlineMedium: ThemeTextStyle;
  readonly headlineSmall: ThemeTextStyle;
  readonly titleLarge: ThemeTextStyle;
  readonly titleMedium: ThemeTextStyle;
  readonly titleSmall: ThemeTextStyle;
  readonly bodyLarge: ThemeTextStyle;
  readonly bodyMedium: ThemeTextStyle;
  readonly bodySmall: ThemeTextStyle;
  readonly labelLarge: ThemeTextStyle;
  readonly labelMedium: ThemeTextStyle;
  readonly labelSmall: ThemeTextStyle;
}

/** One look of the app: what views read for colours and text styles. */
export interface AppThemeData {
  readonly brightness: 'light' | 'dark';
  /**
   * Both builders put the same value here and in colorScheme.primary; keep the two equal when
   * changing either.
   */
  readonly primaryColor: string;
  /** No ink splash and no highlight on taps. */
  readonly splashColor: string;
  readonly highlightColor: string;
  readonly hintColor: string | undefined;
  readonly colorScheme: ThemeColorScheme;
  /**
   * Undefined means that the look sets no switch colours of its own, as in the dark theme, so a
   * reader must check before calling. The same holds for the outline function below.
   */
  readonly switchThumbColor: ((isOn: boolean) => string) | undefined;
  readonly switchTrackOutlineColor: ((isOn: boolean) => string) | undefined;
  readonly textButtonForeground: string;
  /**
   * Set only by the dark look; the light one leaves it undefined, so readers need a fallback.
   */
  readonly outlinedButton: { readonly borderColor: string; readonly foreground: string } | undefined;
  readonly textTheme: ThemeTextTheme;
}

/**
 * Serves as both the secondary and the error colour in both looks, so changing it moves all four.
 */
const redAccent = '#FF5252';
const grey = '#9E9E9E';
const black87 = 'rgba(0, 0, 0, 0.87)';
const white = '#FFFFFF';
const white60 = 'rgba(255, 255, 255, 0.6)';
const black60 = 'rgba(0, 0, 0, 0.6)';

/**
 * Makes a new object on every call, so two results are never identical even when their values are
 * equal. The switch functions are handed over uncalled and detached from AppColors, which works
 * because neither of them uses "this".
 */
export function buildLightTheme(): AppThemeData {
  const primary = AppColors.primaryLight.value;
  // One object shared by the display, headline and label roles, so changing it in place would
  // alter all nine at once.
  const plain: ThemeTextStyle = { color: black87 };
  return {
    brightness: 'light',
    primaryColor: primary,
    splashColor: 'transparent',
    highlightColor: 'transparent',
    // The toolkit's default hint colour of a light theme.
    hintColor: black60,
    colorScheme: {
      primary,
      onPrimary: white,
      secondary: redAccent,
      onSecondary: '#000000',
      error: redAccent,
      onError: white,
      surface: white,
      background: white,
      onSurface: black87,
      onBackground: '#000000',
      outline: grey,
    },
    switchThumbColor: AppColors.switchThumbColor,
    switchTrackOutlineColor: AppColors.switchTrackOutlineColor,
    textButtonForeground: '#000000',
    outlinedButton: undefined,
    textTheme: {
      displayLarge: plain,
      displayMedium: plain,
      displaySmall: plain,
      headlineLarge: plain,
      headlineMedium: plain,
      headlineSmall: plain,
      titleLarge: { color: '#000000', fontWeight: 700 },
      titleMedium: { color: black87, fontSize: screen.sp(16), fontWeight: 600 },
      titleSmall: { color: black87, fontWeight: 500 },
      bodyLarge: { color: '#616161' },
      bodyMedium: { color: '#616161' },
      bodySmall: { color: '#757575' },
      labelLarge: plain,
      labelMedium: plain,
      labelSmall: plain,
    },
  };
}

/**
 * Dark counterpart of the light builder, with the same shape but not simply inverted colours: it
 * sets the outlined button and leaves the switch functions undefined. The title size is scaled
 * anew at each call, unlike the kept sizes in AppDimens, so at width factor 2 it is 32 and a theme
 * built after a rotation may get another value.
 */
export function buildDarkTheme(): AppThemeData {
  const primary = AppColors.primaryDark.value;
  // Shared by ten text roles; headlineLarge, the three titles and bodyLarge have brighter colours
  // of their own.
  const dim: ThemeTextStyle = { color: white60 };
  return {
    brightness: 'dark',
    primaryColor: primary,
    splashColor: 'transparent',
    highlightColor: 'transparent',
    hintColor: white,
    colorScheme: {
      primary,
      onPrimary: '#000000',
      secondary: redAccent,
      onSecondary: '#000000',
      error: redAccent,
      onError: '#000000',
      surface: '#121212',
      background: '#121212',
      onSurface: 'rgba(255, 255, 255, 0.85)',
      onBackground: white,
      outline: grey,
    },
    switchThumbColor: undefined,
    switchTrackOutlineColor: undefined,
    textButtonForeground: white,
    outlinedButton: { borderColor: white, foreground: white },
    textTheme: {
      displayLarge: dim,
      displayMedium: dim,
      displaySmall: dim,
      headlineLarge: { color: 'rgba(255, 255, 255, 0.7)' },
      headlineMedium: dim,
      headlineSmall: dim,
      titleLarge: { color: white, fontWeight: 700 },
      titleMedium: { color: white, fontSize: screen.sp(16), fontWeight: 600 },
      titleSmall: { color: white, fontWeight: 500 },
      bodyLarge: { color: white },
      bodyMedium: dim,
      bodySmall: dim,
      labelLarge: dim,
      labelMedium: dim,
      labelSmall: dim,
    },
  };
}
