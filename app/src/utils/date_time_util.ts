import { systemClock } from '@vod/platform';
import { kindOf, textForm } from '../models/json/json_codec.js';
import type { NowSource } from '../models/json/model_context.js';
import { parseIntText } from './number_text.js';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

const two = (n: number): string => String(n).padStart(2, '0');

/** Where a value to convert came from, so that `18.0` counts as a real. */
export interface ValueSource {
  holder?: object;
  key?: string | number;
}

/** Milliseconds from an integer by its digit count: 10 seconds, 13 ms, 12 ×10, 11 ×100, fewer ×1000, more: first 13 digits. */
function integerToMs(n: number): number {
  // All the digits, also of integers past 2^53 ("1e+21" is not 22 digits).
  const digits = Number.isSafeInteger(n) ? String(n) : BigInt(Math.trunc(n)).toString();
  if (digits.length === 13) return n;
  if (digits.length === 12) return n * 10;
  if (digits.length === 11) return n * 100;
  if (digits.length > 13) return Number(digits.slice(0, digits.startsWith('-') ? 14 : 13));
  return n * 1000;
}

/**
 * A date from its fields, local or UTC. The year is taken as written: `Date` would move years 0 to
 * 99 into the 1900s. Undefined when the result lies outside the range a date can hold.
 */
