/*
 * Reads and writes a paged reply whose list elements have a caller-chosen type T. The spec handles
 * the scalar fields, while "data" is handled beside it because its element reader arrives only as
 * an argument of fromJson. Values run from the spec and `convert` into the constructor; toJson
 * goes back through the same spec and then adds the elements.
 */
import { isWritable, textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { asText, expectKind, int, intByTextForm, intOrIntText, readRecords, text } from '../json/field_rules.js';
import type { RecordReader } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field } from '../json/record_builder.js';
import type { FieldValues } from '../json/record_builder.js';

const PageSpec = defineRecord('PageResponse', {
  code: field('code', intOrIntText(0)),
  id: field('id', intOrIntText(0)),
  msg: field('msg', asText()),
  kw: field('kw', text()),
  pid: field('pid', text()),
  typeId: field('type_id', text()),
  // The service pages by texts; they are written back as texts.
  page: field('page', intByTextForm(1), { write: String }),
  limit: field('limit', intByTextForm(20), { write: String }),
  pageCount: field('page_count', int()),
  totalCount: field('total_count', int()),
});

type PageFields = FieldValues<typeof PageSpec.fields>;

/** The fields of a paged reply; `id` defaults to 0. */
export type PageResponseValues<T> = Omit<PageFields, 'id'> & { id?: number; data: T[] };

/**
 * Field names in the order they are written, not JSON keys: 'typeId' comes out as "type_id".
 * Nothing checks the list for completeness, so a field added to PageSpec but not here is silently
 * left out of toJson.
 */
const WRITE_ORDER = ['id', 'code', 'msg', 'kw', 'pid', 'typeId', 'page', 'limit', 'pageCount', 'totalCount'] as const;

function itemJson(item: unknown): unknown {
  // T is unconstrained, so elements without a writer, such as plain numbers, pass through
  // unchanged.
  return isWritable(item)
    ? item.toJson()
    : item;
}

/** A paged list reply. */
export class PageResponse<T> implements PageFields {
  readonly code: number;
  readonly id: number;
  readonly msg: string;
  readonly kw: string;
  readonly pid: string;
  readonly typeId: string;
  readonly page: number;
  readonly limit: number;
  readonly pageCount: number;
  readonly totalCount: number;
  readonly data: T[];

  constructor(values: PageResponseValues<T>) {
    this.code = values.code;
    this.id = values.id ?? 0;
    this.msg = values.msg;
    this.kw = values.kw;
    this.pid = values.pid;
    this.typeId = values.typeId;
    this.page = values.page;
    this.limit = values.limit;
    this.pageCount = values.pageCount;
    this.totalCount = values.totalCount;
    // The array is kept by reference, so a later change by the caller shows up here.
    this.data = values.data;
  }

  /** Reads a paged reply; every element of "data" must be an object read by `convert`. */
  static fromJson<T>(map: JsonMap, ctx: ModelContext, convert: RecordReader<T>): PageResponse<T> {
    const values = PageSpec.read(map, ctx);
    // Runs after the scalar fields, so a bad scalar throws before `convert` is called. The kind
    // 'none' gives an empty list.
    const data = expectKind(map, 'data', 'none', 'list') === 'none' ? [] : readRecords(map.data as unknown[], convert, ctx);
    return new PageResponse({ ...values, data });
  }

  toJson(): JsonMap {
    const out = PageSpec.write(this, WRITE_ORDER);
    out.data = this.data.map(itemJson);
    return out;
  }

  toString(): string {
    return (
      `PageResponse(id: ${this.id}, code: ${this.code}, msg: ${this.msg}, kw: ${this.kw}, pid: ${this.pid}, ` +
      `typeId: ${this.typeId}, page: ${this.page}, limit: ${this.limit}, pageCount: ${this.pageCount}, ` +
      `totalCount: ${this.totalCount}, data: ${textForm(this.data)})`
    );
  }
}
