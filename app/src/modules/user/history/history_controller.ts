import { registry as processRegistry, router as processRouter, rx, rxList, rxSet } from '@vod/platform';
import type { Disposer, Router, Rx, RxList, RxSet } from '@vod/platform';
import { HistoryStore } from '../../../helpers/database/history_store';
import type { HistoryModel } from '../../../models/sys/history_model';
import { DeviceUtil } from '../../../utils/device_util';
import type { PackageInfo } from '@vod/platform/node';
import { LogUtil } from '../../../utils/log_util';
import { ToastUtil } from '../../../utils/toast_util';
import { CustomConfirmDialog } from '../../../widgets/common/custom_confirm_dialog';
import { hiddenUpdatePromptOf } from '../../../widgets/update/update_dialog_hide';
import { BaseController } from '../../base/base_controller';
import type { BaseControllerOptions } from '../../base/base_controller';

/** The confirmations the bottom bar asks for; true goes ahead. */
export interface HistoryConfirmations {
  delete(message: string): Promise<boolean | undefined>;
  clear(): Promise<boolean | undefined>;
}

export interface HistoryControllerOptions extends BaseControllerOptions {
  readonly router?: Router;
  /** The hidden update prompt over a record's versions; the app's dialog by default. */
  readonly prompt?: (versions: HistoryModel['versions']) => Promise<unknown>;
  /** Empties the device's own watch history; the history store by default. */
  readonly clearLocal?: () => Promise<unknown>;
  readonly packageInfo?: () => Promise<PackageInfo>;
  readonly confirm?: HistoryConfirmations;
}

export const PAGE_SIZE = 20;
const EDIT_LEAVE_MS = 100;
const PROMPT_DELAY_MS = 1_000;
// Clearing reads the remaining ids in pages the service allows and deletes them in batches it accepts.
const CLEAR_PAGE_SIZE = 100;
const CLEAR_BATCH = 100;
const CLEAR_MAX_PAGES = 200;

