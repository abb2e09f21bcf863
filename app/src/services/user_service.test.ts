import { describe, expect, it } from 'vitest';
import { rx } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import type { UserInfo } from '../models/user/user_info.js';
import type { ApiProvider } from '../providers/api_provider.js';
import { user } from '../providers/provider_test_support.js';
import { UserStorageProvider } from '../providers/storage/user_storage_provider.js';
import type { UserProvider } from '../providers/user_provider.js';
import type { AppService } from './app_service.js';
import { memoryCache, settle } from './core_test_support.js';
import { UserService } from './user_service.js';
import type { UserFormsPort } from './user_service.js';
import type { VideoService } from './video_service.js';
import type { WssService } from './wss/wss_service.js';

/**
 * `logoutSettles` stands for the sign-out request on its way: resolved by default, or held open by
 * a case that needs the old token to be still in use.
 */
function setUp(options: { signedIn?: UserInfo; logoutSettles?: Promise<void>; systemInit?: unknown; appConfig?: unknown } = {}) {
  const clock = new FakeClock();
  const { cache, store } = memoryCache(clock);
  const storage = new UserStorageProvider(cache);
  const logs: string[] = [];
  const appService = {
    userInfo: rx<UserInfo | undefined>(options.signedIn),
    systemInit: rx(options.systemInit),
    appConfig: rx(options.appConfig),
    // Keeps just the message, so the cases compare log texts and not types or details.
    slog: (info: { msg: string }) => void logs.push(info.msg),
  } as unknown as AppService;
  // Starts with the signed-in user's token, so that a later '' can only come from the sign-out.
  const apiProvider = { token: rx(options.signedIn?.token ?? '') } as Pick<ApiProvider, 'token'> as ApiProvider;
  const rebinds: string[] = [];
  const wss = {
    isBound: rx(true),
    // Records the token of the user held at the moment of the call. An entry of '' therefore
    // proves that the user was already gone when the channel was told.
    sendUuid: async () => void rebinds.push(appService.userInfo.value?.token ?? ''),
  } as Pick<WssService, 'isBound' | 'sendUuid'> as WssService;
  const cleared: string[] = [];
  const videoService = { clearUserMarks: () => void cleared.push('marks') } as Pick<VideoService, 'clearUserMarks'> as VideoService;
  const userProvider = {
    storageProvider: storage,
    logout: () => options.logoutSettles ?? Promise.resolve(),
    // Always rejects, so the refresh case covers the failure path; a successful refresh is not
    // exercised here.
    getUserInfo: async () => Promise.reject(new Error('offline')),
  } as unknown as UserProvider;
  const shown: string[] = [];
  const forms: UserFormsPort = { showInviteCodeForm: (tips) => void shown.push(tips), showCardPwSheet: () => void shown.push('card') };
  const service = new UserService({ userProvider, appService, cache, apiProvider, wss, forms, clock, videoService: () => videoService });
  return { service, clock, store, storage, appService, apiProvider, rebinds, cleared, logs, shown };
}

