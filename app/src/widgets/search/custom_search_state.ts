import { runInAction } from 'mobx';
import { rx, rxList, systemClock } from '@vod/platform';
import type { Clock, TimerHandle } from '@vod/platform';
import type { ReactNode } from 'react';
import type { JsonMap } from '../../models/json/json_codec.js';
import type { AppPageConfig } from '../../models/sys/app_page_config.js';
import type { PageResponse } from '../../models/sys/page_response_model.js';
import type { VideoLiteModel } from '../../models/video/video_lite_model.js';
import { ScrollController } from '../../modules/base/scroll_controller.js';

/** Results a page. */
export const SEARCH_PAGE_SIZE = 21;
/** An ad slot above every this many results. */
export const AD_EVERY = 15;
const BACK_TO_TOP_PX = 200;
const LOAD_MORE_WITHIN_PX = 200;
const SCROLL_DEBOUNCE_MS = 100;
const LOAD_MORE_DEBOUNCE_MS = 300;

export interface CustomSearchDeps {
  /** The first page (the provider's search). */
  searchFirst: (params: JsonMap, keyword: string, limit: number, page: number) => Promise<PageResponse<VideoLiteModel>>;
  /** Later pages (the video service's search). */
  searchMore: (params: JsonMap, keyword: string, limit: number, page: number) => Promise<PageResponse<VideoLiteModel>>;
  /** The system configuration's page configurations; none before it is loaded. */
  pageConfigs: () => readonly AppPageConfig[] | undefined;
  /** The ad view of a slot (index a multiple of 15); none without an ad factory. */
  adView: (index: number) => ReactNode;
  clock?: Clock;
}

function extraText(config: AppPageConfig | undefined, key: string): string | undefined {
  const extra = config?.extra;
  if (!extra || !Object.hasOwn(extra, key)) return undefined;
  const value = extra[key];
  return value === null || value === undefined ? undefined : String(value);
}

/** The order of the "search" page configuration: its "vod_order_by" and "vod_sort", else the weekly hits, descending. */
export function searchOrderParams(search: AppPageConfig | undefined): { orderBy: string; sort: string } {
  return {
    orderBy: extraText(search, 'vod_order_by') ?? 'vod_hits_week',
    sort: extraText(search, 'vod_sort') ?? 'desc',
  };
}

/** The search page's order, found among the page configurations. */
export function searchParamsExtra(configs: readonly AppPageConfig[] | undefined): { orderBy: string; sort: string } {
  return searchOrderParams(configs?.find((c) => c.code === 'search'));
}

/** Paged results of one search: first page, later pages near the end, ad slots, back to top. */
export class CustomSearchState {
  readonly results = rxList<VideoLiteModel>();
  readonly isLoading = rx(false);
  readonly hasError = rx(false);
  readonly errorMessage = rx('');
  readonly hasMore = rx(true);
  readonly totalCount = rx(0);
  readonly showBackToTop = rx(false);
  page = 1;
  readonly scrollController = new ScrollController();
  private readonly adViews = new Map<number, ReactNode>();
  private scrollTimer: TimerHandle | undefined;
  private loadMoreTimer: TimerHandle | undefined;
  private isShown = true;
  private readonly clock: Clock;

  constructor(
    readonly keyword: string,
    readonly params: JsonMap | undefined,
    private readonly deps: CustomSearchDeps,
  ) {
    this.clock = deps.clock ?? systemClock;
  }

  private requestParams(): JsonMap {
    return { ...(this.params ?? {}), ...searchParamsExtra(this.deps.pageConfigs()) };
  }

  async search(): Promise<void> {
    runInAction(() => {
      this.isLoading.value = true;
      this.hasError.value = false;
    });
    this.page = 1;
    this.destroyAds();
    try {
      const reply = await this.deps.searchFirst(this.requestParams(), this.keyword, SEARCH_PAGE_SIZE, 1);
      runInAction(() => {
        this.results.replace(reply.data);
        this.totalCount.value = reply.totalCount;
        this.hasMore.value = reply.page < reply.pageCount;
      });
    } catch {
      runInAction(() => {
        this.hasError.value = true;
        this.errorMessage.value = '获取失败，请重试';
        this.results.clear();
      });
    } finally {
      this.isLoading.value = false;
    }
  }

  async loadMore(): Promise<void> {
    if (!this.hasMore.value || this.isLoading.value) return;
    runInAction(() => {
      this.isLoading.value = true;
      this.hasError.value = false;
    });
    this.page += 1;
    try {
      const reply = await this.deps.searchMore(this.requestParams(), this.keyword, SEARCH_PAGE_SIZE, this.page);
      runInAction(() => {
        this.results.push(...reply.data);
        this.hasMore.value = reply.page < reply.pageCount;
      });
    } catch {
      runInAction(() => {
        this.hasError.value = true;
        this.errorMessage.value = '加载更多失败，请重试';
      });
      this.page -= 1;
    } finally {
      this.isLoading.value = false;
    }
  }

  /** A scroll report: back-to-top after 100 ms of quiet, the next page after 300 ms near the end. */
  _scrollListener(offset: number, maxExtent: number): void {
    this.clock.clearTimeout(this.scrollTimer);
    this.scrollTimer = this.clock.setTimeout(() => {
      this.scrollTimer = undefined;
      if (!this.isShown) return;
      const show = offset > BACK_TO_TOP_PX;
      if (this.showBackToTop.value !== show) this.showBackToTop.value = show;
    }, SCROLL_DEBOUNCE_MS);
    if (offset >= maxExtent - LOAD_MORE_WITHIN_PX) {
      this.clock.clearTimeout(this.loadMoreTimer);
      this.loadMoreTimer = this.clock.setTimeout(() => {
        this.loadMoreTimer = undefined;
        if (this.isShown) void this.loadMore();
      }, LOAD_MORE_DEBOUNCE_MS);
    }
  }

  /** The ad view above item `index` (a multiple of 15), made once per index. */
  adViewAt(index: number): ReactNode {
    if (index % AD_EVERY !== 0) return null;
    if (this.adViews.has(index)) return this.adViews.get(index);
    const view = this.deps.adView(index);
    this.adViews.set(index, view);
    return view;
  }

  destroyAds(): void {
    this.adViews.clear();
  }

  dispose(): void {
    this.isShown = false;
    this.clock.clearTimeout(this.scrollTimer);
    this.clock.clearTimeout(this.loadMoreTimer);
    this.scrollTimer = undefined;
    this.loadMoreTimer = undefined;
    this.destroyAds();
  }
}
