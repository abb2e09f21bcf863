/*
 * Turns the state of a download into the words and colours of its task row. The status goes
 * through a fixed table, while the progress text is built in two pieces so that the speed can be
 * drawn apart from the sizes. Nothing is stored: each result depends only on the argument.
 */
import type { DownloadState } from '../../helpers/download/download_state';
import { DownloadStatus } from '../../models/enums/download_status';
import { FileUtil } from '../../utils/file_util';

export const STATUS_GREY = '#9E9E9E';
export const STATUS_BLUE = '#2196F3';
export const STATUS_GREEN = '#4CAF50';
export const STATUS_RED = '#F44336';

/**
 * Typed as a full record over the enum, so a new status without an entry here does not compile.
 * The states none, prepared and canceled deliberately read the same.
 */
const STATUS_LOOK: Readonly<Record<DownloadStatus, { text: string; color: string }>> = {
  [DownloadStatus.none]: { text: '准备中', color: STATUS_GREY },
  [DownloadStatus.waiting]: { text: '等待中', color: STATUS_GREY },
  [DownloadStatus.prepared]: { text: '准备中', color: STATUS_GREY },
  [DownloadStatus.downloading]: { text: '下载中', color: STATUS_BLUE },
  [DownloadStatus.paused]: { text: '已暂停', color: STATUS_GREY },
  [DownloadStatus.completed]: { text: '已完成', color: STATUS_GREEN },
  [DownloadStatus.error]: { text: '下载失败', color: STATUS_RED },
  [DownloadStatus.canceled]: { text: '准备中', color: STATUS_GREY },
};

/** The text and colour of a task row's status. */
export function statusLook(status: DownloadStatus): { text: string; color: string } {
  return STATUS_LOOK[status];
}

/** The progress line: speed (while downloading), what is held, the total of an MP4, and the percentage. */
export function progressLine(state: Pick<DownloadState, 'status' | 'downloadSpeed' | 'downloadedSize' | 'fileSize' | 'fileType' | 'progress'>): {
  speed: string | undefined;
  rest: string;
} {
  const speed = state.status === DownloadStatus.downloading ? `${FileUtil.formatFileSize(state.downloadSpeed)}/s` : undefined;
  let rest = FileUtil.formatFileSize(state.downloadedSize);
  // The total appears only for an MP4 of known size: 50 MiB of 200 MiB at progress 0.25 gives
  // "50.00 MB/200.00 MB (25.0%)". Other types show just what is held.
  if (state.fileType === 'mp4' && state.fileSize > 0) rest += `/${FileUtil.formatFileSize(state.fileSize)}`;
  rest += ` (${(state.progress * 100).toFixed(1)}%)`;
  // The separator belongs to the second piece and is added only when a speed stands before it.
  return { speed, rest: speed === undefined ? rest : ` | ${rest}` };
}
