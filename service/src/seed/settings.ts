import { isPlainObject } from '../shared/replies';
// Settings of the reference service that tests change at run time: feature switches, registration,
// rewards, code and token rules, version notices, and free-form overrides of the system configuration.

export const SWITCH_NAMES = [
  'dm', 'reg', 'inv', 'dlna', 'login', 'ad', 'search', 'app', 'comment', 'download', 'goods', 'pay', 'fav', 'his',
  'playCache',
] as const;
export type SwitchName = (typeof SWITCH_NAMES)[number];

export interface SwitchSetting {
  /** Sent as 1 or 0. */
  state: boolean;
  tips: string;
  /** Comma-separated user levels, as the service sends them. */
  level: string;
}

export interface VersionNotice {
  n: string;
  l: boolean;
  pl: number;
  f: boolean;
  t: boolean;
}

export interface NoticeSetting {
  id: number;
  title: string;
  intro: string;
  content: string;
  isTop: number;
  isForce: boolean;
  sort: number;
}

export interface ServiceSettings {
  switches: Record<SwitchName, SwitchSetting>;
  /** "" or "none": registration needs no code; "email": an e-mail code; anything else: the sms channel. */
  regVerify: string;
  /** "score" pays rewards in points, anything else in VIP time. */
  adRewardType: string;
  appVersion: string;
  updateInfo: string;
  updateForce: number;
  notices: NoticeSetting[];
  /** The device report creates and returns an account per device id. */
  deviceAccounts: boolean;
  rewardVipMinutes: number;
  rewardScore: number;
  /** Rewarded-ad grants one user may receive per hour; further reports are refused. */
  rewardHourlyLimit: number;
  inviteRewardDays: number;
  inviteeRewardDays: number;
  codeTtlSeconds: number;
  codeMaxAttempts: number;
  codeResendSeconds: number;
  tokenTtlDays: number;
  tokenRenewDays: number;
  versionNotices: VersionNotice[];
  /** Key text of the enciphered version notices ("v" lists); the app's build setting must match. */
  noticeKey: string;
  /** Per ad format, the way of showing ("sdk", "pic", "web") whose slot comes first. */
  adShowTypes: Record<string, string>;
  /** Ad formats whose slots are switched off. */
  adDisabled: string[];
  /** Replaces the whole "ad" object of the app settings when set. */
  adConfig: Record<string, unknown> | null;
  /** Merged into the "app" object of the system configuration. */
  appOverrides: Record<string, unknown>;
  /** Merged into the top level of the system configuration reply. */
  systemOverrides: Record<string, unknown>;
}

export interface FaultSettings {
  /** Wait before every API reply. */
  delayMs: number;
  /** HTTP status (500-599) for failed requests; 0 turns failures off. */
  failStatus: number;
  /** How many requests fail; -1 means all of them while failStatus is set. */
  failCount: number;
  /** Only these actions fail (empty: all). */
  failActions: string[];
  /** Every token counts as expired. */
  expireTokens: boolean;
  /** Media paths beginning with this prefix ("/media/hls/") answer `mediaFailStatus`; "" turns it off. */
  mediaFailPrefix: string;
  /** Status (400-599) of the failing media paths. */
  mediaFailStatus: number;
  /** Wait before each media segment (.ts, .m4s, .flv) is answered. */
  mediaStallMs: number;
  /** Segments answered at once after the stall fault is set, before the stalls begin. */
  mediaStallSkip: number;
  /** Media answers end their connection after this many body bytes; 0 turns it off. */
  mediaDropAfterBytes: number;
  /** How many answers the media fail fault gives before media are served again; 0: every one. */
  mediaFailCount: number;
  /** Media bodies are sent at most this fast, per answer; 0 turns it off. */
  mediaRateBytesPerSec: number;
  /** Media answer a ranged request with the whole file (200). */
  mediaIgnoreRange: boolean;
  /** "/parser/json" answers this status (400-599); 0 turns it off. */
  parserJsonStatus: number;
  /** Wait before "/parser/json" answers. */
  parserJsonDelayMs: number;
  /** "no_url": the JSON parser's reply lacks "data.url"; "not_http": it holds a non-http value; "" normal. */
  parserJsonMode: '' | 'no_url' | 'not_http';
  /** The service parser answers this text as its data ("abc"); "" normal. */
  vodParserData: string;
}

