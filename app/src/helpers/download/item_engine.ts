// The item engine of HLS and audio tasks: admission of at most `concurrentThreads` items, each
// fetched whole into its own file, retries after 2, 4, 8 … seconds, and the progress to save.
import { join } from 'node:path';
import type { Clock, TimerHandle } from '@vod/platform';
import type { DownChunkInfo } from '../../models/download/down_chunk_info.js';
import type { DownConfig } from '../../models/download/down_config.js';
import { DownloadStatus } from '../../models/enums/download_status.js';
import { LogUtil } from '../../utils/log_util.js';
import { DatabaseDownChunkInfo } from '../database/chunk_info_store.js';
import type { DownloadState } from './download_state.js';
import type { DownloadTransport } from './download_transport.js';
import { CANCEL_TEXT, isCancel, itemErrorText } from './task_errors.js';
import { isPlainFileName, isWebUrl } from './task_files.js';

/** What the engine needs of its task. */
export interface ItemTask {
  readonly state: DownloadState;
  readonly downloadConfig: DownConfig;
  readonly saveDir: string;
  readonly itemTransport: DownloadTransport;
  readonly taskClock: Clock;
  /** Raised when the task is cancelled or set aside: work begun before writes nothing more. */
  readonly taskGeneration: number;
  /** Set aside at quit: no item is admitted any more. */
  readonly isTaskSuspended: boolean;
  notifyChange(): void;
  saveRecord(): Promise<void>;
  /** Every item is completed. */
  completeItems(): void;
}

/** Items written and awaiting their flush beyond which no more are admitted (the disk is the slower side). */
const FLUSH_BACKLOG = 16;

export class ItemEngine {
  private readonly backOffs = new Map<string, TimerHandle>();
  /** Items whose progress changed since the last periodic save. */
  private readonly pendingChunkUpdates = new Map<string, DownChunkInfo>();
  /** Transfers under way, so that a pause or a quit can wait for them. */
  private readonly running = new Set<Promise<void>>();
  /** Items written whose files are still being flushed: done once on disk, their slots already free. */
  private readonly flushing = new Set<string>();

  constructor(private readonly task: ItemTask) {}

  /** The admission pass. */
  checkTask(): void {
    const s = this.task.state;
    if (this.task.isTaskSuspended) return;
    if (s.status === DownloadStatus.canceled || s.status === DownloadStatus.completed || s.status === DownloadStatus.error || s.status === DownloadStatus.paused) return;
    if (s.downloadList.length > 0 && s.downloadList.every((c) => c.status === DownloadStatus.completed)) {
      this.task.completeItems();
      return;
    }
    for (const chunk of s.downloadList) {
      if (s.activeDownList.size >= this.task.downloadConfig.concurrentThreads || this.flushing.size >= FLUSH_BACKLOG) break;
      if (chunk.status === DownloadStatus.completed || this.backOffs.has(chunk.id)) continue;
      if (chunk.status === DownloadStatus.waiting || chunk.status === DownloadStatus.error || chunk.status === DownloadStatus.none) this.addActiveDownload(chunk);
    }
  }

  private addActiveDownload(chunk: DownChunkInfo): boolean {
    const s = this.task.state;
    if (chunk.status === DownloadStatus.downloading || chunk.status === DownloadStatus.completed || chunk.status === DownloadStatus.canceled) return false;
    if (s.activeDownList.has(chunk.id) || s.activeDownList.size >= this.task.downloadConfig.concurrentThreads) return false;
    s.status = DownloadStatus.downloading;
    chunk.status = DownloadStatus.downloading;
    chunk.cancelToken = new AbortController();
    s.activeDownList.set(chunk.id, chunk);
    const transfer = this.downloadFile(chunk, chunk.cancelToken);
    this.running.add(transfer);
    void transfer.finally(() => this.running.delete(transfer));
    return true;
  }

  private async downloadFile(chunk: DownChunkInfo, token: AbortController): Promise<void> {
    const generation = this.task.taskGeneration;
    const current = (): boolean => generation === this.task.taskGeneration && chunk.cancelToken === token;
    this.task.state.downSpeeding.set(chunk.id, 0);
    try {
      if (!isPlainFileName(chunk.fileName)) throw new Error(`非法文件名: ${JSON.stringify(chunk.fileName)}`);
      if (!isWebUrl(chunk.url)) throw new Error(`不支持的地址: ${chunk.url ?? ''}`);
      await DatabaseDownChunkInfo.saveDownChunkInfo(chunk);
      const { flushed } = await this.task.itemTransport.download(chunk.url as string, {
        file: join(this.task.saveDir, chunk.fileName),
        mode: 'replace',
        deferFlush: true,
        signal: token.signal,
        onProgress: (received, total) => {
          if (!current()) return;
          chunk.downloadedSize = received;
          if (chunk.size === undefined) chunk.size = total > 0 ? total : -1;
          this.updateProgress(chunk);
        },
      });
      if (!current()) return;
      // Written: the slot goes to the next item while the disk takes this one, which is done (and
      // recorded so) only once its file is on disk under its name.
      this.task.state.activeDownList.delete(chunk.id);
      this.flushing.add(chunk.id);
      this.checkTask();
      try {
        await flushed;
      } finally {
        this.flushing.delete(chunk.id);
      }
      if (!current()) return;
      this.handleDone(chunk);
    } catch (error) {
      if (!current()) return;
      // A store failure while handling the failure ends that step; the tick goes on.
      await this.handleDownloadError(chunk, error).catch((saveError: unknown) => LogUtil.e('[download] saving a failed item failed', { error: saveError }));
    }
  }

