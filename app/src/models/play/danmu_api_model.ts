import type { JsonMap } from '../json/json_codec.js';
import { int, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';

const DanmuApiSpec = defineRecord(
  'DanmuApiModel',
  {
    id: field('id', int()),
    /** Request prefix; the episode's URL on the outside platform is appended. Empty: no source. */
    url: field('url', text()),
    /** Dotted path from the reply object to the list of items. */
    idxDmData: field('idx_dm_data', text()),
    idxTime: field('idx_time', int()),
    idxColor: field('idx_color', int()),
    idxText: field('idx_text', int()),
    /** Leading items of the list to skip. */
    skinAd: field('skin_ad', int()),
    support: field('support', text()),
    players: field('players', text()),
  },
  { equality: 'all' },
);

/** One outside danmaku source and how to pick time, colour and text out of its items. */
export class DanmuApiModel extends recordBase(DanmuApiSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): DanmuApiModel {
    return new DanmuApiModel(DanmuApiSpec.read(map, ctx));
  }

  /** The empty source: id 0, empty texts, zero positions. */
  static empty(): DanmuApiModel {
    return new DanmuApiModel({ id: 0, url: '', idxDmData: '', idxTime: 0, idxColor: 0, idxText: 0, skinAd: 0, support: '', players: '' });
  }

  override toString(): string {
    return (
      `DanmuApiModel(id: ${this.id}, url: ${this.url}, idxDmData: ${this.idxDmData}, idxTime: ${this.idxTime}, ` +
      `idxColor: ${this.idxColor}, idxText: ${this.idxText}, skinAd: ${this.skinAd}, support: ${this.support}, players: ${this.players})`
    );
  }
}
