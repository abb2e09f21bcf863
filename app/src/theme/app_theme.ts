import type { ReactNode } from 'react';
import { ever, getLogger, router, rx, screen } from '@vod/platform';
import type { Disposer, Rx } from '@vod/platform';
import type { AppearanceSink } from '../models/json/model_context.js';
import { AppColors } from './app_colors.js';
import { buildDarkTheme, buildLightTheme } from './app_theme_data.js';
import type { AppThemeData } from './app_theme_data.js';

/** The application shell's theme mode. */
export type ShellThemeMode = 'system' | 'light' | 'dark';

/** What the theme needs from the services and pages above it; the start-up hands these in. */
export interface ThemeBindings {
  /** The theme mode held by `AppService`; the chosen mode is written into it. */
  readonly themeMode?: Rx<string>;
  /** The tab home's slider recolouring, or undefined while the tab home's controller is not registered. */
  readonly sliderColorUpdater?: () => ((colour: string) => void) | undefined;
  /** The theme switch list (`ThemeSwitchWidget`), given the function that closes its dialog. */
  readonly themeSwitchView?: (close: () => void) => ReactNode;
}

const isScreenDark = (): boolean => screen.colorScheme === 'dark';

/** Light and dark looks; follows the screen's colour scheme or the user's choice. */
export class AppTheme {
  /** Dark until `initialize` reads the screen's colour scheme. */
  static readonly isDarkMode = rx(true);
  /** Which theme the shell shows: the system's, or a fixed one. */
  static readonly shellThemeMode: Rx<ShellThemeMode> = rx<ShellThemeMode>('system');
  /** Bumped to rebuild the whole app (the root view reads it). */
  static readonly revision: Rx<number> = rx(0);

  /** Where the system configuration's colour keys land (the reader context's appearance). */
  static readonly appearance: Pick<AppearanceSink, 'setPrimaryLight' | 'setPrimaryDark' | 'refreshTheme'> = {
    setPrimaryLight: (colour) => AppColors.setPrimaryLight(colour),
    setPrimaryDark: (colour) => AppColors.setPrimaryDark(colour),
    refreshTheme: () => AppTheme.refreshTheme(),
  };

  private static bindings: ThemeBindings = {};
  private static ownMode: Rx<string> = rx('system');
  private static stopListening: Disposer | undefined;

  static bind(bindings: ThemeBindings): void {
    AppTheme.bindings = { ...AppTheme.bindings, ...bindings };
  }

  /** Reads the screen's colour scheme and follows its changes; a second call does nothing. */
  static initialize(): void {
    if (AppTheme.stopListening) return;
    AppTheme.isDarkMode.value = isScreenDark();
    AppTheme.stopListening = ever(() => screen.colorScheme, () => AppTheme.onSchemeChanged());
  }

  /** "light", "dark" or anything else (the system's). */
  static setThemeMode(mode: string): void {
    AppTheme.themeModeBox().value = mode;
    if (mode === 'light') {
      AppTheme.isDarkMode.value = false;
      AppTheme.shellThemeMode.value = 'light';
    } else if (mode === 'dark') {
      AppTheme.isDarkMode.value = true;
      AppTheme.shellThemeMode.value = 'dark';
    } else {
      AppTheme.shellThemeMode.value = 'system';
      AppTheme.isDarkMode.value = isScreenDark();
    }
  }

  /** Rebuilds everything that reads the primary colours or the themes. */
  static refreshTheme(): void {
    AppColors.primaryLight.refresh();
    AppColors.primaryDark.refresh();
    AppTheme.revision.value += 1;
  }

  /** Opens the theme switch list as a dialog that a tap outside closes. */
  static async showThemeSwitchDialog(): Promise<void> {
    const view = AppTheme.bindings.themeSwitchView;
    if (!view) {
      getLogger().warn('[stand-in] ThemeSwitchWidget — not built yet, no theme dialog shown');
      return;
    }
    await router.dialog<void>((handle) => view(() => handle.close()), { barrierDismissible: true });
  }

  /** A new light theme from the current primary colours. */
  static get lightTheme(): AppThemeData {
    return buildLightTheme();
  }

  /** A new dark theme from the current primary colours. */
  static get darkTheme(): AppThemeData {
    return buildDarkTheme();
  }

  /** The theme shown now. */
  static get current(): AppThemeData {
    return AppTheme.isDarkMode.value ? buildDarkTheme() : buildLightTheme();
  }

  /** The primary colour of the theme shown now. */
  static get primaryColor(): string {
    return AppTheme.isDarkMode.value ? AppColors.primaryDark.value : AppColors.primaryLight.value;
  }

  /** The mode held by the application service (or the theme's own until it is bound). */
  static get themeMode(): string {
    return AppTheme.themeModeBox().value;
  }

  /** Back to the state before `initialize` (tests). */
  static reset(): void {
    AppTheme.stopListening?.();
    AppTheme.stopListening = undefined;
    AppTheme.bindings = {};
    AppTheme.ownMode = rx('system');
    AppTheme.isDarkMode.value = true;
    AppTheme.shellThemeMode.value = 'system';
  }

  private static themeModeBox(): Rx<string> {
    return AppTheme.bindings.themeMode ?? AppTheme.ownMode;
  }

  private static onSchemeChanged(): void {
    if (AppTheme.themeMode !== 'system') return;
    // The slider takes the primary colour of the theme on screen when the change arrives.
    AppTheme.bindings.sliderColorUpdater?.()?.(AppTheme.primaryColor);
    AppTheme.isDarkMode.value = isScreenDark();
    AppTheme.isDarkMode.refresh();
  }
}
