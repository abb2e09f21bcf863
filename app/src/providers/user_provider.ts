/*
 * Turns the user's actions into API requests and passes the user records that come back on to the
 * rest of the app. Public methods build a body and hand it to `call`, which picks query or body
 * parameters; except for logout, `addHistory` and `useInviteCode` they run inside `guarded`, which
 * turns failures into `ProviderException`. User data leaves by two routes: sign-in, profile,
 * update, invite-code and card-code replies fire `UserInfoEvent` on the bus, while score exchange
 * and the ad reward write `appService.userInfo` directly. `token` reads that same `userInfo`, so
 * token-carrying requests depend on who is held when they are built.
 */
import type { EventBus } from '@vod/platform';
import { UserInfoEvent } from '../events/user_info_event.js';
import type { JsonMap } from '../models/json/json_codec.js';
import type { BaseResponse } from '../models/sys/base_response_model.js';
import { FavoriteResponse } from '../models/sys/favorite_response_model.js';
import { HistoryResponse } from '../models/sys/history_response_model.js';
import type { LogInfo } from '../models/sys/log_info_model.js';
import { PageResponse } from '../models/sys/page_response_model.js';
import { StarResponse } from '../models/sys/star_response_model.js';
import type { FavoriteType, StarType } from '../models/sys/user_action_type.js';
import type { FeedbackItemModel } from '../models/user/feedback_model.js';
import type { InviteRecord } from '../models/user/user_invite_record_model.js';
import { UserResponse } from '../models/user/user_response.js';
import { UserVipLogResponse } from '../models/user/user_vip_log_response.js';
import type { AppService } from '../services/app_service.js';
import type { CacheService } from '../services/cache_service.js';
import { CacheStrategy } from '../services/cache_strategy.js';
import { anyKind, instanceKind, listKind } from '../services/data_type_registry.js';
import type { ExpectedKind } from '../services/data_type_registry.js';
import { ApiActionType } from '../services/wss/api_action_type.js';
import { DeviceUtil } from '../utils/device_util.js';
import { LogUtil } from '../utils/log_util.js';
import type { ApiRequester } from './api_requester.js';
import { redactLogRecord } from './log_redaction.js';
import { failureText, ProviderException } from './provider_exception.js';
import { UserStorageProvider } from './storage/user_storage_provider.js';

export interface UserProviderDeps {
  readonly api: ApiRequester;
  readonly appService: AppService;
  readonly bus: EventBus;
  /**
   * Used just to build the storage provider in the constructor; the request methods never touch
   * it.
   */
  readonly cache: CacheService;
}

type Method = 'GET' | 'POST';

/**
 * Shared by the requests that expect a `UserResponse`, so that `call` infers the type of
 * `reply.data` from it.
 */
const userKind = instanceKind(UserResponse);

/** The user's requests: account, profile, favourites, likes, history, feedback, invitations and rewards. */
export class UserProvider {
  readonly storageProvider: UserStorageProvider;
  private readonly api: ApiRequester;
  private readonly appService: AppService;
  private readonly bus: EventBus;

  constructor(deps: UserProviderDeps) {
    this.api = deps.api;
    this.appService = deps.appService;
    this.bus = deps.bus;
    this.storageProvider = new UserStorageProvider(deps.cache);
  }

  login(username: string, password: string): Promise<BaseResponse<UserResponse>> {
    return this.guarded(async () => {
      const reply = await this.call(ApiActionType.login, 'POST', '/user/login', { username, password }, false, userKind);
      // Announced before the reply is returned, and only when the reply brings both a name and a
      // token. The caller gets the reply either way, so a refusal has to be read from the reply
      // itself.
      this.announceSignedIn(reply.data);
      return reply;
    });
  }

  register(username: string, password: string, number: string, code?: string, inviteCode?: string): Promise<BaseResponse<UserResponse>> {
    return this.guarded(async () => {
      const body: JsonMap = { username, password };
      // The optional codes are left out when undefined, so the service sees no key at all; an
      // empty string would still be sent.
      if (code !== undefined) body.code = code;
      if (inviteCode !== undefined) body.invite_code = inviteCode;
      body.number = number;
      const reply = await this.call(ApiActionType.userRegister, 'POST', '/user/register', body, false, userKind);
      this.announceSignedIn(reply.data);
      return reply;
    });
  }

