import { ever, reportError, rx } from '@vod/platform';
import type { Disposer, Lifecycle, Rx } from '@vod/platform';
import type { CacheService } from './cache_service.js';

export interface AppPreferencesDeps {
  readonly cache: Pick<CacheService, 'getString' | 'setString' | 'getBool' | 'setBool'>;
  /** Registers work to run before the process ends; returns its remover. */
  readonly addExitHook?: (hook: () => Promise<void>) => () => void;
  /** Empties the playback cache (the caching proxy's folder). */
  readonly clearPlaybackCache?: () => Promise<void>;
}

const LOCALE_KEY = 'app_locale';
const AUTO_CLEAR_KEY = 'auto_clear_cache';
export const LOCALES = ['zh_CN', 'en_US'] as const;

/** The app locale for this process: en_US for that code, zh_CN for anything else. */
export function localeOf(code: string): 'zh_CN' | 'en_US' {
  return code === 'en_US' ? 'en_US' : 'zh_CN';
}

/**
 * The viewer's app-wide choices that no other service holds: the app locale (observable; nothing is
 * translated yet) and the clearing of the playback cache at exit. Both are kept in the app's cache.
 */
export class AppPreferences implements Lifecycle {
  readonly locale: Rx<'zh_CN' | 'en_US'> = rx<'zh_CN' | 'en_US'>('zh_CN');
  readonly autoClearCache: Rx<boolean> = rx(false);
  /** Settles once the stored choices have been read. */
  readonly loaded: Promise<void>;
  private readonly disposers: Disposer[] = [];
  private isClosed = false;
  private resolveLoaded: () => void = () => undefined;

  constructor(private readonly deps: AppPreferencesDeps) {
    this.loaded = new Promise((resolve) => (this.resolveLoaded = resolve));
  }

  onInit(): void {
    this.load()
      .catch((error: unknown) => reportError('reading the app preferences failed', error))
      .finally(() => this.resolveLoaded());
    const remove = this.deps.addExitHook?.(() => this.clearAtExit());
    if (remove) this.disposers.push(remove);
  }

  onClose(): void {
    this.isClosed = true;
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  private async load(): Promise<void> {
    const { cache } = this.deps;
    const storeLocale = (code: string) => void cache.setString(LOCALE_KEY, code).catch((error: unknown) => reportError('storing the locale failed', error));
    const storeAutoClear = (on: boolean) => void cache.setBool(AUTO_CLEAR_KEY, on).catch((error: unknown) => reportError('storing the auto-clear switch failed', error));
    // A choice made while the stored ones are read wins over them, and is stored once they are read.
    let isLocaleChosen = false;
    let isAutoClearChosen = false;
    const early = [ever(this.locale, () => void (isLocaleChosen = true)), ever(this.autoClearCache, () => void (isAutoClearChosen = true))];
    try {
      const locale = await cache.getString(LOCALE_KEY);
      const autoClear = (await cache.getBool(AUTO_CLEAR_KEY, false)) ?? false;
      if (isLocaleChosen) storeLocale(this.locale.value);
      else if (locale !== undefined) this.locale.value = localeOf(locale);
      if (isAutoClearChosen) storeAutoClear(this.autoClearCache.value);
      else this.autoClearCache.value = autoClear;
    } finally {
      for (const dispose of early) dispose();
      // Closed while reading: nothing is watched any more.
      if (!this.isClosed) this.disposers.push(ever(this.locale, storeLocale), ever(this.autoClearCache, storeAutoClear));
    }
  }

  /** With the switch on, the playback cache goes before the process ends. */
  async clearAtExit(): Promise<void> {
    if (!this.autoClearCache.value) return;
    try {
      await this.deps.clearPlaybackCache?.();
    } catch (error) {
      reportError('clearing the playback cache at exit failed', error);
    }
  }
}
