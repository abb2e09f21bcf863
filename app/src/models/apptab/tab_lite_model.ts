import type { JsonMap } from '../json/json_codec.js';
import { int, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { isOne } from '../json/more_field_rules.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';

const TabLiteSpec = defineRecord(
  'TabLiteModel',
  {
    /** Sent as "id" in the tab request. */
    id: field('id', int()),
    key: field('key', text()),
    /** The tab label. */
    name: field('name', text()),
    picShowMode: field('pic_show_mode', isOne()),
    /** The home page paints the channel's header with the dynamic background (key spelt so). */
    channelBgMode: field('chennel_bg_mode', isOne()),
  },
  { equality: 'all' },
);

/** One channel of the home page, as the system configuration lists it. */
export class TabLiteModel extends recordBase(TabLiteSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): TabLiteModel {
    return new TabLiteModel(TabLiteSpec.read(map, ctx));
  }

  override toString(): string {
    return `TabLiteModel(id: ${this.id}, key: ${this.key}, name: ${this.name})`;
  }
}
