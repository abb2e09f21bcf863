// One episode's download: its life cycle (start, pause, resume, cancel, set aside at quit), the
// 1-second tick with its saves, and the notifications. Detection, the single-file transfer, the
// item engine and the task folder's files live beside it.
import { join } from 'node:path';
import { systemClock } from '@vod/platform';
import type { Clock, TimerHandle } from '@vod/platform';
import { Filter } from '@vod/platform/node';
import { DownChunkInfo } from '../../models/download/down_chunk_info.js';
import type { DownConfig } from '../../models/download/down_config.js';
import { DownloadCacheEps } from '../../models/download/download_cache_eps.js';
import { DownloadCacheItem } from '../../models/download/download_cache_item.js';
import type { VideoItemDownload } from '../../models/download/video_item_download.js';
import { DownloadStatus } from '../../models/enums/download_status.js';
import type { VideoDetailModel } from '../../models/video/video_detail_model.js';
import { LogUtil } from '../../utils/log_util.js';
import { md5Value } from '../../utils/string_extensions.js';
import { DatabaseDownChunkInfo } from '../database/chunk_info_store.js';
import { DownloadCacheStore } from '../database/download_cache_store.js';
import type { StoredEpisode } from '../database/download_cache_store.js';
import { DownloadState } from './download_state.js';
import { HttpDownloadTransport } from './download_transport.js';
import type { DownloadTransport } from './download_transport.js';
import { detectKind } from './file_type_detection.js';
import { processPlaylist } from './hls_download.js';
import { ItemEngine, waitAtMost } from './item_engine.js';
import type { ItemTask } from './item_engine.js';
import { transferSingleFile } from './single_file_transfer.js';
import { CANCEL_TEXT, errorText, isCancel } from './task_errors.js';
import { MP4_TEMP_FILE, deleteTaskFiles, fileLength, isPlainFileName, isWebUrl, makeTaskFolder, removeStrayTemporaryFiles, writeTaskFile } from './task_files.js';
import { restoreDownloadStateFromChunks } from './task_restore.js';

const NOTIFY_GAP_MS = 500;
const SAVE_GAP_S = 5;
const DETECTION_RETRY_MS = 3000;
/** How long a cancel or a quit waits for aborted transfers to let go of their files. */
const STOP_WAIT_MS = 3000;

export interface DownloaderDeps {
  readonly clock?: Clock;
  /** Builds the task's network side from its settings and cleaned headers. */
  readonly transport?: (config: DownConfig, headers: Record<string, string>) => DownloadTransport;
}

/** Headers without entries that could split a request line; the dropped ones are named once. */
function cleanHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  const dropped: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (/[\r\n]/.test(name) || /[\r\n]/.test(value)) dropped.push(JSON.stringify(name));
    else out[name] = value;
  }
  if (dropped.length > 0) LogUtil.w(`[download] headers with line breaks dropped: ${dropped.join(', ')}`);
  return out;
}

export type DownloaderListener = (downloader: Downloader) => void;

const STOPPING = new Set([DownloadStatus.completed, DownloadStatus.error, DownloadStatus.canceled, DownloadStatus.paused]);

export class Downloader implements ItemTask {
  state: DownloadState;
  video: VideoDetailModel;
  videoItem: VideoItemDownload;
  mainFileName = '';
  saveDir: string;
  downloadConfig: DownConfig;
  cacheEps: StoredEpisode | undefined;
  lastSaveSeconds = 0;
  lastNotifyMillis = 0;
  lastDownloadedSize = 0;
  speed = 0;
  allChunksDone = false;

  private readonly clock: Clock;
  private readonly makeTransport: NonNullable<DownloaderDeps['transport']>;
  private transport: DownloadTransport;
  private readonly listeners = new Set<DownloaderListener>();
  private readonly items: ItemEngine;
  private taskCancelToken = new AbortController();
  private tickTimer: TimerHandle | undefined;
  private trailingNotify: TimerHandle | undefined;
  private detectionRetry: TimerHandle | undefined;
  private ticking = false;
  private starting: Promise<void> | undefined;
  /** A start under way: the task runs, though its status may not say so before its first report. */
  get isStarting(): boolean {
    return this.starting !== undefined;
  }
  private detecting = false;
  /** The single-file transfer under way, awaited before another begins. */
  private transfer: Promise<void> | undefined;
  private finished = false;
  /** False for a task given its stored record at start-up: `start` reads its items and files first. */
  private isLoaded = true;
  /** The next load comes from `resume`: paused items wait for admission again. */
  private isResuming = false;
  /** Raised by cancel and by a quit: work started before it writes nothing more. */
  private generation = 0;
  /** Set aside at quit: nothing starts any more. */
  private isSuspended = false;