  /** Tells the service; callers need not wait. Settles when the request ends and never rejects (a failure is only logged). */
  logout(): Promise<void> {
    // Goes straight to the requester because `call` has no way to pass `waitForResponse: false`.
    // The second argument of `then` turns a rejection into a log line, which is what lets callers
    // drop the promise without an unhandled rejection.
    return this.api
      .request(ApiActionType.userLogout, new CacheStrategy(), 'POST', '/user/logout', { params: {}, waitForResponse: false })
      .then(
        () => undefined,
        (error: unknown) => LogUtil.e(`Logout failed: ${failureText(error)}`),
      );
  }

  sendCode(purpose: string, number: string, type: string): Promise<BaseResponse<unknown>> {
    // The trailing `true` is `onlyHttp`. No expected kind is given, so `call` falls back to
    // `anyKind` and the data stays `unknown` for the caller.
    return this.guarded(() => this.call(ApiActionType.sendCode, 'POST', '/user/sendCode', { number, type, ac: purpose }, true));
  }

  checkResetPasswordCode(code: string, email: string): Promise<BaseResponse<unknown>> {
    return this.guarded(() => this.call(ApiActionType.verifyCode, 'POST', '/user/verifyCode', { code, token: this.token(), email }));
  }

  resetPassword(code: string, email: string, newPassword: string): Promise<BaseResponse<unknown>> {
    return this.guarded(() =>
      this.call(ApiActionType.userResetPassword, 'POST', '/user/resetPassword', { email, new_password: newPassword, code }),
    );
  }

  getUserInfo(): Promise<UserResponse> {
    return this.guarded(async () => {
      const reply = await this.call(ApiActionType.userProfile, 'GET', '/user/profile', {}, false, userKind);
      // Stricter than `recordOr`: data of another shape fails too, because the event below needs a
      // real `userInfo`. The throw happens before the event, so a bad reply leaves listeners
      // undisturbed.
      if (!(reply.data instanceof UserResponse)) {
        LogUtil.e(String(reply));
        throw new ProviderException('获取用户信息失败');
      }
      this.bus.fire(new UserInfoEvent(reply.data.userInfo));
      return reply.data;
    });
  }

  updateUser(fields: {
    nickname?: string;
    avatar?: string;
    gender?: string;
    birthday?: string;
    username?: string;
    oldPassword?: string;
    newPassword?: string;
  }): Promise<UserResponse> {
    return this.guarded(async () => {
      // Pairs each argument name with its name in the request. Only the two passwords differ, so a
      // new field needs an entry both here and in the parameter type, or it is silently not sent.
      const keys: [keyof typeof fields, string][] = [
        ['nickname', 'nickname'],
        ['avatar', 'avatar'],
        ['gender', 'gender'],
        ['birthday', 'birthday'],
        ['username', 'username'],
        ['oldPassword', 'old_password'],
        ['newPassword', 'new_password'],
      ];
      const body: JsonMap = {};
      // Only undefined means "leave unchanged". For example `{ nickname: '', newPassword: 'x' }`
      // becomes `{ nickname: '', new_password: 'x' }`, so an empty string does reach the service.
      for (const [name, key] of keys) if (fields[name] !== undefined) body[key] = fields[name];
      const reply = await this.call(ApiActionType.userUpdate, 'POST', '/user/update', body, false, userKind);
      // Must come before the event: it throws when the reply has no record, so `record.userInfo`
      // is never read from a missing value.
      const record = recordOr(reply, '更新用户信息失败');
      this.bus.fire(new UserInfoEvent(record.userInfo));
      return record;
    });
  }

  getFavoriteList(options: { page?: number; pageSize?: number } = {}): Promise<FavoriteResponse> {
    return this.guarded(async () => {
      // Listing and changing favourites share one path and one action type; the field `a` tells
      // them apart, being 'list' here and the favourite type in `favorite`.
      const body: JsonMap = { a: 'list' };
      if (options.page !== undefined) body.page = options.page;
      if (options.pageSize !== undefined) body.page_size = options.pageSize;
      return recordOr(await this.call(ApiActionType.favorites, 'POST', '/user/favorite', body, false, instanceKind(FavoriteResponse)), '获取收藏列表失败');
    });
  }

  favorite(id: string, type: FavoriteType): Promise<BaseResponse<unknown>> {
    return this.guarded(() => this.call(ApiActionType.favorites, 'POST', '/user/favorite', { a: type, id }));
  }

  star(id: string, type: StarType): Promise<BaseResponse<StarResponse>> {
    return this.guarded(async () => {
      const reply = await this.call(ApiActionType.star, 'POST', '/user/star', { id, a: type }, false, instanceKind(StarResponse));
      // Called for its check alone: a reply without data throws here, and otherwise the whole
      // reply is returned rather than just its record.
      recordOr(reply, '点赞失败');
      return reply;
    });
  }

