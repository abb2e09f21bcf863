import { textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { asText, int, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field } from '../json/record_builder.js';
import { hashOf, sameValue } from '../json/value_equality.js';

const EnvelopeSpec = defineRecord('BaseResponse', {
  code: field('code', int()),
  // A reply without "msg" reads as the text "null", as the service's runtime prints it.
  msg: field('msg', asText('null')),
  type: field('type', text()),
});

/** The fields of an envelope. */
export interface BaseResponseValues<T> {
  code: number;
  msg: string;
  /** Name of the action that produced the reply. */
  type?: string;
  /** The converted payload; none for a refusal. */
  data?: T;
}

/** Envelope of every API reply: code (0 is success), message, action name and converted payload. */
export class BaseResponse<T = unknown> {
  readonly code: number;
  readonly msg: string;
  readonly type: string | undefined;
  readonly data: T | undefined;

  constructor(values: BaseResponseValues<T>) {
    this.code = values.code;
    this.msg = values.msg;
    this.type = values.type;
    this.data = values.data;
  }

  /** Reads a whole reply map; `convert` turns a present "data" into the payload. */
  static fromJson<T>(map: JsonMap, ctx: ModelContext, convert: (data: unknown) => T): BaseResponse<T> {
    const { code, msg, type } = EnvelopeSpec.read(map, ctx);
    const data = map.data === null || map.data === undefined ? undefined : convert(map.data);
    return new BaseResponse({ code, msg, type, data });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BaseResponse &&
      other.code === this.code &&
      other.msg === this.msg &&
      other.type === this.type &&
      sameValue(other.data, this.data)
    );
  }

  get hashCode(): number {
    return hashOf(this.code) ^ hashOf(this.msg) ^ hashOf(this.type) ^ hashOf(this.data);
  }

  toString(): string {
    return `BaseResponse(code: ${this.code}, msg: ${this.msg}, type: ${textForm(this.type)}, data: ${textForm(this.data)})`;
  }
}
