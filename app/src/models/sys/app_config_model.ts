import { Buffer } from 'node:buffer';
import { isPlainMap } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { asText, expectKind, int, nested, parseIntStrict, readRecords, requiredInt, rule, text } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import { VideoLiteModel } from '../video/video_lite_model.js';
import { AdInfoXx } from './ad_info_model.js';
import { AppNoticeModel } from './app_notice_model.js';
import { AppPageNavs } from './app_page_nav_model.js';
import { AppSwitch } from './app_switch_model.js';

/** The object under "app_switch": required, and it must be an object. */
function switchObject(map: JsonMap): JsonMap {
  expectKind(map, 'app_switch', 'map');
  return map.app_switch as JsonMap;
}

/** A rule applied to the switch object instead of the "app" object. */
function inSwitch<T>(inner: FieldRule<T>): FieldRule<T> {
  return rule((map, key, ctx) => inner.read(switchObject(map), key, ctx), inner.write);
}

/** A non-empty text holding an integer, or an integer; absent or null gives 0. */
const intOrNonEmptyText = rule<number>((map, key) => {
  const value = map[key];
  if (typeof value === 'string' && value !== '') return parseIntStrict(key, value);
  return expectKind(map, key, 'none', 'int') === 'none' ? 0 : (value as number);
});

const navItems = rule<AppPageNavs>(
  (map, key, ctx) =>
    expectKind(map, key, 'none', 'list') === 'none' ? new AppPageNavs() : AppPageNavs.fromMap(map[key] as unknown[], ctx),
  (out, key, value) => {
    out[key] = value.toMap();
  },
);

/** Hot-search videos; an element that is not an object stands in as a placeholder video (id 1, "sub" "0"). */
const hotSearches = rule<VideoLiteModel[]>(
  (map, key, ctx) => {
    if (expectKind(map, key, 'none', 'list') === 'none') return [];
    return (map[key] as unknown[]).map((item) =>
      VideoLiteModel.fromJson(isPlainMap(item) ? item : { id: 1, sub: '0' }, ctx),
    );
  },
  (out, key, value) => {
    out[key] = value.map((video) => video.toJson());
  },
);

/** "android_notices" when that key is present (even null), else "notices"; a list of objects or null. */
const notices = rule<AppNoticeModel[]>(
  (map, _key, ctx) => {
    const key = 'android_notices' in map ? 'android_notices' : 'notices';
    if (expectKind(map, key, 'none', 'list') === 'none') return [];
    return readRecords(map[key] as unknown[], AppNoticeModel.fromJson, ctx);
  },
  (out, key, value) => {
    out[key] = value.map((notice) => notice.toJson());
  },
);

/** "android_download_url" unless absent or empty, else "download_app_url"; empty falls back to "app_miss_domain", then the built-in site. */
const downloadAddress = rule<string>((map, _key, ctx) => {
  const androidUrl = map.android_download_url;
  const key = !('android_download_url' in map) || androidUrl === '' ? 'download_app_url' : 'android_download_url';
  const url = text().read(map, key, ctx);
  if (url !== '') return url;
  const missDomain = map.app_miss_domain;
  return missDomain === null || missDomain === undefined ? ctx.settings.fallbackSiteUrl : text().read(map, 'app_miss_domain', ctx);
});