  constructor(downloadConfig: DownConfig, video: VideoDetailModel, videoItem: VideoItemDownload, deps: DownloaderDeps = {}) {
    if (!isWebUrl(videoItem.url)) throw new TypeError(`episode URL must be an http or https URL: ${JSON.stringify(videoItem.url)}`);
    this.clock = deps.clock ?? systemClock;
    this.makeTransport = deps.transport ?? ((config, headers) => new HttpDownloadTransport(config, headers));
    this.downloadConfig = downloadConfig;
    this.video = video;
    this.videoItem = videoItem;
    this.saveDir = videoItem.savePath;
    this.state = new DownloadState({ now: this.clock.now() });
    this.transport = this.makeTransport(downloadConfig, cleanHeaders(downloadConfig.headers));
    this.items = new ItemEngine(this);
  }

  /** The task id of an episode: the video id, "_" and the MD5 of its subtitle. */
  static taskIdOf(video: VideoDetailModel, episode: VideoItemDownload): string {
    return `${video.id}_${md5Value(episode.subTitle)}`;
  }

  /** Called with the downloader on every notification; returns the unsubscribe. */
  listen(listener: DownloaderListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** True while a single-file transfer is under way. */
  get transferring(): boolean {
    return this.transfer !== undefined;
  }

  private get canceled(): boolean {
    return this.state.status === DownloadStatus.canceled;
  }

  private setMainFileName(): void {
    const ext = this.state.fileType === 'm3u8' ? 'm3u8' : this.state.fileType === 'mp3' ? 'mp3' : this.state.fileType === 'mp4' ? 'mp4' : '';
    this.mainFileName = ext === '' ? '' : `${this.state.id}.${ext}`;
  }

  // ---- life cycle ----

  /**
   * Takes a stored record at start-up: the row shows what it says, and `start` (or `resume`) reads
   * its items and files before anything runs, whatever status the record was saved with.
   */
  restoreFromRecord(record: StoredEpisode): void {
    this.adoptRecord(record);
    this.cacheEps = record;
    this.isLoaded = false;
  }

  /** One start at a time: the queue may ask again (several tasks completing at once) before the first has begun. */
  start(): Promise<void> {
    if (this.isSuspended) return Promise.resolve();
    this.starting ??= this.startOnce().finally(() => (this.starting = undefined));
    return this.starting;
  }

  private async startOnce(): Promise<void> {
    if (this.isLoaded) {
      if (this.state.status === DownloadStatus.downloading) return;
      // Transfers still under way (the task was re-queued): go on with them, fetch nothing twice.
      if (this.state.activeDownList.size > 0 || this.transfer) {
        this.state.status = DownloadStatus.downloading;
        this.startTimer();
        this.items.checkTask();
        return;
      }
    }
    const isResuming = this.isResuming;
    this.isResuming = false;
    this.isLoaded = true;
    try {
      await makeTaskFolder(this.saveDir);
      this.cacheEps = await DownloadCacheStore.getDownloadCacheEps(this.state.id);
      if (!this.cacheEps) {
        await this.freshTask();
      } else {
        this.adoptRecord(this.cacheEps);
        const chunks = await DatabaseDownChunkInfo.queryDownChunkInfos([Filter.equals('vid', this.state.id)]);
        if (chunks.length > 0) {
          this.state.downloadList = chunks;
          await restoreDownloadStateFromChunks(this.state, this.saveDir, this.clock.now(), isResuming);
          this.notify();
        } else if (await this.completedFileHeld()) {
          this.notify();
        } else {
          await this.freshTask();
        }
      }
      if (this.canceled) return;
      this.startTimer();
      this.items.checkTask();
    } catch (error) {
      if (this.canceled) return;
      this.state.status = DownloadStatus.error;
      this.state.errorMessage = `启动下载失败: ${errorText(error)}`;
      this.notify();
    }
  }

  private adoptRecord(record: StoredEpisode): void {
    this.state = record.state;
    // Transfers of another run are not under way in this one.
    this.state.activeDownList.clear();
    this.downloadConfig = record.downConfig;
    this.videoItem = record.itemDownload;
    this.saveDir = record.itemDownload.savePath || this.saveDir;
    this.transport.close();
    this.transport = this.makeTransport(this.downloadConfig, cleanHeaders(this.downloadConfig.headers));
    this.setMainFileName();
  }

  /** A completed single-file task whose file is there in full stays completed. */
  private async completedFileHeld(): Promise<boolean> {
    if (this.state.status !== DownloadStatus.completed || this.state.fileType !== 'mp4' || !isPlainFileName(this.mainFileName)) return false;
    const size = await fileLength(join(this.saveDir, this.mainFileName));
    return size > 0 && size === this.state.fileSize;
  }

  private async freshTask(): Promise<void> {
    const id = Downloader.taskIdOf(this.video, this.videoItem);
    this.state = new DownloadState({ id, now: this.clock.now() });
    this.setMainFileName();
    this.cacheEps = new DownloadCacheEps(id, String(this.video.id), this.videoItem, this.state, this.downloadConfig);
    await DownloadCacheStore.saveDownloadCacheEps(this.cacheEps);
    // The tick measures the speed of the single-file transfer that the detection begins.
    this.startTimer();
    await this.checkFileType();
  }

  /** Writes the state into the episode record and saves it. */
  private async saveEpisode(): Promise<void> {
    const record = this.cacheEps;
    if (!record) return;
    this.cacheEps = new DownloadCacheEps(record.id, record.vid, this.videoItem, this.state, this.downloadConfig);
    await DownloadCacheStore.saveDownloadCacheEps(this.cacheEps);
  }

  // ---- detection ----

  private async checkFileType(): Promise<void> {
    const s = this.state;
    if (this.isSuspended || this.detecting || s.status === DownloadStatus.paused || this.canceled || s.isLoadFileType || s.fileType === 'mp4') return;
    const generation = this.generation;
    this.detecting = true;
    try {
      s.status = DownloadStatus.prepared;
      this.notify();
      const url = this.videoItem.url;
      const kind = await detectKind(this.transport, url);
      if (generation !== this.generation) return;
      if (kind === 'm3u8') {
        s.fileType = 'm3u8';
        s.isSupportChunk = true;
        this.setMainFileName();
        const failure = await processPlaylist(this, this.transport, url, () => generation === this.generation);
        if (generation !== this.generation) return;
        if (failure !== undefined) {
          s.status = DownloadStatus.error;
          s.errorMessage = `下载失败: ${failure}`;
          this.notify();
        }
      } else if (kind === 'mp4') {
        s.fileType = 'mp4';
        this.setMainFileName();
        // The transfer goes on after the set-up: neither start nor resume waits for a whole file.
        void this.beginSingleFile();
      } else {
        s.fileType = 'mp3';
        s.isSupportChunk = false;
        this.setMainFileName();
        const item = new DownChunkInfo({
          vid: s.id, id: s.id, url, fileName: this.mainFileName, start: undefined, end: undefined, size: undefined,
          downloadedSize: 0, status: DownloadStatus.waiting, errorMessage: '', retryCount: 0, filetype: 'mp3',
        });
        s.downloadList.push(item);
        s.totalChunkCount = 1;
        await DatabaseDownChunkInfo.saveDownChunkInfo(item);
        await this.saveEpisode();
      }
      if (generation === this.generation && (s.status as DownloadStatus) !== DownloadStatus.paused) s.isLoadFileType = true;
    } catch (error) {
      if (generation !== this.generation || (s.status as DownloadStatus) === DownloadStatus.paused) return;
      if (s.retryCount < this.downloadConfig.retryCount) {
        s.retryCount += 1;
        this.detectionRetry = this.clock.setTimeout(() => {
          this.detectionRetry = undefined;
          if (generation === this.generation) void this.checkFileType().then(() => this.items.checkTask());
        }, DETECTION_RETRY_MS);
      } else {
        s.status = DownloadStatus.error;
        s.errorMessage = `无法获取文件类型或网络错误: ${errorText(error)}`;
        this.notify();
      }
    } finally {
      this.detecting = false;
    }
  }

  // ---- single-file transfer ----

  /** Begins a transfer once the one before it (a paused one still writing its last bytes) is over. */
  private beginSingleFile(): Promise<void> {
    const previous = this.transfer;
    const run = (async () => {
      await previous?.catch(() => undefined);
      await this.checkSupportChunk();
    })();
    this.transfer = run;
    void run
      .catch((error: unknown) => LogUtil.e('[download] single-file transfer failed', { error }))
      .finally(() => {
        if (this.transfer === run) this.transfer = undefined;
      });
    return run;
  }

  private async checkSupportChunk(): Promise<void> {
    const s = this.state;
    if (this.isSuspended || s.status === DownloadStatus.completed || this.canceled || (s.status as DownloadStatus) === DownloadStatus.paused) return;
    const generation = this.generation;
    s.status = DownloadStatus.downloading;
    const token = new AbortController();
    this.taskCancelToken = token;
    const isCurrent = (): boolean => generation === this.generation && this.taskCancelToken === token;
    try {
      const result = await transferSingleFile({
        transport: this.transport,
        url: this.videoItem.url,
        dir: this.saveDir,
        target: this.mainFileName,
        signal: token.signal,
        onProgress: (held, total) => {
          if (!isCurrent()) return;
          s.downloadedSize = held;
          s.fileSize = total;
          if (s.status !== DownloadStatus.downloading && s.status !== DownloadStatus.paused) s.status = DownloadStatus.downloading;
          this.notify();
        },
      });
      // The file is whole and in place: a pause that came after its last byte changes nothing.
      if (generation !== this.generation) return;
      s.downloadedSize = result.length;
      s.fileSize = result.length;
      s.isSupportChunk = result.isSupportChunk;
      s.isCheckFileSize = true;
      s.status = DownloadStatus.completed;
      s.completeTime = new Date(this.clock.now());
      await this.finishTask();
    } catch (error) {
      if (!isCurrent()) return;
      if (isCancel(error) || token.signal.aborted) {
        this.stopTimer();
        s.status = DownloadStatus.paused;
        this.notify();
        return;
      }
      s.downloadedSize = await fileLength(join(this.saveDir, MP4_TEMP_FILE));
      await this.saveEpisode().catch(() => undefined);
      s.status = DownloadStatus.error;
      s.errorMessage = `下载失败: ${errorText(error)}`;
      this.notify();
    }
  }

  // ---- notifications, tick and saves ----

  /** At most one notification per 500 ms; a skipped one is sent when the window ends, a stop at once. */
  private notify(): void {
    const now = this.clock.now();
    if (!STOPPING.has(this.state.status) && now - this.lastNotifyMillis <= NOTIFY_GAP_MS) {
      this.trailingNotify ??= this.clock.setTimeout(() => {
        this.trailingNotify = undefined;
        this.emit();
      }, this.lastNotifyMillis + NOTIFY_GAP_MS + 1 - now);
      return;
    }
    this.emit();
  }

  private emit(): void {
    this.clock.clearTimeout(this.trailingNotify);
    this.trailingNotify = undefined;
    const s = this.state;
    if (s.downloadList.length > 0) s.downloadedSize = s.downloadList.reduce((sum, c) => sum + c.downloadedSize, 0);
    this.lastNotifyMillis = this.clock.now();
    for (const listener of this.listeners) {
      try {
        listener(this);
      } catch (error) {
        LogUtil.e('[download] a state listener failed', { error });
      }
    }
  }

  startTimer(): void {
    this.stopTimer();
    this.tickTimer = this.clock.setInterval(() => void this.tick(), 1000);
  }

  stopTimer(): void {
    this.clock.clearInterval(this.tickTimer);
    this.tickTimer = undefined;
  }

  private async tick(): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    try {
      await this.tickOnce();
    } catch (error) {
      LogUtil.d(`[download] tick failed: ${errorText(error)}`);
    } finally {
      this.ticking = false;
    }
  }

