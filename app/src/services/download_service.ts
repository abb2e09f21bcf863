/*
 * Keeps one Downloader per episode in a map, limits how many run at once and stores enough to
 * resume them after a restart. At start-up the settings are loaded first, then unfinished records
 * become tasks again; later ones enter through startDownload. Each task reports its status changes
 * back to the service, which updates the total size, lets the queue start another task and informs
 * outside listeners. Failed tasks are restarted a limited number of times by a shared timer.
 * Deleting ends the task first and removes records and files afterwards.
 */
import { realpath, rm, mkdir } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { ever, rx, rxMap, systemClock } from '@vod/platform';
import type { Clock, Lifecycle, Rx, RxMap, TimerHandle } from '@vod/platform';
import { Filter } from '@vod/platform/node';
import { DatabaseDownChunkInfo } from '../helpers/database/chunk_info_store.js';
import { DownloadCacheStore } from '../helpers/database/download_cache_store.js';
import type { StoredEpisode } from '../helpers/database/download_cache_store.js';
import { Downloader } from '../helpers/download/downloader.js';
import type { DownloaderDeps } from '../helpers/download/downloader.js';
import type { DownloadState } from '../helpers/download/download_state.js';
import { DownConfig } from '../models/download/down_config.js';
import { DownloadCacheItem } from '../models/download/download_cache_item.js';
import { VideoItemDownload } from '../models/download/video_item_download.js';
import { DownloadStatus } from '../models/enums/download_status.js';
import type { ModelContext } from '../models/json/model_context.js';
import { LogInfo, LogType } from '../models/sys/log_info_model.js';
import type { IVideoItem } from '../models/video/i_video_item.js';
import { VideoDetailModel } from '../models/video/video_detail_model.js';
import { LogUtil } from '../utils/log_util.js';
import { md5Value } from '../utils/string_extensions.js';

export const DOWNLOAD_CONFIG_KEY = 'download_config';
/** "Greater than 3 downloading" queues a new task; fewer than 3 lets the queue start one. */
const QUEUE_LIMIT = 3;
/** Waits before the queue restarts a failed task again. */
const ERROR_RESTART_DELAYS_MS = [5000, 10_000, 20_000];

/** What the service needs of the key-value cache. */
export interface DownloadCachePort {
  readonly downloadPath: string;
  /**
   * A result of undefined means nothing is stored under the key, and the caller then supplies its
   * own defaults.
   */
  getObject<R>(key: string, fromJson: (map: Record<string, unknown>, ctx: ModelContext) => R): Promise<R | undefined>;
  setObject(key: string, value: object): Promise<void>;
}

/**
 * The clock times the queue's restarts and falls back to the system clock; the downloader part is
 * passed unchanged to each task.
 */
export interface DownloadServiceDeps {
  readonly cache: DownloadCachePort;
  readonly context: ModelContext;
  readonly toast: { success(text: string): void; error(text: string): void };
  readonly reportLog: (info: LogInfo) => void;
  readonly clock?: Clock;
  /** Network and clock of the tasks (tests). */
  readonly downloader?: DownloaderDeps;
}

export type DownloadStatusListener = (downloader: Downloader) => void;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Names, queues, resumes and deletes the download tasks of the process. */
export class DownloadService implements Lifecycle {
  /**
   * Settings for tasks created from now on. A task resumed from a record keeps the settings saved
   * with that record.
   */
  readonly config: Rx<DownConfig>;
  readonly totalCacheSize: Rx<number> = rx(0);
  /**
   * Keyed by task id. The map keeps insertion order, which is also the order in which the queue
   * looks for work.
   */
  readonly tasks: RxMap<string, Downloader> = rxMap<string, Downloader>();
  readonly maxConcurrentDownloads = QUEUE_LIMIT;
  /**
   * A set, so a listener added twice is still called once per change.
   */
  private readonly statusListeners = new Set<DownloadStatusListener>();
  private readonly clock: Clock;
  /** Queue restarts of failed tasks: how many so far and when the next is allowed. */
  private readonly restarts = new Map<string, { count: number; notBefore: number; failedState?: DownloadState }>();
  private restartTimer: TimerHandle | undefined;
  private disposeConfigWatch: (() => void) | undefined;

  constructor(private readonly deps: DownloadServiceDeps) {
    this.clock = deps.clock ?? systemClock;
    this.config = rx(DownConfig.initial(deps.context));
  }

  get downloadTasks(): Downloader[] {
    return [...this.tasks.values()];
  }

