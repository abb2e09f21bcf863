/*
 * Checks that a change of theme, mode or primary colour renders the mounted page again, even one
 * that reads no theme value. Each case mounts the root view on a single route whose view counts
 * its own renders. It then applies one change and compares the counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { router } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import { Text } from '@vod/platform';
import { MyApp } from './main';
import { AppColors } from './theme/app_colors';
import { Color } from './utils/color';
import { AppTheme } from './theme/app_theme';

describe('MyApp', () => {
  // Router and theme outlive a case, so both are reset before the next one.
  afterEach(() => {
    router.reset();
    AppTheme.reset();
  });

  it.each<[string, () => void]>([
    ['a theme refresh', () => AppTheme.refreshTheme()],
    ['a new light primary colour', () => AppColors.setPrimaryLight(new Color(0xff123456))],
    ['a new dark primary colour', () => AppColors.setPrimaryDark(new Color(0xff654321))],
    ['a change of mode', () => AppTheme.setThemeMode(AppTheme.isDarkMode.value ? 'light' : 'dark')],
  ])('renders the pages again after %s', async (_name, change) => {
    let renders = 0;
    // A plain view that reads nothing observable: only a rebuild from the root reaches it.
    function Probe() {
      renders++;
      return <Text>probe</Text>;
    }
    router.setPages([{ name: '/probe', view: Probe }]);
    void router.toNamed('/probe');
    const view = renderForTest(<MyApp />);
    await view.settle();
    // Counted after settling, so renders from mounting are not mistaken for the change's effect.
    const before = renders;
    expect(before).toBeGreaterThan(0);
    change();
    await view.settle();
    expect(renders).toBeGreaterThan(before);
    view.unmount();
  });
});
