import type { JsonMap } from '../json/json_codec.js';
import { int, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';

const ParserResponseSpec = defineRecord('ParserResponseModel', {
  id: field('id', int()),
  msg: field('msg', text()),
  /** The resolved stream URL. */
  data: field('data', text()),
});

/** The reply of the service's play-URL parser, read from the whole reply object. */
export class ParserResponseModel extends recordBase(ParserResponseSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): ParserResponseModel {
    return new ParserResponseModel(ParserResponseSpec.read(map, ctx));
  }
}
