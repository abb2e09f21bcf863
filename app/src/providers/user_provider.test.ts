/*
 * Drives the user provider with a recording requester, a real event bus and caches held in memory.
 * The first group checks the exact request behind each method and which token a body carries. The
 * second follows the answers: which replies fire a user event, how failures are worded or passed
 * on, and when the app service's user changes. Device details are configured once for the whole
 * run, and setUp gives each case its own provider and collaborators.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EventBus, rx } from '@vod/platform';
import type { KeyValueStore } from '@vod/platform/node';
import { UserInfoEvent } from '../events/user_info_event.js';
import { FavoriteType, StarType } from '../models/sys/user_action_type.js';
import type { UserInfo } from '../models/user/user_info.js';
import type { AppService } from '../services/app_service.js';
import { CacheService } from '../services/cache_service.js';
import { ApiActionType as A } from '../services/wss/api_action_type.js';
import { DeviceUtil } from '../utils/device_util.js';
import { NetworkException } from './api_provider_exceptions.js';
import { FakeRequester, flushBus, refused, user, userReply } from './provider_test_support.js';
import { UserProvider } from './user_provider.js';

/**
 * Each call makes a separate map, so two stores share nothing.
 */
const memory = (): KeyValueStore => {
  const map = new Map<string, string>();
  return {
    get: async (k) => map.get(k),
    // The void operator drops the map that set returns, to fit a store method that resolves with
    // nothing.
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
    containsKey: async (k) => map.has(k),
    keys: async () => [...map.keys()],
  };
};

/**
 * Without arguments nobody is signed in. The second parameter lists tokens the service has refused
 * and hides the imported refused helper inside this function.
 */
function setUp(signedIn?: UserInfo, refused: readonly string[] = []) {
  const api = new FakeRequester();
  const bus = new EventBus();
  const events: UserInfoEvent[] = [];
  // Listening starts before the provider exists, so no event can be missed.
  bus.on(UserInfoEvent, (e) => void events.push(e));
  const userInfo = rx<UserInfo | undefined>(signedIn);
  // The token is read at each call, so a later change of user counts. It comes out empty when
  // nobody is signed in or when the user's token is on the refused list.
  const userToken = (): string => (refused.includes(userInfo.value?.token ?? '') ? '' : (userInfo.value?.token ?? ''));
  // The cast covers the other members of the app service, which do not exist here; a provider
  // method that needs one must have it added.
  const appService = { userInfo, userToken } as Pick<AppService, 'userInfo' | 'userToken'> as AppService;
  const store = memory();
  // The store is handed out by an async function that returns the same map each time, so what one
  // access writes the next can read.
  const provider = new UserProvider({ api, appService, bus, cache: new CacheService({ store: async () => store }) });
  return { api, bus, events, provider, appService };
}

// The device helper keeps its configuration outside any single test, so this runs once, with
// configure ahead of init.
beforeAll(async () => {
  DeviceUtil.configure({
    storage: async () => memory(),
    advertisingId: { getId: async () => 'oaid' },
    // The version "3.1.0" is the one the history request is expected to send as "v".
    packageInfo: async () => ({ appName: 'A', packageName: 'p', version: '3.1.0', buildNumber: '1', buildSignature: '', installTime: 1, updateTime: 1 }),
  });
  await DeviceUtil.init();
});
afterEach(() => undefined);