  async onInit(): Promise<void> {
    // Settings are read before the watcher below exists, so loading them does not write them back.
    await this._loadConfig();
    await this._loadAndResumePendingDownloads();
    // Runs in the background so that start-up does not wait for the sum; the method catches its
    // own errors, so this promise cannot reject.
    void this.updateTotalCacheSize();
    // Every later change of the settings is stored.
    this.disposeConfigWatch = ever(this.config, (config) =>
      this.deps.cache.setObject(DOWNLOAD_CONFIG_KEY, config).catch((error: unknown) => LogUtil.e('[download] settings not stored', { error })),
    );
  }

  /** Sets every task aside: its transfers end and its record keeps its status, so the next start resumes it. */
  async onClose(): Promise<void> {
    this.disposeConfigWatch?.();
    // Without this a pending restart could start a failed task again after the service has closed.
    this.clock.clearTimeout(this.restartTimer);
    await Promise.all(this.downloadTasks.map((d) => d.suspend().catch((error: unknown) => LogUtil.e(`[download] task ${d.state.id} not set aside`, { error }))));
  }

  private async _loadConfig(): Promise<void> {
    // Settings that cannot be read count as none, and the defaults on the next line apply instead.
    const stored = await this.deps.cache.getObject(DOWNLOAD_CONFIG_KEY, DownConfig.fromJson).catch(() => undefined);
    this.config.value = stored ?? this.config.value.copyWith({ autoStart: true, chunkSize: 2_097_152, concurrentThreads: 5, retryCount: 4 });
  }

  /** Every unfinished episode record, whatever its video's record says; unreadable ones are logged and kept. */
  private async _loadAndResumePendingDownloads(): Promise<void> {
    let episodes: StoredEpisode[];
    try {
      episodes = await DownloadCacheStore.queryReadableDownloadCacheEps([Filter.not(Filter.equals('state.status', DownloadStatus.completed))], (key, error) =>
        LogUtil.e(`[download] episode record ${key} cannot be read; kept as it is`, { error }),
      );
    } catch (error) {
      LogUtil.w(`[download] pending downloads not resumed: ${errorText(error)}`);
      return;
    }
    // resolve works on the path text, so the folders need not exist yet. With a root of /d/down,
    // /d/down/4/a is accepted, while /d/down/../x becomes /d/x and is refused. The separator added
    // in the check also keeps out /d/down2.
    const root = resolve(this.deps.cache.downloadPath);
    for (const eps of episodes) {
      // A task writes only below the download folder, whatever its stored record says.
      if (!resolve(eps.itemDownload.savePath).startsWith(root + sep)) {
        LogUtil.e(`[download] task ${eps.id} names a folder outside the downloads (${eps.itemDownload.savePath}); not resumed`);
        continue;
      }
      try {
        // When the video's own record is missing or unreadable, a model holding just the id takes
        // its place, so the episode can still be resumed.
        const video = (await DownloadCacheStore.getDownloadCacheItem(Number(eps.vid)).catch(() => undefined))?.video ?? VideoDetailModel.fromJson({ id: Number(eps.vid) }, this.deps.context);
        const d = new Downloader(eps.downConfig, video, eps.itemDownload, this.deps.downloader);
        // Restoring comes before register, so the service's listener is not yet attached while the
        // old state is put back.
        d.restoreFromRecord(eps);
        this.register(eps.state.id, d);
        // A paused task is registered without being started, which keeps it visible and lets
        // resumeAllDownloads find it.
        if (eps.state.status !== DownloadStatus.paused && eps.state.status !== DownloadStatus.completed) void d.start();
      } catch (error) {
        LogUtil.e(`[download] task ${eps.id} not resumed`, { error });
      }
    }
  }

  private register(id: string, d: Downloader): void {
    d.listen((x) => this._onDownloaderStateChanged(x));
    this.tasks.set(id, d);
  }

  /**
   * Video 5 with some subtitle gives "5_" plus the MD5 of that subtitle. The episode number is not
   * part of it, so two items of one video with equal subtitles share a task. Episode records are
   * looked up by the same key, so changing the format would orphan the stored ones.
   */
  getTaskID(video: VideoDetailModel, item: IVideoItem): string {
    return `${video.id}_${md5Value(item.subTitle)}`;
  }

  /**
   * Unlike the task id, the folder name includes fj: video 5 and fj 1 give 5/1_ plus the MD5 below
   * the download path.
   */
  getCachePathByIDItem(video: VideoDetailModel, item: IVideoItem): string {
    return join(this.deps.cache.downloadPath, String(video.id), `${item.fj}_${md5Value(item.subTitle)}`);
  }

  getCachePathByVid(videoId: string): string {
    return join(this.deps.cache.downloadPath, videoId);
  }