  private async tickOnce(): Promise<void> {
    const s = this.state;
    if (this.canceled) {
      this.stopTimer();
      return;
    }
    if (s.status === DownloadStatus.paused) return;
    if (s.downloadList.length === 0 && s.fileType === '') {
      // Not while a retry waits out its 3 s, nor after the detection gave up.
      if (!s.isLoadFileType && this.detectionRetry === undefined && s.status !== DownloadStatus.error) await this.checkFileType();
      return;
    }
    // Bytes per second, for every kind of task.
    this.speed = s.downloadSpeed = Math.max(0, s.downloadedSize - this.lastDownloadedSize);
    this.lastDownloadedSize = s.downloadedSize;
    if (s.status !== DownloadStatus.completed) this.tallyItems();
    if (this.allChunksDone || s.status === DownloadStatus.completed) {
      if (s.fileType === 'mp4' && s.fileSize !== s.downloadedSize) return;
      if (s.status !== DownloadStatus.completed) {
        s.status = DownloadStatus.completed;
        s.completeTime = new Date(this.clock.now());
      }
      await this.finishTask();
      return;
    } else if (s.status === DownloadStatus.downloading || s.status === DownloadStatus.waiting) {
      this.items.checkTask();
    }
    this.notify();
    const nowSeconds = Math.floor(this.clock.now() / 1000);
    if (nowSeconds - this.lastSaveSeconds >= SAVE_GAP_S) {
      this.lastSaveSeconds = nowSeconds;
      await this.saveProgressToDatabase();
    }
  }

