// One episode's download: type detection, the resumable single-file transfer, and the item
// engine (HLS segments and keys, audio files) with admission, retries, the tick and its saves.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { systemClock } from '@vod/platform';
import type { Clock, TimerHandle } from '@vod/platform';
import { DOWNLOAD_TEMP_MARK, Filter, HttpError } from '@vod/platform/node';
import type { DownloadWriteMode, HttpResponse } from '@vod/platform/node';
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
import { processPlaylist, PLAYLIST_FILE_PATTERN } from './hls_download.js';

export const MP4_TEMP_FILE = 'temp_t';
const NOTIFY_GAP_MS = 500;
const SAVE_GAP_S = 5;
const DETECTION_RETRY_MS = 3000;
const HLS_LENGTH_LIMIT = 10_485_760;
export const CANCEL_TEXT = '用户取消下载';
const SEGMENT_FILE = /^\d+\.(ts|m4s|mp4|webm|mkv)$/;

export interface DownloaderDeps {
  readonly clock?: Clock;
  /** Builds the task's network side from its settings and cleaned headers. */
  readonly transport?: (config: DownConfig, headers: Record<string, string>) => DownloadTransport;
}

/** A name inside the task folder: no separators, not "." or "..". */
export function isPlainFileName(name: string | undefined): name is string {
  return name !== undefined && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function isWebUrl(url: string | undefined): boolean {
  if (url === undefined) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isCancel(error: unknown): boolean {
  return error instanceof HttpError && error.kind === 'cancel';
}

/** The text an item failure is reported with. */
export function itemErrorText(error: unknown): string {
  if (!(error instanceof HttpError)) return errorText(error);
  switch (error.kind) {
    case 'connectTimeout':
    case 'receiveTimeout':
      return '网络连接超时';
    case 'badResponse': {
      const status = error.response?.status ?? 0;
      if (status === 404) return '文件不存在';
      if (status === 403) return '无访问权限';
      return `服务器错误: ${status}`;
    }
    default:
      return error.message === '' ? '未知错误' : error.message;
  }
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

async function fileSize(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

// Total length named by the "content-range" of a 416 ("bytes */N").
function rangeTotal(response: HttpResponse | undefined): number | undefined {
  const m = /\/(\d+)\s*$/.exec(response?.headers['content-range'] ?? '');
  return m ? Number(m[1]) : undefined;
}

function rangeStart(response: HttpResponse): number | undefined {
  const m = /^bytes\s+(\d+)-/.exec(response.headers['content-range'] ?? '');
  return m ? Number(m[1]) : undefined;
}

export type DownloaderListener = (downloader: Downloader) => void;

export class Downloader {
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
  private taskCancelToken = new AbortController();
  private readonly pendingChunkUpdates = new Map<string, DownChunkInfo>();
  private tickTimer: TimerHandle | undefined;
  private trailingNotify: TimerHandle | undefined;
  private detectionRetry: TimerHandle | undefined;
  private readonly backOffs = new Map<string, TimerHandle>();
  private ticking = false;
  private starting: Promise<void> | undefined;
  private detecting = false;
  private transferring = false;
  private finished = false;
  /** Raised by cancel: work started before it writes nothing more. */
  private generation = 0;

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

  private get canceled(): boolean {
    return this.state.status === DownloadStatus.canceled;
  }

  private setMainFileName(): void {
    const ext = this.state.fileType === 'm3u8' ? 'm3u8' : this.state.fileType === 'mp3' ? 'mp3' : this.state.fileType === 'mp4' ? 'mp4' : '';
    this.mainFileName = ext === '' ? '' : `${this.state.id}.${ext}`;
  }

  // ---- life cycle ----

  /** One start at a time: the queue may ask again (several tasks completing at once) before the first has begun. */
  start(): Promise<void> {
    this.starting ??= this.startOnce().finally(() => (this.starting = undefined));
    return this.starting;
  }

  private async startOnce(): Promise<void> {
    if (this.state.status === DownloadStatus.downloading) return;
    // Transfers still under way (the task was re-queued): go on with them, fetch nothing twice.
    if (this.state.activeDownList.size > 0 || this.transferring) {
      this.state.status = DownloadStatus.downloading;
      this.startTimer();
      this.checkTask();
      return;
    }
    try {
      await mkdir(this.saveDir, { recursive: true });
      this.cacheEps = await DownloadCacheStore.getDownloadCacheEps(this.state.id);
      if (!this.cacheEps) {
        await this.freshTask();
      } else {
        this.adoptRecord(this.cacheEps);
        const chunks = await DatabaseDownChunkInfo.queryDownChunkInfos([Filter.equals('vid', this.state.id)]);
        if (chunks.length > 0) {
          this.state.downloadList = chunks;
          await this.restoreDownloadStateFromChunks();
        } else if (await this.completedFileHeld()) {
          this.notify();
        } else {
          await this.freshTask();
        }
      }
      if (this.canceled) return;
      this.startTimer();
      this.checkTask();
    } catch (error) {
      if (this.canceled) return;
      this.state.status = DownloadStatus.error;
      this.state.errorMessage = `启动下载失败: ${errorText(error)}`;
      this.notify();
    }
  }

  private adoptRecord(record: StoredEpisode): void {
    this.state = record.state;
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
    const size = await fileSize(join(this.saveDir, this.mainFileName));
    return size > 0 && size === this.state.fileSize;
  }

  private async freshTask(): Promise<void> {
    const id = Downloader.taskIdOf(this.video, this.videoItem);
    this.state = new DownloadState({ id, now: this.clock.now() });
    this.setMainFileName();
    this.cacheEps = new DownloadCacheEps(id, String(this.video.id), this.videoItem, this.state, this.downloadConfig);
    await DownloadCacheStore.saveDownloadCacheEps(this.cacheEps);
    await this.checkFileType();
  }

  /** Writes the state into the episode record and saves it; nothing once the task is canceled by another step. */
  private async saveEpisode(): Promise<void> {
    const record = this.cacheEps;
    if (!record) return;
    this.cacheEps = new DownloadCacheEps(record.id, record.vid, this.videoItem, this.state, this.downloadConfig);
    await DownloadCacheStore.saveDownloadCacheEps(this.cacheEps);
  }

  // ---- detection ----

  private async checkFileType(): Promise<void> {
    const s = this.state;
    if (this.detecting || s.status === DownloadStatus.paused || this.canceled || s.isLoadFileType || s.fileType === 'mp4') return;
    const generation = this.generation;
    this.detecting = true;
    try {
      s.status = DownloadStatus.prepared;
      this.notify();
      const url = this.videoItem.url;
      const u = url.toLowerCase();
      let kind: 'm3u8' | 'mp4' | 'mp3';
      if (u.includes('m3u8')) kind = 'm3u8';
      else if (u.includes('.mp4') || u.includes('_mp4')) kind = 'mp4';
      else if (/\.(mp3|aac|m4a)$/.test(u) || u.includes('audio') || u.includes('mp3')) kind = 'mp3';
      else kind = await this.probeType(url);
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
        this.detecting = false;
        await this.checkSupportChunk();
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
          if (generation === this.generation) void this.checkFileType().then(() => this.checkTask());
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

  private async probeType(url: string): Promise<'m3u8' | 'mp4' | 'mp3'> {
    const { headers } = await this.transport.head(url);
    const type = (headers['content-type'] ?? '').toLowerCase();
    const length = Number.parseInt(headers['content-length'] ?? '', 10);
    const n = Number.isFinite(length) ? length : 0;
    if (type.includes('application/x-mpegurl') || type.includes('application/vnd.apple.mpegurl')) return 'm3u8';
    if (type.includes('video/')) return 'mp4';
    if (type.includes('audio/')) return 'mp3';
    return n < 1 || n >= HLS_LENGTH_LIMIT ? 'mp4' : 'm3u8';
  }

  // ---- single-file transfer ----

  private async checkSupportChunk(startOver = false): Promise<void> {
    const s = this.state;
    const generation = this.generation;
    s.status = DownloadStatus.downloading;
    this.taskCancelToken = new AbortController();
    const signal = this.taskCancelToken.signal;
    const temp = join(this.saveDir, MP4_TEMP_FILE);
    const have = await fileSize(temp);
    let base = have;
    this.transferring = true;
    try {
      const { response, received } = await this.transport.download(this.videoItem.url, {
        file: temp,
        mode: 'append',
        headers: { range: `bytes=${have < 1 ? 0 : have}-` },
        signal,
        onHeaders: (res): DownloadWriteMode | void => {
          if (have < 1) return;
          if (res.status === 206) {
            const start = rangeStart(res);
            if (start !== undefined && start !== have) throw new Error(`服务器从第 ${start} 字节续传，本地已有 ${have} 字节`);
            return;
          }
          // The whole body again: write it from byte 0.
          base = 0;
          s.fileSize = 0;
          return 'overwrite';
        },
        onProgress: (got, total) => {
          if (total <= 0 || generation !== this.generation) return;
          s.downloadedSize = got + base;
          if (s.fileSize === 0) s.fileSize = total + base;
          if (s.status !== DownloadStatus.downloading && s.status !== DownloadStatus.paused) s.status = DownloadStatus.downloading;
          this.notify();
        },
      });
      if (generation !== this.generation) return;
      s.downloadedSize = base + received;
      if (s.fileSize === 0 || s.fileSize < s.downloadedSize) s.fileSize = s.downloadedSize;
      s.isSupportChunk = response.status === 206 || response.headers['content-range'] !== undefined || (response.headers['accept-ranges'] ?? '').toLowerCase() === 'bytes';
      s.isCheckFileSize = true;
      await this.completeSingleFile();
    } catch (error) {
      if (generation !== this.generation) return;
      if (isCancel(error) || signal.aborted) {
        this.stopTimer();
        s.status = DownloadStatus.paused;
        this.notify();
        return;
      }
      if (error instanceof HttpError && error.response?.status === 416 && have > 0 && !startOver) {
        if (rangeTotal(error.response) === have) {
          s.downloadedSize = have;
          s.fileSize = have;
          s.isSupportChunk = true;
          s.isCheckFileSize = true;
          await this.completeSingleFile();
        } else {
          await rm(temp, { force: true });
          s.downloadedSize = 0;
          s.fileSize = 0;
          this.transferring = false;
          await this.checkSupportChunk(true);
        }
        return;
      }
      await this.saveEpisode().catch(() => undefined);
      s.status = DownloadStatus.error;
      s.errorMessage = `下载失败: ${errorText(error)}`;
      this.notify();
    } finally {
      if (generation === this.generation) this.transferring = false;
    }
  }

  /** "temp_t" becomes the main file, then the record says completed. */
  private async completeSingleFile(): Promise<void> {
    const temp = join(this.saveDir, MP4_TEMP_FILE);
    const target = join(this.saveDir, this.mainFileName);
    try {
      await rename(temp, target);
    } catch {
      // Another file system: copy by streaming, flush, then drop the temporary file.
      await pipeline(createReadStream(temp), createWriteStream(target));
      const handle = await open(target, 'r+');
      await handle.sync().finally(() => handle.close());
      await rm(temp, { force: true });
    }
    this.state.status = DownloadStatus.completed;
    this.state.completeTime = new Date(this.clock.now());
    await this.finishTask();
  }

  // ---- item engine ----

  private checkTask(): void {
    const s = this.state;
    if (this.canceled || s.status === DownloadStatus.completed || s.status === DownloadStatus.error || s.status === DownloadStatus.paused) return;
    if (s.downloadList.length > 0 && s.downloadList.every((c) => c.status === DownloadStatus.completed)) {
      s.status = DownloadStatus.completed;
      s.completeTime = new Date(this.clock.now());
      void this.finishTask().catch((error: unknown) => LogUtil.e('[download] completion save failed', { error }));
      return;
    }
    for (const chunk of s.downloadList) {
      if (s.activeDownList.size >= this.downloadConfig.concurrentThreads) break;
      if (chunk.status === DownloadStatus.completed || this.backOffs.has(chunk.id)) continue;
      if (chunk.status === DownloadStatus.waiting || chunk.status === DownloadStatus.error || chunk.status === DownloadStatus.none) this.addActiveDownload(chunk);
    }
  }

  private addActiveDownload(chunk: DownChunkInfo): boolean {
    const s = this.state;
    if (chunk.status === DownloadStatus.downloading || chunk.status === DownloadStatus.completed || chunk.status === DownloadStatus.canceled) return false;
    if (s.activeDownList.has(chunk.id) || s.activeDownList.size >= this.downloadConfig.concurrentThreads) return false;
    s.status = DownloadStatus.downloading;
    chunk.status = DownloadStatus.downloading;
    chunk.cancelToken = new AbortController();
    s.activeDownList.set(chunk.id, chunk);
    void this.downloadFile(chunk, chunk.cancelToken);
    return true;
  }

  private async downloadFile(chunk: DownChunkInfo, token: AbortController): Promise<void> {
    const generation = this.generation;
    const current = (): boolean => generation === this.generation && chunk.cancelToken === token;
    this.state.downSpeeding.set(chunk.id, 0);
    try {
      if (!isPlainFileName(chunk.fileName)) throw new Error(`非法文件名: ${JSON.stringify(chunk.fileName)}`);
      if (!isWebUrl(chunk.url)) throw new Error(`不支持的地址: ${chunk.url ?? ''}`);
      await DatabaseDownChunkInfo.saveDownChunkInfo(chunk);
      await this.transport.download(chunk.url as string, {
        file: join(this.saveDir, chunk.fileName),
        mode: 'replace',
        signal: token.signal,
        onProgress: (received, total) => {
          if (!current()) return;
          chunk.downloadedSize = received;
          if (chunk.size === undefined) chunk.size = total > 0 ? total : -1;
          this.updateProgress(chunk);
        },
      });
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
    this.state.currentTotalCompleted += 1;
    this.state.activeDownList.delete(chunk.id);
    this.updateProgress(chunk);
    this.checkTask();
  }

  private async handleDownloadError(chunk: DownChunkInfo, error: unknown): Promise<void> {
    const s = this.state;
    const generation = this.generation;
    if (isCancel(error) || chunk.cancelToken?.signal.aborted) {
      chunk.status = DownloadStatus.paused;
      s.status = DownloadStatus.paused;
      s.activeDownList.delete(chunk.id);
      await DatabaseDownChunkInfo.saveDownChunkInfo(chunk).catch(() => undefined);
      await this.saveEpisode().catch(() => undefined);
      return;
    }
    const text = itemErrorText(error);
    chunk.errorMessage = text;
    chunk.status = DownloadStatus.error;
    chunk.retryCount += 1;
    chunk.downloadedSize = 0;
    s.activeDownList.delete(chunk.id);
    if (chunk.retryCount < this.downloadConfig.retryCount) {
      const handle = this.clock.setTimeout(() => {
        this.backOffs.delete(chunk.id);
        if (generation !== this.generation) return;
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
      await this.saveEpisode();
    } finally {
      this.notify();
    }
  }

  private updateProgress(chunk: DownChunkInfo): void {
    this.pendingChunkUpdates.set(chunk.id, chunk);
    this.notify();
  }

  // ---- notifications, tick and saves ----

  private static readonly stopping = new Set([DownloadStatus.completed, DownloadStatus.error, DownloadStatus.canceled, DownloadStatus.paused]);

  /** At most one notification per 500 ms; a skipped one is sent when the window ends, a stop at once. */
  private notify(): void {
    const now = this.clock.now();
    if (!Downloader.stopping.has(this.state.status) && now - this.lastNotifyMillis <= NOTIFY_GAP_MS) {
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
    this.speed = s.downloadSpeed = s.downloadedSize - this.lastDownloadedSize;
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
      this.checkTask();
    }
    this.notify();
    const nowSeconds = Math.floor(this.clock.now() / 1000);
    if (nowSeconds - this.lastSaveSeconds >= SAVE_GAP_S) {
      this.lastSaveSeconds = nowSeconds;
      await this.saveProgressToDatabase();
    }
  }

  /**
   * The end of a completed task, once: the episode record says completed, the item records go and
   * the video record says completed, all in one transaction, after every file is in place.
   */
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
    this.pendingChunkUpdates.clear();
    await this.removeStrayTemporaryFiles();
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

  private async removeStrayTemporaryFiles(): Promise<void> {
    const names = await readdir(this.saveDir).catch(() => [] as string[]);
    await Promise.all(names.filter((n) => n.includes(DOWNLOAD_TEMP_MARK)).map((n) => rm(join(this.saveDir, n), { force: true }).catch(() => undefined)));
  }

  private async saveProgressToDatabase(): Promise<void> {
    if (this.canceled) return;
    if (this.pendingChunkUpdates.size > 0) {
      const chunks = [...this.pendingChunkUpdates.values()];
      this.pendingChunkUpdates.clear();
      await DatabaseDownChunkInfo.batchUpdateDownChunkInfos(chunks).catch(() => undefined);
    }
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
    await this.saveEpisode();
    if (s.fileType !== 'mp4') {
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
    this.notify();
  }

  async resume(): Promise<void> {
    const s = this.state;
    if (s.status === DownloadStatus.downloading || s.status === DownloadStatus.completed || this.canceled) return;
    // Queued but never started: there is nothing to resume yet.
    if (!this.cacheEps || (s.fileType === '' && s.downloadList.length === 0)) {
      await this.start();
      return;
    }
    s.status = DownloadStatus.downloading;
    this.startTimer();
    if (s.fileType === 'mp4') {
      this.notify();
      // The transfer goes on after resume returns: callers (the service, the page) do not wait for a whole file.
      void this.checkSupportChunk().catch((error: unknown) => LogUtil.e('[download] resumed transfer failed', { error }));
      return;
    }
    for (const chunk of s.downloadList) {
      if (chunk.status === DownloadStatus.paused) {
        chunk.status = DownloadStatus.waiting;
        chunk.cancelToken = new AbortController();
      }
    }
    await this.saveEpisode();
    this.checkTask();
    this.notify();
  }

  async cancel(): Promise<void> {
    const s = this.state;
    this.stopTimer();
    if (s.status !== DownloadStatus.downloading && s.status !== DownloadStatus.waiting && s.status !== DownloadStatus.prepared) return;
    this.generation += 1;
    for (const handle of this.backOffs.values()) this.clock.clearTimeout(handle);
    this.backOffs.clear();
    this.clock.clearTimeout(this.detectionRetry);
    for (const chunk of s.activeDownList.values()) {
      if (!chunk.cancelToken?.signal.aborted) chunk.cancelToken?.abort(CANCEL_TEXT);
      chunk.status = DownloadStatus.canceled;
    }
    this.taskCancelToken.abort(CANCEL_TEXT);
    s.activeDownList.clear();
    for (const chunk of s.downloadList) {
      if (chunk.status === DownloadStatus.waiting || chunk.status === DownloadStatus.downloading || chunk.status === DownloadStatus.none) chunk.status = DownloadStatus.canceled;
    }
    s.status = DownloadStatus.canceled;
    s.errorMessage = CANCEL_TEXT;
    await this.saveEpisode();
    void this.deleteProcessFromStore();
    this.transport.close();
    this.notify();
  }

  /** Removes the task's item records and its files: the names its items give and the task's own. */
  private async deleteProcessFromStore(): Promise<void> {
    try {
      await DatabaseDownChunkInfo.deleteDownChunkInfosByVid(this.state.id);
    } catch {
      // The service removes the records again; a failure here changes nothing for the user.
    }
    let names: string[];
    try {
      names = await readdir(this.saveDir);
    } catch {
      return;
    }
    const itemNames = new Set(this.state.downloadList.map((c) => c.fileName).filter(isPlainFileName));
    const doomed = names.filter(
      (n) =>
        n === this.mainFileName || itemNames.has(n) || n.includes(DOWNLOAD_TEMP_MARK) || SEGMENT_FILE.test(n) ||
        PLAYLIST_FILE_PATTERN.test(n) || n === '.download_process',
    );
    await Promise.all(doomed.map((n) => rm(join(this.saveDir, n), { force: true }).catch(() => undefined)));
    await rmdir(this.saveDir).catch(() => undefined);
  }

  // ---- restore ----

  private async restoreDownloadStateFromChunks(): Promise<void> {
    const s = this.state;
    s.downloadedSize = 0;
    s.fileSize = 0;
    s.currentTotalCompleted = 0;
    s.totalChunkCount = s.downloadList.length;
    s.activeDownList.clear();
    for (const chunk of s.downloadList) {
      if (chunk.status === DownloadStatus.completed && !(await this.itemFileHeld(chunk))) {
        chunk.status = DownloadStatus.waiting;
        chunk.downloadedSize = 0;
      }
      if (chunk.status === DownloadStatus.completed) {
        s.currentTotalCompleted += 1;
        s.downloadedSize += chunk.downloadedSize;
      } else if (chunk.status === DownloadStatus.downloading) {
        chunk.status = DownloadStatus.waiting;
      }
      s.fileSize += chunk.size !== undefined && chunk.size > 0 ? chunk.size : 0;
    }
    if (s.downloadList.length > 0 && s.currentTotalCompleted === s.downloadList.length) {
      s.status = DownloadStatus.completed;
      s.completeTime = new Date(this.clock.now());
    } else if (s.status !== DownloadStatus.paused) {
      s.status = DownloadStatus.waiting;
    }
    this.notify();
  }

  private async itemFileHeld(chunk: DownChunkInfo): Promise<boolean> {
    if (!isPlainFileName(chunk.fileName)) return false;
    try {
      const info = await stat(join(this.saveDir, chunk.fileName));
      return info.isFile() && info.size >= chunk.downloadedSize && (chunk.size === undefined || chunk.size < 0 || info.size === chunk.size);
    } catch {
      return false;
    }
  }

  /** @internal Writes a file of the task folder as the playlist step needs it: flushed, then renamed into place. */
  async writeTaskFile(name: string, text: string): Promise<void> {
    const target = join(this.saveDir, name);
    const temp = join(this.saveDir, `.${name}.${DOWNLOAD_TEMP_MARK}w`);
    await writeFile(temp, text, 'utf8');
    const handle = await open(temp, 'r+');
    await handle.sync().finally(() => handle.close());
    await rename(temp, target);
  }

  /** @internal Saves the episode record (the playlist step). */
  saveRecord(): Promise<void> {
    return this.saveEpisode();
  }
}