  /** A task for the episode: an existing one (resumed when paused or failed), a new one, or none. */
  async startDownload(headers: Record<string, string> | undefined, video: VideoDetailModel, item: IVideoItem): Promise<Downloader | undefined> {
    const id = this.getTaskID(video, item);
    const existing = this.tasks.get(id);
    if (existing) {
      const status = existing.state.status;
      if (status === DownloadStatus.completed) return undefined;
      if (status === DownloadStatus.paused || status === DownloadStatus.error) {
        // A request by hand forgets the earlier failures, so the task has its full number of
        // automatic restarts again.
        this.restarts.delete(id);
        await existing.resume();
      }
      return existing;
    }
    // An item that already is a download keeps its file name; the folder is worked out anew in
    // either case.
    const base = item instanceof VideoItemDownload ? item : undefined;
    const episode = new VideoItemDownload(item, base?.saveFilename ?? '', this.getCachePathByIDItem(video, item));
    // Headers go into a copy of the settings, so they apply to this task alone and are not stored
    // as general settings.
    const config = headers ? this.config.value.copyWith({ headers: { ...headers } }) : this.config.value;
    let d: Downloader;
    try {
      d = new Downloader(config, video, episode, this.deps.downloader);
    } catch (error) {
      this.deps.toast.error(`下载失败: 无效的下载地址 ${errorText(error)}`);
      return undefined;
    }
    // The id has to be in place before registration, because the status callback uses it to find
    // the task's restart entry.
    d.state.id = id;
    this.register(id, d);
    await DownloadCacheStore.saveDownloadCacheItem(new DownloadCacheItem(video, DownloadStatus.downloading));
    // A task that has not begun does not count itself. With three others running, 3 > 3 is false
    // and it starts as the fourth; with four running it waits.
    if (this.countDownloading() > QUEUE_LIMIT) {
      d.state.status = DownloadStatus.waiting;
      // A queued task sends nothing until it starts; the download page lists it now.
      this._onDownloaderStateChanged(d);
    } else void d.start();
    // start is not awaited, so the caller may receive a task whose status has not changed yet.
    return d;
  }

  private countDownloading(): number {
    let n = 0;
    // A task started a moment ago runs too: episodes picked together must not all pass the limit.
    for (const d of this.tasks.values()) if (d.state.status === DownloadStatus.downloading || d.isStarting) n += 1;
    return n;
  }

  private _onDownloaderStateChanged(d: Downloader): void {
    const status = d.state.status;
    if (status === DownloadStatus.completed) {
      this.restarts.delete(d.state.id);
      // The download page's total follows finished downloads.
      void this.updateTotalCacheSize();
    }
    // These statuses end a task's run and may free a place, so the queue is checked. A failure
    // also has to come through here for its restart to be scheduled. Pausing does not trigger a
    // check.
    if (status === DownloadStatus.completed || status === DownloadStatus.error || status === DownloadStatus.canceled) {
      void this.checkAndStartDownload().catch((error: unknown) => LogUtil.e('[download] queue failed', { error }));
    }
    // Iterates over a copy, so a listener may add or remove listeners while it is being called;
    // one that throws does not keep the others from hearing the change.
    for (const listener of [...this.statusListeners]) {
      try {
        listener(d);
      } catch (error) {
        LogUtil.e('[download] a status listener failed', { error });
      }
    }
  }

  /** Starts the first waiting task while fewer than 3 download; a failed one only after its pause. */
  async checkAndStartDownload(): Promise<void> {
    // The queue fills up to three, while startDownload allows a fourth. After four tasks, the
    // first to finish leaves three and nothing starts; the second leaves two and a waiting task
    // follows.
    if (this.countDownloading() >= QUEUE_LIMIT) return;
    const now = this.clock.now();
    for (const [id, d] of this.tasks) {
      const status = d.state.status;
      if (status === DownloadStatus.waiting || status === DownloadStatus.none) {
        // One call starts at most one task; the next comes with a later status change or timer.
        await d.start();
        return;
      }
      if (status === DownloadStatus.error) {
        // A notBefore of 0 means that no pause has been set for the current failure.
        const restart = this.restarts.get(id) ?? { count: 0, notBefore: 0 };
        // After three restarts the task stays in error and is passed over, until startDownload is
        // called for it and clears the entry.
        if (restart.count >= ERROR_RESTART_DELAYS_MS.length) continue;
        // The restart under way still shows the failure it restarts; its own failure comes with a new state.
        if (restart.failedState === d.state) continue;
        if (restart.notBefore === 0) {
          // The first time the queue meets the failure: wait before the restart.
          this.restarts.set(id, { count: restart.count, notBefore: now + ERROR_RESTART_DELAYS_MS[restart.count] });
          this.wakeAt(now + ERROR_RESTART_DELAYS_MS[restart.count]);
          continue;
        }
        // Another event brought the check here before the pause was over, so the timer is set
        // again and the search continues.
        if (restart.notBefore > now) {
          this.wakeAt(restart.notBefore);
          continue;
        }
        // Recorded before the await: a check that runs while start is under way sees the same
        // state object and does not restart the task twice. Setting notBefore to 0 lets the next
        // failure begin a new, longer pause.
        this.restarts.set(id, { count: restart.count + 1, notBefore: 0, failedState: d.state });
        await d.start();
        return;
      }
    }
  }

