import type { JsonMap } from '../json/json_codec.js';
import { flag, int, records, rule, text } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { isOne } from '../json/more_field_rules.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import type { FieldValues } from '../json/record_builder.js';
import { VideoLiteModel } from '../video/video_lite_model.js';

/** A strict text ("" when missing); sections that screens build hold none. */
function carriedText(): FieldRule<string | undefined> {
  return rule((m, key, ctx) => text().read(m, key, ctx), (out, key, value) => {
    out[key] = value ?? null;
  });
}

// Declared in the writer's key order.
const TabInfoSpec = defineRecord(
  'TabInfo',
  {
    /** Sent with the random-videos request of the "换一批" button. */
    id: field('id', int()),
    des: field('des', carriedText()),
    pic: field('pic', carriedText()),
    /** Section kind ("category", "tj", "week", …), sent with the random-videos request. */
    type: field('type', text()),
    isHorizontal: field('show_mode', isOne()),
    // Written under other keys than read: a written section reads back without them.
    listShowMode: field('list_show_mode', isOne(), { as: 'show_list_mode' }),
    /** The grid shows its "换一批" button. */
    isShowRandButton: field('rand_btn', flag(false), { as: 'isShowRandButton' }),
    /** The section title. */
    name: field('name', text()),
    videos: field('videos', records(VideoLiteModel.fromJson)),
  },
  // The videos compare as the same list.
  { equality: 'all' },
);

const NO_VIDEOS: VideoLiteModel[] = [];
Object.freeze(NO_VIDEOS);

export type TabInfoValues = FieldValues<typeof TabInfoSpec.fields>;

/** One titled section of videos: from a channel's content, or built by a screen for the video grid. */
export class TabInfo extends recordBase(TabInfoSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): TabInfo {
    return new TabInfo(TabInfoSpec.read(map, ctx));
  }

  /** A section a screen builds: the three flags false unless given, no description or picture. */
  static section(values: Pick<TabInfoValues, 'type' | 'name' | 'videos'> & Partial<TabInfoValues>): TabInfo {
    return new TabInfo({ id: 0, des: undefined, pic: undefined, isHorizontal: false, listShowMode: false, isShowRandButton: false, ...values });
  }

  /** The section of a missing "slider2"; empty sections share one empty list, so they are equal. */
  static empty(): TabInfo {
    return TabInfo.section({ type: '', name: '', videos: NO_VIDEOS });
  }

  override toString(): string {
    return `TabInfo(id: ${this.id}, type: ${this.type}, name: ${this.name}, videos: ${this.videos.length})`;
  }
}