const ON = (level = '0,1,2,3,4,5'): SwitchSetting => ({ state: true, tips: '', level });

export function defaultSettings(): ServiceSettings {
  const switches = Object.fromEntries(SWITCH_NAMES.map((name) => [name, ON()])) as Record<SwitchName, SwitchSetting>;
  switches.app.tips = '很抱歉，APP维护中，请稍后再试。';
  switches.comment.tips = '评论功能暂未开放';
  return {
    switches,
    regVerify: 'email',
    adRewardType: 'time',
    // The version the app reports (its package version): equal names mean "no update".
    appVersion: process.env.VOD_APP_VERSION ?? '0.1.0',
    updateInfo: '',
    updateForce: 0,
    notices: [{
      id: 1, title: '公告', intro: '欢迎使用', sort: 0, isTop: 1, isForce: false,
      content: '欢迎使用光影视频！遇到问题请在<a href="{peer}/site/help.html">帮助中心</a>查看，或在意见反馈中留言。',
    }],
    deviceAccounts: false,
    rewardVipMinutes: 120,
    rewardScore: 20,
    rewardHourlyLimit: 10,
    inviteRewardDays: 3,
    inviteeRewardDays: 1,
    codeTtlSeconds: 600,
    codeMaxAttempts: 5,
    codeResendSeconds: 60,
    tokenTtlDays: 30,
    tokenRenewDays: 7,
    versionNotices: [
      { n: process.env.VOD_APP_VERSION ?? '0.1.0', l: false, pl: 1, f: false, t: false },
      { n: '1.1.2', l: true, pl: 1, f: false, t: false },
    ],
    noticeKey: process.env.VOD_NOTICE_KEY ?? '9e2a61fd08c7b3e5a4d1f6c0b8e79a2d',
    adShowTypes: {},
    adDisabled: [],
    adConfig: null,
    appOverrides: {},
    systemOverrides: {},
  };
}

export function defaultFaults(): FaultSettings {
  return { delayMs: 0, failStatus: 0, failCount: 0, failActions: [], expireTokens: false, mediaFailPrefix: '', mediaFailStatus: 503, mediaStallMs: 0, mediaStallSkip: 0, mediaDropAfterBytes: 0, mediaFailCount: 0, mediaRateBytesPerSec: 0, mediaIgnoreRange: false,
    parserJsonStatus: 0, parserJsonDelayMs: 0, parserJsonMode: '', vodParserData: '' };
}

export class SettingsError extends Error {}


function expectKind(key: string, value: unknown, kind: 'string' | 'number' | 'boolean'): void {
  if (typeof value !== kind || (kind === 'number' && !Number.isFinite(value))) {
    throw new SettingsError(`setting "${key}" must be a ${kind}`);
  }
}

function checkInteger(key: string, value: unknown, min: number, max: number): void {
  expectKind(key, value, 'number');
  if (!Number.isInteger(value) || (value as number) < min || (value as number) > max) {
    throw new SettingsError(`setting "${key}" must be an integer from ${min} to ${max}`);
  }
}

const INTEGER_RANGES: Partial<Record<keyof ServiceSettings, [number, number]>> = {
  updateForce: [0, 1],
  rewardVipMinutes: [0, 525_600],
  rewardScore: [0, 1_000_000],
  rewardHourlyLimit: [0, 1000],
  inviteRewardDays: [0, 3650],
  inviteeRewardDays: [0, 3650],
  codeTtlSeconds: [1, 86_400],
  codeMaxAttempts: [1, 100],
  codeResendSeconds: [0, 3600],
  tokenTtlDays: [1, 3650],
  tokenRenewDays: [0, 3650],
};