  /**
   * The whole queue shares one timer, and a newer call replaces the pending one. The wake only
   * runs the check again, which decides anew what may start. A time already past gives a delay of
   * 0.
   */
  private wakeAt(atMs: number): void {
    this.clock.clearTimeout(this.restartTimer);
    this.restartTimer = this.clock.setTimeout(() => {
      this.restartTimer = undefined;
      void this.checkAndStartDownload().catch((error: unknown) => LogUtil.e('[download] queue failed', { error }));
    }, Math.max(0, atMs - this.clock.now()));
  }

  async pauseAllDownloads(): Promise<void> {
    // Waiting tasks are left as they are; only those already downloading are paused.
    for (const d of this.downloadTasks) if (d.state.status === DownloadStatus.downloading) await d.pause();
  }

  async resumeAllDownloads(): Promise<void> {
    for (const d of this.downloadTasks) if (d.state.status === DownloadStatus.paused) await d.resume();
  }

  async cancelAllDownloads(): Promise<void> {
    // downloadTasks is a copy of the map's values, so cancelDownload can delete entries during the
    // loop.
    for (const d of this.downloadTasks) await this.cancelDownload(d);
  }

  async cancelDownload(d: Downloader): Promise<void> {
    await d.cancel();
    this.tasks.delete(d.state.id);
    await DownloadCacheStore.deleteDownloadCacheEps(d.state.id);
    // In the chunk rows vid holds the task id, not the id of the video.
    for (const chunk of await DatabaseDownChunkInfo.queryDownChunkInfos([Filter.equals('vid', d.state.id)])) {
      await DatabaseDownChunkInfo.deleteDownChunkInfo(chunk.id);
    }
  }

  /** Removes a folder only when its real path lies inside the download folder. */
  private async removeInsideDownloads(folder: string): Promise<void> {
    let root: string;
    let real: string;
    try {
      // Both paths are resolved through symbolic links, so a link inside the downloads that leads
      // elsewhere is judged by its target. A folder that does not exist makes realpath fail, and
      // there is nothing to remove.
      root = await realpath(this.deps.cache.downloadPath);
      real = await realpath(folder);
    } catch {
      return;
    }
    // The root itself is refused too, so a record naming the download folder cannot wipe all
    // downloads.
    if (real === root || !real.startsWith(root + sep)) {
      LogUtil.w(`[download] ${folder} lies outside the download folder; left alone`);
      return;
    }
    await rm(real, { recursive: true, force: true });
  }

  async deleteEpisode(record: StoredEpisode): Promise<void> {
    try {
      // The stored record, not the caller's possibly outdated copy, decides which folder is
      // removed. If it is already gone the call ends without a toast.
      const stored = await DownloadCacheStore.getDownloadCacheEps(record.id);
      if (!stored) return;
      await this.deleteEpisodeQuietly(stored);
      await this.removeInsideDownloads(stored.itemDownload.savePath).catch(() => undefined);
      void this.updateTotalCacheSize();
      this.deps.toast.success(`已删除 ${stored.itemDownload.subTitle}`);
    } catch (error) {
      this.deps.toast.error(`删除剧集失败: ${errorText(error)}`);
    }
  }

  async deleteCache(record: DownloadCacheItem): Promise<void> {
    try {
      const vid = String(record.videoId);
      // One after the other, each with its own toast. deleteEpisode reports a failure itself and
      // does not throw, so the loop carries on to the next episode.
      for (const eps of await DownloadCacheStore.getDownloadCacheEpsByVid(vid)) await this.deleteEpisode(eps);
      await this.removeInsideDownloads(this.getCachePathByVid(vid)).catch(() => undefined);
      await DownloadCacheStore.deleteDownloadCacheItem(record.videoId);
      await DownloadCacheStore.deleteDownloadCacheEpsByVideoId(vid);
      await this.updateTotalCacheSize();
      this.deps.toast.success(`已删除 ${record.video.name} 的缓存`);
    } catch (error) {
      this.deps.toast.error(`删除缓存失败: ${errorText(error)}`);
    }
  }

