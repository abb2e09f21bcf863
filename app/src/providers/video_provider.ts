/*
 * Fetches catalogue content and hands it back as typed records. The methods differ in how they
 * treat a reply without data: those built on `record` throw their own text, the week and the
 * recommendations give an empty list, and the module request returns the reply untouched. `post`
 * and `record` both end in the injected requester, which is the only thing the class holds.
 * Details and the week ask for caching; the other requests pass a plain strategy.
 */
import type { JsonMap } from '../models/json/json_codec.js';
import type { CustomModuleModel } from '../models/sys/custom_module_model.js';
import { DanmuResponse } from '../models/play/danmu_response.js';
import { TabResponse } from '../models/apptab/tab_response.js';
import { TopicDetailResponse } from '../models/topic/topic_detail_response.js';
import type { TopicListItem } from '../models/topic/topic_list_item.js';
import type { BaseResponse } from '../models/sys/base_response_model.js';
import { PageResponse } from '../models/sys/page_response_model.js';
import { VideoDetailModel } from '../models/video/video_detail_model.js';
import type { VideoLiteModel } from '../models/video/video_lite_model.js';
import type { VideoWeekModel } from '../models/video/video_week_model.js';
import { CacheStrategy } from '../services/cache_strategy.js';
import { instanceKind, listKind, mapKind } from '../services/data_type_registry.js';
import type { ExpectedKind } from '../services/data_type_registry.js';
import { isApiTransportException } from './api_provider_exceptions.js';
import { ApiActionType } from '../services/wss/api_action_type.js';
import { DeviceUtil } from '../utils/device_util.js';
import type { ApiRequester } from './api_requester.js';
import { ProviderException } from './provider_exception.js';

/** The catalogue requests: tabs, search, rankings, topics, modules, the week, details, danmaku, recommendations. */
export class VideoProvider {
  constructor(private readonly api: ApiRequester) {}

  async getTab(params: JsonMap): Promise<TabResponse> {
    // The parameters are spread last, so a `type` given by the caller replaces 'tab'.
    return this.record(ApiActionType.appTabs, '/app/appTabs', { type: 'tab', ...params }, instanceKind(TabResponse), '获取标签列表失败');
  }

  async search(params: JsonMap, keyword: string, options: { limit?: number; page?: number } = {}): Promise<PageResponse<VideoLiteModel>> {
    // Defaults come first and `params` last. A limit in `params` therefore beats both
    // `options.limit` and 21, and a `kw` in it would even replace the keyword.
    const body = { kw: keyword, page: options.page ?? 1, limit: options.limit ?? 21, ...params };
    return this.record(ApiActionType.vodSearch, '/vod/search', body, pageKind<VideoLiteModel>(), '搜索视频失败');
  }

  async getTop(type: string): Promise<Record<string, TopicListItem[]>> {
    // `mapKind` asks for a map in general; that the values are lists of topics is stated only by
    // the cast.
    return this.record(ApiActionType.vodTops, '/vod/top', { type }, mapKind as ExpectedKind<Record<string, TopicListItem[]>>, '获取分类排行榜失败');
  }

  async getTopicList(page: number): Promise<PageResponse<TopicListItem>> {
    return this.record(ApiActionType.topicList, '/vod/topicList', { page, limit: 10 }, pageKind<TopicListItem>(), '获取专题列表失败');
  }

  async getTopicDetail(page: number, id: string): Promise<TopicDetailResponse> {
    return this.record(ApiActionType.topicDetail, '/vod/topicDetail', { id, page }, instanceKind(TopicDetailResponse), '获取专题详情失败');
  }

  /** The reply itself, refusals included. */
  getVodModule(id: number | string, limit: number, page: number): Promise<BaseResponse<CustomModuleModel>> {
    // Goes through `post` and not `record`, so missing data raises nothing here and the caller
    // must check the reply.
    return this.post<CustomModuleModel>(ApiActionType.vodModule, '/vod/vodModule', { id, page, limit });
  }

  async getVodWeek(): Promise<VideoWeekModel[]> {
    // The one GET request of the class. It bypasses `record`, so a failed request rejects with its
    // original error.
    const reply = await this.api.request<VideoWeekModel[]>(ApiActionType.vodWeek, CacheStrategy.long(), 'GET', '/vod/week', {
      params: {},
      expected: listKind as ExpectedKind<VideoWeekModel[]>,
    });
    // Missing data or anything but an array gives an empty week, so callers cannot tell a refusal
    // from a week without entries.
    return Array.isArray(reply.data) ? reply.data : [];
  }

