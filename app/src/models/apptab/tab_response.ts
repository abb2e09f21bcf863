import { isPlainMap } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { expectKind, flag, int, records, rule, text } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { isOne } from '../json/more_field_rules.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import { CustomModuleModel } from '../sys/custom_module_model.js';
import { VideoLiteModel } from '../video/video_lite_model.js';
import { TabInfo } from './tab_info.js';

/** The carousel: the "data" videos of the "slider" module object (missing counts as empty). */
function carousel(): FieldRule<VideoLiteModel[]> {
  return rule(
    (m, key, ctx) => {
      const slider = expectKind(m, key, 'none', 'map') === 'none' ? {} : (m[key] as JsonMap);
      return records(VideoLiteModel.fromJson).read(slider, 'data', ctx);
    },
    (out, key, value) => {
      out[key] = value.map((video) => video.toJson());
    },
  );
}

/** A section when it is an object, else the empty section; never fails by its kind. */
function looseSection(): FieldRule<TabInfo> {
  return rule(
    (m, key, ctx) => (isPlainMap(m[key]) ? TabInfo.fromJson(m[key], ctx) : TabInfo.empty()),
    (out, key, value) => {
      out[key] = value.toJson();
    },
  );
}

// Declared in the writer's key order; the writer's forms are not read back.
const TabResponseSpec = defineRecord(
  'TabResponse',
  {
    id: field('id', int()),
    key: field('key', text()),
    name: field('name', text()),
    showMode: field('show_mode', isOne()),
    listShowMode: field('list_show_mode', isOne(), { as: 'show_list_mode' }),
    channelBgMode: field('channel_bg_mode', flag(false)),
    slider: field('slider', carousel()),
    news: field('news', records(TabInfo.fromJson)),
    slider2: field('slider2', looseSection()),
    topics: field('topics', records(TabInfo.fromJson)),
    /** The channel's modules, shown below the carousel. */
    modules: field('modules', records(CustomModuleModel.fromJson), { as: 'slider_new' }),
  },
  // Lists compare as the same objects, so a fresh reply never equals the one it replaces.
  { equality: 'all' },
);

/** The content of one channel: the "data" object of the tab reply. */
export class TabResponse extends recordBase(TabResponseSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): TabResponse {
    return new TabResponse(TabResponseSpec.read(map, ctx));
  }

  override toString(): string {
    return `TabResponse(id: ${this.id}, key: ${this.key}, name: ${this.name}, slider: ${this.slider.length}, modules: ${this.modules.length})`;
  }
}
