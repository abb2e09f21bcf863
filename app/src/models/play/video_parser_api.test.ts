/*
 * Pins the defaults, header forms and written shape of a play-URL parser record. Unusable header
 * texts are tolerated as none, but wrongly typed members make the whole read throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { VideoParserApi } from './video_parser_api.js';

const ctx = fakeModelContext();
const read = (text: string) => VideoParserApi.fromJson(decodeJson(text) as JsonMap, ctx);

describe('VideoParserApi', () => {
  it.each([
    ['{}', { apiType: 'json', idxPlayUrl: 'url', apiTimeOut: 5, isServerParser: false, apiHeaders: undefined }],
    ['{"api_supports_code":"M3U8","api_enable_code":"YK"}', { apiSupportsCode: 'm3u8', apiEnableCode: 'yk' }],
    ['{"is_server_parser":"yes"}', { isServerParser: true }],
    ['{"api_headers":"no colon"}', { apiHeaders: undefined }],
    ['{"api_headers":""}', { apiHeaders: undefined }],
    ['{"api_headers":7}', { apiHeaders: undefined }],
    ['{"api_headers":"Referer:r"}', { apiHeaders: { Referer: 'r' } }],
  ])('reads %s', (text, expected) => {
    expect(read(text)).toMatchObject(expected);
  });

  // A number inside a headers object throws, whereas a bare number or a colon-less text in its
  // place merely gives none.
  it.each(['{"api_headers":{"a":1}}', '{"api_time_out":"5"}', '{"api_supports_code":1}'])('fails on %s', (text) => {
    expect(() => read(text)).toThrow(JsonTypeError);
  });

  it('does not write the service-parser flag', () => {
    const written = read('{"id":2,"is_server_parser":1}').toJson();
    expect(Object.keys(written)).not.toContain('is_server_parser');
    // Absent headers are written as null, so the key stays in the output; a play source's record
    // drops it instead.
    expect(encodeJson(written)).toContain('"api_headers":null');
  });

  // These are not the defaults of reading "{}": there the type is "json", the timeout 5 and the
  // headers undefined.
  it('has an empty form for entries that are not objects', () => {
    expect(VideoParserApi.empty()).toMatchObject({ apiType: '', apiHeaders: {}, apiTimeOut: 0, isServerParser: false });
  });
});
