/*
 * Tests the screen-scaled constants together with AppTheme's handling of modes, scheme changes and
 * configured colours. These modules hold their state in module-level objects, so a test sets up a
 * screen or mode first, reads the values after that, and relies on the shared clean-up to leave
 * nothing behind. Screen changes go through showScreen, which also sets off the listener that
 * AppTheme.initialize installs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ever, rx, screen } from '@vod/platform';
import type { ScreenFacts } from '@vod/platform/protocol';
import { AppTips } from '../models/sys/app_tips_model.js';
import { fakeModelContext } from '../models/json/fake_model_context.js';
import { AppAssets } from './app_assets.js';
import { AppBox } from './app_box.js';
import { AppColors } from './app_colors.js';
import { AppDimens } from './app_dimens.js';
import { AppPlayerDimens } from './app_player_dimens.js';
import { AppTheme } from './app_theme.js';
import { forgetKeptConstants } from './kept_constants.js';

/**
 * Overrides only the given facts and keeps the rest, so a size change leaves the colour scheme
 * alone and the other way round.
 */
function showScreen(facts: Partial<ScreenFacts>): void {
  screen.update({ ...screen.facts, ...facts });
}

// The theme is reset before the screen so that its listener is gone when the screen's facts change
// back. AppTheme.reset does not touch the primary colours, hence the two explicit assignments,
// which must match the defaults in AppColors.
afterEach(() => {
  AppTheme.reset();
  screen.reset();
  forgetKeptConstants();
  AppColors.primaryLight.value = '#d0011b';
  AppColors.primaryDark.value = '#2BA245';
});

describe('screen-scaled constants', () => {
  it.each<[string, () => number, number]>([
    ['font units follow the width', () => AppDimens.textSizeSmall, 24],
    ['width units', () => AppDimens.horizontalSpacing15, 30],
    ['height units', () => AppDimens.verticalSpacing8, 12],
    ['radius units take the smaller factor', () => AppDimens.playerPageMenuSize, 60],
    ['player height units', () => AppPlayerDimens.playerHeightHor, 277.5],
    ['player radius units', () => AppPlayerDimens.playerDanmakuContainerRadius, 15],
  ])('%s', (_name, read, expected) => {
    // Against the 360 × 690 design this gives a width factor of 2 and a height factor of 1.5: 12
    // becomes 24 by width, 8 becomes 12 by height, and the radius of 40 takes the smaller factor
    // and becomes 60.
    showScreen({ width: 720, height: 1035 });
    expect(read()).toBeCloseTo(expected, 6);
  });

  it('takes the player sizes of the upright screen when first read in landscape', () => {
    showScreen({ width: 1380, height: 720 });
    // The short side, 720, counts as the width although the screen is 1380 wide: 360 × 720 / 360 =
    // 720.
    expect(AppPlayerDimens.screenWidth).toBeCloseTo(720, 6);
    expect(AppPlayerDimens.screenHeight).toBeCloseTo(1380, 6);
    expect(AppPlayerDimens.playerHeightHor).toBeCloseTo((185 * 1380) / 690, 6);
  });

  it('keeps the value of its first use after the screen turns', () => {
    showScreen({ width: 720, height: 1380 });
    expect(AppDimens.textSizeMedium).toBe(28);
    showScreen({ width: 1380, height: 720 });
    expect(AppDimens.textSizeMedium).toBe(28);
    // This member is read for the first time after the turn, so it takes the landscape width,
    // about 7.67, while textSizeMedium above stays at its portrait 28.
    expect(AppDimens.horizontalSpacing2).toBeCloseTo(2 * 1380 / 360, 6);
  });

  it('takes the search background from the theme at its first use', () => {
    AppTheme.setThemeMode('light');
    expect(AppBox.searchBg.backgroundColor).toBe('rgba(238, 238, 238, 0.45)');
    AppTheme.setThemeMode('dark');
    // Still the light opacity of 0.45, because the whole style object was kept at the first read;
    // a fresh computation would give 0.1.
    expect(AppBox.searchBg.backgroundColor).toBe('rgba(238, 238, 238, 0.45)');
  });
});

