// The topic list's state: every topic page fetched so far, ten a page.
import { rx, rxList } from '@vod/platform';
import type { Rx, RxList } from '@vod/platform';
import { AdPosition } from '../../models/enums/ad_enum';
import type { TopicListItem } from '../../models/topic/topic_list_item';
import { LogUtil } from '../../utils/log_util';
import { ToastUtil } from '../../utils/toast_util';
import { BaseController } from '../base/base_controller';

export class TopicListController extends BaseController {
  readonly page: Rx<number> = rx(1);
  readonly title: Rx<string> = rx('片单广场');
  readonly topics: RxList<TopicListItem> = rxList<TopicListItem>();
  readonly total: Rx<number> = rx(0);
  /** The first page failed: the screen offers "重试" instead of the placeholder. */
  readonly error: Rx<string | null> = rx<string | null>(null);
  /** Counts pull-downs: a page asked for before one belongs to the list it replaced. */
  private listGeneration = 0;

  override onInit(): void {
    super.onInit();
    void this.loadData();
  }

  /** The next page; every page is guarded, so two pull-ups cannot append one page twice. */
  async loadData(): Promise<void> {
    if (this.isLoadingMore.value || !this.hasMore.value) return;
    this.isLoadingMore.value = true;
    const page = this.page.value;
    const generation = this.listGeneration;
    if (page === 1) {
      this.isLoading.value = true;
      this.error.value = null;
    }
    try {
      const reply = await this.videoProvider.getTopicList(page);
      if (generation !== this.listGeneration) return;
      if (reply.pageCount === 0) {
        this.hasMore.value = false;
        return;
      }
      if (reply.pageCount === page) this.hasMore.value = false;
      this.topics.push(...reply.data);
      this.page.value = page + 1;
      this.total.value = reply.totalCount;
      if (!this.hasMore.value) this.refreshController.loadNoData();
      else this.refreshController.loadComplete();
    } catch (error) {
      if (generation !== this.listGeneration) return;
      ToastUtil.error('访问错误');
      LogUtil.w(`topic list page ${page} failed: ${error instanceof Error ? error.message : String(error)}`);
      this.refreshController.loadFailed();
      if (page === 1) this.error.value = '访问错误';
    } finally {
      if (generation === this.listGeneration) {
        this.isLoadingMore.value = false;
        this.hideLoading();
      }
    }
  }

  /** A pull-down starts the list again, also while a pull-up is still waiting for its page. */
  async onRefresh(): Promise<void> {
    this.listGeneration++;
    this.isLoadingMore.value = false;
    this.page.value = 1;
    this.hasMore.value = true;
    const factory = this.adService.adFactory;
    if (factory) {
      try {
        await factory.feedAdManager.clearAdsByPosition(AdPosition.topicList);
        await factory.bannerAdManager.clearAdsByPosition(AdPosition.topicList);
      } catch (error) {
        LogUtil.e('topic list ads not reloaded', { error, tag: 'Ad' });
      }
    }
    this.topics.clear();
    await this.loadData();
    if (this.error.value === null) this.refreshController.refreshCompleted();
    else this.refreshController.refreshFailed();
  }
}
