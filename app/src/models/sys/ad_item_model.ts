import { formatIso8601, parseIso8601 } from '../../utils/date_time_util.js';
import { parseRealText } from '../../utils/number_text.js';
import { AdPosition } from '../enums/ad_enum.js';
import { textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonFormatError } from '../json/json_errors.js';
import { expectKind, int, raw, rule, text } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import type { FieldValues } from '../json/record_builder.js';

// Dates read with a zone are written back in UTC ("…Z"); the others as local time.
const utcDates = new WeakSet<Date>();

/** An ISO 8601 text (absent or null: the moment of reading); another kind or an unparsable text fails. */
function isoDateTime(): FieldRule<Date> {
  return rule(
    (map, key, ctx) => {
      if (expectKind(map, key, 'none', 'text') === 'none') return new Date(ctx.clock.now());
      const parsed = parseIso8601(map[key] as string);
      if (!parsed) throw new JsonFormatError(key, map[key] as string, 'a date-time');
      if (parsed.isUtc) utcDates.add(parsed.date);
      return parsed.date;
    },
    (out, key, value) => {
      out[key] = formatIso8601(value, utcDates.has(value));
    },
  );
}

/** The text form read as a number, cut toward zero; 0 when it does not parse (or is not finite). */
const wholeFromText = rule<number>((map, key) => {
  const n = parseRealText(textForm(map[key], map, key));
  return n !== undefined && Number.isFinite(n) ? Math.trunc(n) : 0;
});

const AdItemSpec = defineRecord('AdItemXx', {
  id: field('id', int()),
  appid: field('appid', int()),
  name: field('name', text()),
  adType: field('ad_type', text()),
  adShowType: field('ad_show_type', text()),
  adId: field('ad_id', text()),
  adHerf: field('ad_herf', text()),
  adWidth: field('ad_width', int()),
  adHeight: field('ad_height', int()),
  startTime: field('start_time', isoDateTime()),
  endTime: field('end_time', isoDateTime()),
  adExpire: field('ad_expire', isoDateTime()),
  speed: field('speed', int()),
  maxRequest: field('max_request', int()),
  note: field('note', raw()),
  platform: field('platform', text()),
  status: field('status', int()),
  createdAt: field('created_at', isoDateTime()),
  updatedAt: field('updated_at', isoDateTime()),
  showTime: field('show_time', wholeFromText),
  userLevel: field('user_level', text()),
});

const HOUR_MS = 3_600_000;

/** One ad slot: format, way of showing, placement, interval and active period. */
export class AdItemXx extends recordBase(AdItemSpec) {
  /** Positions switched by the configuration's "ext" flags (carried; the decisions below do not consult it). */
  readonly positionEnable = new Map<AdPosition, boolean>();
  /** Last successful load; set by the ad listener. Starts an hour before construction. */
  lastLoadTime: Date;
  /** Failed loads and showings; raised by the ad listener. */
  failedLoadCount = 0;

  private readonly ctx: ModelContext;

  constructor(values: FieldValues<typeof AdItemSpec.fields>, ctx: ModelContext) {
    super(values);
    this.ctx = ctx;
    this.lastLoadTime = new Date(ctx.clock.now() - HOUR_MS);
  }

  static fromJson(map: JsonMap, ctx: ModelContext): AdItemXx {
    return new AdItemXx(AdItemSpec.read(map, ctx), ctx);
  }

  /** Whether the slot may load now: its interval since the last load has passed and now lies within its period (bounds included). */
  get canLoadAd(): boolean {
    const now = this.ctx.clock.now();
    if (now < this.lastLoadTime.getTime() + this.speed * 1000) return false;
    if (now < this.startTime.getTime()) return false;
    return now <= this.endTime.getTime();
  }

  /** Whether the slot may show at a position for the current user's level; never when the slot is off. */
  getIsAdPositionEnable(position: AdPosition): boolean {
    if (this.status !== 1) return false;
    const switches = this.ctx.currentUser()?.userLevel?.switches;
    if (!switches) return true;
    switch (this.adType) {
      case 'banner':
        return switches.banner.isEnableShow(position);
      case 'chaping':
        return switches.interstitial.isEnableShow(position);
      case 'splash':
        return switches.splash.isEnableShow(position);
      case 'feedView':
        return switches.feedView.isEnableShow(position);
      case 'reward_video':
        return switches.rewardVideo.isEnableShow(position);
      default:
        return true;
    }
  }
}

const POSITION_TEXTS: Readonly<Record<string, AdPosition>> = {
  home: AdPosition.home,
  player: AdPosition.play,
  play: AdPosition.play,
  profile: AdPosition.profile,
  category: AdPosition.category,
  topic: AdPosition.topic,
  topiclist: AdPosition.topicList,
  search: AdPosition.search,
  rank: AdPosition.rank,
  public: AdPosition.public,
  customsearch: AdPosition.customSearch,
  shortvideo: AdPosition.shortVideo,
  playfull: AdPosition.playFull,
  download: AdPosition.download,
  appback: AdPosition.appBack,
};

/** A position text of "ext" (any case) as a position, or none. */
export function stringToAdPosition(text: string): AdPosition | undefined {
  const key = text.toLowerCase();
  return Object.prototype.hasOwnProperty.call(POSITION_TEXTS, key) ? POSITION_TEXTS[key] : undefined;
}
