import { isTrue } from '../../utils/fun_public.js';
import { isPlainMap, kindAt, orderedKeys, setOwn, textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { readRecords, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { AdItemXx, stringToAdPosition } from './ad_item_model.js';

/** Integer settings of one format, by key. */
export type AdSpeedMap = Record<string, number>;

const SETTINGS_TYPES = new Set(['chaping', 'reward_video', 'splash']);

interface ExtTables {
  flags: Map<string, Map<string, boolean>>;
  numbers: Map<string, AdSpeedMap>;
}

/** Flags of every format and integers of the three tuned formats; values of other kinds are ignored. */
function readExt(ext: unknown): ExtTables {
  const tables: ExtTables = { flags: new Map(), numbers: new Map() };
  if (!isPlainMap(ext)) return tables;
  for (const type of orderedKeys(ext)) {
    const entries = ext[type];
    if (!isPlainMap(entries)) continue;
    const flags = new Map<string, boolean>();
    tables.flags.set(type, flags);
    const numbers: AdSpeedMap | undefined = SETTINGS_TYPES.has(type) ? {} : undefined;
    if (numbers) tables.numbers.set(type, numbers);
    for (const key of orderedKeys(entries)) {
      const value = entries[key];
      if (typeof value === 'boolean') flags.set(key, value);
      else if (numbers && kindAt(entries, key) === 'int') setOwn(numbers, key, value as number);
    }
  }
  return tables;
}

function interstitialSettings(came: AdSpeedMap | undefined): AdSpeedMap {
  return came ?? { home_speed: 1800, play_speed: 10, short_video_speed: 10 };
}

function rewardSettings(came: AdSpeedMap | undefined): AdSpeedMap {
  let settings = came;
  if (settings) {
    // Without a usable download reward the whole map is replaced, dropping what else came.
    if (settings.reward_download_num === undefined || settings.reward_download_num < 0) settings = { reward_download_num: 60 };
    for (const key of ['reward_video_error', 'reward_download_error']) {
      if (settings[key] === undefined || settings[key] < 0) settings[key] = 30;
    }
  }
  return settings && Object.keys(settings).length > 0
    ? settings
    : { reward_download_num: 60, reward_video_error: 30, reward_download_error: 30 };
}

function splashSettings(came: AdSpeedMap | undefined): AdSpeedMap {
  const settings = came ?? { appBack: 1800, spalsh_timeout: 5 };
  // The key is spelt so by the service; "splash_timeout" is another key.
  if (settings.spalsh_timeout === undefined) settings.spalsh_timeout = 5;
  return settings;
}

/** The ads configuration: placement ids, slots, per-format tuning and page switches. */
export class AdInfoXx {
  private constructor(
    readonly initId: string,
    readonly appKey: string,
    readonly splashId: string,
    readonly chapingId: string,
    readonly chapingHalfId: string,
    readonly bannerId: string,
    readonly rewardVideoId: string,
    readonly feedViewId: string,
    readonly videoId: string,
    readonly playId: string,
    readonly items: readonly AdItemXx[],
    readonly iosEnableAd: boolean,
    readonly webUrls: Readonly<Record<string, string>> | undefined,
    /** Interstitial settings ("ext"."chaping"). */
    readonly cpSpeed: AdSpeedMap,
    /** Reward settings ("ext"."reward_video"). */
    readonly rvSpeed: AdSpeedMap,
    /** Splash settings ("ext"."splash"). */
    readonly spSpeed: AdSpeedMap,
  ) {}

  static fromJson(map: JsonMap, ctx: ModelContext): AdInfoXx {
    const ext = readExt(map.ext);
    const webUrls = isPlainMap(map.web_urls) ? textEntries(map.web_urls) : undefined;
    const items = Array.isArray(map.items) ? readRecords(map.items, AdItemXx.fromJson, ctx) : [];
    const cpSpeed = interstitialSettings(ext.numbers.get('chaping'));
    const rvSpeed = rewardSettings(ext.numbers.get('reward_video'));
    const spSpeed = splashSettings(ext.numbers.get('splash'));
    for (const item of items) {
      const flags = ext.flags.get(item.adType);
      if (!flags) continue;
      for (const [positionText, on] of flags) {
        const position = stringToAdPosition(positionText);
        if (position !== undefined) item.positionEnable.set(position, on);
      }
    }
    const id = (key: string) => text().read(map, key, ctx);
    return new AdInfoXx(
      id('init_id'),
      id('app_key'),
      id('splash_id'),
      id('chaping_id'),
      id('chaping_half_id'),
      id('banner_id'),
      id('reward_video_id'),
      id('feed_view_id'),
      id('video_id'),
      id('play_id'),
      items,
      isTrue('ios_enable_ad', map),
      webUrls,
      cpSpeed,
      rvSpeed,
      spSpeed,
    );
  }

  /** The first slot of that ad type (exact text), or none. */
  getItem(adType: string): AdItemXx | undefined {
    return this.items.find((item) => item.adType === adType);
  }

  /** That slot's interval in seconds, 0 without a slot. */
  getSpeed(adType: string): number {
    return this.getItem(adType)?.speed ?? 0;
  }

  /** True when that slot exists and is switched on. */
  isAdTypeEnabled(adType: string): boolean {
    return this.getItem(adType)?.status === 1;
  }

  /** The stored form: no slots and no "ext", the app key and feed id under other names. */
  toJson(): JsonMap {
    const out: JsonMap = {
      play_id: this.playId,
      init_id: this.initId,
      rvSpeed: this.rvSpeed,
      spSpeed: this.spSpeed,
      appkey: this.appKey,
      splash_id: this.splashId,
      chaping_id: this.chapingId,
      chaping_half_id: this.chapingHalfId,
      banner_id: this.bannerId,
      reward_video_id: this.rewardVideoId,
      info_id: this.feedViewId,
      video_id: this.videoId,
      ios_enable_ad: this.iosEnableAd,
      cpSpeed: this.cpSpeed,
    };
    if (this.webUrls) out.web_urls = this.webUrls;
    return out;
  }
}

function textEntries(source: JsonMap): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(source)) setOwn(out, key, textForm(source[key], source, key));
  return out;
}