  /** Sends a history entry without waiting for the reply. */
  addHistory(entry: JsonMap): void {
    // The method returns nothing, so no caller could handle a rejection; the `catch` here is the
    // only place a failure shows up.
    this.api
      .request(ApiActionType.history, new CacheStrategy(), 'POST', '/user/history', { data: entry, waitForResponse: false })
      .catch((error: unknown) => LogUtil.e(`addHistory failed: ${failureText(error)}`));
  }

  getHistory(page: number, pageSize: number, options: { pl?: number; version?: string } = {}): Promise<HistoryResponse> {
    return this.guarded(async () => {
      // `??` falls back on undefined or null alone, so an explicit `pl` of 0 is kept. Without
      // options the body carries the app's own version and `pl` 1.
      const body: JsonMap = { a: 'list', v: options.version ?? DeviceUtil.appVersion, pl: options.pl ?? 1, page, pageSize };
      return recordOr(await this.call(ApiActionType.history, 'POST', '/user/history', body, false, instanceKind(HistoryResponse)), '获取观看历史失败');
    });
  }

  deleteHistory(ids: readonly string[]): Promise<BaseResponse<unknown>> {
    // The spread makes a fresh mutable array, since the caller's list is read-only and the body
    // type is plain JSON.
    return this.guarded(() => this.call(ApiActionType.history, 'POST', '/user/history', { a: 'del', ids: [...ids] }));
  }

  /** Sends feedback and waits for the service's answer (a refusal comes back with its message). */
  sendFeedback(contact: string | undefined, content: string, extra: JsonMap, replyTo: string | undefined, type: string): Promise<BaseResponse<unknown>> {
    // Built outside `guarded`, which is fine as nothing here waits or calls out; only the request
    // can fail. `rid` and `contact` are added just when given, while `extra` is always present.
    const body: JsonMap = { a: 'add', content };
    if (replyTo !== undefined) body.rid = replyTo;
    body.type = type;
    if (contact !== undefined) body.contact = contact;
    body.extra = extra;
    return this.guarded(() => this.call(ApiActionType.feedBack, 'POST', '/user/feedback', body, true));
  }

  /** One page of the user's feedback records; without a page the service gives the first. */
  getFeedbackList(page?: number): Promise<PageResponse<FeedbackItemModel>> {
    // The body goes out as query parameters because the method is GET. The cast is needed since
    // `instanceKind` sees only the class `PageResponse`, and the item type does not exist at run
    // time, so the items' type rests on the cast.
    return this.guarded(async () =>
      recordOr(await this.call(ApiActionType.feedBackList, 'GET', '/user/feedBackList', page === undefined ? {} : { page }, false, instanceKind(PageResponse) as ExpectedKind<PageResponse<FeedbackItemModel>>), '获取留言列表失败'),
    );
  }

  checkInviteCode(code: string): Promise<BaseResponse<unknown>> {
    return this.guarded(() => this.call(ApiActionType.virifyInviteCode, 'POST', '/user/virifyInviteCode', { code, token: this.token() }));
  }

  /** Not guarded: every failure reaches the caller as it is. */
  async useInviteCode(code: string): Promise<BaseResponse<unknown>> {
    // Unlike the other token-carrying requests, this one replaces an undefined token with a fixed
    // text, so the field is not left undefined.
    const reply = await this.call(ApiActionType.invite_code, 'POST', '/user/useInviteCode', { invite_code: code, token: this.token() ?? '739' }, true);
    // The data is typed `unknown` here, so the `instanceof` test decides whether the reply carries
    // a user to announce; any other reply is returned without an event.
    if (reply.data instanceof UserResponse) this.bus.fire(new UserInfoEvent(reply.data.userInfo));
    return reply;
  }

  inviteRecords(userId: number | string): Promise<InviteRecord[]> {
    // An empty list counts as a valid answer and is returned; only missing data ends in the error
    // text. The element type comes from the cast, as `listKind` names no item type.
    return this.guarded(async () =>
      recordOr(await this.call(ApiActionType.invite_records, 'POST', '/user/invite_records', { id: userId, token: this.token() }, false, listKind as ExpectedKind<InviteRecord[]>), '获取邀请奖励记录失败'),
    );
  }

