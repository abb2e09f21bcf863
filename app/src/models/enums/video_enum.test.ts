/*
 * Checks the lookups that turn stored or configured values into enumeration members, and the way
 * back to positions, codes and labels. Most cases feed in values that match nothing, because these
 * lookups answer with a fallback member and do not throw.
 */
import { describe, expect, it } from 'vitest';
import { enumText } from '../json/field_rules.js';
import { DownloadStatus, downloadStatusLabel, DOWNLOAD_STATUSES } from './download_status.js';
import { PlayerType, playerTypeCode, playerTypeOfCode } from './player_type.js';
import { needsResolving, PlayerUrlType, playerUrlTypeIndex, playerUrlTypeOf, VideoRankType, videoRankTypeOf } from './video_enum.js';

describe('video enumerations', () => {
  // Position 3 is `unknown` itself; 7 and -1 lie outside the range and fall back to it.
  it.each([
    [0, PlayerUrlType.media],
    [1, PlayerUrlType.api],
    [3, PlayerUrlType.unknown],
    [7, PlayerUrlType.unknown],
    [-1, PlayerUrlType.unknown],
  ])('reads play-source kind %s', (position, type) => {
    expect(playerUrlTypeOf(position)).toBe(type);
  });

  it('writes kinds as positions and resolves every kind but media', () => {
    // Positions follow the declared order, so moving a member would change the meaning of numbers
    // already written.
    expect(Object.values(PlayerUrlType).map(playerUrlTypeIndex)).toEqual([0, 1, 2, 3]);
    expect(Object.values(PlayerUrlType).map(needsResolving)).toEqual([false, true, true, true]);
  });

  // 'toString' exists on every plain object, so it shows that inherited names are not taken for
  // order keys.
  it.each([
    ['vod_hits_week', VideoRankType.week],
    ['vod_hits_day', VideoRankType.day],
    ['vod_hits', VideoRankType.all],
    ['', VideoRankType.all],
    ['toString', VideoRankType.all],
    [undefined, VideoRankType.all],
  ])('turns the order key %j into a period', (key, type) => {
    expect(videoRankTypeOf(key)).toBe(type);
  });

  it('gives text forms as the enumeration name, a point and the member', () => {
    expect(enumText('VideoRankType', VideoRankType.week)).toBe('VideoRankType.week');
  });

  it('labels download states, a cancelled task as preparing in grey', () => {
    // Position 7 is the last of the eight members, which pins the declared order.
    expect(DOWNLOAD_STATUSES.indexOf(DownloadStatus.canceled)).toBe(7);
    expect(downloadStatusLabel(DownloadStatus.canceled)).toEqual({ text: '准备中', tone: 'grey' });
    expect(downloadStatusLabel(DownloadStatus.error)).toEqual({ text: '下载失败', tone: 'red' });
  });

  // Codes are not trimmed, so ' tx' misses; 'constructor' misses because the lookup accepts own
  // keys only.
  it.each([
    ['exo', PlayerType.videoPlayer],
    ['tx', PlayerType.tencentPlayer],
    [' tx', PlayerType.ijkPlayer],
    ['constructor', PlayerType.ijkPlayer],
  ])('maps the engine code %j', (code, type) => {
    expect(playerTypeOfCode(code)).toBe(type);
    // The way back starts from the engine, not the input: ' tx' gave the ijk engine, whose code
    // 'ijk' leads to it again.
    expect(playerTypeOfCode(playerTypeCode(type))).toBe(type);
  });
});