describe('UserProvider requests', () => {
  // Each row holds a label, the call to run, and the action, method, path and options it must
  // produce.
  it.each<[string, (p: UserProvider) => Promise<unknown>, A, string, string, Record<string, unknown>]>([
    ['login', (p) => p.login('amy', 'pw'), A.login, 'POST', '/user/login', { data: { username: 'amy', password: 'pw' } }],
    ['register without code', (p) => p.register('amy', 'pw', 'a@x'), A.userRegister, 'POST', '/user/register', { data: { username: 'amy', password: 'pw', number: 'a@x' } }],
    ['updateUser with a nickname only', (p) => p.updateUser({ nickname: 'N' }), A.userUpdate, 'POST', '/user/update', { data: { nickname: 'N' } }],
    ['getHistory with defaults', (p) => p.getHistory(2, 10), A.history, 'POST', '/user/history', { data: { a: 'list', v: '3.1.0', pl: 1, page: 2, pageSize: 10 } }],
    ['useInviteCode without a user', (p) => p.useInviteCode('C1'), A.invite_code, 'POST', '/user/useInviteCode', { data: { invite_code: 'C1', token: '739' }, onlyHttp: true }],
    ['star del', (p) => p.star('7', StarType.del), A.star, 'POST', '/user/star', { data: { id: '7', a: 'del' } }],
    ['favorite add', (p) => p.favorite('7', FavoriteType.add), A.favorites, 'POST', '/user/favorite', { data: { a: 'add', id: '7' } }],
    ['sendCode', (p) => p.sendCode('resetPassword', 'a@x', 'email'), A.sendCode, 'POST', '/user/sendCode', { data: { number: 'a@x', type: 'email', ac: 'resetPassword' }, onlyHttp: true }],
    ['getUserInfo', (p) => p.getUserInfo(), A.userProfile, 'GET', '/user/profile', { params: {} }],
    [
      'logout, without waiting for a reply',
      (p) => p.logout(),
      A.userLogout,
      'POST',
      '/user/logout',
      { params: {}, waitForResponse: false },
    ],
    [
      'addHistory, without waiting for a reply',
      async (p) => p.addHistory({ id: 1, seek: 5 }),
      A.history,
      'POST',
      '/user/history',
      { data: { id: 1, seek: 5 }, waitForResponse: false },
    ],
    ['getVipLog', (p) => p.getVipLog(), A.vipLog, 'POST', '/user/vipLog', { params: {} }],
  ])('%s', async (_label, run, action, method, path, options) => {
    const { api, provider } = setUp();
    // One user reply serves all rows, even for methods that expect another kind of record.
    api.answer(userReply());
    // A method may reject because the queued reply does not suit it; this test is about the
    // request, so the outcome is dropped.
    await run(provider).catch(() => undefined);
    // A partial match: options the row does not name, such as the expected record kind, may be
    // present.
    expect(api.last).toMatchObject({ action, method, path, options: { ...options } });
    expect(api.last.strategy.enabled).toBe(false);
    // The partial match would let extra body entries through, so the body is compared again as a
    // whole.
    if ('data' in options) expect(api.last.options.data).toEqual(options.data);
  });

  // The same user is signed in for both rows; the difference is whether "tok-9" is on the refused
  // list.
  it.each([
    ['the signed-in user token', [], 'tok-9'],
    ['no token once the service refused it', ['tok-9'], undefined],
  ])('sends %s where a body names one', async (_name, refused, token) => {
    const { api, provider } = setUp(user({ user_token: 'tok-9' }), refused);
    // No answer is queued, so the requester's default success is used.
    await provider.useCardpw('CARD');
    // In toEqual an undefined token equals a missing one, so the second row accepts both forms.
    expect(api.last.options.data).toEqual({ code: 'CARD', token });
  });
});

describe('UserProvider events and failures', () => {
  // The last column is the number of events: a name leads to one, an empty name or a refusal to
  // none.
  it.each([
    ['a named user', userReply(), 1],
    ['a user with an empty name', userReply({ user_name: '' }), 0],
    ['a refusal', refused('密码错误'), 0],
  ])('login with %s fires %s user events and returns the reply', async (_label, reply, count) => {
    const { api, events, provider } = setUp();
    api.answer(reply);
    // Compared by identity, so the login must return the very envelope it received, refusals
    // included.
    expect(await provider.login('amy', 'pw')).toBe(reply);
    // Events are counted after the bus had its turn; a count of 0 taken earlier would prove
    // nothing.
    await flushBus();
    expect(events).toHaveLength(count);
  });

  it('fails with "Exception: " and its fixed text when the reply holds no record, losing the service message', async () => {
    const { api, provider } = setUp();
    api.answer(refused('服务说不'));
    // The prefix "Exception: " is part of the message itself here, not something added by its text
    // form, and the service's "服务说不" does not appear.
    await expect(provider.getFavoriteList()).rejects.toMatchObject({ message: 'Exception: 获取收藏列表失败' });
  });

  it('wraps transport failures and passes useInviteCode failures on unchanged', async () => {
    const { api, provider } = setUp();
    const failure = new NetworkException('连接被拒绝');
    // The same error object is queued twice, once for each of the two calls.
    api.answer(failure, failure);
    // This checks the text alone, so the error may be wrapped in another.
    await expect(provider.getUserInfo()).rejects.toMatchObject({ message: '网络错误: 连接被拒绝' });
    // Identity is required here, so a wrapper with the same text would fail.
    await expect(provider.useInviteCode('X')).rejects.toBe(failure);
  });

  it('never fails a sign-out and fires a profile read even for an empty name', async () => {
    const { api, events, provider } = setUp();
    // The order matters: the sign-out takes the network failure and the profile read takes the
    // nameless user.
    api.answer(new NetworkException('down'), userReply({ user_name: '' }));
    await expect(provider.logout()).resolves.toBeUndefined();
    await provider.getUserInfo();
    await flushBus();
    // The one event comes from the profile read; the same nameless user fires none after a login.
    expect(events).toHaveLength(1);
  });

  it('takes the user of an exchange into the app service without an event', async () => {
    const { api, events, provider, appService } = setUp();
    api.answer(userReply({ user_name: 'bob' }));
    await provider.exchangeScore(5);
    await flushBus();
    // Nobody was signed in before, so "bob" can only come from the exchange's reply.
    expect(appService.userInfo.value?.username).toBe('bob');
    // An exchange updates the app service directly, so code that listens on the bus hears nothing
    // of it.
    expect(events).toHaveLength(0);
  });
});
