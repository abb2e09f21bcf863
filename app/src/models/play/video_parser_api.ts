import { isPlainMap } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { flag, int, rule, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { lowerText, textMapOf } from '../json/more_field_rules.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import { parseHeadersString } from './player_info.js';

/** Parser headers: an object of texts, or a non-empty header text; anything else gives none. */
function parseHeaders(value: unknown): Record<string, string> | undefined {
  if (isPlainMap(value)) return textMapOf(value);
  return typeof value === 'string' && value !== '' ? parseHeadersString(value) : undefined;
}

const ParserApiSpec = defineRecord('VideoParserApi', {
  /** The number a play source's `parseUrl` names. */
  id: field('id', int()),
  /** Sent as "p" in the player's video log. */
  name: field('name', text()),
  /** URL prefix of a URL API; the episode URL is appended. */
  apiUrl: field('api_url', text()),
  /** "json" marks a URL API; anything else the hidden web view. */
  apiType: field('api_type', text('json')),
  apiRule: field('api_rule', text()),
  apiSupportsCode: field('api_supports_code', lowerText()),
  apiEnableCode: field('api_enable_code', lowerText()),
  /** Headers of the parser's requests and of the web view's page load. */
  apiHeaders: field('api_headers', rule((m, key) => parseHeaders(m[key])), { write: (h) => h ?? null }),
  /** Seconds the hidden web view may search for the stream. */
  apiTimeOut: field('api_time_out', int(5)),
  /** Dotted path to the stream URL in a URL API's JSON reply. */
  idxPlayUrl: field('idx_play_url', text('url')),
  /** Fragments joined by "|": a loaded resource matches when its URL contains one. */
  playUrlContain: field('play_url_contain', text()),
  /** Extensions joined by "|": a loaded resource matches when its URL ends with "." and one. */
  playUrlExt: field('play_url_ext', text()),
  /** Resolve through the service's parser action instead. */
  isServerParser: field('is_server_parser', flag(false), { omit: true }),
  note: field('note', text()),
});

/** One play-URL parser of the system configuration. */
export class VideoParserApi extends recordBase(ParserApiSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): VideoParserApi {
    return new VideoParserApi(ParserApiSpec.read(map, ctx));
  }

  static _parseHeaders = parseHeaders;

  /** What the configuration reader puts in place of an entry that is not an object. */
  static empty(): VideoParserApi {
    return new VideoParserApi({
      id: 0, name: '', apiUrl: '', apiType: '', apiRule: '', apiSupportsCode: '', apiEnableCode: '', apiHeaders: {},
      apiTimeOut: 0, idxPlayUrl: '', playUrlContain: '', playUrlExt: '', isServerParser: false, note: '',
    });
  }
}
