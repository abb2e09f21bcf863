// The ranking screen's state: the service's ranked groups, the chosen group's cover and the load's error.
import { rx, rxList } from '@vod/platform';
import type { Rx, RxList } from '@vod/platform';
import { videoRankTypeOf } from '../../models/enums/video_enum';
import type { VideoRankType } from '../../models/enums/video_enum';
import type { TopicListItem } from '../../models/topic/topic_list_item';
import { ToastUtil } from '../../utils/toast_util';
import { BaseController } from '../base/base_controller';

const TRIES = 3;
export const RANK_EMPTY_ERROR = '获取数据错误';
export const RANK_FAILED_ERROR = '获取数据错误，请刷新重试';
export const DEFAULT_RANK_TIPS = '根据热度整理,不定时更新';

export class RankController extends BaseController {
  readonly tops: RxList<TopicListItem> = rxList<TopicListItem>();
  readonly errorText: Rx<string | null> = rx<string | null>(null);
  readonly currentCover: Rx<string> = rx('');
  readonly rankType: Rx<string> = rx('vod_hits_week');

  override get pageCode(): string {
    return 'rank';
  }

  get videoRankType(): VideoRankType {
    return videoRankTypeOf(this.rankType.value);
  }

  /** The tips line: the "rank" page configuration's "tips", or the default. */
  get tips(): string {
    const extra = this.pageConfigMap?.extra ?? {};
    const tips = Object.hasOwn(extra, 'tips') ? extra.tips : undefined;
    return typeof tips === 'string' && tips !== '' ? tips : DEFAULT_RANK_TIPS;
  }

  override onInit(): void {
    super.onInit();
    void this.fetchData();
  }

  /** Up to three tries while the reply is empty; a failure ends them at once. */
  async fetchData(): Promise<void> {
    this.isLoading.value = true;
    this.errorText.value = null;
    try {
      for (let attempt = 1; attempt <= TRIES; attempt++) {
        const reply = await this.videoProvider.getTop(this.rankType.value);
        const tops = Object.hasOwn(reply, 'tops') && Array.isArray(reply.tops) ? reply.tops : [];
        this.tops.replace(tops);
        if (Object.keys(reply).length > 0) {
          if (tops.length > 0) this.onChangeTab(0);
          ToastUtil.success('刷新成功');
          return;
        }
        if (attempt === TRIES) this.errorText.value = RANK_EMPTY_ERROR;
      }
    } catch {
      this.errorText.value = RANK_FAILED_ERROR;
    } finally {
      this.isLoading.value = false;
    }
  }

  onRefresh(): Promise<void> {
    return this.fetchData();
  }

  /** A tapped group: its first video's cover behind the page. */
  onChangeTab(index: number): void {
    this.currentCover.value = this.tops[index]?.videos[0]?.pic ?? '';
  }
}
