/*
 * Reads one notice from JSON and gives the start dialog a title that is not empty. The spec pairs
 * each property with its JSON key and reading rule, and `fromJson` passes the values read through
 * it to the constructor inherited from the record base.
 */
import type { JsonMap } from '../json/json_codec.js';
import { flag, int, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';

const AppNoticeSpec = defineRecord(
  'AppNoticeModel',
  {
    id: field('id', int()),
    title: field('title', text()),
    intro: field('intro', text()),
    content: field('content', text()),
    isTop: field('is_top', int()),
    isForce: field('is_force', flag()),
    sort: field('sort', int()),
  },
  { equality: 'all' },
);

/** One notice shown at start; a forced notice offers no "相同不再提示" checkbox. */
export class AppNoticeModel extends recordBase(AppNoticeSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): AppNoticeModel {
    return new AppNoticeModel(AppNoticeSpec.read(map, ctx));
  }

  /** The dialog title: "公告提示" when the notice has none. */
  get dialogTitle(): string {
    // Only the exact empty text falls back, so a title of spaces is kept. `title` itself stays
    // empty, and `toString` shows it so.
    return this.title === '' ? '公告提示' : this.title;
  }

  override toString(): string {
    return (
      `AppNotice{id: ${this.id}, title: ${this.title}, intro: ${this.intro}, content: ${this.content}, ` +
      `isTop: ${this.isTop}, isForce: ${this.isForce}, sort: ${this.sort}} `
    );
  }
}