  /** An item task's counts and sizes from its items (the single-file kind counts bytes itself). */
  private tallyItems(): void {
    const s = this.state;
    if (s.downloadList.length === 0 || s.fileType === 'mp4') return;
    let completed = 0;
    let done = 0;
    let size = 0;
    for (const c of s.downloadList) {
      if (c.status === DownloadStatus.completed) {
        completed += 1;
        done += c.downloadedSize;
      }
      if (c.size !== undefined && c.size > 0) size += c.size;
    }
    s.currentTotalCompleted = completed;
    s.downloadedSize = done;
    s.fileSize = size;
    this.allChunksDone = completed === s.downloadList.length;
  }

  /**
   * The end of a completed task, once: the episode record says completed, the item records go and
   * the video record says completed, all in one transaction, after every file is in place.
   */
  private async finishTask(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    const generation = this.generation;
    this.stopTimer();
    const s = this.state;
    // Completed between two ticks: the record gets the final sizes.
    this.tallyItems();
    s.m3u8Source = '';
    s.activeDownList.clear();
    this.items.takeUpdates();
    await removeStrayTemporaryFiles(this.saveDir);
    if (generation !== this.generation) return;
    const record = this.cacheEps ?? new DownloadCacheEps(s.id, String(this.video.id), this.videoItem, s, this.downloadConfig);
    this.cacheEps = new DownloadCacheEps(record.id, record.vid, this.videoItem, s, this.downloadConfig);
    try {
      await DownloadCacheStore.saveCompletion(this.cacheEps, new DownloadCacheItem(this.video, DownloadStatus.completed));
    } catch (error) {
      this.finished = false;
      throw error;
    }
    this.transport.close();
    this.notify();
  }

