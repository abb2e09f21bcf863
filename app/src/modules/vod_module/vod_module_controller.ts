// The module page's state: one server module's videos, page by page.
import { router as processRouter, rx, rxList } from '@vod/platform';
import type { Router, RxList } from '@vod/platform';
import { CustomModuleModel } from '../../models/sys/custom_module_model';
import type { VideoLiteModel } from '../../models/video/video_lite_model';
import { LogUtil } from '../../utils/log_util';
import { decimalParam } from '../../utils/route_params';
import { ToastUtil } from '../../utils/toast_util';
import { BaseController } from '../base/base_controller';
import { loadNextPage } from '../base/load_next_page';
import type { BaseControllerOptions } from '../base/base_controller';

export const FETCH_ERROR_TEXT = '获取数据错误';
const PAGE_LIMIT = 24;

export interface VodModuleControllerOptions extends BaseControllerOptions {
  router?: Router;
  /** Show "加载中..." for every fetch, not only for a first page or a refresh. */
  loadingOnEveryFetch?: boolean;
  /** Take the title of each reply (on by default); off keeps the route's. */
  titleFromReply?: boolean;
}

export class VodModuleController extends BaseController {
  readonly error = rx<string | null>(null);
  readonly videos: RxList<VideoLiteModel> = rxList<VideoLiteModel>();
  readonly page = rx(1);
  readonly pageCount = rx(1);
  readonly limit = rx(PAGE_LIMIT);
  readonly idRx = rx('');
  readonly title = rx('');
  private readonly nav: Router;
  /** Counts refreshes: a page asked for before one belongs to the list it replaced. */
  private listGeneration = 0;
  private closeLoading: (() => void) | undefined;
  private readonly loadingOnEveryFetch: boolean;
  private readonly titleFromReply: boolean;

  constructor(options: VodModuleControllerOptions = {}) {
    super(options);
    this.nav = options.router ?? processRouter;
    this.loadingOnEveryFetch = options.loadingOnEveryFetch ?? false;
    this.titleFromReply = options.titleFromReply ?? true;
  }

  get id(): string {
    return this.idRx.value;
  }

  override onInit(): void {
    const params = this.nav.current?.params ?? {};
    this.idRx.value = decimalParam(params, 'id') ?? '1';
    this.title.value = params.title ?? '';
    this.fetchData({ isRefresh: true }).catch((error: unknown) => LogUtil.e('module page load failed', { error }));
    super.onInit();
  }

  /** One page of the module; false when the reply was refused or the request failed. */
  async fetchData({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<boolean> {
    if (this.loadingOnEveryFetch || (isRefresh && !this.isLoadingMore.value)) {
      this.closeLoading?.();
      this.closeLoading = ToastUtil.showLoading('加载中...');
    }
    this.isLoading.value = true;
    this.error.value = null;
    if (isRefresh) {
      this.listGeneration++;
      this.videos.clear();
    }
    const generation = this.listGeneration;
    try {
      const reply = await this.videoProvider.getVodModule(this.id, this.limit.value, this.page.value);
      // A pull-down started meanwhile: this page belongs to the list it replaced.
      if (generation !== this.listGeneration) return true;
      const record = reply.data;
      if (reply.code !== 0 || !(record instanceof CustomModuleModel)) {
        this.error.value = FETCH_ERROR_TEXT;
        ToastUtil.info(FETCH_ERROR_TEXT);
        return false;
      }
      if (this.titleFromReply) this.title.value = record.title;
      this.page.value = record.page;
      this.pageCount.value = record.pageCount;
      this.videos.push(...record.data);
      this.hasMore.value = this.page.value < this.pageCount.value;
      return true;
    } catch (error) {
      if (generation !== this.listGeneration) return true;
      this.error.value = error instanceof Error ? error.message : String(error);
      return false;
    } finally {
      if (generation === this.listGeneration) {
        this.isLoading.value = false;
        this.closeLoading?.();
        this.closeLoading = undefined;
      }
    }
  }

  /** The next page; a refused or failed page is asked for again by the next pull-up. */
  onLoadMore(): Promise<void> {
    return loadNextPage(this, () => this.fetchData());
  }

  async onRefresh(): Promise<void> {
    this.page.value = 1;
    this.hasMore.value = true;
    this.isLoading.value = true;
    try {
      const isDone = await this.fetchData({ isRefresh: true });
      if (isDone) this.refreshController.refreshCompleted();
      else this.refreshController.refreshFailed();
      this.refreshController.loadComplete();
    } catch {
      this.refreshController.refreshFailed();
    } finally {
      this.isLoading.value = false;
    }
  }

  override onClose(): void | Promise<void> {
    this.closeLoading?.();
    this.closeLoading = undefined;
    return super.onClose();
  }
}