describe('AppTheme', () => {
  it('is dark until initialised, then follows the screen', () => {
    expect(AppTheme.isDarkMode.value).toBe(true);
    AppTheme.initialize();
    expect(AppTheme.isDarkMode.value).toBe(false);
  });

  it('with the system mode, a scheme change sets the flag, notifies its observers and recolours the slider', () => {
    const sliderColours: string[] = [];
    AppTheme.bind({ themeMode: rx('system'), sliderColorUpdater: () => (colour) => sliderColours.push(colour) });
    AppTheme.initialize();
    const seen: boolean[] = [];
    // A fresh array each run: counts every notification, also those without a new value.
    const stop = ever(() => [AppTheme.isDarkMode.value], ([dark]) => void seen.push(dark));
    showScreen({ colorScheme: 'dark' });
    expect(AppTheme.isDarkMode.value).toBe(true);
    // Looks at the last entry rather than the count, since a scheme change both sets the flag and
    // refreshes it and so may notify more than once.
    expect(seen.at(-1)).toBe(true);
    // The light primary is expected although the screen has turned dark: the slider is recoloured
    // before the flag flips.
    expect(sliderColours).toEqual(['#d0011b']);
    const before = seen.length;
    AppTheme.isDarkMode.refresh();
    expect(seen.length).toBe(before + 1);
    stop();
  });

  it('with a fixed mode, a scheme change changes nothing', () => {
    const mode = rx('system');
    AppTheme.bind({ themeMode: mode });
    AppTheme.initialize();
    // The choice is written into the bound box, and the scheme listener returns early when that
    // box holds something other than "system".
    AppTheme.setThemeMode('light');
    expect(mode.value).toBe('light');
    showScreen({ colorScheme: 'dark' });
    expect(AppTheme.isDarkMode.value).toBe(false);
    expect(AppTheme.shellThemeMode.value).toBe('light');
  });

  it('"dark" then "system" on a light screen ends light', () => {
    AppTheme.initialize();
    AppTheme.setThemeMode('dark');
    expect(AppTheme.isDarkMode.value).toBe(true);
    // Any text other than "light" or "dark" selects the system's look, so the flag is read from
    // the screen again.
    AppTheme.setThemeMode('anything');
    expect(AppTheme.isDarkMode.value).toBe(false);
    expect(AppTheme.shellThemeMode.value).toBe('system');
  });

  it('a scheme change before the tab home exists only sets the flag', () => {
    // The updater exists but returns undefined, so the optional call in the scheme listener skips
    // the recolouring and goes on to set the flag.
    AppTheme.bind({ sliderColorUpdater: () => undefined });
    AppTheme.initialize();
    showScreen({ colorScheme: 'dark' });
    expect(AppTheme.isDarkMode.value).toBe(true);
  });

  it('recolours only the dark look when the configuration names only the dark colour, and rebuilds', () => {
    const ctx = fakeModelContext();
    // AppTheme's functions are spread last so that they replace the fake context's own and the
    // colours reach AppColors.
    const configured = { ...ctx, appearance: { ...ctx.appearance, ...AppTheme.appearance } };
    let rebuilt = 0;
    // The fresh array makes a refresh without a new value count as well; the light colour stays
    // the same here, so that is the kind of notification expected below.
    const stop = ever(() => [AppColors.primaryLight.value], () => void rebuilt++);
    AppTips.fromJson({ app_dark_color: '#1e88e5' }, configured);
    expect(AppColors.primaryLight.value).toBe('#d0011b');
    expect(AppColors.primaryDark.value).toBe('#1e88e5');
    expect(AppTheme.darkTheme.colorScheme.primary).toBe('#1e88e5');
    expect(AppTheme.lightTheme.colorScheme.primary).toBe('#d0011b');
    expect(rebuilt).toBe(1);
    stop();
  });

  it('names the loading icon after the look', () => {
    AppTheme.setThemeMode('dark');
    expect(AppAssets.playPagePlayerLoadingIcon).toBe('assets/dark/icons/play_page/player_loading.gif');
    AppTheme.setThemeMode('light');
    expect(AppAssets.playPagePlayerLoadingIcon).toBe('assets/light/icons/play_page/player_loading.gif');
  });
});
