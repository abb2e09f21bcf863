import { parseIntText, parseRealText } from '../../utils/number_text.js';
import type { AdPosition } from '../enums/ad_enum.js';
import type { JsonMap } from '../json/json_codec.js';
import { rule, wholeMap, writeReal } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import type { FieldSpec } from '../json/record_builder.js';

/** The level switches' own flag: a boolean; a number other than 0; "1" or a text that lower-cases to "true" (no trimming). */
export function switchFlag(): FieldRule<boolean> {
  return rule((map, key) => {
    const value = map[key];
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
    return false;
  });
}

/** A number's integer part, or an integer text (blanks, sign, 0x hex); 0 otherwise. */
export function looseInt(): FieldRule<number> {
  return rule((map, key) => {
    const value = map[key];
    if (typeof value === 'number') return Math.trunc(value);
    if (typeof value === 'string') return parseIntText(value) ?? 0;
    return 0;
  });
}

/** A number as a real, or a real text; 0 otherwise. Written back as a real. */
export function looseReal(): FieldRule<number> {
  return rule((map, key) => {
    const value = map[key];
    if (typeof value === 'number') return value;
    if (typeof value === 'string') return parseRealText(value) ?? 0;
    return 0;
  }, writeReal);
}

function flagFields<K extends string>(keys: readonly K[]): Record<K, FieldSpec<boolean>> {
  const table = {} as Record<K, FieldSpec<boolean>>;
  for (const key of keys) table[key] = field(key, switchFlag());
  return table;
}

const WIDE_POSITIONS = [
  'home',
  'category',
  'play',
  'shortVideo',
  'search',
  'playFull',
  'customSearch',
  'topicList',
  'topic',
  'profile',
  'vodWeek',
  'rank',
  'history',
  'favorite',
  'download',
  'getVip',
] as const;

const tail = { enable: field('enable', switchFlag()), source: field('source', wholeMap()) };

const SplashSpec = defineRecord('AdSplashSwitchModel', {
  ...flagFields(['home', 'appBack'] as const),
  appBackNum: field('app_back_num', looseInt()),
  splashTimeout: field('splash_timeout', looseInt()),
  ...tail,
});

const InterstitialSpec = defineRecord('AdInterstitialSwitchModel', {
  ...flagFields(['home', 'play', 'shortVideo'] as const),
  homeSpeed: field('home_speed', looseInt()),
  playSpeed: field('play_speed', looseInt()),
  shortVideoSpeed: field('short_video_speed', looseInt()),
  appBack: field('appBack', switchFlag()),
  appBackNum: field('app_back_num', looseInt()),
  ...tail,
});

const RewardVideoSpec = defineRecord('AdRewardVideoSwitchModel', {
  ...flagFields(['play', 'getVip', 'download'] as const),
  rewardDownloadNum: field('reward_download_num', looseInt()),
  rewardVideoError: field('reward_video_error', looseInt()),
  rewardDownloadError: field('reward_download_error', looseInt()),
  forceVip: field('force_vip', switchFlag()),
  ...tail,
});

// The banner writer leaves its source object out; the feed writer keeps it.
const BannerSpec = defineRecord('AdBannerSwitchModel', {
  ...flagFields(WIDE_POSITIONS),
  enable: tail.enable,
  source: field('source', wholeMap(), { omit: true }),
});

const FeedViewSpec = defineRecord('AdFeedViewSwitchModel', { ...flagFields(WIDE_POSITIONS), ...tail });

interface SwitchValues {
  readonly enable: boolean;
  readonly source: JsonMap;
}

/**
 * Whether a level sees this format at a position: only when "enable" is on and the source object
 * holds the JSON boolean true under the position's name (the parsed flags are only carried).
 */
function enableShow(record: SwitchValues, position: AdPosition): boolean {
  return record.enable && record.source[position] === true;
}

/** A level's splash ad switches. */
export class AdSplashSwitchModel extends recordBase(SplashSpec) {
  isEnableShow(position: AdPosition): boolean {
    return enableShow(this, position);
  }

  static fromJson(map: JsonMap, ctx: ModelContext): AdSplashSwitchModel {
    return new AdSplashSwitchModel(SplashSpec.read(map, ctx));
  }
}

/** A level's interstitial ad switches. */
export class AdInterstitialSwitchModel extends recordBase(InterstitialSpec) {
  isEnableShow(position: AdPosition): boolean {
    return enableShow(this, position);
  }

  static fromJson(map: JsonMap, ctx: ModelContext): AdInterstitialSwitchModel {
    return new AdInterstitialSwitchModel(InterstitialSpec.read(map, ctx));
  }
}

/** A level's rewarded-video ad switches. */
export class AdRewardVideoSwitchModel extends recordBase(RewardVideoSpec) {
  isEnableShow(position: AdPosition): boolean {
    return enableShow(this, position);
  }

  static fromJson(map: JsonMap, ctx: ModelContext): AdRewardVideoSwitchModel {
    return new AdRewardVideoSwitchModel(RewardVideoSpec.read(map, ctx));
  }
}

/** A level's banner ad switches. */
export class AdBannerSwitchModel extends recordBase(BannerSpec) {
  isEnableShow(position: AdPosition): boolean {
    return enableShow(this, position);
  }

  static fromJson(map: JsonMap, ctx: ModelContext): AdBannerSwitchModel {
    return new AdBannerSwitchModel(BannerSpec.read(map, ctx));
  }
}

/** A level's feed ad switches. */
export class AdFeedViewSwitchModel extends recordBase(FeedViewSpec) {
  isEnableShow(position: AdPosition): boolean {
    return enableShow(this, position);
  }

  static fromJson(map: JsonMap, ctx: ModelContext): AdFeedViewSwitchModel {
    return new AdFeedViewSwitchModel(FeedViewSpec.read(map, ctx));
  }
}