const AppConfigSpec = defineRecord('AppConfig', {
  id: field('id', int()),
  appName: field('appName', text()),
  appkey: field('appkey', text()),
  website: field('website', text()),
  appVersion: field('android_version', text('1.1.2'), { as: 'app_version' }),
  updateInfo: field('android_update_info', text(), { as: 'update_info' }),
  updateForce: field('android_update_force', requiredInt(), { as: 'update_force' }),
  tabs: field('tabs', text()),
  picSplash: field('pic_splash', text()),
  sort: field('sort', int()),
  // Kept as the record: it takes its own JSON form when the map is encoded.
  adInfo: field('ad', nested(AdInfoXx.fromJson), { as: 'adInfo', write: (value) => value }),
  downloadUrl: field('download_url', downloadAddress),
  downloadAppUrl: field('download_app_url', text()),
  bottoms: field('app_nav', navItems, { as: 'bottoms' }),
  searchTop: field('top_search', hotSearches, { as: 'searchTop' }),
  defaultPlayer: field('default_player', text()),
  tipsPlay: field('tips_play', text()),
  tipsAppBar: field('tips_app_bar', text()),
  tipsSlider2: field('tips_slider2', text()),
  tipsSlider3: field('tips_slider3', text()),
  tipsNotice: field('android_update_info', text(), { as: 'tips_notice' }),
  appSwitch: field('items', inSwitch(nested(AppSwitch.fromJson)), { as: 'app_switch' }),
  vodSliderNum: field('vod_slider_num', inSwitch(int(10))),
  vodTopicNum: field('vod_topic_num', inSwitch(int(6))),
  vodNewNum: field('vod_new_num', inSwitch(int(6))),
  vodLikeNum: field('vod_like_num', inSwitch(int(9))),
  playCacheState: field('playCache_state', inSwitch(int(1)), { as: 'play_cache' }),
  playCacheSize: field('play_cache_size', inSwitch(int(4096))),
  playCacheTime: field('play_cache_time', inSwitch(int(72))),
  playSpeedPress: field('play_speed_press', inSwitch(int(2))),
  playSpeed: field('play_speed', inSwitch(text('0.5,0.75,1,1.5,2'))),
  playSkip: field('play_skip', inSwitch(int(1))),
  playDefault: field('play_default', inSwitch(text('dyttm3u8'))),
  notices: field('notices', notices),
  regVerify: field('reg_verify', inSwitch(text('0'))),
  regReward: field('reg_reward', inSwitch(text('time'))),
  regRewardNum: field('reg_reward_num', inSwitch(int(8))),
  diaryReward: field('diary_reward', inSwitch(text('score'))),
  diaryRewardNum: field('diary_reward_num', inSwitch(int(10))),
  regIpon: field('reg_ipon', inSwitch(text())),
  regInon: field('reg_inon', inSwitch(text())),
  loginCheckIn: field('login_check_in', inSwitch(text())),
  loginCheckT: field('login_check_t', inSwitch(asText('null'))),
  loginNum: field('login_num', inSwitch(int(1))),
  loginWay: field('login_way', inSwitch(text())),
  isAdRewardScore: field('ad_reward_type', rule<boolean>((map, key) => map[key] === 'score'), { as: 'isAdRewardScore' }),
  todayUpdateCount: field('today_update_count', intOrNonEmptyText, { as: 'todayUpdateCount' }),
});

const TOP_ORDER = [
  'id',
  'adInfo',
  'appName',
  'appkey',
  'website',
  'appVersion',
  'updateInfo',
  'updateForce',
  'tabs',
  'picSplash',
  'sort',
  'downloadUrl',
  'downloadAppUrl',
  'bottoms',
  'searchTop',
  'notices',
  'defaultPlayer',
  'tipsPlay',
  'tipsAppBar',
  'tipsSlider2',
  'tipsSlider3',
  'tipsNotice',
  'todayUpdateCount',
  'isAdRewardScore',
] as const;

const SWITCH_ORDER = [
  'vodSliderNum',
  'vodTopicNum',
  'vodNewNum',
  'vodLikeNum',
  'playCacheState',
  'playCacheSize',
  'playCacheTime',
  'playSpeedPress',
  'playSpeed',
  'playSkip',
  'playDefault',
  'regVerify',
  'regReward',
  'regRewardNum',
  'diaryReward',
  'diaryRewardNum',
  'regIpon',
  'regInon',
  'loginCheckIn',
  'loginCheckT',
  'loginNum',
  'loginWay',
] as const;

// The hidden update dialog reads these entries; the names are held encoded.
const fromBase64 = (text: string): string => Buffer.from(text, 'base64').toString('utf8');
const UPDATE_TIPS_KEY = fromBase64('ZG93bmxvYWRBcHB0aXBz');
const DOWNLOAD_URL_KEY = fromBase64('ZG93bmxvYWRBcHBVcmw=');

/** The app settings of the system configuration ("app"), with its switches and numeric settings. */
export class AppConfig extends recordBase(AppConfigSpec) {
  /** Reads the "app" object and refreshes the cached update text and download address (not awaited). */
  static fromJson(map: JsonMap, ctx: ModelContext): AppConfig {
    const config = new AppConfig(AppConfigSpec.read(map, ctx));
    ctx.cacheString(UPDATE_TIPS_KEY, config.updateInfo);
    ctx.cacheString(DOWNLOAD_URL_KEY, config.downloadUrl);
    return config;
  }

  /** The stored form: renamed keys, the switches with the numeric settings under "app_switch". */
  override toJson(): JsonMap {
    const out = AppConfigSpec.write(this, TOP_ORDER);
    out.app_switch = AppConfigSpec.writeInto(this.appSwitch.toJson(), this, SWITCH_ORDER);
    return out;
  }
}