  getVipLog(): Promise<BaseResponse<UserVipLogResponse>> {
    // The undefined body becomes empty query parameters in `call`, although the method is POST.
    return this.guarded(() => this.call(ApiActionType.vipLog, 'POST', '/user/vipLog', undefined, false, instanceKind(UserVipLogResponse)));
  }

  useCardpw(code: string): Promise<BaseResponse<unknown>> {
    return this.guarded(async () => {
      const reply = await this.call(ApiActionType.useCardpw, 'POST', '/user/useCardpw', { code, token: this.token() });
      if (reply.data instanceof UserResponse) this.bus.fire(new UserInfoEvent(reply.data.userInfo));
      return reply;
    });
  }

  exchangeScore(shopId: number | string): Promise<BaseResponse<UserResponse>> {
    return this.guarded(async () => {
      const reply = await this.call(ApiActionType.exchangeScore, 'POST', '/user/exchangeScore', { shop_id: shopId }, false, userKind);
      const user = reply.data?.userInfo;
      // Written straight into the application service instead of being sent over the bus. A reply
      // without a user, or with an empty name, leaves the held user as it is.
      if (user && user.username !== '') this.appService.userInfo.value = user;
      return reply;
    });
  }

  vipReward(info: LogInfo): Promise<BaseResponse<UserResponse>> {
    return this.guarded(async () => {
      // The log entry passes through `redactLogRecord` before it is sent, so a field added to
      // `toMap` goes through that step as well.
      const reply = await this.call(ApiActionType.vipReward, 'POST', '/user/vipReward', redactLogRecord(info.toMap()), false, userKind);
      // The data may also come as a plain map (a message for the viewer), which names no user.
      const data = recordOr(reply, '上传激励广告失败');
      if (data instanceof UserResponse && data.userInfo.username !== '') this.appService.userInfo.value = data.userInfo;
      return reply;
    });
  }

  /** The signed-in user's token, or undefined (sent as null) without a user or once the service refused it. */
  private token(): string | undefined {
    // Read afresh on each call, so a user change between two requests is picked up.
    const user = this.appService.userInfo.value;
    if (!user) return undefined;
    // With a stored token 'T', an empty `userToken()` yields undefined and any other value yields
    // 'T'. If the user's own token is empty, that empty string is returned, not undefined.
    return this.appService.userToken() === '' && user.token !== '' ? undefined : user.token;
  }

  // A sign-in needs its own token: a name alone would take over the token of whoever was signed in.
  private announceSignedIn(response: UserResponse | undefined): void {
    // The run-time check is needed despite the parameter type, because reply data may arrive as
    // something other than a `UserResponse`.
    const user = response instanceof UserResponse ? response.userInfo : undefined;
    if (user && user.username !== '' && (user.token ?? '') !== '') this.bus.fire(new UserInfoEvent(user));
  }

  private call<T>(
    action: ApiActionType,
    method: Method,
    path: string,
    body: JsonMap | undefined,
    onlyHttp = false,
    expected: ExpectedKind<T> = anyKind as ExpectedKind<T>,
  ): Promise<BaseResponse<T>> {
    // GET requests and empty bodies travel as `params`, the rest as `data`. So POST with `{ a:
    // 'list' }` gives `{ data: { a: 'list' } }`, GET with `{ page: 2 }` gives `{ params: { page: 2
    // } }`, and POST with no body gives `{ params: {} }`.
    const options = method === 'GET' || body === undefined || Object.keys(body).length === 0 ? { params: body ?? {} } : { data: body };
    return this.api.request<T>(action, new CacheStrategy(), method, path, { ...options, onlyHttp, expected });
  }

  /** Every failure becomes a provider failure whose message is the caught failure's text form. */
  private async guarded<T>(work: () => Promise<T>): Promise<T> {
    try {
      // The `await` matters: returning the bare promise would let a rejection leave the `try`
      // block uncaught and reach the caller unwrapped.
      return await work();
    } catch (error) {
      // A `ProviderException` thrown inside `work`, such as one from `recordOr`, is wrapped as
      // well; the caught failure stays reachable as `cause`.
      throw new ProviderException(failureText(error), { cause: error });
    }
  }
}

/**
 * Unwraps the data or throws with `text`. Only undefined and null count as missing, so an empty
 * list passes. The service's message is attached as `refusal` just when the code is non-zero; with
 * code 0 and no data, `text` stands alone.
 */
function recordOr<T>(reply: BaseResponse<T>, text: string): T {
  if (reply.data === undefined || reply.data === null) throw new ProviderException(text, { refusal: reply.code !== 0 ? reply.msg : undefined });
  return reply.data;
}
