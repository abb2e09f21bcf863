/*
 * Stands in for the unified request path in the provider tests. A test queues envelopes or errors,
 * runs a provider method, and then looks at the recorded calls to see what was sent. The small
 * builders below create the users and envelopes to queue, all decoded with one shared model
 * context.
 */
import type { JsonMap } from '../models/json/json_codec.js';
import { fakeModelContext } from '../models/json/fake_model_context.js';
import { BaseResponse } from '../models/sys/base_response_model.js';
import { UserInfo } from '../models/user/user_info.js';
import { UserResponse } from '../models/user/user_response.js';
import type { CacheStrategy } from '../services/cache_strategy.js';
import type { UnifiedRequestOptions } from '../services/unified_api_service.js';
import type { ApiActionType } from '../services/wss/api_action_type.js';
import type { ApiRequester } from './api_requester.js';

/**
 * The strategy and options are kept by reference, so a map changed after the call shows its later
 * content here.
 */
export interface RecordedCall {
  readonly action: ApiActionType;
  readonly strategy: CacheStrategy;
  readonly method: string;
  readonly path: string;
  readonly options: UnifiedRequestOptions<unknown>;
}

/** A unified request path that records each call and answers from a queue (a failure is thrown). */
export class FakeRequester implements ApiRequester {
  readonly calls: RecordedCall[] = [];
  private readonly answers: (BaseResponse<unknown> | Error)[] = [];

  /**
   * Answers queue up behind earlier ones and serve one request each. Returning the requester lets
   * a test create and fill it in one expression.
   */
  answer(...answers: (BaseResponse<unknown> | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async request<T = unknown>(
    action: ApiActionType,
    strategy: CacheStrategy,
    method: string,
    path: string,
    options: UnifiedRequestOptions<T> = {},
  ): Promise<BaseResponse<T>> {
    // Recording comes before the answer is chosen, so a request that fails is counted too.
    this.calls.push({ action, strategy, method, path, options: options as UnifiedRequestOptions<unknown> });
    // With the queue empty, a request succeeds with code 0 and no data, so tests that look only at
    // the request need no answer.
    const next = this.answers.shift() ?? new BaseResponse<unknown>({ code: 0, msg: 'ok', type: action });
    // Inside an async method the throw reaches the provider as a rejected promise, as a transport
    // failure would.
    if (next instanceof Error) throw next;
    return next as BaseResponse<T>;
  }

  get last(): RecordedCall {
    const call = this.calls.at(-1);
    // A clear failure here beats an undefined call that breaks a later expectation.
    if (!call) throw new Error('no request was made');
    return call;
  }
}

export const testContext = fakeModelContext();

/**
 * Given fields are spread last and so win: user_token "tok-9" replaces "tok-amy" while the id 1
 * and the name "amy" stay.
 */
export function user(fields: JsonMap = {}): UserInfo {
  return UserInfo.fromJson({ user_id: 1, user_name: 'amy', user_token: 'tok-amy', ...fields }, testContext);
}

export function ok<T>(data: T): BaseResponse<T> {
  return new BaseResponse<T>({ code: 0, msg: 'ok', data });
}

/**
 * Any code other than 0 counts as a refusal in recordOf; 1 serves here.
 */
export function refused(msg = '拒绝'): BaseResponse<unknown> {
  return new BaseResponse<unknown>({ code: 1, msg });
}

/**
 * The fields change the nested user, not the reply around it, so an empty user_name gives a
 * successful reply with a nameless user.
 */
export function userReply(fields: JsonMap = {}): BaseResponse<UserResponse> {
  return ok(UserResponse.fromJson({ code: 0, msg: '', userInfo: { user_id: 1, user_name: 'amy', user_token: 'tok-amy', ...fields } }, testContext));
}

/** Lets the bus deliver what was fired. */
export const flushBus = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
