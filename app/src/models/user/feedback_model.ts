import { DateTimeUtil } from '../../utils/date_time_util.js';
import type { JsonMap } from '../json/json_codec.js';
import { int, rule, text } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';

/** Any value (seconds or a date text) held as its relative time; absent or null is "". */
function timeAgo(): FieldRule<string> {
  return rule((m, key, ctx) => DateTimeUtil.formatTimeAgo(m[key] ?? '', ctx.clock, { holder: m, key }));
}

const FeedbackSpec = defineRecord('FeedbackItemModel', {
  gbookId: field('gbook_id', int()),
  /** The video the message is about; 0 for none. */
  gbookRid: field('gbook_rid', int()),
  userId: field('user_id', int()),
  gbookStatus: field('gbook_status', int(1)),
  gbookName: field('gbook_name', text()),
  gbookTime: field('gbook_time', timeAgo()),
  gbookReplyTime: field('gbook_reply_time', timeAgo()),
  gbookContent: field('gbook_content', text()),
  gbookReply: field('gbook_reply', text()),
  gbookType: field('gbook_type', text()),
});

const ORDER = Object.keys(FeedbackSpec.fields) as (keyof typeof FeedbackSpec.fields)[];

/** One feedback message of the viewer with the service's reply. */
export class FeedbackItemModel extends recordBase(FeedbackSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): FeedbackItemModel {
    return new FeedbackItemModel(FeedbackSpec.read(map, ctx));
  }

  override toString(): string {
    return `FeedbackItemModel(${ORDER.map((name) => `${name}: ${String(this[name])}`).join(', ')})`;
  }
}
