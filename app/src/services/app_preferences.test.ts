/*
 * Checks how `AppPreferences` settles the race between reading the stored choices and a viewer
 * changing them meanwhile. Each test holds the reads back with `slowCache`, acts before or after
 * `release`, awaits `loaded`, and then compares the values and the recorded writes.
 */
import { describe, expect, it } from 'vitest';
import { AppPreferences } from './app_preferences.js';

/** A cache whose reads wait until `release`, noting every write. */
function slowCache(stored: Record<string, string | boolean>) {
  let release: () => void = () => undefined;
  // The promise executor runs at once, so `release` already holds the gate's resolver when
  // `slowCache` returns.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const writes: [string, string | boolean][] = [];
  const cache = {
    getString: async (key: string) => {
      await gate;
      return stored[key] as string | undefined;
    },
    getBool: async (key: string, fallback: boolean) => {
      await gate;
      return (stored[key] as boolean | undefined) ?? fallback;
    },
    setString: async (key: string, value: string) => void writes.push([key, value]),
    setBool: async (key: string, value: boolean) => void writes.push([key, value]),
  };
  return { cache, writes, release: () => release() };
}

describe('AppPreferences', () => {
  it('keeps and stores a choice made before the stored values were read', async () => {
    const { cache, writes, release } = slowCache({ app_locale: 'zh_CN', auto_clear_cache: false });
    const prefs = new AppPreferences({ cache });
    prefs.onInit();
    prefs.locale.value = 'en_US';
    prefs.autoClearCache.value = true;
    release();
    await prefs.loaded;
    expect([prefs.locale.value, prefs.autoClearCache.value]).toEqual(['en_US', true]);
    // Exactly one write per choice: the watchers that store later changes are attached only after
    // both reads and these writes.
    expect(writes).toEqual([
      ['app_locale', 'en_US'],
      ['auto_clear_cache', true],
    ]);
    prefs.onClose();
  });

  it('takes the stored values when nothing was chosen meanwhile, and stores later changes', async () => {
    const { cache, writes, release } = slowCache({ app_locale: 'en_US', auto_clear_cache: true });
    const prefs = new AppPreferences({ cache });
    prefs.onInit();
    release();
    await prefs.loaded;
    expect([prefs.locale.value, prefs.autoClearCache.value]).toEqual(['en_US', true]);
    // Taking over stored values must not write them back.
    expect(writes).toEqual([]);
    prefs.autoClearCache.value = false;
    // No wait is needed, since the fake records a write before its promise is returned.
    expect(writes).toEqual([['auto_clear_cache', false]]);
    prefs.onClose();
  });

  it('closed before the stored values were read, stores nothing later', async () => {
    const { cache, writes, release } = slowCache({});
    const prefs = new AppPreferences({ cache });
    prefs.onInit();
    prefs.onClose();
    release();
    // `loaded` settles even after closing, so the change below comes when a storing watcher would
    // already be attached.
    await prefs.loaded;
    prefs.locale.value = 'en_US';
    expect(writes).toEqual([]);
  });
});
