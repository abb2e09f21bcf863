/*
 * Pins down how DownloadState is written to JSON, read back and turned into a progress figure. The
 * reading tests draw a line between odd values that fall back to a default and values of the wrong
 * kind that fail the whole read. The progress tests cover single files, counted by bytes, and
 * playlists, counted by items. A fake context supplies the clock, so default dates can be compared
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { DownChunkInfo } from '../../models/download/down_chunk_info.js';
import { DownloadStatus } from '../../models/enums/download_status.js';
import { decodeJson, encodeJson } from '../../models/json/json_codec.js';
import type { JsonMap } from '../../models/json/json_codec.js';
import { JsonTypeError } from '../../models/json/json_errors.js';
import { fakeModelContext } from '../../models/json/fake_model_context.js';
import { DownloadState } from './download_state.js';

const ctx = fakeModelContext();
const read = (map: JsonMap) => DownloadState.fromJson(map, ctx);

describe('DownloadState', () => {
  it('writes all 22 keys and reads them back', () => {
    const item = DownChunkInfo.fromJson({ id: 't_0', vid: 't', url: 'https://o/0.ts', status: 'completed', downloadedSize: 5 }, ctx);
    const state = new DownloadState({
      id: 't', fileSize: 10, downloadedSize: 5, status: DownloadStatus.paused, errorMessage: 'x', completeTime: new Date(2024, 0, 2, 3, 4, 5, 6),
      fileType: 'm3u8', downloadList: [item], activeDownList: new Map([['t_0', item]]), downSpeeding: new Map([['t_0', 0]]), m3u8Source: '#EXTM3U',
      isSupportChunk: true, totalChunkCount: 1, currentTotalCompleted: 1,
    });
    // Through text and back, so the check covers what a stored record would hold and not just the
    // map in memory.
    const json = decodeJson(encodeJson(state.toJson())) as JsonMap;
    // The state above sets 14 fields, so this also shows that fields left at their defaults are
    // written.
    expect(Object.keys(json)).toHaveLength(22);
    expect(json.completeTime).toBe('2024-01-02T03:04:05.006');
    const again = read(json);
    expect(again.toJson()).toEqual(state.toJson());
    // The map of active items has to come back as a Map of models, not as a plain object.
    expect(again.activeDownList.get('t_0')?.status).toBe(DownloadStatus.completed);
  });

  // Values that are tolerated: "Paused" with a capital is not a known status and reads as none,
  // where a number in the same field fails in the test further down.
  it.each<[string, JsonMap, Partial<Record<keyof DownloadState, unknown>>]>([
    ['an integer id', { id: 0 }, { id: '0' }],
    ['an unknown status', { status: 'Paused' }, { status: DownloadStatus.none }],
    ['an unparsable completion time', { completeTime: 'yesterday' }, { completeTime: undefined }],
    ['null texts', { errorMessage: null, fileType: null }, { errorMessage: undefined, fileType: '' }],
  ])('reads %s', (_, map, expected) => {
    expect(read(map)).toMatchObject(expected);
  });

  it('takes the current time when the creation time is missing or unparsable', () => {
    // The fake clock stands still, so the fallback equals nowMs to the millisecond.
    for (const map of [{}, { createTime: 'soon' }]) expect(read(map).createTime.getTime()).toBe(ctx.nowMs);
  });

  // Each map has a single wrong field, so the error can have no other cause; the fields left out
  // do not fail a read.
  it.each<[string, JsonMap]>([
    ['a text size', { fileSize: '12' }],
    ['a real count', { retryCount: 1.5 }],
    ['a text flag', { isSupportChunk: 'true' }],
    ['a number status', { status: 3 }],
    ['a list that is no list', { downloadList: {} }],
    ['an item that is no object', { activeDownList: { a: 1 } }],
    ['a speed that is no integer', { downSpeeding: { a: 0.5 } }],
    ['a date that is no text', { createTime: 5 }],
  ])('fails the whole read on %s', (_, map) => {
    expect(() => read(map)).toThrow(JsonTypeError);
  });

  // Expected values are fractions from 0 to 1. A size of 0 gives 0 instead of a division, 15 of 10
  // bytes is capped at 1, and 1 of 3 items is rounded to 0.33. An item in progress counts in part:
  // 50 of 100 bytes is half an item, and half of two items is 0.25.
  it.each<[string, Partial<DownloadState>, number]>([
    ['a single file of no size', { fileSize: 0, downloadedSize: 5 }, 0],
    ['a single file past its size', { fileSize: 10, downloadedSize: 15 }, 1],
    ['a single file half way', { fileSize: 10, downloadedSize: 5 }, 0.5],
    ['items, one of three', { fileType: 'm3u8', totalChunkCount: 3, currentTotalCompleted: 1 }, 0.33],
    ['a ranged MP4, by its bytes', { isSupportChunk: true, fileType: 'mp4', fileSize: 8, downloadedSize: 2 }, 0.25],
    ['an audio file with its one item, by its bytes', { fileType: 'mp3', totalChunkCount: 1, fileSize: 10, downloadedSize: 5 }, 0.5],
    [
      'items, one of two half received',
      { fileType: 'm3u8', totalChunkCount: 2, activeDownList: new Map([['t_0', DownChunkInfo.fromJson({ id: 't_0', vid: 't', size: 100, downloadedSize: 50 }, ctx)]]) },
      0.25,
    ],
  ])('progress of %s', (_, values, expected) => {
    expect(new DownloadState(values).progress).toBe(expected);
  });

  it('never lets the item progress fall', () => {
    const state = new DownloadState({ fileType: 'm3u8', totalChunkCount: 3, currentTotalCompleted: 2 });
    expect(state.progress).toBe(0.67);
    // One of three would be 0.33 by itself; the figure already shown has to stand.
    state.currentTotalCompleted = 1;
    expect(state.progress).toBe(0.67);
  });
});
