import type { JsonMap } from '../../models/json/json_codec.js';
import { expectKind, int, records, rule, text } from '../../models/json/field_rules.js';
import type { FieldRule } from '../../models/json/field_rules.js';
import type { ModelContext } from '../../models/json/model_context.js';
import { bool } from '../../models/json/more_field_rules.js';
import { DownChunkInfo } from '../../models/download/down_chunk_info.js';
import { DownloadStatus, downloadStatusNamed } from '../../models/enums/download_status.js';
import { formatIso8601, parseIso8601 } from '../../utils/date_time_util.js';

/** A text id; an integer stands for its decimal text. */
function idText(): FieldRule<string> {
  return rule((m, key) => {
    const kind = expectKind(m, key, 'none', 'text', 'int');
    return kind === 'none' ? '0' : kind === 'int' ? String(m[key]) : (m[key] as string);
  });
}

/** A status name; a name that is no member gives none. */
function statusName(): FieldRule<DownloadStatus> {
  return rule((m, key) => (expectKind(m, key, 'none', 'text') === 'none' ? DownloadStatus.none : (downloadStatusNamed(m[key] as string) ?? DownloadStatus.none)));
}

function dateOrNone(): FieldRule<Date | undefined> {
  return rule((m, key) => (expectKind(m, key, 'none', 'text') === 'none' ? undefined : parseIso8601(m[key] as string)?.date));
}

function textOrNull(): FieldRule<string | undefined> {
  return rule((m, key) => (expectKind(m, key, 'none', 'text') === 'none' ? undefined : (m[key] as string)));
}

function chunkMap(m: JsonMap, key: string, ctx: ModelContext): Map<string, DownChunkInfo> {
  const out = new Map<string, DownChunkInfo>();
  if (expectKind(m, key, 'none', 'map') === 'none') return out;
  const source = m[key] as JsonMap;
  for (const id of Object.keys(source)) {
    expectKind(source, id, 'map');
    out.set(id, DownChunkInfo.fromJson(source[id] as JsonMap, ctx));
  }
  return out;
}

function intMap(m: JsonMap, key: string): Map<string, number> {
  const out = new Map<string, number>();
  if (expectKind(m, key, 'none', 'map') === 'none') return out;
  const source = m[key] as JsonMap;
  for (const id of Object.keys(source)) {
    expectKind(source, id, 'int');
    out.set(id, source[id] as number);
  }
  return out;
}

function chunkMapJson(map: ReadonlyMap<string, DownChunkInfo>): JsonMap {
  const out: JsonMap = {};
  for (const [id, chunk] of map) out[id] = chunk.toJson();
  return out;
}

/** The persisted fields; every one may be given to the constructor. */
export interface DownloadStateValues {
  id: string;
  fileSize: number;
  downloadedSize: number;
  downloadSpeed: number;
  resumePosition: number;
  status: DownloadStatus;
  errorMessage: string | undefined;
  retryCount: number;
  completeTime: Date | undefined;
  fileType: string;
  createTime: Date;
  downloadList: DownChunkInfo[];
  activeDownList: Map<string, DownChunkInfo>;
  errorDownList: Map<string, DownChunkInfo>;
  totalChunkCount: number;
  currentTotalCompleted: number;
  isSupportChunk: boolean;
  downSpeeding: Map<string, number>;
  m3u8Source: string;
  isCheckFileSize: boolean;
  isCheckingFileSize: boolean;
  isLoadFileType: boolean;
}

/** The progress record of one download task, stored inside its episode record. */
export class DownloadState implements DownloadStateValues {
  id = '0';
  fileSize = 0;
  downloadedSize = 0;
  /** Bytes gained since the previous measurement. */
  downloadSpeed = 0;
  resumePosition = 0;
  status = DownloadStatus.none;
  errorMessage: string | undefined = undefined;
  /** Attempts spent on detecting the file type. */
  retryCount = 0;
  completeTime: Date | undefined = undefined;
  /** "", "mp4", "m3u8" or "mp3". */
  fileType = '';
  createTime: Date;
  downloadList: DownChunkInfo[] = [];
  activeDownList = new Map<string, DownChunkInfo>();
  errorDownList = new Map<string, DownChunkInfo>();
  totalChunkCount = 0;
  currentTotalCompleted = 0;
  isSupportChunk = false;
  downSpeeding = new Map<string, number>();
  /** The rewritten local playlist of an HLS task until it completes. */
  m3u8Source = '';
  isCheckFileSize = false;
  isCheckingFileSize = false;
  isLoadFileType = false;
  /** The largest item ratio `progress` has returned; memory only. */
  private lastProgress = 0;

