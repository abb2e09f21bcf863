import { TabController, registry as processRegistry, router as processRouter, rx, rxList } from '@vod/platform';
import type { Router, Rx, RxList } from '@vod/platform';
import { DownloadCacheStore } from '../../helpers/database/download_cache_store';
import type { StoredEpisode } from '../../helpers/database/download_cache_store';
import type { Downloader } from '../../helpers/download/downloader';
import type { DownloadCacheItem } from '../../models/download/download_cache_item';
import { DownloadStatus } from '../../models/enums/download_status';
import { Routes } from '../../routes/app_routes';
import { DownloadService } from '../../services/download_service';
import { LogUtil } from '../../utils/log_util';
import { DialogIosStyle } from '../../widgets/common/dialog_ios_style';
import { BaseController } from '../base/base_controller';
import type { BaseControllerOptions } from '../base/base_controller';

const REFRESH_AFTER_DIALOG_MS = 1_000;

export interface DownloadControllerOptions extends BaseControllerOptions {
  readonly router?: Router;
  /** The download service; the registered one by default. */
  readonly downloadService?: DownloadService;
}

/** The download page: unfinished tasks (tab 0), downloaded videos (tab 1), edit modes and selections. */
export class DownloadController extends BaseController {
  readonly downloadService: DownloadService;
  readonly currentTabIndex: Rx<number> = rx(0);
  readonly pendingTasks: RxList<Downloader> = rxList<Downloader>();
  readonly selectedTasks: RxList<Downloader> = rxList<Downloader>();
  readonly isTaskEditMode: Rx<boolean> = rx(false);
  readonly cacheItems: RxList<DownloadCacheItem> = rxList<DownloadCacheItem>();
  readonly isCacheEditMode: Rx<boolean> = rx(false);
  readonly selectedCacheItems: RxList<DownloadCacheItem> = rxList<DownloadCacheItem>();
  readonly isOffline: Rx<boolean> = rx(false);

  private readonly router: Router;
  private tabs: TabController | undefined;
  /** Set by "initPage" = "1": tab 1 once the first frame is drawn. */
  private isTab1AfterFirstFrame = false;
  private readonly onTaskChanged = (task: Downloader): void => this._onlistenTask(task);

  constructor(options: DownloadControllerOptions = {}) {
    super(options);
    this.router = options.router ?? processRouter;
    this.downloadService = options.downloadService ?? (options.registry ?? processRegistry).find(DownloadService);
  }

  get tabController(): TabController {
    this.tabs ??= new TabController(2, { clock: this.clock });
    return this.tabs;
  }

  /** The parameters of the route the page was opened with ("/home" gives none of ours). */
  private get params(): Readonly<Record<string, string>> {
    return this.router.current?.params ?? {};
  }

  private param(name: string): string | undefined {
    const params = this.params;
    return Object.hasOwn(params, name) ? params[name] : undefined;
  }

  override onInit(): void {
    super.onInit();
    const tabs = this.tabController;
    this.addDisposer(tabs.addListener(() => (this.currentTabIndex.value = tabs.index)));
    this.isTab1AfterFirstFrame = this.param('initPage') === '1';
    if (this.param('offline') === '1') this.isOffline.value = true;
    void this.loadCompletedCaches();
    this.pendingTasks.replace(this.unfinishedTasks());
    this.downloadService.addDownloadStatusListener(this.onTaskChanged);
  }

  /** The view calls this once its first frame is on the screen. */
  onFirstFrame(): void {
    if (!this.isTab1AfterFirstFrame || this.isClosed) return;
    this.isTab1AfterFirstFrame = false;
    this.tabController.animateTo(1);
  }

  override onClose(): void | Promise<void> {
    this.downloadService.removeDownloadStatusListener(this.onTaskChanged);
    this.tabs?.dispose();
    return super.onClose();
  }

  private unfinishedTasks(): Downloader[] {
    return this.downloadService.downloadTasks.filter((d) => d.state.status !== DownloadStatus.completed);
  }

  /** Rebuilds tab 0's rows from the service's tasks. */
  refreshPendingTasks(): void {
    this.pendingTasks.replace(this.unfinishedTasks());
  }

  _onlistenTask(task: Downloader): void {
    if (this.isClosed) return;
    const id = task.state.id;
    if (!this.pendingTasks.some((t) => t.state.id === id)) this.pendingTasks.push(task);
    const status = task.state.status;
    if (status === DownloadStatus.completed || status === DownloadStatus.canceled) {
      void this.loadCompletedCaches();
      this.removeTask(task);
    }
  }

  private removeTask(task: Downloader): void {
    const id = task.state.id;
    this.pendingTasks.replace(this.pendingTasks.filter((t) => t !== task && t.state.id !== id));
  }

  async loadCompletedCaches(): Promise<void> {
    try {
      const items = await DownloadCacheStore.getAllDownloadCacheItems();
      if (!this.isClosed) this.cacheItems.replace(items);
    } catch (error) {
      LogUtil.e('[download] downloaded videos not loaded', { error });
    }
  }

