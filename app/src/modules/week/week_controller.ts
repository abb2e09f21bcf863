// The weekly schedule's state: seven day tabs dated by the next time each weekday comes, and the
// week's entries grouped by day.
import { TabController, rx } from '@vod/platform';
import type { Rx } from '@vod/platform';
import type { VideoWeekModel } from '../../models/video/video_week_model';
import { DateUtil } from '../../utils/date_util';
import { LogUtil } from '../../utils/log_util';
import { BaseController } from '../base/base_controller';

export const WEEK_LABELS: readonly string[] = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/**
 * The date under each day tab, Monday first: this week's date of that weekday, or next week's when
 * it has passed. Counted in calendar days, so a change of daylight-saving time moves no date.
 */
export function weekDates(now: Date): Date[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const weekday = today.getDay() === 0 ? 7 : today.getDay();
  return Array.from({ length: 7 }, (_, i) => {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (weekday - 1) + i);
    return date < today ? new Date(date.getFullYear(), date.getMonth(), date.getDate() + 7) : date;
  });
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Entries of weekdays 1 (Monday) to 7 in reply order; others are dropped. */
export function groupByDayOfWeek(entries: readonly VideoWeekModel[]): VideoWeekModel[][] {
  const days: VideoWeekModel[][] = Array.from({ length: 7 }, () => []);
  for (const entry of entries) {
    if (Number.isInteger(entry.dayOfWeek) && entry.dayOfWeek >= 1 && entry.dayOfWeek <= 7) days[entry.dayOfWeek - 1]?.push(entry);
  }
  return days;
}

export class WeekController extends BaseController {
  readonly tabController = new TabController(7, { clock: this.clock });
  readonly dayEntries: Rx<VideoWeekModel[][]> = rx<VideoWeekModel[][]>(Array.from({ length: 7 }, () => []));
  readonly dayLoading: Rx<boolean[]> = rx<boolean[]>(Array.from({ length: 7 }, () => false));
  readonly tabLabels: Rx<string[]> = rx<string[]>([]);
  readonly tabDates: Rx<Date[]> = rx<Date[]>([]);
  private load: Promise<void> | undefined;

  override onInit(): void {
    super.onInit();
    this.initializeData();
  }

  override onClose(): void | Promise<void> {
    this.tabController.dispose();
    return super.onClose();
  }

  private initializeData(): void {
    this.dayEntries.value = Array.from({ length: 7 }, () => []);
    this.dayLoading.value = Array.from({ length: 7 }, () => false);
    this.tabDates.value = weekDates(new Date(this.clock.now()));
    this.tabLabels.value = [...WEEK_LABELS];
    this.load = this.loadAllWeekData();
  }

  /** Waits for the week asked for when the page opened (tests). */
  whenLoaded(): Promise<void> {
    return this.load ?? Promise.resolve();
  }

  async loadAllWeekData(): Promise<void> {
    this.dayLoading.value = Array.from({ length: 7 }, () => true);
    try {
      const entries = await this.videoProvider.getVodWeek();
      this.dayEntries.value = groupByDayOfWeek(entries);
    } catch (error) {
      LogUtil.e(`加载周视频数据失败: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.dayLoading.value = Array.from({ length: 7 }, () => false);
    }
  }

  /** Once the first frame is drawn: today's tab. */
  setDefaultTab(): void {
    const today = this.getTodayTabIndex();
    if (today !== -1 && today !== this.tabController.index) this.tabController.animateTo(today);
    else if (today === -1 && this.tabController.index !== 0) this.tabController.animateTo(0);
  }

  getTodayTabIndex(): number {
    const now = new Date(this.clock.now());
    return this.tabDates.value.findIndex((date) => sameDay(date, now));
  }

  isToday(index: number): boolean {
    const date = this.tabDates.value[index];
    return date !== undefined && sameDay(date, new Date(this.clock.now()));
  }

  getWeekRangeDescription(): string {
    const dates = this.tabDates.value;
    if (dates.length < 7) return '';
    const t = this.getTodayTabIndex();
    const first = t === -1 ? dates[0] : dates[t];
    const last = t === -1 ? dates[6] : dates[(t + 6) % 7];
    if (!first || !last) return '';
    return `${DateUtil.formatMonthDay(first)} ~ ${DateUtil.formatMonthDay(last)}`;
  }

  refreshCurrentTab(): Promise<void> {
    return this.loadAllWeekData();
  }
}
