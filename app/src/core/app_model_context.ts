/*
 * Gives the models one fixed reader object whose answers come from a replaceable set of sources.
 * Services hand their sources to configureModelContext, which merges them into a module-level
 * record, and each member of the context looks that record up when called. A model can therefore
 * keep the context from the start and still see sources wired in later. Until then the defaults
 * answer with empty lists, undefined or no action. Deciphering notices is the exception: it uses
 * the build settings' key and no source.
 */
import { screen, systemClock } from '@vod/platform';
import { buildSettings } from '../config/build_settings.js';
import type {
  AppearanceSink,
  AvatarFacts,
  CurrentUserFacts,
  ModelContext,
  ModelSettings,
  NavActions,
  NowSource,
  PlaySourceFacts,
} from '../models/json/model_context.js';
import type { CategoryConfig } from '../models/sys/category_config.js';
import type { UserLevelModel } from '../models/user/user_level_model.js';
import { Color } from '../utils/color.js';
import { CryptoUtil } from '../utils/crypto_util.js';
import type { ScreenSize } from '../utils/lenient_env.js';

/** Where the app's reader context takes each fact from; the services fill these in as they start. */
export interface ModelContextSources {
  clock: NowSource;
  screenSize: () => ScreenSize;
  primaryColor: () => Color;
  categories: () => CategoryConfig | undefined;
  playInfos: () => readonly PlaySourceFacts[];
  userLevels: () => readonly UserLevelModel[];
  avatars: () => AvatarFacts | undefined;
  currentUser: () => CurrentUserFacts | undefined;
  cacheString: (key: string, value: string) => void;
  appearance: AppearanceSink;
  navActions: NavActions;
  settings: ModelSettings;
}

/**
 * Alpha comes first: ff is opaque, followed by d0, 01 and 1b for red, green and blue.
 */
const DEFAULT_PRIMARY = new Color(0xffd0011b);

/**
 * Builds a new record on every call, so a reset also reads the fallback site URL from the
 * environment again.
 */
function defaultSources(): ModelContextSources {
  const nothing = () => undefined;
  return {
    clock: systemClock,
    // The design size until the screen reports its own.
    screenSize: () => ({ width: screen.width, height: screen.height }),
    primaryColor: () => DEFAULT_PRIMARY,
    categories: nothing,
    playInfos: () => [],
    userLevels: () => [],
    avatars: nothing,
    currentUser: nothing,
    cacheString: nothing,
    appearance: {
      setPlaceholderImage: nothing,
      setPersonalCenterBg: nothing,
      setPrimaryLight: nothing,
      setPrimaryDark: nothing,
      refreshTheme: nothing,
    },
    navActions: { showInviteCodeDialog: nothing, showThemeSwitchDialog: nothing, showCardPwDialog: nothing },
    settings: { fallbackSiteUrl: process.env.VOD_FALLBACK_SITE_URL ?? '' },
  };
}

let sources: ModelContextSources = defaultSources();

/** Replaces some sources of the app's reader context (start-up, services, tests). */
export function configureModelContext(partial: Partial<ModelContextSources>): void {
  // The merge is shallow: a given appearance or navActions replaces the whole group, so it must
  // carry all of its functions. A key passed explicitly as undefined overwrites the source too.
  sources = { ...sources, ...partial };
}

/** Back to the built-in sources (tests). */
export function resetModelContext(): void {
  sources = defaultSources();
}

/** The one reader context of the app; every member reads the current source when asked. */
export const appModelContext: ModelContext = {
  clock: { now: () => sources.clock.now() },
  screenSize: () => sources.screenSize(),
  primaryColor: () => sources.primaryColor(),
  categories: () => sources.categories(),
  playInfos: () => sources.playInfos(),
  userLevels: () => sources.userLevels(),
  avatars: () => sources.avatars(),
  currentUser: () => sources.currentUser(),
  // The key is fetched on each call, so importing this module does not read the build settings.
  decipherNotice: (cipherText) => CryptoUtil.decrypt(cipherText, buildSettings().noticeKey),
  cacheString: (key, value) => sources.cacheString(key, value),
  appearance: {
    // Goes through sources.appearance on every call; storing the sink's function here would tie
    // the context to the sink present at import.
    setPlaceholderImage: (path) => sources.appearance.setPlaceholderImage(path),
    setPersonalCenterBg: (path) => sources.appearance.setPersonalCenterBg(path),
    setPrimaryLight: (colour) => sources.appearance.setPrimaryLight(colour),
    setPrimaryDark: (colour) => sources.appearance.setPrimaryDark(colour),
    refreshTheme: () => sources.appearance.refreshTheme(),
  },
  navActions: {
    showInviteCodeDialog: () => sources.navActions.showInviteCodeDialog(),
    showThemeSwitchDialog: () => sources.navActions.showThemeSwitchDialog(),
    showCardPwDialog: () => sources.navActions.showCardPwDialog(),
  },
  // A getter, because a plain property would keep the settings object that was in force when the
  // module loaded.
  get settings() {
    return sources.settings;
  },
};
