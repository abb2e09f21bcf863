/*
 * Checks that every asset path AppAssets yields in the light and dark looks leads to a file whose
 * content fits its extension. The paths are gathered while the tests are being collected, because
 * it.each needs its table before any test runs, so the theme mode is already changed at that
 * point.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { AppAssets } from './app_assets';
import { AppTheme } from './app_theme';

const appDir = fileURLToPath(new URL('../../', import.meta.url));

/** Every path `AppAssets` names, in both themes. */
function namedPaths(): string[] {
  const paths = new Set<string>();
  for (const mode of ['light', 'dark']) {
    // The mode has to be set before the keys are read, since the theme-dependent getter builds its
    // path from the look of that moment.
    AppTheme.setThemeMode(mode);
    for (const key of Object.keys(AppAssets)) {
      // Object.keys also lists the getters, and indexing runs them.
      const value = (AppAssets as Record<string, unknown>)[key];
      // The prefix test drops themeFolder, whose value is just "light" or "dark"; the set merges
      // the fixed paths met in both rounds.
      if (typeof value === 'string' && value.startsWith('assets/')) paths.add(value);
    }
  }
  return [...paths];
}

const signatures: Record<string, (bytes: Buffer) => boolean> = {
  png: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  gif: (b) => b.subarray(0, 6).toString('latin1') === 'GIF89a',
  svg: (b) => b.toString('utf8').trimStart().startsWith('<svg'),
  html: (b) => b.toString('utf8').trim().startsWith('<'),
};

describe('AppAssets', () => {
  afterEach(() => AppTheme.reset());

  it('names both theme folders', () => {
    const paths = namedPaths();
    expect(paths).toContain('assets/dark/icons/play_page/player_loading.gif');
    expect(paths).toContain('assets/light/icons/play_page/player_loading.gif');
  });

  it.each(namedPaths())('ships %s as a file of its kind', (path) => {
    const bytes = readFileSync(`${appDir}${path}`);
    const kind = path.slice(path.lastIndexOf('.') + 1);
    // An extension without an entry in signatures gives undefined, which fails here, so a new file
    // type needs its own check first.
    expect(signatures[kind]?.(bytes)).toBe(true);
  });
});