  async getDetail(id: string, options: { useCache?: boolean; extraParams?: JsonMap } = {}): Promise<VideoDetailModel> {
    const useCache = options.useCache ?? true;
    // Extra parameters are spread last: `{ eps: '2' }` replaces the default '1', and unknown keys
    // are added.
    const body: JsonMap = { id, eps: '1', v: DeviceUtil.appVersion, pl: 1, ...(options.extraParams ?? {}) };
    // Id '9' gives the cache key 'detail_9', kept for 60 seconds. With `useCache` false a plain
    // strategy is passed, which leaves caching off.
    const strategy = useCache ? CacheStrategy.short(`detail_${id}`) : new CacheStrategy();
    return this.record(ApiActionType.vodDetail, '/vod/detail', body, instanceKind(VideoDetailModel), '获取视频详情失败', strategy);
  }

  async getDanmu(episodeIndex: number, videoId: number | string): Promise<DanmuResponse> {
    return this.record(ApiActionType.danmu, '/vod/danmu', { id: videoId, a: 'list', fj: episodeIndex }, instanceKind(DanmuResponse), '获取弹幕列表失败');
  }

  /** Sends a danmaku without waiting for the reply. */
  /** Sends a danmaku without waiting for the reply's data; a failed request reaches the caller. */
  async sendDanmu(text: string, timeSeconds: number, videoId: string): Promise<void> {
    // The time is cut to whole seconds, so 12.7 becomes 12. Colour, mode and font size are fixed
    // and cannot be chosen by the caller.
    const body = { a: 'add', id: videoId, text, time: Math.trunc(timeSeconds), color: '#ffffff', mode: '0', fontSize: 25 };
    // Awaiting the request lets a rejection reach the caller; without it, the method would finish
    // normally and the error would go unhandled.
    await this.api.request(ApiActionType.danmu, new CacheStrategy(), 'POST', '/vod/danmu', { data: body, waitForResponse: false });
  }

  async getRandVideo(params: JsonMap, videoId: number | string, time: number | string, type: string): Promise<VideoLiteModel[]> {
    // The spread comes last, so `params` can override the limit of 6 or any other field set here.
    const reply = await this.post<VideoLiteModel[]>(ApiActionType.randVideo, '/vod/rand', { id: videoId, type, limit: 6, time, ...params });
    return Array.isArray(reply.data) ? reply.data : [];
  }

  /**
   * Names no expected kind, so the type argument is only a promise to the compiler. That is why
   * `getRandVideo` checks for an array itself.
   */
  private post<T>(action: ApiActionType, path: string, body: JsonMap): Promise<BaseResponse<T>> {
    return this.api.request<T>(action, new CacheStrategy(), 'POST', path, { data: body });
  }

  /** The reply's record of the expected kind; anything else but a transport failure ends in `text`. */
  private async record<T>(
    action: ApiActionType,
    path: string,
    body: JsonMap,
    expected: ExpectedKind<T>,
    text: string,
    strategy = new CacheStrategy(),
  ): Promise<T> {
    // Declared outside the `try` so that the missing-data check runs after it; the exception
    // thrown there is not caught and wrapped a second time.
    let reply: BaseResponse<T>;
    try {
      reply = await this.api.request<T>(action, strategy, 'POST', path, { data: body, expected });
    } catch (error) {
      // Transport failures pass through unchanged so callers can still recognise them; other
      // errors are replaced by `text` and kept as `cause`.
      if (isApiTransportException(error)) throw error;
      throw new ProviderException(text, { cause: error });
    }
    return recordOr(reply, text);
  }
}

/**
 * Keeps the cast in one place: at run time only the class `PageResponse` is named, and the item
 * type exists solely for the compiler.
 */
function pageKind<T>(): ExpectedKind<PageResponse<T>> {
  return instanceKind(PageResponse) as ExpectedKind<PageResponse<T>>;
}

/**
 * Undefined and null count as missing; an empty map or page passes. The service's code and message
 * are not carried into the exception.
 */
function recordOr<T>(reply: BaseResponse<T>, text: string): T {
  if (reply.data === undefined || reply.data === null) throw new ProviderException(text);
  return reply.data;
}
