/*
 * Checks how a download chunk passes between stored JSON text and its mutable record. `read`
 * decodes a text and builds the chunk, and the last test changes one in memory, writes it and
 * reads it again.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { DownloadStatus } from '../enums/download_status.js';
import { DownChunkInfo } from './down_chunk_info.js';

const ctx = fakeModelContext();
const read = (text: string) => DownChunkInfo.fromJson(decodeJson(text) as JsonMap, ctx);

describe('DownChunkInfo', () => {
  // Names match exactly, case included; an unknown name falls back to `none` and does not throw.
  it.each([
    ['{"status":"paused"}', DownloadStatus.paused],
    ['{"status":"Paused"}', DownloadStatus.none],
    ['{"status":"stopped"}', DownloadStatus.none],
    ['{}', DownloadStatus.none],
  ])('reads the status of %s', (text, status) => {
    expect(read(text).status).toBe(status);
  });

  // A wrong kind does throw: digits in a text are not parsed, and a fraction is no integer.
  it.each(['{"status":3}', '{"start":"0"}', '{"downloadedSize":1.5}'])('fails on %s', (text) => {
    expect(() => read(text)).toThrow(JsonTypeError);
  });

  it('writes its twelve keys, none as null, and leaves the cancel handle out', () => {
    const chunk = read('{"vid":"t","id":"t_1","url":"https://a/1.ts","status":"downloading","downloadedSize":10}');
    // The handle is a class field outside `ChunkSpec`, so writing the record skips it.
    chunk.cancelToken = new AbortController();
    // The absent count was read as 0, hence the 1 written below.
    chunk.retryCount += 1;
    const written = encodeJson(chunk.toJson());
    expect(written).toBe(
      '{"vid":"t","id":"t_1","url":"https://a/1.ts","fileName":null,"start":null,"end":null,"size":null,"downloadedSize":10,"status":"downloading","errorMessage":"","retryCount":1,"filetype":null}',
    );
    expect(read(written)).toMatchObject({ start: undefined, end: undefined, size: undefined, retryCount: 1, cancelToken: undefined });
  });
});