function dateOf(isUtc: boolean, year: number, month: number, day: number, h: number, mi: number, s: number, ms: number): Date | undefined {
  const date = new Date(0);
  if (isUtc) {
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(h, mi, s, ms);
  } else {
    date.setFullYear(year, month, day);
    date.setHours(h, mi, s, ms);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function localDate(y: string, mo: string, d: string, h = '0', mi = '0', s = '0', frac = ''): Date | undefined {
  const ms = frac === '' ? 0 : Math.trunc(Number(`0.${frac}`) * 1000);
  return dateOf(false, Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
}

const SERVICE_PATTERN = /^(\d{1,4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/** "yyyy-MM-dd HH:mm:ss" as a local date-time, or undefined. */
function parseDateTime(text: string): Date | undefined {
  const m = SERVICE_PATTERN.exec(text);
  return m ? localDate(m[1], m[2], m[3], m[4], m[5], m[6]) : undefined;
}

// The patterns tried by the relative-time text, in order; a trailing Z means UTC.
const AGO_PATTERN = /^(\d{1,4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})(?:\.(\d{1,3}))?(Z?)$/;
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** An ISO 8601 date-time (zone optional; without one it is local) and whether it named a zone. */
export function parseIso8601(text: string): { date: Date; isUtc: boolean } | undefined {
  const m = ISO_PATTERN.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone, sign, zh, zm = '0'] = m;
  if (zone === undefined) {
    const local = localDate(y, mo, d, h, mi, s, frac);
    return local && { date: local, isUtc: false };
  }
  const ms = frac === '' ? 0 : Math.trunc(Number(`0.${frac}`) * 1000);
  const utc = dateOf(true, Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  if (!utc) return undefined;
  if (sign !== undefined) utc.setTime(utc.getTime() - (sign === '-' ? -1 : 1) * (Number(zh) * HOUR_MS + Number(zm) * MINUTE_MS));
  return Number.isNaN(utc.getTime()) ? undefined : { date: utc, isUtc: true };
}

/** ISO 8601 text of a date-time: local without a zone, or UTC with "Z". */
export function formatIso8601(date: Date, isUtc: boolean): string {
  if (isUtc) return date.toISOString();
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  const y = String(date.getFullYear()).padStart(4, '0');
  return `${y}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${ms}`;
}

function parseAgoText(text: string): Date | undefined {
  const m = AGO_PATTERN.exec(text);
  if (!m) return parseIso8601(text)?.date;
  const [, y, mo, d, h, mi, s, frac = '', z] = m;
  if (z !== 'Z') return localDate(y, mo, d, h, mi, s, frac);
  return dateOf(true, Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(frac.padEnd(3, '0')));
}

/** Steps shared by both relative-time texts; undefined when under a day. */
function agoByDays(time: Date, diffMs: number): string | undefined {
  const d = Math.floor(diffMs / DAY_MS);
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  if (d > 365) return `${Math.floor(d / 365)}年前`;
  if (d > 30) return `${Math.floor(d / 30)}月前`;
  if (d === 1) return `昨天 ${clock}`;
  if (d > 1) return `${d}天前 ${clock}`;
  return undefined;
}

/** Date and time helpers over the service's times; all date-times are local. */
export const DateTimeUtil = {
  /** Current time in whole seconds since the epoch. */
  currentTimestamp(clock: NowSource = systemClock): number {
    return Math.floor(clock.now() / 1000);
  },

  /** Seconds or milliseconds (numbers or texts, by digit count) or a "yyyy-MM-dd HH:mm:ss" text; the current time otherwise. */
  toDateTime(value: unknown, clock: NowSource = systemClock, source: ValueSource = {}): Date {
    if (kindOf(value, source.holder, source.key) === 'int') return new Date(integerToMs(value as number));
    if (typeof value === 'string') {
      const n = parseIntText(value);
      if (n !== undefined) return new Date(integerToMs(n));
      return parseDateTime(value) ?? new Date(clock.now());
    }
    return new Date(clock.now());
  },

  parseDateTime,

  /** "MM-dd HH:mm:ss". */
  formatDateTime(time: Date): string {
    return `${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
  },

  /** Relative time of seconds since the epoch (or a text, see `formatTimeAgoFromString`). */
  formatTimeAgo(value: unknown, clock: NowSource = systemClock, source: ValueSource = {}): string {
    if (typeof value === 'string') return DateTimeUtil.formatTimeAgoFromString(value, clock);
    if (kindOf(value, source.holder, source.key) !== 'int') return textForm(value, source.holder, source.key);
    const time = new Date((value as number) * 1000);
    const diff = clock.now() - time.getTime();
    if (diff < 0) return '刚刚';
    const byDays = agoByDays(time, diff);
    if (byDays !== undefined) return byDays;
    const h = Math.floor(diff / HOUR_MS);
    const m = Math.floor(diff / MINUTE_MS);
    if (h > 0) return `${h}小时前`;
    return m < 1 ? '刚刚' : `${m}分钟前`;
  },

  /** Relative time of a date-time text; the text itself when it does not parse. */
  formatTimeAgoFromString(text: string, clock: NowSource = systemClock): string {
    const time = parseAgoText(text);
    if (time === undefined || Number.isNaN(time.getTime())) return text;
    const diff = clock.now() - time.getTime();
    if (diff < 0) return '刚刚';
    const byDays = agoByDays(time, diff);
    if (byDays !== undefined) return byDays;
    const h = Math.floor(diff / HOUR_MS);
    const m = Math.floor(diff / MINUTE_MS);
    if (h > 0) return `${h}小时前 ${two(time.getHours())}:${two(time.getMinutes())}`;
    return m > 0 ? `${m}分钟前` : '刚刚';
  },

  /** Remaining time until `end`: "已过期", or years, months, days, hours and minutes. */
  formatTimeDuration(end: Date, clock: NowSource = systemClock): string {
    const diff = end.getTime() - clock.now();
    if (diff < 0) return '已过期';
    const days = Math.floor(diff / DAY_MS);
    const hoursTotal = Math.floor(diff / HOUR_MS);
    const hours = hoursTotal - 24 * days;
    const minutes = Math.floor(diff / MINUTE_MS) - 60 * hoursTotal;
    const years = Math.floor(days / 365);
    const months = Math.floor((days % 365) / 30);
    const rest = days - 365 * years - 30 * months;
    if (years >= 1) return `${years}年${months > 0 ? `${months}个月` : rest > 0 ? `${rest}天` : ''}`;
    if (months >= 1) return `${months}个月${rest > 0 ? `${rest}天` : ''}`;
    if (rest >= 1) return `${rest}天${hours > 0 ? `${hours}小时` : ''}`;
    if (hours === 0 && minutes === 0) return '不到1分钟';
    return `${hours > 0 ? `${hours}小时` : ''}${minutes >= 1 ? `${minutes}分钟` : ''}`;
  },

  /** A reward's length in seconds as the largest fitting unit. */
  vipRewardDuration(seconds: number): string {
    if (seconds === 0) return '';
    if (seconds < 0) return '0秒';
    if (seconds < 60) return `${seconds}秒`;
    if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟`;
    if (seconds < 86_400) return `${Math.floor(seconds / 3600)}小时`;
    const days = Math.floor(seconds / 86_400);
    if (days < 30) return `${days}天`;
    const months = Math.floor(days / 30);
    if (months < 12) return `${months}个月`;
    const extra = months % 12;
    return `${Math.floor(months / 12)}年${extra >= 1 ? `${extra}个月` : ''}`;
  },
} as const;
