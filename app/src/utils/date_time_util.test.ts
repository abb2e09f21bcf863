/*
 * Checks how service times are read and how times and durations are worded. The relative and
 * remaining-time cases are measured from one fixed `NOW`, passed in through `clock`, so results do
 * not depend on when the tests run. They do depend on the time zone: many expected texts hold
 * local hours, and another zone would change them.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../models/json/json_codec.js';
import type { JsonMap } from '../models/json/json_codec.js';
import { DateTimeUtil, parseIso8601 } from './date_time_util.js';
import { DateUtil } from './date_util.js';
import { DoubleExtensions, IntExtensions } from './double_extensions.js';
import { VideoUtil } from './video_util.js';

// Tests run with TZ=Asia/Shanghai (UTC+8). 2024-01-15 12:00:00 local.
const NOW = Date.UTC(2024, 0, 15, 4, 0, 0);
const clock = { now: () => NOW };
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('DateTimeUtil.toDateTime', () => {
  const instant = Date.UTC(2023, 10, 14, 22, 13, 20); // 1700000000 s
  // Bare integers are scaled by digit count: 10 digits × 1000, 11 × 100, 12 × 10, 13 as they are,
  // and longer ones cut to 13. The 9-digit 170000000 is therefore read as seconds, giving
  // 170000000000 ms. What cannot be read falls back to `NOW`, including the text with a `T`, as
  // the service pattern wants a space.
  it.each<[unknown, number]>([
    [1700000000, instant],
    [1700000000000, instant],
    ['1700000000', instant],
    ['1700000000000', instant],
    [170000000000, instant],
    [17000000000, instant],
    [170000000, 170000000000],
    [170000000000000, instant],
    // 22 digits: past 2^53, its text form is "1.7e+21"; the first 13 digits still count.
    [1700000000000000000000, instant],
    ['2024-01-02 03:04:05', new Date(2024, 0, 2, 3, 4, 5).getTime()],
    ['2024-01-02T03:04:05', NOW],
    ['not a date', NOW],
    [null, NOW],
    [1.5, NOW],
    [{}, NOW],
  ])('%j', (value, ms) => {
    expect(DateTimeUtil.toDateTime(value, clock).getTime()).toBe(ms);
  });

  // JavaScript holds `1700000000.0` and `1700000000` as the same number, so the holder and key
  // must be passed along for the two to be told apart.
  it('takes an integral real as a real (the current time)', () => {
    const map = decodeJson('{"t":1700000000.0}') as JsonMap;
    expect(DateTimeUtil.toDateTime(map.t, clock, { holder: map, key: 't' }).getTime()).toBe(NOW);
  });

  // `Date` constructors move years 0 to 99 into the 1900s, which these cases rule out. The last
  // two lie past the end of the `Date` range, in the year 275760, and must give `undefined`, not
  // an invalid date.
  it.each<[string, () => Date | undefined, 'local' | 'utc', number | undefined]>([
    ['a local date-time of year 50', () => DateTimeUtil.parseDateTime('0050-03-04 05:06:07'), 'local', 50],
    ['an ISO date-time of year 99 in UTC', () => parseIso8601('0099-12-31T00:00:00Z')?.date, 'utc', 99],
    ['an ISO local date of year 7', () => parseIso8601('0007-01-01')?.date, 'local', 7],
    ['an ISO date past the last one a date holds', () => parseIso8601('+275761-01-01T00:00:00Z')?.date, 'utc', undefined],
    ['a local ISO date past the last one', () => parseIso8601('+300000-01-01')?.date, 'local', undefined],
  ])('keeps the year of %s as written, or gives none out of range', (_name, read, zone, year) => {
    const date = read();
    expect(date && (zone === 'utc' ? date.getUTCFullYear() : date.getFullYear())).toBe(year);
  });

  // `toISOString` throws a `RangeError` on such a date, so one bad field could otherwise lose the
  // whole record.
  it('writes a date that holds no time as null instead of failing the record', () => {
    expect(encodeJson({ at: new Date(Number.NaN), n: 1 })).toBe('{"at":null,"n":1}');
  });

  it('reads local date-times in Shanghai time', () => {
    expect(DateTimeUtil.parseDateTime('2024-01-02 03:04:05')?.toISOString()).toBe('2024-01-01T19:04:05.000Z');
    expect(DateTimeUtil.parseDateTime('2024/01/02')).toBeUndefined();
  });
});

describe('relative times', () => {
  const secondsAgo = (ms: number) => Math.floor((NOW - ms) / 1000);
  // Days are spans of 24 hours, not calendar dates: 26 hours is one day, and 12:00 less 26 hours
  // gives the 10:00 shown. Months count 30 days and years 365, rounded down. A time still ahead
  // reads as just now.
  it.each([
    [30 * SEC, '刚刚'],
    [5 * MIN, '5分钟前'],
    [3 * HOUR, '3小时前'],
    [26 * HOUR, '昨天 10:00'],
    [3 * DAY, '3天前 12:00'],
    [40 * DAY, '1月前'],
    [400 * DAY, '1年前'],
    [-HOUR, '刚刚'],
  ])('formatTimeAgo of now minus %d ms', (ago, expected) => {
    expect(DateTimeUtil.formatTimeAgo(secondsAgo(ago), clock)).toBe(expected);
  });

  // Unlike the numeric form, this one adds the clock time to hours. Fractions count: 10:59:59.500
  // is just over an hour ago, 11:00:00.250 just under. The text with `+08:00` misses the first
  // pattern and is read as ISO 8601.
  it.each([
    ['2024-01-15 09:00:00', '3小时前 09:00'],
    ['2024-01-15T11:55:00', '5分钟前'],
    ['2024-01-15T03:59:30Z', '刚刚'],
    ['2024-01-15 10:59:59.500', '1小时前 10:59'],
    ['2024-01-15 11:00:00.250', '59分钟前'],
    ['2024-01-14T10:00:00+08:00', '1天前 10:00'.replace('1天前', '昨天')],
    ['yesterday', 'yesterday'],
  ])('formatTimeAgoFromString %j', (text, expected) => {
    expect(DateTimeUtil.formatTimeAgoFromString(text, clock)).toBe(expected);
  });

  it('hands texts to the text form and prints other values', () => {
    expect(DateTimeUtil.formatTimeAgo('2024-01-15 09:00:00', clock)).toBe('3小时前 09:00');
    expect(DateTimeUtil.formatTimeAgo(true, clock)).toBe('true');
  });
});

describe('durations', () => {
  // At most two units are shown: 400 days are 1 year, 1 month and 5 days, and the 5 days are
  // dropped. Days follow the year directly only when no whole month remains, as with 370 days.
  it.each([
    [400 * DAY + HOUR, '1年1个月'],
    [365 * DAY + 5 * DAY, '1年5天'],
    [45 * DAY, '1个月15天'],
    [2 * DAY + 3 * HOUR, '2天3小时'],
    [3 * HOUR + 5 * MIN, '3小时5分钟'],
    [30 * SEC, '不到1分钟'],
    [-SEC, '已过期'],
  ])('formatTimeDuration of now plus %d ms', (ahead, expected) => {
    expect(DateTimeUtil.formatTimeDuration(new Date(NOW + ahead), clock)).toBe(expected);
  });

  // A year here is 12 months of 30 days, so 360 days already make one, whereas
  // `formatTimeDuration` counts 365. 400 days give 13 months, hence one year and one month.
  it.each([
    [0, ''],
    [-5, '0秒'],
    [59, '59秒'],
    [3599, '59分钟'],
    [7200, '2小时'],
    [5 * 86400, '5天'],
    [400 * 86400, '1年1个月'],
    [360 * 86400, '1年'],
  ])('vipRewardDuration(%d)', (seconds, expected) => {
    expect(DateTimeUtil.vipRewardDuration(seconds)).toBe(expected);
  });

  // From an hour up the seconds are dropped: 7384 is 2 hours, 3 minutes and 4 seconds.
  it.each([
    [3600, '1小时0分钟'],
    [59, '59秒'],
    [61, '1分钟1秒'],
    [7384, '2小时3分钟'],
  ])('IntExtensions.formatDuration(%d)', (seconds, expected) => {
    expect(IntExtensions.formatDuration(seconds)).toBe(expected);
  });

  // Rounding comes before the split into units, so 59.5 becomes 60 and reads as a full minute.
  it('rounds real seconds half away from zero', () => {
    expect(DoubleExtensions.formatDuration(59.5)).toBe('1分钟0秒');
    expect(DoubleExtensions.formatDuration(58.4)).toBe('58秒');
  });

  // The hour field appears only when there is one: 3,725 seconds are 1 hour, 2 minutes and 5
  // seconds.
  it.each([
    [65_000, '01:05'],
    [3_725_000, '01:02:05'],
    [0, '00:00'],
  ])('VideoUtil.formatDuration(%d ms)', (ms, expected) => {
    expect(VideoUtil.formatDuration(ms)).toBe(expected);
  });

  it('formats month-day and date-time in local time', () => {
    expect(DateUtil.formatMonthDay(new Date(NOW))).toBe('01-15');
    expect(DateTimeUtil.formatDateTime(new Date(NOW))).toBe('01-15 12:00:00');
    expect(DateTimeUtil.currentTimestamp(clock)).toBe(NOW / 1000);
  });
});
