/*
 * Builds an in-memory `ModelContext` whose answers come from plain mutable fields. The context
 * functions read those fields from the shared `ctx` object when called, so a test can change a
 * field after construction and the next read sees it. Appearance and dialog calls change nothing
 * on screen: they append a tagged string to `effects`, where their order can be checked.
 */
import { Color } from '../../utils/color.js';
import type { ColorSwatch } from '../../utils/color.js';
import type { ScreenSize } from '../../utils/lenient_env.js';
import type { CategoryConfig } from '../sys/category_config.js';
import type { UserLevelModel } from '../user/user_level_model.js';
import type { AvatarFacts, CurrentUserFacts, ModelContext, PlaySourceFacts } from './model_context.js';

/** A context for tests: every fact settable, every effect recorded. */
export interface FakeModelContext extends ModelContext {
  nowMs: number;
  screen: ScreenSize;
  primary: Color;
  categoryConfig: CategoryConfig | undefined;
  sources: PlaySourceFacts[];
  levels: UserLevelModel[];
  avatarModel: AvatarFacts | undefined;
  user: CurrentUserFacts | undefined;
  decipher: (cipherText: string) => string;
  readonly cached: Map<string, string>;
  /** Effects in order: "placeholder:…", "profileBg:…", "primaryLight:…", "primaryDark:…", "refreshTheme", "invite", "theme", "cardPw". */
  readonly effects: string[];
}

/** A fake context: 360 × 690 screen (scale 1), primary colour #d0011b, clock at `nowMs`. */
export function fakeModelContext(overrides: Partial<FakeModelContext> = {}): FakeModelContext {
  const effects: string[] = [];
  const ctx: FakeModelContext = {
    nowMs: Date.UTC(2024, 0, 15, 4, 0, 0),
    screen: { width: 360, height: 690 },
    primary: new Color(0xffd0011b),
    categoryConfig: undefined,
    sources: [],
    levels: [],
    avatarModel: undefined,
    user: undefined,
    // Throws until a test supplies `decipher`, so a model that reaches `decipherNotice` unprepared
    // gets an error rather than made-up text.
    decipher: () => {
      throw new Error('no notice key in this test');
    },
    cached: new Map(),
    effects,
    clock: { now: () => ctx.nowMs },
    screenSize: () => ctx.screen,
    primaryColor: () => ctx.primary,
    categories: () => ctx.categoryConfig,
    playInfos: () => ctx.sources,
    userLevels: () => ctx.levels,
    avatars: () => ctx.avatarModel,
    currentUser: () => ctx.user,
    decipherNotice: (cipherText) => ctx.decipher(cipherText),
    // Looks up `ctx.cached` on each call, so a map passed as an override receives the writes; a
    // repeated key keeps its latest value.
    cacheString: (key, value) => {
      ctx.cached.set(key, value);
    },
    appearance: {
      setPlaceholderImage: (path) => effects.push(`placeholder:${path}`),
      setPersonalCenterBg: (path) => effects.push(`profileBg:${path}`),
      // Recorded as unprefixed lower-case hex: a value of 0xffd0011b gives
      // "primaryLight:ffd0011b".
      setPrimaryLight: (colour: ColorSwatch) => effects.push(`primaryLight:${colour.value.toString(16)}`),
      setPrimaryDark: (colour: ColorSwatch) => effects.push(`primaryDark:${colour.value.toString(16)}`),
      refreshTheme: () => effects.push('refreshTheme'),
    },
    navActions: {
      showInviteCodeDialog: () => effects.push('invite'),
      showThemeSwitchDialog: () => effects.push('theme'),
      showCardPwDialog: () => effects.push('cardPw'),
    },
    settings: { fallbackSiteUrl: 'https://fallback.example' },
  };
  // Assigns into `ctx` itself, because the functions above close over that object; a merged copy
  // would leave them answering with the defaults.
  return Object.assign(ctx, overrides);
}