/** The whole-second text of a duration: mm:ss below an hour, else hh:mm:ss. */
export function formatDuration(totalSeconds: number): string {
  const whole = Math.max(0, Math.trunc(totalSeconds));
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc((whole % 3600) / 60);
  const seconds = whole % 60;
  const two = (n: number): string => String(n).padStart(2, '0');
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** Share of the episode watched: 1 once the position reaches the length (also for length 0). */
export function historyProgress(entry: Pick<HistoryModel, 'seek' | 'total'>): number {
  return entry.seek >= entry.total ? 1 : entry.seek / entry.total;
}

/** Colour of a progress bar: green from 0.95, orange from 0.7, the primary colour from 0.4, red below. */
export function getProgressColor(progress: number, primary: string): string {
  if (progress >= 0.95) return '#4CAF50';
  if (progress >= 0.7) return '#FF9800';
  if (progress >= 0.4) return primary;
  return '#F44336';
}

const idText = (entry: HistoryModel): string => String(entry.id);

/** The viewer's watch history from the service, paged, with selection, deletion and clearing. */
export class HistoryController extends BaseController {
  readonly histories: RxList<HistoryModel> = rxList<HistoryModel>();
  readonly isEditMode: Rx<boolean> = rx(false);
  readonly selectedIds: RxSet<string> = rxSet<string>();
  page = 1;
  readonly pageSize = PAGE_SIZE;
  versionInfo: PackageInfo | undefined;
  readonly nav: Router;
  private readonly prompt: (versions: HistoryModel['versions']) => Promise<unknown>;
  private readonly clearLocal: () => Promise<unknown>;
  private readonly packageInfo: () => Promise<PackageInfo>;
  private readonly confirm: HistoryConfirmations;
  private editLeave: Disposer | undefined;
  /** A prompt is waiting for its second or open: later pages start none. */
  private isPromptPending = false;
  /** Only the newest load writes the list. */
  private loadRun = 0;

  constructor(options: HistoryControllerOptions = {}) {
    super(options);
    this.nav = options.router ?? processRouter;
    const reg = options.registry ?? processRegistry;
    this.prompt = options.prompt ?? hiddenUpdatePromptOf(reg, this.cacheService, this.nav);
    this.clearLocal = options.clearLocal ?? (() => HistoryStore.clearAllHistories());
    this.packageInfo = options.packageInfo ?? (async () => DeviceUtil.packageInfo);
    this.confirm = options.confirm ?? { delete: (message) => CustomConfirmDialog.showDelete(message), clear: () => CustomConfirmDialog.showClear() };
  }

  override get pageCode(): string {
    return 'history';
  }

  override onInit(): void {
    super.onInit();
    void this.getHistories(true);
    this.packageInfo().then(
      (info) => {
        this.versionInfo = info;
      },
      (error: unknown) => LogUtil.e('reading the package information failed', { error }),
    );
  }

  refresh(): Promise<void> {
    return this.getHistories(true);
  }

  loadMore(): Promise<void> {
    return this.getHistories(false);
  }

  private get versionName(): string {
    if (this.versionInfo) return this.versionInfo.version;
    try {
      return DeviceUtil.appVersion;
    } catch {
      return '';
    }
  }

  async getHistories(refresh: boolean): Promise<void> {
    const run = ++this.loadRun;
    if (refresh) {
      this.page = 1;
      this.hasMore.value = true;
      this.selectedIds.clear();
      this.isEditMode.value = false;
    }
    if (!this.hasMore.value && !refresh) {
      this.refreshController.loadNoData();
      this.isLoading.value = false;
      return;
    }
    if (refresh || this.page === 1) this.isLoading.value = true;
    if (!refresh) this.refreshController.loading();
    try {
      const reply = await this.userProvider.getHistory(this.page, PAGE_SIZE, { pl: 1, version: this.versionName });
      if (run !== this.loadRun || this.isClosed) return;
      if (refresh) this.histories.clear();
      if (reply.data.length > 0) {
        this.histories.push(...reply.data);
        this.page += 1;
        this.refreshController.loadComplete();
        this.schedulePrompt();
      } else {
        this.hasMore.value = false;
        if (this.page > 1) this.refreshController.loadNoData();
        else this.refreshController.loadComplete();
      }
    } catch (error) {
      if (run !== this.loadRun || this.isClosed) return;
      LogUtil.e('获取观看历史异常', { error });
      if (this.page < 2) {
        ToastUtil.error('网络异常，请稍后重试');
        this.refreshController.loadComplete();
      } else {
        this.refreshController.loadFailed();
      }
    } finally {
      if (run === this.loadRun && !this.isClosed) {
        this.isLoading.value = false;
        if (refresh) this.refreshController.refreshCompleted();
      }
    }
  }

  /** The update prompt of the first entry, a second after a page was appended; one at a time. */
  private schedulePrompt(): void {
    const versions = this.histories[0]?.versions ?? [];
    if (versions.length === 0 || this.isPromptPending) return;
    this.isPromptPending = true;
    this.after(PROMPT_DELAY_MS, () => {
      this.prompt(versions)
        .catch((error: unknown) => LogUtil.e('the update prompt failed', { error }))
        .finally(() => {
          this.isPromptPending = false;
        });
    });
  }

  toggleEditMode(): void {
    this.isEditMode.value = !this.isEditMode.value;
    if (!this.isEditMode.value) this.selectedIds.clear();
  }

  toggleSelect(id: string): void {
    if (this.selectedIds.has(id)) this.selectedIds.delete(id);
    else this.selectedIds.add(id);
    if (this.selectedIds.size === 0 && this.isEditMode.value) {
      this.editLeave?.();
      this.editLeave = this.after(EDIT_LEAVE_MS, () => {
        if (this.selectedIds.size === 0) this.isEditMode.value = false;
      });
    }
  }

  get isAllSelected(): boolean {
    return this.histories.length > 0 && this.selectedIds.size === this.histories.length;
  }

  toggleSelectAll(): void {
    if (this.histories.length === 0) return;
    if (this.selectedIds.size === this.histories.length) this.selectedIds.clear();
    else this.selectedIds.replace(this.histories.map(idText));
  }

  /** A tap: opens the video outside edit mode, toggles its selection in it. */
  onEntryTap(entry: HistoryModel, open: (entry: HistoryModel) => Promise<unknown>): void {
    if (this.isEditMode.value) {
      this.toggleSelect(idText(entry));
      return;
    }
    open(entry).catch((error: unknown) => LogUtil.e('opening a history entry failed', { error }));
  }

  /** A long press outside edit mode starts it with that entry selected. */
  onEntryLongPress(entry: HistoryModel): void {
    if (this.isEditMode.value) return;
    this.isEditMode.value = true;
    this.selectedIds.add(idText(entry));
  }

  async confirmDelete(): Promise<void> {
    const ids = [...this.selectedIds];
    if (ids.length === 0) return;
    if ((await this.confirm.delete(`确定要删除选中的 ${ids.length} 条观看记录吗？`)) !== true) return;
    await this.deleteHistories(ids);
  }

  async confirmClear(): Promise<void> {
    if ((await this.confirm.clear()) !== true) return;
    await this.clearHistories();
  }

  async deleteHistories(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const close = ToastUtil.showLoading('正在删除...');
    try {
      const reply = await this.userProvider.deleteHistory(ids);
      if (reply.code !== 0) {
        ToastUtil.warning(reply.msg);
        return;
      }
      const gone = new Set(ids);
      this.histories.replace(this.histories.filter((entry) => !gone.has(idText(entry))));
      this.selectedIds.clear();
      if (this.histories.length === 0 && this.page > 1) await this.getHistories(true);
      ToastUtil.success(ids.length === 1 ? '删除成功' : '批量删除成功');
      this.isEditMode.value = false;
    } catch (error) {
      LogUtil.e('删除观看历史异常', { error });
      ToastUtil.error('操作失败');
    } finally {
      close();
    }
  }

  /** Every id the service holds for this viewer, read page by page. */
  private async allServiceIds(): Promise<string[]> {
    const ids: string[] = [];
    const seen = new Set<string>();
    for (let page = 1; page <= CLEAR_MAX_PAGES; page++) {
      const reply = await this.userProvider.getHistory(page, CLEAR_PAGE_SIZE, { pl: 1, version: this.versionName });
      for (const entry of reply.data) {
        const id = idText(entry);
        if (!seen.has(id)) {
          seen.add(id);
          ids.push(id);
        }
      }
      if (reply.data.length < CLEAR_PAGE_SIZE) break;
    }
    return ids;
  }

  /**
   * Deletes the whole history on the service (not only the loaded entries), in batches; the
   * device's own history is emptied only once the service accepted every batch.
   */
  async clearHistories(): Promise<void> {
    if (this.histories.length === 0) {
      ToastUtil.info('暂无历史记录');
      return;
    }
    const close = ToastUtil.showLoading('正在清空...');
    try {
      const ids = [...new Set([...this.histories.map(idText), ...(await this.allServiceIds())])];
      for (let at = 0; at < ids.length; at += CLEAR_BATCH) {
        const batch = ids.slice(at, at + CLEAR_BATCH);
        const reply = await this.userProvider.deleteHistory(batch);
        if (reply.code !== 0) {
          // The batches accepted before are gone on the service: they leave the list too.
          const gone = new Set(ids.slice(0, at));
          if (gone.size > 0) this.histories.replace(this.histories.filter((entry) => !gone.has(idText(entry))));
          close();
          ToastUtil.warning(reply.msg);
          return;
        }
      }
      await this.clearLocal();
      close();
      this.histories.clear();
      this.selectedIds.clear();
      this.isEditMode.value = false;
      this.page = 1;
      this.hasMore.value = true;
      ToastUtil.success('清空成功');
    } catch (error) {
      LogUtil.e('清空观看历史异常', { error });
      close();
      ToastUtil.error('清空失败，请稍后重试');
    }
  }
}