describe('UserService sign-out', () => {
  it('removes the stored user data and ends the session: token, channel binding and marks', async () => {
    const amy = user({ user_token: 'tok-amy' });
    const ctx = setUp({ signedIn: amy });
    for (const key of ['user_info', 'user_token', 'user_favorite', 'user_settings', 'feedback_history']) await ctx.store.set(key, '{}');
    // Copies the signed-in user into the service's own `userInfo`. Without this it would be
    // undefined from the start, and the check for undefined below would prove nothing.
    ctx.service.onInit();
    await ctx.service.logout();
    // `logout()` does not await the token removal or the end of the session; this lets both finish
    // before the store and the token are examined.
    await settle();
    expect([...ctx.store.map.keys()]).toEqual([]);
    expect(ctx.service.isLoggedIn()).toBe(false);
    expect(ctx.service.userInfo.value).toBeUndefined();
    expect(ctx.service.isLoggingOut.value).toBe(false);
    expect(ctx.apiProvider.token.value).toBe('');
    // Exactly one rebind, made after the user was cleared.
    expect(ctx.rebinds).toEqual(['']);
    expect(ctx.cleared).toEqual(['marks']);
    ctx.service.onClose();
  });

  it('keeps the old token until the sign-out request has gone, at most 3 s', async () => {
    // The request never settles, so the wait can end only through the service's 3 s timer.
    const ctx = setUp({ signedIn: user({ user_token: 'tok-amy' }), logoutSettles: new Promise<void>(() => undefined) });
    await ctx.service.logout();
    await settle();
    // `logout()` has returned and the user is gone, yet the token stays because the race between
    // request and timer is still open.
    expect(ctx.apiProvider.token.value).toBe('tok-amy');
    await ctx.clock.advance(3_000);
    expect(ctx.apiProvider.token.value).toBe('');
    // The wait must leave no timer behind once it is over.
    expect(ctx.clock.pendingTimers()).toBe(0);
  });

  it('leaves the token of a user who signed in meanwhile alone', async () => {
    // The promise executor runs synchronously, so `sent` is assigned by the time `setUp` is
    // called; the `!` tells the type checker so.
    let sent!: () => void;
    const ctx = setUp({ signedIn: user({ user_token: 'tok-amy' }), logoutSettles: new Promise<void>((r) => (sent = r)) });
    await ctx.service.logout();
    // Plays bob's sign-in while amy's request is still out. After the wait the service finds a
    // user held and returns, before it touches the token or the channel.
    ctx.appService.userInfo.value = user({ user_name: 'bob', user_token: 'tok-bob' });
    ctx.apiProvider.token.value = 'tok-bob';
    sent();
    await settle();
    expect(ctx.apiProvider.token.value).toBe('tok-bob');
    expect(ctx.rebinds).toEqual([]);
  });
});

describe('UserService profile, download privilege and forms', () => {
  it('logs a failed refresh and keeps the user', async () => {
    const ctx = setUp({ signedIn: user() });
    // Resolves although the provider rejects, since the service catches the error and logs it.
    await ctx.service.refreshUserInfo();
    expect(ctx.logs).toEqual(['刷新用户信息']);
    expect(ctx.appService.userInfo.value).toBeDefined();
  });

  it('reads the stored download privilege, and starts 60 s in the past without one', async () => {
    const ctx = setUp();
    expect(ctx.service.userStates.downloadFreeUntil).toBe(ctx.clock.now() - 60_000);
    // Written in the cache's stored form, under a key that repeats the service's unexported
    // constant; the two must change together.
    await ctx.store.set('checkNoticeRewardDownloadmd5keyReward', JSON.stringify({ data: 1_600_000_000_000, expireTime: null, type: 'int' }));
    // Called directly because `onInit` starts the same read without awaiting it.
    await ctx.service.initDownloadTime();
    expect(ctx.service.userStates.downloadFreeUntil).toBe(1_600_000_000_000);
  });

  it.each([
    ['no home page, points', undefined, true, ['在底下填写邀请人提供的邀请码获取积分奖励，兑换免广告。']],
    ['no home page, time', undefined, false, ['在底下填写邀请人提供的邀请码获取时长奖励，兑换免广告。']],
    ['invite switched off', { enable_invite: '0' }, false, []],
    ['invite switched on with own tips', { enable_invite: 'true', invite_tips: '填邀请码' }, false, ['填邀请码']],
  ])('invite-code dialog: %s', (_label, extra, isScore, expected) => {
    // The upper-case code also checks that the home page is found whatever its case. Without
    // `extra` there is no page at all, so neither invite setting exists and the built-in text is
    // used.
    const systemInit = { pageConfigs: extra ? [{ code: 'HOME', extra }] : [] };
    const ctx = setUp({ systemInit, appConfig: { isAdRewardScore: isScore } });
    ctx.service.showInviteCodeDialog();
    expect(ctx.shown).toEqual(expected);
    // The log entry follows the form, so an invite that is switched off leaves neither.
    expect(ctx.logs).toEqual(expected.length > 0 ? ['点击输入邀请码'] : []);
  });

  it('without tips or app settings offers the time reward', () => {
    // Both settings holders are undefined here, not merely empty as in the table above.
    const ctx = setUp();
    ctx.service.showInviteCodeDialog();
    expect(ctx.shown).toEqual(['在底下填写邀请人提供的邀请码获取时长奖励，兑换免广告。']);
  });
});