  constructor(values: Partial<DownloadStateValues> & { now?: number } = {}) {
    const { now, ...rest } = values;
    this.createTime = new Date(now ?? Date.now());
    Object.assign(this, rest);
  }

  /** Every key must hold its kind; a wrong kind anywhere fails the whole read. */
  static fromJson(map: JsonMap, ctx: ModelContext): DownloadState {
    const n = (key: string): number => int().read(map, key, ctx);
    const flag = (key: string): boolean => bool(false).read(map, key, ctx);
    const createTime = dateOrNone().read(map, 'createTime', ctx) ?? new Date(ctx.clock.now());
    return new DownloadState({
      id: idText().read(map, 'id', ctx),
      fileSize: n('fileSize'),
      downloadedSize: n('downloadedSize'),
      downloadSpeed: n('downloadSpeed'),
      resumePosition: n('resumePosition'),
      status: statusName().read(map, 'status', ctx),
      errorMessage: textOrNull().read(map, 'errorMessage', ctx),
      retryCount: n('retryCount'),
      completeTime: dateOrNone().read(map, 'completeTime', ctx),
      fileType: text().read(map, 'fileType', ctx),
      createTime,
      downloadList: records(DownChunkInfo.fromJson).read(map, 'downloadList', ctx),
      activeDownList: chunkMap(map, 'activeDownList', ctx),
      errorDownList: chunkMap(map, 'errorDownList', ctx),
      totalChunkCount: n('totalChunkCount'),
      currentTotalCompleted: n('currentTotalCompleted'),
      isSupportChunk: flag('isSupportChunk'),
      downSpeeding: intMap(map, 'downSpeeding'),
      m3u8Source: text().read(map, 'm3u8Source', ctx),
      isCheckFileSize: flag('isCheckFileSize'),
      isCheckingFileSize: flag('isCheckingFileSize'),
      isLoadFileType: flag('isLoadFileType'),
    });
  }

  /** All 22 keys, always. */
  toJson(): JsonMap {
    return {
      id: this.id,
      fileSize: this.fileSize,
      downloadedSize: this.downloadedSize,
      downloadSpeed: this.downloadSpeed,
      resumePosition: this.resumePosition,
      status: this.status,
      errorMessage: this.errorMessage ?? null,
      retryCount: this.retryCount,
      completeTime: this.completeTime ? formatIso8601(this.completeTime, false) : null,
      fileType: this.fileType,
      createTime: formatIso8601(this.createTime, false),
      downloadList: this.downloadList.map((chunk) => chunk.toJson()),
      activeDownList: chunkMapJson(this.activeDownList),
      errorDownList: chunkMapJson(this.errorDownList),
      totalChunkCount: this.totalChunkCount,
      currentTotalCompleted: this.currentTotalCompleted,
      isSupportChunk: this.isSupportChunk,
      downSpeeding: Object.fromEntries(this.downSpeeding),
      m3u8Source: this.m3u8Source,
      isCheckFileSize: this.isCheckFileSize,
      isCheckingFileSize: this.isCheckingFileSize,
      isLoadFileType: this.isLoadFileType,
    };
  }

  /** Share done in [0, 1]: bytes for a single-file task, items otherwise, never falling for items. */
  get progress(): number {
    // An MP4 whose origin answers ranges is still one file with no items: its bytes are its progress.
    if (this.fileType !== 'm3u8') {
      if (this.fileSize < 1) return 0;
      return Math.min(Math.max(this.downloadedSize, 0), this.fileSize) / this.fileSize;
    }
    if (this.totalChunkCount < 1) return 0;
    // Items under way count by their share received, so that long segments move the figure too.
    let partial = 0;
    for (const chunk of this.activeDownList.values()) {
      if (chunk.size !== undefined && chunk.size > 0) partial += Math.min(Math.max(chunk.downloadedSize, 0), chunk.size) / chunk.size;
    }
    const ratio = Math.min(Math.max(Number(((this.currentTotalCompleted + partial) / this.totalChunkCount).toFixed(2)), 0), 1);
    if (this.lastProgress > ratio) return this.lastProgress;
    this.lastProgress = ratio;
    return ratio;
  }
}