  /** Cancels the episode's task (awaited) and deletes its records. */
  private async deleteEpisodeQuietly(record: StoredEpisode): Promise<void> {
    const d = this.tasks.get(record.state.id);
    if (d) {
      // Taken out of the map before the await, so a queue check that runs during the cancel
      // neither counts nor restarts this task.
      this.tasks.delete(record.state.id);
      await d.cancel();
    }
    await DownloadCacheStore.deleteDownloadCacheEps(record.id);
    await DatabaseDownChunkInfo.deleteDownChunkInfosByVid(record.id);
  }

  /** Cancels every task, then empties the folder and the three download stores; true when all of it went. */
  async clearAllCache(): Promise<boolean> {
    try {
      // Tasks are cancelled before the folder goes, so that they are not still writing into it
      // while it is removed.
      for (const d of this.downloadTasks) await d.cancel();
      this.tasks.clear();
      this.restarts.clear();
      const path = this.deps.cache.downloadPath;
      await rm(path, { recursive: true, force: true });
      // The empty folder is created again, since later downloads are placed below it.
      await mkdir(path, { recursive: true });
      this.totalCacheSize.value = 0;
      await DownloadCacheStore.clearAllDownloadCacheEps();
      await DownloadCacheStore.clearAllDownloadCacheItems();
      await DatabaseDownChunkInfo.clearAll();
      this.deps.toast.success('已清空所有缓存');
      return true;
    } catch (error) {
      this.deps.toast.error(`清空缓存失败: ${errorText(error)}`);
      // A failure part of the way leaves the finished steps done; the caller gets false, the user
      // a toast and the log a record.
      this.deps.reportLog(new LogInfo(LogType.app, 'error', 'clean download cache Error', 1, { error: errorText(error) }));
      return false;
    }
  }

  async updateTotalCacheSize(): Promise<void> {
    try {
      const all = await DownloadCacheStore.getAllDownloadCacheEps();
      // Adds up what every stored episode has downloaded so far, unfinished ones included: a
      // complete 300 and a partial 50 give 350. If the read fails, the previous total stays.
      this.totalCacheSize.value = all.reduce((sum, e) => sum + e.state.downloadedSize, 0);
    } catch (error) {
      LogUtil.d(`[download] total size not computed: ${errorText(error)}`);
    }
  }

  addDownloadStatusListener(listener: DownloadStatusListener): void {
    this.statusListeners.add(listener);
  }

  removeDownloadStatusListener(listener: DownloadStatusListener): void {
    this.statusListeners.delete(listener);
  }

  async checkEpisodeDownloadStatus(videoId: number, subTitle: string): Promise<boolean> {
    try {
      // Builds the same key as getTaskID, from the plain id and subtitle. No record, or a failed
      // read, counts as not downloaded.
      const eps = await DownloadCacheStore.getDownloadCacheEps(`${videoId}_${md5Value(subTitle)}`);
      return eps?.state.status === DownloadStatus.completed;
    } catch {
      return false;
    }
  }

  /** The video record under the integer of the text, if any. */
  async getCacheByVideoId(videoId: string): Promise<DownloadCacheItem | undefined> {
    const id = Number(videoId);
    // Text such as "abc" or "1.5" ends here, without a lookup.
    if (!Number.isSafeInteger(id)) return undefined;
    return DownloadCacheStore.getDownloadCacheItem(id).catch(() => undefined);
  }

  async getCachedEpisodeTitlesSet(videoId: number): Promise<Set<string>> {
    try {
      const all = await DownloadCacheStore.getDownloadCacheEpsByVid(String(videoId));
      return new Set(all.filter((e) => e.state.status === DownloadStatus.completed).map((e) => e.itemDownload.subTitle));
    } catch {
      return new Set();
    }
  }

  getDownloadingEpisodeTitlesSet(videoId: number): Set<string> {
    const out = new Set<string>();
    // Reads the live tasks, not the store; waiting and paused episodes are left out.
    for (const d of this.tasks.values()) if (d.video.id === videoId && d.state.status === DownloadStatus.downloading) out.add(d.videoItem.subTitle);
    return out;
  }

  async getCacheAndDownloadStatus(videoId: number): Promise<{ cached: Set<string>; downloading: Set<string> }> {
    // The store is read first, and the live tasks once that read is done.
    return { cached: await this.getCachedEpisodeTitlesSet(videoId), downloading: this.getDownloadingEpisodeTitlesSet(videoId) };
  }
}