  async getEpisodesByVideoId(videoId: string): Promise<StoredEpisode[]> {
    try {
      return await DownloadCacheStore.getDownloadCacheEpsByVid(videoId);
    } catch (error) {
      LogUtil.e(`[download] episodes of ${videoId} not loaded`, { error });
      return [];
    }
  }

  async clearAllTasks(): Promise<void> {
    await this.downloadService.cancelAllDownloads();
    for (const task of [...this.pendingTasks]) {
      await this.downloadService.cancelDownload(task);
      this.removeTask(task);
    }
  }

  /** Cancels the selected tasks; the selection is emptied since its tasks are gone. */
  async cancelSelectedTasks(): Promise<void> {
    for (const task of [...this.selectedTasks]) {
      await this.downloadService.cancelDownload(task);
      this.removeTask(task);
    }
    this.selectedTasks.clear();
    this.refreshPendingTasks();
  }

  /** Deletes the selected videos, empties the selection and reloads the list. */
  async cancelSelectedCacheItems(): Promise<void> {
    for (const item of [...this.selectedCacheItems]) await this.downloadService.deleteCache(item);
    this.selectedCacheItems.clear();
    await this.loadCompletedCaches();
  }

  /** After a clear from tab 1's bars: nothing stays selected and the list is read again. */
  async clearAllCache(): Promise<void> {
    await this.downloadService.clearAllCache();
    this.selectedCacheItems.clear();
    this.selectedTasks.clear();
    this.refreshPendingTasks();
    await this.loadCompletedCaches();
  }

  toggleSelectAllDownloadTask(): void {
    toggleAll(this.pendingTasks, this.selectedTasks);
  }

  toggleSelectAllCacheItem(): void {
    toggleAll(this.cacheItems, this.selectedCacheItems);
  }

  /** Adds the entry to the selection, or removes it when it is there. */
  toggleTask(task: Downloader): void {
    toggleOne(this.selectedTasks, task);
  }

  selectTask(task: Downloader): void {
    if (!this.selectedTasks.includes(task)) this.selectedTasks.push(task);
  }

  unselectTask(task: Downloader): void {
    this.selectedTasks.remove(task);
  }

  toggleCacheItem(item: DownloadCacheItem): void {
    toggleOne(this.selectedCacheItems, item);
  }

  selectCacheItem(item: DownloadCacheItem): void {
    if (!this.selectedCacheItems.includes(item)) this.selectedCacheItems.push(item);
  }

  unselectCacheItem(item: DownloadCacheItem): void {
    this.selectedCacheItems.remove(item);
  }

  /**
   * The app bar's pause-all (while a task downloads) or start-all, after a confirmation; tab 0's
   * rows are rebuilt 1 s after the dialog closes, whatever the answer.
   */
  async pauseOrStartAll(): Promise<void> {
    if (this.tabController.index !== 0) return;
    const isPause = this.pendingTasks.some((t) => t.state.status === DownloadStatus.downloading);
    const word = isPause ? '暂停' : '开始';
    const confirmed = await DialogIosStyle.show(`${word}下载`, `确定要${word}所有下载任务吗？`, { confirmText: '确定' });
    try {
      if (confirmed === true) await (isPause ? this.downloadService.pauseAllDownloads() : this.downloadService.resumeAllDownloads());
    } finally {
      this.after(REFRESH_AFTER_DIALOG_MS, () => this.refreshPendingTasks());
    }
  }

  /** A wait on the page's clock (the episode sheet's pauses before it closes). */
  delay(ms: number): Promise<void> {
    return this.clock.delay(ms);
  }

  /** The edit button: switches the current tab's mode; leaving a mode keeps its selection. */
  toggleEditMode(): void {
    if (this.currentTabIndex.value === 1) this.isCacheEditMode.value = !this.isCacheEditMode.value;
    else this.isTaskEditMode.value = !this.isTaskEditMode.value;
  }

  /** Opens a downloaded video in the player: offline, back to the player's panel, or a plain route. */
  async playCacheVideo(item: DownloadCacheItem, episode?: StoredEpisode): Promise<void> {
    const video = item.video;
    const isDj = video.isDj;
    const map: Record<string, string> = {
      tid: String(video.tid),
      pid: String(video.pid),
      fj: episode ? String(episode.itemDownload.fj) : '0',
      isDj: isDj ? 'true' : 'false',
    };
    map[isDj ? 'vid' : 'id'] = String(video.id);
    const route = isDj ? Routes.shortVideo : Routes.player;
    if (this.isOffline.value) {
      this.router.back();
      await this.router.toNamed(route, { parameters: map, arguments: { videoDetail: video } });
      return;
    }
    if (this.param('source') === 'video') {
      this.router.back();
      this.router.back(map);
      return;
    }
    this.router.back();
    // The stored record comes along: the player falls back on it when the service cannot be reached.
    await this.router.toNamed(route, { parameters: map, arguments: { storedDetail: video } });
  }
}

function toggleAll<T>(all: RxList<T>, selected: RxList<T>): void {
  if (all.length > 0 && all.every((entry) => selected.includes(entry))) selected.clear();
  else selected.replace([...all]);
}

function toggleOne<T>(selected: RxList<T>, entry: T): void {
  const at = selected.indexOf(entry);
  if (at >= 0) selected.splice(at, 1);
  else selected.push(entry);
}