/** Applies a partial update; unknown keys and values of the wrong kind are refused with a clear message. */
export function mergeSettings(current: ServiceSettings, patch: unknown): ServiceSettings {
  if (!isPlainObject(patch)) throw new SettingsError('settings must be a JSON object');
  const next: ServiceSettings = structuredClone(current);
  for (const [key, value] of Object.entries(patch)) {
    if (!(key in next)) throw new SettingsError(`unknown setting "${key}"`);
    const k = key as keyof ServiceSettings;
    const range = INTEGER_RANGES[k];
    if (range) {
      checkInteger(key, value, range[0], range[1]);
      (next as unknown as Record<string, unknown>)[key] = value;
      continue;
    }
    switch (k) {
      case 'switches':
        next.switches = mergeSwitches(next.switches, value);
        break;
      case 'regVerify': case 'adRewardType': case 'appVersion': case 'updateInfo': case 'noticeKey':
        expectKind(key, value, 'string');
        if ((value as string).length > 2000) throw new SettingsError(`setting "${key}" is too long`);
        if (k === 'noticeKey' && (value as string).length < 32) throw new SettingsError('noticeKey needs 32 characters');
        (next as unknown as Record<string, unknown>)[key] = value;
        break;
      case 'deviceAccounts':
        expectKind(key, value, 'boolean');
        next.deviceAccounts = value as boolean;
        break;
      case 'notices':
        next.notices = readNotices(value);
        break;
      case 'versionNotices':
        next.versionNotices = readVersionNotices(value);
        break;
      case 'adShowTypes':
        if (!isPlainObject(value) || !Object.values(value).every((v) => v === 'sdk' || v === 'pic' || v === 'web')) {
          throw new SettingsError('adShowTypes maps ad types to "sdk", "pic" or "web"');
        }
        next.adShowTypes = value as Record<string, string>;
        break;
      case 'adDisabled':
        if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw new SettingsError('adDisabled must be a list of ad types');
        next.adDisabled = value as string[];
        break;
      case 'adConfig':
        if (value !== null && !isPlainObject(value)) throw new SettingsError('adConfig must be an object or null');
        next.adConfig = value as Record<string, unknown> | null;
        break;
      case 'appOverrides': case 'systemOverrides':
        if (!isPlainObject(value)) throw new SettingsError(`setting "${key}" must be an object`);
        next[k] = value;
        break;
      default:
        throw new SettingsError(`setting "${key}" cannot be changed`);
    }
  }
  return next;
}

function mergeSwitches(current: Record<SwitchName, SwitchSetting>, value: unknown): Record<SwitchName, SwitchSetting> {
  if (!isPlainObject(value)) throw new SettingsError('switches must be an object');
  const next = { ...current };
  for (const [name, item] of Object.entries(value)) {
    if (!(SWITCH_NAMES as readonly string[]).includes(name)) throw new SettingsError(`unknown switch "${name}"`);
    if (!isPlainObject(item)) throw new SettingsError(`switch "${name}" must be an object`);
    const merged = { ...next[name as SwitchName] };
    for (const [field, v] of Object.entries(item)) {
      if (field === 'state') { expectKind('state', v, 'boolean'); merged.state = v as boolean; }
      else if (field === 'tips' || field === 'level') { expectKind(field, v, 'string'); merged[field] = v as string; }
      else throw new SettingsError(`unknown switch field "${field}"`);
    }
    next[name as SwitchName] = merged;
  }
  return next;
}

function readNotices(value: unknown): NoticeSetting[] {
  if (!Array.isArray(value) || value.length > 20) throw new SettingsError('notices must be a list of at most 20');
  return value.map((item, index) => {
    if (!isPlainObject(item)) throw new SettingsError('a notice must be an object');
    const text = (k: string): string => {
      const v = item[k] ?? '';
      expectKind(`notices.${k}`, v, 'string');
      return v as string;
    };
    return {
      id: typeof item.id === 'number' && Number.isInteger(item.id) ? item.id : index + 1,
      title: text('title'), intro: text('intro'), content: text('content'),
      isTop: item.isTop === 1 ? 1 : 0, isForce: item.isForce === true, sort: index,
    };
  });
}

