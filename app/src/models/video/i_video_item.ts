import type { JsonMap } from '../json/json_codec.js';
import { intFromText, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import type { FieldValues } from '../json/record_builder.js';
import { hashOf } from '../json/value_equality.js';

const IVideoItemSpec = defineRecord('IVideoItem', {
  title: field('title', text()),
  url: field('url', text()),
  subTitle: field('subTitle', text()),
  fj: field('fj', intFromText(0)),
});

/** The four fields of an episode. */
export type IVideoItemValues = FieldValues<typeof IVideoItemSpec.fields>;

/** One playable episode: the video's title, the episode's name, its URL and its index in its play line. */
export class IVideoItem extends recordBase(IVideoItemSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): IVideoItem {
    return new IVideoItem(IVideoItemSpec.read(map, ctx));
  }

  /** Reads the four episode fields (for records that extend the episode). */
  protected static readValues(map: JsonMap, ctx: ModelContext): IVideoItemValues {
    return IVideoItemSpec.read(map, ctx);
  }

  get isEmpty(): boolean {
    return this.url === '' && this.title === '';
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  // Episodes of subclasses (download items) equal plain episodes: only the four fields count.
  override equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof IVideoItem &&
        other.title === this.title &&
        other.url === this.url &&
        other.subTitle === this.subTitle &&
        other.fj === this.fj)
    );
  }

  override get hashCode(): number {
    return hashOf(this.title) ^ hashOf(this.url) ^ hashOf(this.subTitle) ^ hashOf(this.fj);
  }

  /** The four episode keys; subclasses append their own. */
  override toJson(): JsonMap {
    return IVideoItemSpec.write(this);
  }

  override toString(): string {
    return `IVideoItem(title: ${this.title}, url: ${this.url}, subTitle: ${this.subTitle}, fj: ${this.fj})`;
  }
}
