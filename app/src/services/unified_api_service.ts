/*
 * Carries one API request from the caller to a reply source and back as a typed response.
 * `request` wraps `requestOnce` to keep the failure log, and `requestOnce` picks the source, then
 * judges, stores and converts the reply. The helpers for both transports bring results into one
 * shape, a plain map with `code` and `msg`, so the later steps need not know where a reply came
 * from. Cache trouble never fails a request, whereas transport errors and malformed replies reject
 * it.
 */
import { getLogger } from '@vod/platform';
import { FailureOnce } from '../utils/failure_once';
import { ApiConfig } from '../config/api_config';
import { decodeJson, isPlainMap, jsonTextOf, kindAt, textForm, type JsonMap } from '../models/json/json_codec';
import { BaseResponse } from '../models/sys/base_response_model';
import type { ApiProvider } from '../providers/api_provider';
import type { ApiCache } from './api_cache';
import type { CacheStrategy } from './cache_strategy';
import { anyKind, type DataTypeRegistry, type ExpectedKind } from './data_type_registry';
import { ApiActionType } from './wss/api_action_type';
import type { WssApiService } from './wss/wss_api_service';
import { WssConnectionState } from './wss/wss_connection_state';
import type { WssService } from './wss/wss_service';

export interface UnifiedApiServiceDeps {
  api: Pick<ApiProvider, 'get' | 'post'>;
  wssApi: Pick<WssApiService, 'request'>;
  wss: Pick<WssService, 'bindKey' | 'connectionState'>;
  cache: ApiCache;
  registry: DataTypeRegistry;
  /** Where failed requests are logged, once each. */
  failures?: FailureOnce;
}

export interface UnifiedRequestOptions<T> {
  /** Body of a POST (over the channel: the frame's data unless `params` is given). */
  data?: JsonMap | null;
  /** Never over the channel. */
  onlyHttp?: boolean;
  /** Query parameters over HTTPS; the frame's data over the channel. */
  params?: JsonMap | null;
  /** Over the channel: wait for the reply. Default true. */
  waitForResponse?: boolean;
  /** The kind `data` of the reply must have; not checked by default. */
  expected?: ExpectedKind<T>;
}

/** The request's reply code; a code that is present but not an integer fails the request. */
function codeOf(reply: JsonMap): number {
  // A missing code reads as 0 here but not in `isOk`: an empty reply is answered with code 0, yet
  // is neither stored nor converted.
  const code = reply['code'];
  if (code === undefined || code === null) return 0;
  if (kindAt(reply, 'code') !== 'int') throw new TypeError(`reply code is not an integer: ${textForm(code)}`);
  return code as number;
}

function isOk(reply: JsonMap): boolean {
  // JavaScript holds 0 and 0.0 as the same number, so the comparison alone cannot prove an
  // integer; `kindAt` settles that.
  return reply['code'] === 0 && kindAt(reply, 'code') === 'int';
}

/**
 * The one entry of every API call: the cache when the policy allows, else the bound channel, else
 * HTTPS (a channel time-out is repeated over HTTPS); good replies are stored and converted.
 */
export class UnifiedApiService {
  private readonly failures: FailureOnce;

  constructor(private readonly deps: UnifiedApiServiceDeps) {
    this.failures = deps.failures ?? new FailureOnce();
  }

  async request<T = unknown>(
    action: ApiActionType,
    strategy: CacheStrategy,
    method: string,
    path: string,
    options: UnifiedRequestOptions<T> = {},
  ): Promise<BaseResponse<T>> {
    // This text is the key under which a failure is remembered, so `worked` and `failed` must get
    // the same one.
    const what = `request "${action}"`;
    try {
      const reply = await this.requestOnce(action, strategy, method, path, options);
      // A refusal by the server, such as code 1, also counts as working, because it returns
      // normally; only a thrown error is a failure.
      this.failures.worked(what);
      return reply;
    } catch (error) {
      this.failures.failed(what, error);
      throw error;
    }
  }

