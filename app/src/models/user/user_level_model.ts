import { jsonExtraRecord } from '../../utils/fun_public.js';
import {
  AdBannerSwitchModel,
  AdFeedViewSwitchModel,
  AdInterstitialSwitchModel,
  AdRewardVideoSwitchModel,
  AdSplashSwitchModel,
  looseInt,
  looseReal,
} from '../ad/ad_switch_model.js';
import { encodeJson, isPlainMap } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { asText, map as mapRule, nested, rule } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';

const UserLevelExtraSpec = defineRecord('UserLevelExtra', {
  banner: field('banner', nested(AdBannerSwitchModel.fromJson)),
  feedView: field('feedView', nested(AdFeedViewSwitchModel.fromJson)),
  interstitial: field('interstitial', nested(AdInterstitialSwitchModel.fromJson)),
  rewardVideo: field('reward_video', nested(AdRewardVideoSwitchModel.fromJson)),
  splash: field('splash', nested(AdSplashSwitchModel.fromJson)),
});

/** A level's ad switches, one record per format; a missing format reads as an empty object. */
export class UserLevelExtra extends recordBase(UserLevelExtraSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): UserLevelExtra {
    const ad = mapRule().read(map, 'ad', ctx);
    return new UserLevelExtra(UserLevelExtraSpec.read(ad, ctx));
  }

  override toJson(): JsonMap {
    return { ad: UserLevelExtraSpec.write(this) };
  }
}

/** The level's "extra": an object or JSON text of one read as switches; none when absent, empty or malformed. */
function levelSwitches(): FieldRule<UserLevelExtra | undefined> {
  return rule((map, key, ctx) => jsonExtraRecord(map[key], (m) => UserLevelExtra.fromJson(m, ctx)));
}

/** The "extra" as JSON text; an object sent in its place is kept as its JSON text. */
function extraText(): FieldRule<string> {
  return rule((map, key, ctx) => (isPlainMap(map[key]) ? encodeJson(map[key]) : asText().read(map, key, ctx)));
}

const UserLevelSpec = defineRecord('UserLevelModel', {
  id: field('id', looseInt()),
  name: field('name', asText()),
  level: field('level', looseInt(), { as: 'sort' }),
  minPoints: field('min_points', looseInt()),
  description: field('description', asText()),
  iconUrl: field('icon_url', asText()),
  discountRate: field('discount_rate', looseReal()),
  monthlyFee: field('monthly_fee', looseReal()),
  annualFee: field('annual_fee', looseReal()),
  foreverFee: field('forever_fee', looseReal()),
  switches: field('extra', levelSwitches(), { omit: true }),
  extra: field('extra', extraText()),
});

/** One user level (VIP tier) of the system configuration, with its ad switches. */
export class UserLevelModel extends recordBase(UserLevelSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): UserLevelModel {
    return new UserLevelModel(UserLevelSpec.read(map, ctx));
  }
}
