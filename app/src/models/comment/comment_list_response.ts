/*
 * Reads one page of comments together with its status, totals and paging numbers, and prints it as
 * text. One spec drives reading, writing and comparison, and each entry of "data" becomes a
 * CommentModel with its own replies. Absent paging keys read as page 1 of 1 with limit 10.
 */
import { textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { int, records, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import { CommentModel } from './comment_model.js';

const CommentListSpec = defineRecord(
  'CommentListResponse',
  {
    code: field('code', int()),
    msg: field('msg', text()),
    count: field('count', int()),
    mainCount: field('main_count', int()),
    replyCount: field('reply_count', int()),
    data: field('data', records(CommentModel.fromJson)),
    page: field('page', int(1)),
    limit: field('limit', int(10)),
    pages: field('pages', int(1)),
  },
  // The comments compare as the same list.
  { equality: 'all' },
);

/**
 * Taken from the spec so that toString lists the fields in declaration order, and a field added
 * there shows up without another edit.
 */
const ORDER = Object.keys(CommentListSpec.fields) as (keyof typeof CommentListSpec.fields)[];

/** One page of comments (a video's list or a comment's replies), read from the whole reply object. */
export class CommentListResponse extends recordBase(CommentListSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): CommentListResponse {
    return new CommentListResponse(CommentListSpec.read(map, ctx));
  }

  override toString(): string {
    return `CommentListResponse(${ORDER.map((name) => `${name}: ${textForm(this[name])}`).join(', ')})`;
  }
}
