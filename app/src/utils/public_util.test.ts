/*
 * Checks `handleUrl` against input and expected pairs: the last path segment is encoded, the text
 * from the first "?" or "#" on is kept as written, and a name already holding "%" passes
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { handleUrl } from './public_util.js';

describe('handleUrl', () => {
  it.each<[string, string]>([
    ['http://h/v/第1集 高清.mp4?token=a b', 'http://h/v/%E7%AC%AC1%E9%9B%86%20%E9%AB%98%E6%B8%85.mp4?token=a b'],
    ['  http://h/v/index.m3u8  ', 'http://h/v/index.m3u8'],
    ['http://h/v/%E7%AC%AC.mp4', 'http://h/v/%E7%AC%AC.mp4'],
    ['视频 1.mp4?x=1', '%E8%A7%86%E9%A2%91%201.mp4?x=1'],
    ['http://h/v/a b#t=10?q', 'http://h/v/a%20b#t=10?q'],
    ['?only=query', '?only=query'],
    ["http://h/keep-_.!~*'().ts", "http://h/keep-_.!~*'().ts"],
  ])('%s', (input, expected) => {
    expect(handleUrl(input)).toBe(expected);
  });
});
