// The topic page's state: one topic's videos, page by page.
import { router as processRouter, rx, rxList } from '@vod/platform';
import type { Router, Rx, RxList } from '@vod/platform';
import { LogInfo, LogType } from '../../models/sys/log_info_model';
import type { TopicModel } from '../../models/topic/topic_model';
import type { VideoLiteModel } from '../../models/video/video_lite_model';
import { LogUtil } from '../../utils/log_util';
import { decimalParam } from '../../utils/route_params';
import { ToastUtil } from '../../utils/toast_util';
import { BaseController } from '../base/base_controller';
import { loadNextPage } from '../base/load_next_page';
import type { BaseControllerOptions } from '../base/base_controller';

export interface TopicControllerOptions extends BaseControllerOptions {
  router?: Router;
}

export class TopicController extends BaseController {
  readonly id: Rx<string> = rx('');
  readonly page: Rx<number> = rx(1);
  readonly videos: RxList<VideoLiteModel> = rxList<VideoLiteModel>();
  readonly title: Rx<string> = rx('专题列表');
  readonly topic: Rx<TopicModel | undefined> = rx<TopicModel | undefined>(undefined);
  readonly total: Rx<number> = rx(0);
  /** The first page failed: the screen offers "重试". */
  readonly error: Rx<string | null> = rx<string | null>(null);
  private readonly nav: Router;
  /** Counts pull-downs: a page asked for before one belongs to the list it replaced. */
  private listGeneration = 0;

  constructor(options: TopicControllerOptions = {}) {
    super(options);
    this.nav = options.router ?? processRouter;
  }

  override onInit(): void {
    super.onInit();
    const params = this.nav.current?.params ?? {};
    this.id.value = decimalParam(params, 'id') ?? '0';
    this.title.value = (Object.hasOwn(params, 'title') ? params.title : undefined) ?? '专题';
    this.isLoading.value = true;
    void this.loadInitialData().finally(() => {
      this.isLoading.value = false;
    });
  }

  /** The page in the counter; true when it came. */
  async loadInitialData(): Promise<boolean> {
    const page = this.page.value;
    const generation = this.listGeneration;
    if (page === 1) this.error.value = null;
    try {
      const reply = await this.videoProvider.getTopicDetail(page, this.id.value);
      // A pull-down started meanwhile: this page belongs to the list it replaced.
      if (generation !== this.listGeneration) return true;
      this.topic.value = reply.topic;
      if (reply.topic) this.title.value = reply.topic.name;
      this.total.value = reply.totalCount;
      this.hasMore.value = page < reply.pageCount;
      this.videos.push(...reply.data);
      return true;
    } catch (error) {
      if (generation !== this.listGeneration) return true;
      const text = error instanceof Error ? error.message : String(error);
      ToastUtil.error('数据加载错误');
      if (page === 1) this.error.value = '数据加载错误';
      this.appProvider.reportLog(new LogInfo(LogType.app, 'error', `topic load error id:${this.id.value}`, 1, { error: text }));
      return false;
    }
  }

  /** The next page, with the list kept on screen; a failed page is asked for again next time. */
  override onLoading(): Promise<void> {
    return loadNextPage(this, () => this.loadInitialData());
  }

  async onRefresh(): Promise<void> {
    this.listGeneration++;
    this.page.value = 1;
    this.hasMore.value = true;
    this.videos.clear();
    this.isLoading.value = true;
    try {
      const isDone = await this.loadInitialData();
      if (isDone) this.refreshController.refreshCompleted();
      else this.refreshController.refreshFailed();
      this.refreshController.loadComplete();
    } catch (error) {
      this.refreshController.refreshFailed();
      LogUtil.e(`Error refreshing data: ${String(error)}`);
    } finally {
      this.isLoading.value = false;
    }
  }
}