  private async requestOnce<T>(
    action: ApiActionType,
    strategy: CacheStrategy,
    method: string,
    path: string,
    options: UnifiedRequestOptions<T>,
  ): Promise<BaseResponse<T>> {
    const { data, onlyHttp = false, params, waitForResponse = true } = options;
    // `isForce` bypasses the read only; a good reply is still stored below.
    let reply = strategy.enabled && !strategy.isForce ? await this._getCachedResult(strategy.key) : undefined;
    if (!reply) {
      if (!this._shouldUseWss() || onlyHttp) reply = await this._requestViaHttp(data, method, path, params);
      else {
        reply = await this._requestViaWss(action, data, params, waitForResponse);
        // The channel is checked again after the wait, so if it dropped meanwhile the reply takes
        // the ordinary path. Otherwise `ulog` ends here, without storing, conversion or the
        // default message.
        if (this._shouldUseWss() && action === ApiActionType.ulog) {
          return new BaseResponse<T>({ code: codeOf(reply), msg: textForm(reply['msg']), type: action });
        }
        // The HTTPS reply is not tested for 9 again, so there is one repeat at most.
        if (reply['code'] === 9) reply = await this._requestViaHttp(data, method, path, params);
      }
    }
    // Judged after a possible repeat, so it applies to the reply that is finally used.
    const ok = isOk(reply);
    // A cache hit passes here too, and so gets a full new lifetime. The reply is stored
    // unconverted and before conversion, so it stays stored even if the conversion throws.
    if (strategy.key !== '' && strategy.enabled && ok) await this._cacheResult(strategy, reply);
    if (ok) {
      const converted = this.deps.registry.convertData(action, reply, options.expected ?? (anyKind as ExpectedKind<T>));
      return new BaseResponse<T>({ code: codeOf(reply), msg: textForm(reply['msg']), type: action, data: converted });
    }
    const msg = reply['msg'];
    // Stricter than the good path, where `textForm` turns any `msg` into text: `{code: 2, msg: 5}`
    // is rejected here.
    if (msg !== undefined && msg !== null && typeof msg !== 'string') throw new TypeError('reply msg is not a text');
    return new BaseResponse<T>({ code: codeOf(reply), msg: msg ?? '数据错误', type: action });
  }

  /** The bound channel carries requests only with a URL, a bind key and a live connection. */
  _shouldUseWss(): boolean {
    return (
      ApiConfig.wssUrl !== '' &&
      this.deps.wss.bindKey.value !== '' &&
      this.deps.wss.connectionState.value === WssConnectionState.connected
    );
  }

  /**
   * Undefined means "ask a transport", and covers an empty key, a miss, a failing read, broken
   * JSON and a stored value that is not a map.
   */
  async _getCachedResult(key: string): Promise<JsonMap | undefined> {
    if (key === '') return undefined;
    try {
      const text = await this.deps.cache.getString(key);
      if (text === undefined) return undefined;
      const value = decodeJson(text);
      return isPlainMap(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  async _cacheResult(strategy: CacheStrategy, reply: JsonMap): Promise<void> {
    if (strategy.key === '') return;
    try {
      // Seconds become milliseconds, so 60 is passed as 60000.
      await this.deps.cache.setString(strategy.key, jsonTextOf(reply), { expireAfterMs: strategy.seconds * 1000 });
    } catch (error) {
      // Logged and not rethrown, so the caller still gets the good reply when the cache cannot
      // take it.
      getLogger().warn(`storing the reply of ${strategy.key} failed: ${String(error)}`);
    }
  }

  async _requestViaHttp(
    data: JsonMap | null | undefined,
    method: string,
    path: string,
    params: JsonMap | null | undefined,
  ): Promise<JsonMap> {
    const query = params ?? undefined;
    // Only the exact text "POST" sends a body; any other method becomes a GET and its `data` is
    // ignored.
    const result: unknown =
      method === 'POST'
        ? await this.deps.api.post<unknown>(path, { data: data ?? undefined, queryParameters: query })
        : await this.deps.api.get<unknown>(path, { queryParameters: query });
    // A bare text is taken as the server's refusal message, hence a code other than 0.
    if (typeof result === 'string') return { code: 1, msg: result };
    if (!isPlainMap(result)) throw new TypeError(result === undefined ? 'the HTTP client is not built yet' : 'reply is not a JSON object');
    return result;
  }

  async _requestViaWss(
    action: ApiActionType,
    data: JsonMap | null | undefined,
    params: JsonMap | null | undefined,
    waitForResponse: boolean,
  ): Promise<JsonMap> {
    // `??` falls back to `data` only when `params` is null or undefined; an empty `params` map
    // still replaces it.
    const result = await this.deps.wssApi.request(action, params ?? data, waitForResponse);
    // No reply, as when the caller does not wait, becomes an empty map, which `requestOnce` can
    // read without a special case.
    if (result === null || result === undefined) return {};
    if (typeof result === 'string') return { code: 1, msg: result };
    if (!isPlainMap(result)) throw new TypeError('channel reply is not a JSON object');
    return result;
  }
}
