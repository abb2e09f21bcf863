import type { ColorSwatch } from '../../utils/color.js';
import type { LenientEnv } from '../../utils/lenient_env.js';
import type { CategoryConfig } from '../sys/category_config.js';
import type { UserLevelModel } from '../user/user_level_model.js';

/** The current time in milliseconds since the epoch (the app's injectable clock satisfies it). */
export interface NowSource {
  now(): number;
}

/** A play source as the video records need it: its code, in the configuration's sorted order. */
export interface PlaySourceFacts {
  readonly code: string;
}

/** An avatar entry: its name and its picture. */
export interface AvatarItemFacts {
  readonly name: string;
  readonly avatar: string;
}

/** The configured avatars. */
export interface AvatarFacts {
  getAvatar(name: string): AvatarItemFacts;
}

/** What the ad slots ask of the signed-in user. */
export interface CurrentUserFacts {
  readonly userLevel: UserLevelModel | undefined;
}

/** Values that reading the tips sets outside the record. */
export interface AppearanceSink {
  setPlaceholderImage(path: string): void;
  setPersonalCenterBg(path: string): void;
  setPrimaryLight(colour: ColorSwatch): void;
  setPrimaryDark(colour: ColorSwatch): void;
  refreshTheme(): void;
}

/** Built-in actions that navigation items run instead of navigating. */
export interface NavActions {
  showInviteCodeDialog(): unknown;
  showThemeSwitchDialog(): unknown;
  showCardPwDialog(): unknown;
}

/** Build settings the readers use. */
export interface ModelSettings {
  /** The service's fallback web site: the download address when the app settings name none. */
  readonly fallbackSiteUrl: string;
}

/**
 * Everything the record readers take from the rest of the app, passed explicitly to every
 * `fromJson`. Lookups are functions so that a record asking later sees the current state.
 */
export interface ModelContext extends LenientEnv {
  readonly clock: NowSource;
  /** The category configuration held by the app service, if one is loaded. */
  categories(): CategoryConfig | undefined;
  /** The system configuration's sorted play sources (`playinfos`); empty when none is loaded. */
  playInfos(): readonly PlaySourceFacts[];
  /** The system configuration's user levels; empty when none is loaded. */
  userLevels(): readonly UserLevelModel[];
  /** The system configuration's avatars, if one is loaded. */
  avatars(): AvatarFacts | undefined;
  /** The signed-in user, if any. */
  currentUser(): CurrentUserFacts | undefined;
  /** Deciphers one enciphered version notice under the notice key; throws on any failure. */
  decipherNotice(cipherText: string): string;
  /** Stores a text in the encrypted cache without expiry; fire and forget (the writer handles failures). */
  cacheString(key: string, value: string): void;
  readonly appearance: AppearanceSink;
  readonly navActions: NavActions;
  readonly settings: ModelSettings;
}
