import { rx, rxList } from '@vod/platform';
import type { Rx, RxList } from '@vod/platform';
import { UserVipLogResponse } from '../../../models/user/user_vip_log_response';
import type { UserVipLogModel } from '../../../models/user/user_vip_log_response';
import { LogUtil } from '../../../utils/log_util';
import { ToastUtil } from '../../../utils/toast_util';
import { BaseController } from '../../base/base_controller';

const FAILED = '获取邀请记录失败，请稍后重试';

/** The log of VIP time, points and money the service credited or debited, with the totals. */
export class ExchangeRecordController extends BaseController {
  readonly totalTime: Rx<string> = rx('0');
  readonly totalScore: Rx<number> = rx(0);
  readonly totalMoney: Rx<number> = rx(0);
  readonly vipLogs: RxList<UserVipLogModel> = rxList<UserVipLogModel>();
  private loadRun = 0;

  override onInit(): void {
    super.onInit();
    void this.fetchInviteRecords();
  }

  /** Pulling down: the rows go, then the log is loaded again. */
  async refresh(): Promise<void> {
    this.vipLogs.clear();
    await this.fetchInviteRecords();
  }

  async fetchInviteRecords(): Promise<void> {
    // Of overlapping loads only the latest writes: two pulls must not list the log twice.
    const run = ++this.loadRun;
    this.isLoading.value = true;
    try {
      const reply = await this.userProvider.getVipLog();
      if (run !== this.loadRun) return;
      const log = reply.data;
      if (reply.code === 0 && log instanceof UserVipLogResponse) {
        this.vipLogs.push(...log.data);
        this.totalTime.value = log.totalTime;
        this.totalScore.value = log.totalScore;
        this.totalMoney.value = log.totalMoney;
      } else {
        ToastUtil.error(FAILED);
      }
    } catch (error) {
      if (run !== this.loadRun) return;
      LogUtil.e('获取积分记录失败', { error, tag: 'Exchange' });
      ToastUtil.error(FAILED);
    } finally {
      if (run === this.loadRun) this.isLoading.value = false;
    }
  }
}
