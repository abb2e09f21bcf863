// The paged result list of one keyword: its pages, its total and its load states.
import { registry as processRegistry, rx, rxList, systemClock } from '@vod/platform';
import type { Clock, Registry, Rx, RxList, TimerHandle } from '@vod/platform';
import type { JsonMap } from '../../models/json/json_codec';
import type { AppPageConfig } from '../../models/sys/app_page_config';
import type { PageResponse } from '../../models/sys/page_response_model';
import type { VideoLiteModel } from '../../models/video/video_lite_model';
import { AppService } from '../../services/app_service';
import { VideoService } from '../../services/video_service';
import { LogUtil } from '../../utils/log_util';

export const SEARCH_PAGE_LIMIT = 21;
/** A further page waits this long after the list came near its end. */
export const MORE_DELAY_MS = 300;
/** How close to the end (in pixels) the list must come for a further page. */
export const END_THRESHOLD = 200;

export type SearchListStatus = 'loading' | 'ready' | 'empty' | 'failed' | 'loadingMore' | 'moreFailed' | 'end';

/** The order of results the "search" page configuration asks for. */
export function searchOrderParams(config: AppPageConfig | undefined): { orderBy: string; sort: string } {
  const extra = config?.extra ?? {};
  const text = (key: string, fallback: string): string => {
    const value = Object.hasOwn(extra, key) ? extra[key] : undefined;
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  return { orderBy: text('vod_order_by', 'vod_hits_week'), sort: text('vod_sort', 'desc') };
}

/** The server configuration of the search page, if there is one. */
export function searchPageConfig(appService: Pick<AppService, 'systemInit'>): AppPageConfig | undefined {
  return appService.systemInit.value?.pageConfigs.find((config) => config.code === 'search');
}

export interface CustomSearchDeps {
  search(params: JsonMap, keyword: string, limit: number, page: number): Promise<PageResponse<VideoLiteModel>>;
  pageConfig(): AppPageConfig | undefined;
  clock: Clock;
}

/** The services of the registry, as the widget finds them. */
export function registrySearchDeps(reg: Registry = processRegistry, clock: Clock = systemClock): CustomSearchDeps {
  const videoService = reg.find(VideoService);
  const appService = reg.find(AppService);
  return {
    search: (params, keyword, limit, page) => videoService.search(params, keyword, limit, page),
    pageConfig: () => searchPageConfig(appService),
    clock,
  };
}

export class CustomSearchList {
  readonly videos: RxList<VideoLiteModel> = rxList<VideoLiteModel>();
  readonly total: Rx<number> = rx(0);
  readonly status: Rx<SearchListStatus> = rx<SearchListStatus>('loading');
  private page = 0;
  private pageCount = 1;
  private moreTimer: TimerHandle | undefined;
  private isClosed = false;

  constructor(
    readonly keyword: string,
    private readonly extraParams: JsonMap,
    private readonly deps: CustomSearchDeps,
  ) {}

  /** The first page, afresh. */
  async loadFirst(): Promise<void> {
    this.page = 0;
    this.pageCount = 1;
    this.videos.clear();
    this.total.value = 0;
    this.status.value = 'loading';
    await this.load(1);
  }

  /** The list came within reach of its end: a further page after a short pause, once. */
  nearEnd(): void {
    if (this.isClosed || this.moreTimer !== undefined) return;
    if (this.status.value !== 'ready') return;
    this.moreTimer = this.deps.clock.setTimeout(() => {
      this.moreTimer = undefined;
      this.loadMore().catch((error: unknown) => LogUtil.e('search page failed', { error }));
    }, MORE_DELAY_MS);
  }

  /** The next page now (also the retry of a failed one). */
  async loadMore(): Promise<void> {
    const state = this.status.value;
    if (state !== 'ready' && state !== 'moreFailed') return;
    this.status.value = 'loadingMore';
    await this.load(this.page + 1);
  }

  close(): void {
    this.isClosed = true;
    this.deps.clock.clearTimeout(this.moreTimer);
    this.moreTimer = undefined;
  }

  private async load(page: number): Promise<void> {
    const order = searchOrderParams(this.deps.pageConfig());
    const params: JsonMap = { ...this.extraParams, ...order };
    let reply: PageResponse<VideoLiteModel>;
    try {
      reply = await this.deps.search(params, this.keyword, SEARCH_PAGE_LIMIT, page);
    } catch (error) {
      if (this.isClosed) return;
      LogUtil.w(`search "${this.keyword}" page ${page} failed: ${error instanceof Error ? error.message : String(error)}`);
      this.status.value = page === 1 ? 'failed' : 'moreFailed';
      return;
    }
    if (this.isClosed) return;
    this.page = page;
    this.pageCount = reply.pageCount;
    this.total.value = reply.totalCount;
    this.videos.push(...reply.data);
    if (this.videos.length === 0) this.status.value = 'empty';
    else this.status.value = page >= this.pageCount || reply.data.length === 0 ? 'end' : 'ready';
  }
}