  private async saveProgressToDatabase(): Promise<void> {
    if (this.canceled) return;
    const chunks = this.items.takeUpdates();
    if (chunks.length > 0) await DatabaseDownChunkInfo.batchUpdateDownChunkInfos(chunks).catch(() => undefined);
    await this.saveEpisode().catch(() => undefined);
  }

  // ---- user actions ----

  async pause(): Promise<void> {
    const s = this.state;
    if (s.status !== DownloadStatus.downloading) return;
    this.stopTimer();
    this.taskCancelToken.abort();
    this.taskCancelToken = new AbortController();
    s.status = DownloadStatus.paused;
    // The row says paused at once; the bytes held follow once the transfer has let go.
    this.notify();
    if (s.fileType === 'mp4') {
      // The aborted transfer still writes what it received: the bytes held are counted after it.
      await this.transfer?.catch(() => undefined);
      if (s.status === DownloadStatus.paused) s.downloadedSize = await fileLength(join(this.saveDir, MP4_TEMP_FILE));
    } else {
      await this.items.pause();
    }
    await this.saveEpisode();
    this.notify();
  }

  async resume(): Promise<void> {
    const s = this.state;
    if (s.status === DownloadStatus.downloading || s.status === DownloadStatus.completed || this.canceled) return;
    // Not started in this run (queued, in detection, or restored from its record): the start does it.
    if (!this.isLoaded || !this.cacheEps || (s.fileType === '' && s.downloadList.length === 0)) {
      this.isResuming = true;
      if (s.status === DownloadStatus.paused) s.status = DownloadStatus.waiting;
      this.notify();
      await this.start();
      return;
    }
    s.status = DownloadStatus.downloading;
    this.startTimer();
    if (s.fileType === 'mp4') {
      this.notify();
      void this.beginSingleFile();
      return;
    }
    this.items.unpause();
    await this.saveEpisode();
    this.items.checkTask();
    this.notify();
  }

