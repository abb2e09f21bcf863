import { isTrue } from '../../utils/fun_public.js';
import { isPlainMap, kindAt, orderedKeys, setOwn, textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { readRecords, rule, text } from '../json/field_rules.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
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

/** The slots, each with its page switches from "ext"."<ad type>". */
const adItems = rule<AdItemXx[]>((map, key, ctx) => {
  const items = Array.isArray(map[key]) ? readRecords(map[key] as unknown[], AdItemXx.fromJson, ctx) : [];
  const ext = readExt(map.ext);
  for (const item of items) {
    const flags = ext.flags.get(item.adType);
    if (!flags) continue;
    for (const [positionText, on] of flags) {
      const position = stringToAdPosition(positionText);
      if (position !== undefined) item.positionEnable.set(position, on);
    }
  }
  return items;
});

/** The integer settings of one format under "ext", completed by `complete`. */
const extSettings = (type: string, complete: (came: AdSpeedMap | undefined) => AdSpeedMap) =>
  rule<AdSpeedMap>((map) => complete(readExt(map.ext).numbers.get(type)));

// Declared in the writer's key order: it writes no slots and no "ext", and names the app key and
// the feed id differently from the reader, so its output is not the reader's input form.
const AdInfoSpec = defineRecord('AdInfoXx', {
  playId: field('play_id', text()),
  initId: field('init_id', text()),
  /** Reward settings ("ext"."reward_video"). */
  rvSpeed: field('ext', extSettings('reward_video', rewardSettings), { as: 'rvSpeed' }),
  /** Splash settings ("ext"."splash"). */
  spSpeed: field('ext', extSettings('splash', splashSettings), { as: 'spSpeed' }),
  appKey: field('app_key', text(), { as: 'appkey' }),
  splashId: field('splash_id', text()),
  chapingId: field('chaping_id', text()),
  chapingHalfId: field('chaping_half_id', text()),
  bannerId: field('banner_id', text()),
  rewardVideoId: field('reward_video_id', text()),
  feedViewId: field('feed_view_id', text(), { as: 'info_id' }),
  videoId: field('video_id', text()),
  iosEnableAd: field('ios_enable_ad', rule((map, key) => isTrue(key, map))),
  /** Interstitial settings ("ext"."chaping"). */
  cpSpeed: field('ext', extSettings('chaping', interstitialSettings), { as: 'cpSpeed' }),
  webUrls: field('web_urls', rule<Readonly<Record<string, string>> | undefined>((map, key) => (isPlainMap(map[key]) ? textEntries(map[key] as JsonMap) : undefined))),
  items: field('items', adItems, { omit: true }),
});

/** The ads configuration: placement ids, slots, per-format tuning and page switches. */
export class AdInfoXx extends recordBase(AdInfoSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): AdInfoXx {
    return new AdInfoXx(AdInfoSpec.read(map, ctx));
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

  /** The stored form: no slots and no "ext", the app key and feed id under other names; "web_urls" only when present. */
  override toJson(): JsonMap {
    const out = AdInfoSpec.write(this);
    if (!this.webUrls) delete out.web_urls;
    return out;
  }
}

function textEntries(source: JsonMap): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(source)) setOwn(out, key, textForm(source[key], source, key));
  return out;
}
