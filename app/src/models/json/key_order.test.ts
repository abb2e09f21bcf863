/*
 * Checks that several record readers keep the key order of the reply text even when some keys look
 * like integers. Each case decodes a literal text with decodeJson, passes it through one model's
 * fromJson and compares the resulting codes, lines or header names with the order written in the
 * text.
 */
import { describe, expect, it } from 'vitest';
import { PlayerInfo } from '../play/player_info.js';
import { SystemInitResponse } from '../sys/system_init_response.js';
import { VideoParserApi } from '../play/video_parser_api.js';
import { VideoDetailModel } from '../video/video_detail_model.js';
import { fakeModelContext } from './fake_model_context.js';
import { cloneMap, decodeJson, encodeJson, orderedKeys } from './json_codec.js';
import type { JsonMap } from './json_codec.js';

const ctx = fakeModelContext();
const json = (text: string) => decodeJson(text) as JsonMap;

// Keys such as "10" and "2" come first in a plain JS object, whatever the reply's order was.
describe("the reply's key order", () => {
  // Each row holds a function, not a result, so the decoding and reading run inside that row's own
  // test. In the first row "top" leads because its sort is 9, while the three entries with sort 5
  // must keep their reply order: zz, 10, 2.
  it.each<[string, () => string[], string[]]>([
    [
      'play sources of equal sort',
      () =>
        SystemInitResponse.fromJson(json('{"code":0,"app":{"android_update_force":0,"app_switch":{"items":{}}},"player":{"zz":{"code":"zz","sort":5},"10":{"code":"10","sort":5},"2":{"code":"2","sort":5},"top":{"code":"top","sort":9}}}'), ctx).playinfos.map((p) => p.code),
      ['top', 'zz', '10', '2'],
    ],
    [
      'extra play lines',
      () => {
        const video = VideoDetailModel.fromJson(json('{"name":"S","un_player":{"line":"E1$u1","9":"E1$u9","1":"E1$u2"}}'), ctx);
        video.parseEpisodes();
        return [...video.unPlayList.keys()];
      },
      ['line', '9', '1'],
    ],
    ['parser headers given as an object', () => orderedKeys(VideoParserApi.fromJson(json('{"api_headers":{"X-A":"1","7":"b","3":"c"}}'), ctx).apiHeaders!), ['X-A', '7', '3']],
    ['player headers given as text', () => orderedKeys(PlayerInfo.fromJson(json('{"code":"a","headers":"Referer: r; 8: x; 2: y"}'), ctx).headers!), ['Referer', '8', '2']],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('survives a copy and a write', () => {
    const map = json('{"b":1,"10":2,"2":3}');
    // Object.keys on a plain object with these keys would list 2, 10, b, so the copy has to carry
    // the order along by other means.
    expect(orderedKeys(cloneMap(map))).toEqual(['b', '10', '2']);
    expect(encodeJson(map)).toBe('{"b":1,"10":2,"2":3}');
  });
});
