/*
 * Checks the three stored download records: a video with its status, an episode with its save
 * location, and a task that nests episode, settings and progress. Inputs are decoded from JSON
 * text, and the round trips encode the result of `toJson` and read it again.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonFormatError, JsonTypeError } from '../json/json_errors.js';
import { fakeModelContext } from '../json/fake_model_context.js';
import { DownloadStatus } from '../enums/download_status.js';
import { IVideoItem } from '../video/i_video_item.js';
import { DownloadCacheEps } from './download_cache_eps.js';
import { DownloadCacheItem } from './download_cache_item.js';
import { VideoItemDownload } from './video_item_download.js';

const ctx = fakeModelContext();
const json = (text: string) => decodeJson(text) as JsonMap;

describe('DownloadCacheItem', () => {
  // A missing status counts as waiting, and `videoId` is taken from the nested video.
  it.each([
    ['{"video":{"id":4}}', DownloadStatus.waiting],
    ['{"video":{"id":4},"status":"completed"}', DownloadStatus.completed],
  ])('reads %s', (text, status) => {
    const item = DownloadCacheItem.fromJson(json(text), ctx);
    expect([item.videoId, item.status]).toEqual([4, status]);
  });

  // The status is checked before the video is read. "done" is a text but names no member, giving a
  // format error, while 5 is the wrong kind and gives a type error.
  it.each([
    ['{"video":{},"status":"done"}', JsonFormatError],
    ['{"video":{},"status":5}', JsonTypeError],
    ['{"status":"waiting"}', JsonTypeError],
    ['{"video":{"id":"4"}}', JsonTypeError],
  ])('fails on %s', (text, error) => {
    expect(() => DownloadCacheItem.fromJson(json(text), ctx)).toThrow(error);
  });

  it('writes the video and the status name, and reads them back', () => {
    const item = DownloadCacheItem.fromJson(json('{"video":{"id":4,"name":"N","play_from":"a"},"status":"downloading"}'), ctx);
    const again = DownloadCacheItem.fromJson(json(encodeJson(item.toJson())), ctx);
    expect(Object.keys(item.toJson())).toEqual(['video', 'status']);
    expect([again.videoId, again.video.name, again.video.playFrom, again.status]).toEqual([4, 'N', 'a', DownloadStatus.downloading]);
  });
});

describe('VideoItemDownload', () => {
  it('equals the episode it was written from, the save fields taking no part', () => {
    const episode = new IVideoItem({ title: 'T', url: 'u', subTitle: '第1集', fj: 0 });
    const download = new VideoItemDownload(episode, 'index.m3u8', '/d/1');
    const again = VideoItemDownload.fromJson(json(encodeJson(download.toJson())), ctx);
    // Equality is tried from both sides because one object is a subclass instance with extra
    // fields, and the result must not depend on which side is asked.
    expect(again.equals(episode)).toBe(true);
    expect(episode.equals(again)).toBe(true);
    expect([again.saveFilename, again.savePath]).toEqual(['index.m3u8', '/d/1']);
    // Missing save fields read as empty texts, not as undefined.
    expect(VideoItemDownload.fromJson({}, ctx)).toMatchObject({ saveFilename: '', savePath: '' });
  });
});

describe('DownloadCacheEps', () => {
  // The task record leaves its progress to the reader it is given; all it needs back is an object
  // with `toJson`.
  const state = (map: JsonMap) => ({ fileType: String(map.fileType), toJson: () => ({ fileType: map.fileType }) });
  const stored = '{"id":"t1","vid":"4","downConfig":{},"itemDownload":{"title":"T","fj":"2"},"state":{"fileType":"m3u8"}}';

  it('reads a stored task with its nested records and writes its five keys', () => {
    const eps = DownloadCacheEps.fromJson(json(stored), ctx, state);
    // The text "2" is read as the number 2, and the empty settings object yields the default of 3
    // retries.
    expect([eps.id, eps.vid, eps.itemDownload.fj, eps.state.fileType, eps.downConfig.retryCount]).toEqual(['t1', '4', 2, 'm3u8', 3]);
    expect(Object.keys(eps.toJson())).toEqual(['id', 'vid', 'downConfig', 'itemDownload', 'state']);
  });

  it.each(['downConfig', 'itemDownload', 'state'])('fails without %s', (key) => {
    // Decoding afresh gives each case its own map, so a deleted key does not carry over to the
    // next case.
    const map = json(stored);
    delete map[key];
    // An empty settings object is accepted, but an absent one is not.
    expect(() => DownloadCacheEps.fromJson(map, ctx, state)).toThrow(JsonTypeError);
  });
});
