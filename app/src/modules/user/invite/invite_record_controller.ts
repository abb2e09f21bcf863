import { rx, rxList, rxMap } from '@vod/platform';
import type { Rx, RxList, RxMap } from '@vod/platform';
import type { InviteRecord } from '../../../models/user/user_invite_record_model';
import type { UserInfo } from '../../../models/user/user_info';
import { parseIso8601 } from '../../../utils/date_time_util';
import { LogUtil } from '../../../utils/log_util';
import { ToastUtil } from '../../../utils/toast_util';
import { BaseController } from '../../base/base_controller';
import type { BaseControllerOptions } from '../../base/base_controller';

/** Reward kinds of the totals: VIP days, points, money. */
export const RewardKind = { vipDays: 1, points: 2, money: 3 } as const;

export interface InviteRecordOptions extends BaseControllerOptions {
  /** The signed-in user; the user service's by default. */
  readonly currentUser?: () => UserInfo | undefined;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The sums of the records by kind; kinds nothing contributes to have no entry. */
export function rewardTotalsOf(records: readonly InviteRecord[]): Map<number, number> {
  const totals = new Map<number, number>();
  const add = (kind: number, amount: number): void => void totals.set(kind, (totals.get(kind) ?? 0) + amount);
  // In cents: binary fractions of money drift (0.7 + 0.1 + 0.2 is below 1), and no cent is cut off.
  let cents = 0;
  let hasMoney = false;
  for (const record of records) {
    if (record.rewardDay > 0) add(RewardKind.vipDays, record.rewardDay);
    if (record.rewardScore > 0) add(RewardKind.points, record.rewardScore);
    if (record.rewardMoney > 0) {
      hasMoney = true;
      cents += Math.round(record.rewardMoney * 100);
    }
  }
  if (hasMoney) totals.set(RewardKind.money, cents / 100);
  return totals;
}

/** "未知时间" for an empty text, "yyyy-MM-dd HH:mm" for a date-time, any other text as it came. */
export function formatDateTime(text: string): string {
  if (text === '') return '未知时间';
  const parsed = parseIso8601(text);
  if (!parsed) return text;
  const d = parsed.date;
  const [y, mo, day, h, mi] = parsed.isUtc
    ? [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()]
    : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
  return `${String(y).padStart(4, '0')}-${two(mo)}-${two(day)} ${two(h)}:${two(mi)}`;
}

/** The main kind of a record's row: days, else points, else money; none without a reward. */
export function mainKindOf(record: InviteRecord): number | undefined {
  if (record.rewardDay >= 1) return RewardKind.vipDays;
  if (record.rewardScore >= 1) return RewardKind.points;
  if (record.rewardMoney > 0) return RewardKind.money;
  return undefined;
}

/** The people the viewer invited, with the reward of each and the totals by kind. */
export class InviteRecordController extends BaseController {
  readonly records: RxList<InviteRecord> = rxList<InviteRecord>();
  readonly rewardTotals: RxMap<number, number> = rxMap<number, number>();
  readonly isLoadingRecords: Rx<boolean> = rx(true);
  private readonly currentUser: () => UserInfo | undefined;
  private loadRun = 0;

  constructor(options: InviteRecordOptions = {}) {
    super(options);
    this.currentUser = options.currentUser ?? (() => this.userService.userInfo.value);
  }

  override onInit(): void {
    super.onInit();
    void this.fetchInviteRecords();
  }

  async fetchInviteRecords(): Promise<void> {
    const run = ++this.loadRun;
    this.isLoadingRecords.value = true;
    try {
      const user = this.currentUser();
      if (!user) throw new Error('no signed-in user');
      const list = await this.userProvider.inviteRecords(user.id);
      // Each load replaces the lists whole; one that an overlapping later load overtook is dropped.
      if (run !== this.loadRun) return;
      this.records.replace(list);
      this.rewardTotals.replace(rewardTotalsOf(list));
    } catch (error) {
      if (run !== this.loadRun) return;
      LogUtil.e('获取邀请记录失败', { error, tag: 'Invite' });
      ToastUtil.error('获取邀请记录失败，请稍后重试');
    } finally {
      if (run === this.loadRun) this.isLoadingRecords.value = false;
    }
  }

  /** The kind's total as shown: days with "天", points and money in digits, 0 without a total. */
  getFormattedTotalReward(kind: number): string {
    const total = this.rewardTotals.get(kind) ?? 0;
    if (kind === RewardKind.vipDays) return `${total}天`;
    return kind === RewardKind.money ? total.toFixed(2).replace(/\.?0+$/, '') : String(total);
  }

  /** Whether the total of a kind shows as earned: any money, at least one day or point. */
  hasEarned(kind: number): boolean {
    const total = this.rewardTotals.get(kind) ?? 0;
    return kind === RewardKind.money ? total > 0 : total >= 1;
  }
}
