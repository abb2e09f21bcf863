/*
 * Reads and writes the watch-history reply by one field table, building each entry with the
 * history model's own reader.
 */
import type { JsonMap } from '../json/json_codec.js';
import { int, records, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import { HistoryModel } from './history_model.js';

/**
 * Carries a `type` text and no count. One entry that fails its strict read throws and so fails the
 * whole reply.
 */
const HistoryResponseSpec = defineRecord('HistoryResponse', {
  code: field('code', int()),
  msg: field('msg', text()),
  type: field('type', text()),
  data: field('data', records(HistoryModel.fromJson)),
});

/** The signed-in user's watch history from the service. */
export class HistoryResponse extends recordBase(HistoryResponseSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): HistoryResponse {
    return new HistoryResponse(HistoryResponseSpec.read(map, ctx));
  }
}