  async cancel(): Promise<void> {
    const s = this.state;
    this.stopTimer();
    if (s.status !== DownloadStatus.downloading && s.status !== DownloadStatus.waiting && s.status !== DownloadStatus.prepared) return;
    this.generation += 1;
    this.clock.clearTimeout(this.detectionRetry);
    this.detectionRetry = undefined;
    this.taskCancelToken.abort(CANCEL_TEXT);
    const stopping = this.items.stop(true, STOP_WAIT_MS);
    const transfer = this.transfer;
    s.status = DownloadStatus.canceled;
    s.errorMessage = CANCEL_TEXT;
    await this.saveEpisode();
    // The clean-up runs once the aborted transfers have let go of the folder.
    void Promise.allSettled([stopping, transfer]).then(() => this.deleteProcessFromStore());
    this.transport.close();
    this.notify();
  }

  /**
   * Sets the task aside when the app quits: transfers end and their bytes are counted, the record
   * keeps its status, so that the next start goes on where this one stopped.
   */
  async suspend(): Promise<void> {
    this.isSuspended = true;
    this.stopTimer();
    this.generation += 1;
    this.clock.clearTimeout(this.detectionRetry);
    this.detectionRetry = undefined;
    this.clock.clearTimeout(this.trailingNotify);
    this.trailingNotify = undefined;
    this.taskCancelToken.abort();
    await this.items.stop(false, STOP_WAIT_MS);
    if (this.transfer) await waitAtMost(this.clock, this.transfer, STOP_WAIT_MS);
    // A start under way stops at its next step; the record is saved from the state it leaves.
    if (this.starting) await waitAtMost(this.clock, this.starting, STOP_WAIT_MS);
    this.stopTimer();
    const s = this.state;
    if (this.isLoaded && s.status !== DownloadStatus.completed && s.status !== DownloadStatus.canceled) {
      if (s.fileType === 'mp4') s.downloadedSize = await fileLength(join(this.saveDir, MP4_TEMP_FILE));
      const chunks = this.items.takeUpdates();
      if (chunks.length > 0) await DatabaseDownChunkInfo.batchUpdateDownChunkInfos(chunks).catch(() => undefined);
      await this.saveEpisode().catch(() => undefined);
    }
    this.transport.close();
  }

  /** Removes the task's item records and its files. */
  private async deleteProcessFromStore(): Promise<void> {
    try {
      await DatabaseDownChunkInfo.deleteDownChunkInfosByVid(this.state.id);
    } catch {
      // The service removes the records again; a failure here changes nothing for the user.
    }
    await deleteTaskFiles(this.saveDir, this.mainFileName, this.state.downloadList);
  }

  /** @internal Writes a file of the task folder as the playlist step needs it. */
  writeTaskFile(name: string, text: string): Promise<void> {
    return writeTaskFile(this.saveDir, name, text);
  }

  /** @internal Saves the episode record (the playlist step, the item engine). */
  saveRecord(): Promise<void> {
    return this.saveEpisode();
  }

  /** @internal The item engine's view of the task. */
  get itemTransport(): DownloadTransport {
    return this.transport;
  }

  /** @internal */
  get taskClock(): Clock {
    return this.clock;
  }

  /** @internal */
  get isTaskSuspended(): boolean {
    return this.isSuspended;
  }

  /** @internal */
  get taskGeneration(): number {
    return this.generation;
  }

  /** @internal */
  notifyChange(): void {
    this.notify();
  }

  /** @internal Every item is completed. */
  completeItems(): void {
    this.state.status = DownloadStatus.completed;
    this.state.completeTime = new Date(this.clock.now());
    void this.finishTask().catch((error: unknown) => LogUtil.e('[download] completion save failed', { error }));
  }
}