  private handleDone(chunk: DownChunkInfo): void {
    chunk.status = DownloadStatus.completed;
    if (chunk.size === undefined || chunk.size < 0) chunk.size = chunk.downloadedSize;
    this.task.state.currentTotalCompleted += 1;
    this.task.state.activeDownList.delete(chunk.id);
    this.updateProgress(chunk);
    this.checkTask();
  }

  private async handleDownloadError(chunk: DownChunkInfo, error: unknown): Promise<void> {
    const s = this.task.state;
    const generation = this.task.taskGeneration;
    if (isCancel(error) || chunk.cancelToken?.signal.aborted) {
      chunk.status = DownloadStatus.paused;
      s.status = DownloadStatus.paused;
      s.activeDownList.delete(chunk.id);
      await DatabaseDownChunkInfo.saveDownChunkInfo(chunk).catch(() => undefined);
      await this.task.saveRecord().catch(() => undefined);
      return;
    }
    const text = itemErrorText(error);
    chunk.errorMessage = text;
    chunk.status = DownloadStatus.error;
    chunk.retryCount += 1;
    chunk.downloadedSize = 0;
    s.activeDownList.delete(chunk.id);
    if (chunk.retryCount < this.task.downloadConfig.retryCount) {
      const handle = this.task.taskClock.setTimeout(() => {
        this.backOffs.delete(chunk.id);
        if (generation !== this.task.taskGeneration) return;
        if (chunk.status === DownloadStatus.error) chunk.status = DownloadStatus.waiting;
        this.checkTask();
      }, 2 ** chunk.retryCount * 1000);
      this.backOffs.set(chunk.id, handle);
    } else {
      s.status = DownloadStatus.error;
      s.errorMessage = `下载失败: ${text}`;
    }
    try {
      await DatabaseDownChunkInfo.saveDownChunkInfo(chunk);
      await this.task.saveRecord();
    } finally {
      this.task.notifyChange();
    }
  }

  private updateProgress(chunk: DownChunkInfo): void {
    this.pendingChunkUpdates.set(chunk.id, chunk);
    this.task.notifyChange();
  }

  /** The items changed since the last call, for one batch save. */
  takeUpdates(): DownChunkInfo[] {
    const chunks = [...this.pendingChunkUpdates.values()];
    this.pendingChunkUpdates.clear();
    return chunks;
  }

  /** Pauses every active and every waiting item, their records saved (an aborted item's partial file is its transfer's to remove). */
  async pause(): Promise<void> {
    const s = this.task.state;
    for (const chunk of s.activeDownList.values()) {
      chunk.cancelToken?.abort();
      chunk.status = DownloadStatus.paused;
      chunk.cancelToken = new AbortController();
      await DatabaseDownChunkInfo.saveDownChunkInfo(chunk);
    }
    s.activeDownList.clear();
    for (const chunk of s.downloadList) {
      if (chunk.status === DownloadStatus.waiting || chunk.status === DownloadStatus.downloading) {
        chunk.status = DownloadStatus.paused;
        await DatabaseDownChunkInfo.saveDownChunkInfo(chunk);
      }
    }
  }

  /** Paused items wait for admission again. */
  unpause(): void {
    for (const chunk of this.task.state.downloadList) {
      if (chunk.status === DownloadStatus.paused) {
        chunk.status = DownloadStatus.waiting;
        chunk.cancelToken = new AbortController();
      }
    }
  }

  /** Ends every transfer and back-off; with `isCancelled` the items become canceled. Resolves once the transfers are over, or after `boundMs`. */
  async stop(isCancelled: boolean, boundMs: number): Promise<void> {
    const s = this.task.state;
    for (const handle of this.backOffs.values()) this.task.taskClock.clearTimeout(handle);
    this.backOffs.clear();
    const stopped = [...this.running];
    for (const chunk of s.activeDownList.values()) {
      if (!chunk.cancelToken?.signal.aborted) chunk.cancelToken?.abort(CANCEL_TEXT);
      if (isCancelled) chunk.status = DownloadStatus.canceled;
    }
    s.activeDownList.clear();
    if (isCancelled) {
      for (const chunk of s.downloadList) {
        if (chunk.status === DownloadStatus.waiting || chunk.status === DownloadStatus.downloading || chunk.status === DownloadStatus.none) chunk.status = DownloadStatus.canceled;
      }
    }
    if (stopped.length > 0) await waitAtMost(this.task.taskClock, Promise.allSettled(stopped), boundMs);
  }
}

/** Waits for `work` to settle, or `boundMs` on `clock`, whichever comes first. */
export async function waitAtMost(clock: Clock, work: Promise<unknown>, boundMs: number): Promise<void> {
  let timer: TimerHandle | undefined;
  await Promise.race([work.catch(() => undefined), new Promise<void>((done) => (timer = clock.setTimeout(done, boundMs)))]);
  clock.clearTimeout(timer);
}
