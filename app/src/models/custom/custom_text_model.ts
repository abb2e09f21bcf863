/*
 * Reads a text together with its nested style and writes both back. The style has its own reader,
 * whose failures also fail the text.
 */
import { isTrue, jsonExtra } from '../../utils/fun_public.js';
import { textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { map as mapRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { CustomTextStyleModel } from './custom_text_style_model.js';

/** A text of the service with its style. */
export class CustomTextModel {
  /** Never set by the reader. */
  readonly overflow: undefined = undefined;
  /** Never set by the reader. */
  readonly maxLines: undefined = undefined;

  constructor(
    readonly text: string | undefined,
    readonly style: CustomTextStyleModel,
    readonly softWrap: boolean,
  ) {}

  static fromJson(map: JsonMap, ctx: ModelContext): CustomTextModel {
    // A missing style reads as an empty one, but a style that is not an object throws, as does a
    // text that is a number. Soft wrap is off unless sent as true, and "yes" counts.
    return new CustomTextModel(
      jsonExtra(map, 'text', { field: 'text' }),
      CustomTextStyleModel.fromJson(mapRule().read(map, 'style', ctx), ctx),
      isTrue('soft_wrap', map, false),
    );
  }

  toJson(): JsonMap {
    return { text: this.text ?? null, style: this.style.toJson(), soft_wrap: this.softWrap };
  }

  toString(): string {
    return `CustomTextModel(text: ${textForm(this.text)} overflow: null, maxLines: null,`;
  }
}