function readVersionNotices(value: unknown): VersionNotice[] {
  if (!Array.isArray(value) || value.length > 20) throw new SettingsError('versionNotices must be a list of at most 20');
  return value.map((item) => {
    if (!isPlainObject(item) || typeof item.n !== 'string') throw new SettingsError('a version notice needs a text "n"');
    return { n: item.n, l: item.l === true, pl: typeof item.pl === 'number' ? Math.trunc(item.pl) : 1, f: item.f === true, t: item.t === true };
  });
}

export function mergeFaults(current: FaultSettings, patch: unknown): FaultSettings {
  if (!isPlainObject(patch)) throw new SettingsError('faults must be a JSON object');
  const next = { ...current, failActions: [...current.failActions] };
  for (const [key, value] of Object.entries(patch)) {
    switch (key) {
      case 'delayMs': checkInteger(key, value, 0, 60_000); next.delayMs = value as number; break;
      case 'failStatus':
        checkInteger(key, value, 0, 599);
        if (value !== 0 && (value as number) < 500) throw new SettingsError('failStatus must be 0 or 500-599');
        next.failStatus = value as number;
        break;
      case 'failCount': checkInteger(key, value, -1, 1_000_000); next.failCount = value as number; break;
      case 'failActions':
        if (!Array.isArray(value) || !value.every((a) => typeof a === 'string')) throw new SettingsError('failActions must be a list of texts');
        next.failActions = value as string[];
        break;
      case 'expireTokens': expectKind(key, value, 'boolean'); next.expireTokens = value as boolean; break;
      case 'mediaFailPrefix':
        expectKind(key, value, 'string');
        if ((value as string).length > 200 || ((value as string) !== '' && !(value as string).startsWith('/media/'))) throw new SettingsError('mediaFailPrefix must be "" or a path under /media/');
        next.mediaFailPrefix = value as string;
        break;
      case 'mediaFailStatus': checkInteger(key, value, 400, 599); next.mediaFailStatus = value as number; break;
      case 'mediaStallMs': checkInteger(key, value, 0, 60_000); next.mediaStallMs = value as number; break;
      case 'mediaStallSkip': checkInteger(key, value, 0, 1000); next.mediaStallSkip = value as number; break;
      case 'mediaDropAfterBytes': checkInteger(key, value, 0, 1_000_000_000); next.mediaDropAfterBytes = value as number; break;
      case 'mediaFailCount': checkInteger(key, value, 0, 1_000_000); next.mediaFailCount = value as number; break;
      case 'mediaRateBytesPerSec': checkInteger(key, value, 0, 1_000_000_000); next.mediaRateBytesPerSec = value as number; break;
      case 'mediaIgnoreRange': expectKind(key, value, 'boolean'); next.mediaIgnoreRange = value as boolean; break;
      case 'parserJsonStatus':
        checkInteger(key, value, 0, 599);
        if (value !== 0 && (value as number) < 400) throw new SettingsError('parserJsonStatus must be 0 or 400-599');
        next.parserJsonStatus = value as number;
        break;
      case 'parserJsonDelayMs': checkInteger(key, value, 0, 60_000); next.parserJsonDelayMs = value as number; break;
      case 'parserJsonMode':
        if (value !== '' && value !== 'no_url' && value !== 'not_http') throw new SettingsError('parserJsonMode must be "", "no_url" or "not_http"');
        next.parserJsonMode = value;
        break;
      case 'vodParserData':
        expectKind(key, value, 'string');
        if ((value as string).length > 200) throw new SettingsError('vodParserData must be at most 200 characters');
        next.vodParserData = value as string;
        break;
      default: throw new SettingsError(`unknown fault "${key}"`);
    }
  }
  return next;
}
