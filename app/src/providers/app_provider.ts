/*
 * Sends the app-level POST requests through the injected requester. System initialisation and the
 * device report unwrap the reply and throw when it holds no usable record, while the page, shop
 * and parser requests hand the whole envelope to the caller, who has to check its code. The log
 * report returns at once and turns a failed request into a local log line. The two unwrapping
 * calls raise a pending flag before the request and lower it on every way out, and the device
 * report also announces a named user on the bus.
 */
import type { EventBus } from '@vod/platform';
import { UserInfoEvent } from '../events/user_info_event.js';
import type { JsonMap } from '../models/json/json_codec.js';
import type { CustomPageModel } from '../models/sys/custom_page_model.js';
import type { ParserResponseModel } from '../models/play/parser_response_model.js';
import type { BaseResponse } from '../models/sys/base_response_model.js';
import type { LogInfo } from '../models/sys/log_info_model.js';
import { SystemInitResponse } from '../models/sys/system_init_response.js';
import type { ShopProductModel } from '../models/sys/shop_product_model.js';
import { UserResponse } from '../models/user/user_response.js';
import type { CacheService } from '../services/cache_service.js';
import { CacheStrategy } from '../services/cache_strategy.js';
import { instanceKind } from '../services/data_type_registry.js';
import { ApiActionType } from '../services/wss/api_action_type.js';
import { md5Value } from '../utils/string_extensions.js';
import { redactLogRecord } from './log_redaction.js';
import type { ApiRequester } from './api_requester.js';
import { LogUtil } from '../utils/log_util.js';
import { ProviderException, failureText } from './provider_exception.js';
import { AppStorageProvider } from './storage/app_storage_provider.js';

/**
 * In seconds: 7 days of 86,400 each.
 */
const SYSTEM_INIT_CACHE_SECONDS = 604_800;

export interface AppProviderDeps {
  readonly api: ApiRequester;
  readonly bus: EventBus;
  readonly cache: CacheService;
}

/** The app-level requests under "/app/", and the app's storage provider. */
export class AppProvider {
  readonly storageProvider: AppStorageProvider;
  /** Set while a system initialisation request runs. */
  isSystemInitPending = false;
  /** Set while a device report runs. */
  isDeviceReportPending = false;

  private readonly api: ApiRequester;
  private readonly bus: EventBus;

  constructor(deps: AppProviderDeps) {
    this.api = deps.api;
    this.bus = deps.bus;
    this.storageProvider = new AppStorageProvider(deps.cache);
  }

  /**
   * The two switches go different ways: isForce becomes part of the cache strategy, while onlyHttp
   * travels with the request options.
   */
  async getSystemInit(isForce: boolean, onlyHttp: boolean, body: JsonMap): Promise<SystemInitResponse> {
    this.isSystemInitPending = true;
    try {
      // The key comes from a fixed text, so the request body plays no part in it.
      const strategy = new CacheStrategy(md5Value('system_init_sys'), SYSTEM_INIT_CACHE_SECONDS, true, isForce);
      const reply = await this.api.request<SystemInitResponse>(ApiActionType.systemInit, strategy, 'POST', '/app/systemInit', {
        data: body,
        onlyHttp,
        expected: instanceKind(SystemInitResponse),
      });
      // Unwrapping inside the try block means that a refused reply also passes through the finally
      // block before the caller sees the failure.
      return recordOf(reply);
    } finally {
      this.isSystemInitPending = false;
    }
  }

  /**
   * Resolves with the user's record, or rejects with the service's message when recordOf finds
   * none. Subscribers of the bus learn of the user as well, so a caller need not pass the record
   * on to them.
   */
  async reportDevice(device: JsonMap): Promise<UserResponse> {
    this.isDeviceReportPending = true;
    try {
      device.channel = '';
      const reply = await this.api.request<UserResponse>(ApiActionType.userInfo, new CacheStrategy(), 'POST', '/app/userInfo', {
        data: device,
        expected: instanceKind(UserResponse),
      });
      const record = recordOf(reply);
      const user = record.userInfo;
      // A record whose user has no name is still returned, but no event announces it.
      if (user.username !== '') this.bus.fire(new UserInfoEvent(user));
      return record;
    } finally {
      this.isDeviceReportPending = false;
    }
  }

  /** Sends a log record without waiting for the service; tokens and passwords never leave. */
  reportLog(info: LogInfo): void {
    // The promise is not handed out, so the catch below is the one place where a rejection is
    // dealt with; without it the rejection would go unhandled. Redaction runs on the record's map
    // before the request is made.
    this.api
      .request(ApiActionType.ulog, new CacheStrategy(), 'POST', '/app/log', {
        data: redactLogRecord(info.toMap()),
        waitForResponse: false,
      })
      // The caller never hears of it; the local log does, without the record's content.
      .catch((error: unknown) => LogUtil.e(`reporting a log record (${info.action}) failed: ${failureText(error)}`, { tag: 'AppProvider' }));
  }

  /**
   * The envelope is not unwrapped here, so a reply with a code other than 0 resolves like any
   * other.
   */
  getCustomPage(): Promise<BaseResponse<CustomPageModel>> {
    return this.api.request<CustomPageModel>(ApiActionType.customPage, new CacheStrategy(), 'POST', '/app/customPage', {
      data: { code: 'find' },
    });
  }

  shopList(): Promise<BaseResponse<ShopProductModel[]>> {
    return this.api.request<ShopProductModel[]>(ApiActionType.shopList, new CacheStrategy(), 'POST', '/app/shopList', {});
  }

  /**
   * The caller has no say in the transport here: onlyHttp is fixed, unlike in getSystemInit.
   */
  vodParser(id: number | string, url: string): Promise<BaseResponse<ParserResponseModel>> {
    return this.api.request<ParserResponseModel>(ApiActionType.vodParser, new CacheStrategy(), 'POST', '/app/vodParser', {
      data: { id, url },
      onlyHttp: true,
    });
  }
}

/** The reply's record, or a failure with the reply's message. */
function recordOf<T>(reply: BaseResponse<T>): T {
  // Code 0 alone is not enough, since a reply may succeed without data. The check is for undefined
  // and null, not for falsy values. A reply with code 1 and the message "拒绝" ends in a
  // ProviderException with that text.
  if (reply.code === 0 && reply.data !== undefined && reply.data !== null) return reply.data;
  throw new ProviderException(reply.msg);
}
