// State of a download task, chunk or stored video. Stored by member name; the order is relied on.

export enum DownloadStatus {
  none = 'none',
  waiting = 'waiting',
  prepared = 'prepared',
  downloading = 'downloading',
  paused = 'paused',
  completed = 'completed',
  error = 'error',
  canceled = 'canceled',
}

/** Members in declared order (position 0 is `none`). */
export const DOWNLOAD_STATUSES: readonly DownloadStatus[] = Object.values(DownloadStatus);

/** The member named by a stored text, if any (exact, case-sensitive). */
export function downloadStatusNamed(name: string): DownloadStatus | undefined {
  return DOWNLOAD_STATUSES.find((status) => status === name);
}

/** Colour family of a status label in the download list. */
export type DownloadStatusTone = 'grey' | 'blue' | 'green' | 'red';

const LABELS: Readonly<Record<DownloadStatus, readonly [string, DownloadStatusTone]>> = {
  [DownloadStatus.none]: ['准备中', 'grey'],
  [DownloadStatus.waiting]: ['等待中', 'grey'],
  [DownloadStatus.prepared]: ['准备中', 'grey'],
  [DownloadStatus.downloading]: ['下载中', 'blue'],
  [DownloadStatus.paused]: ['已暂停', 'grey'],
  [DownloadStatus.completed]: ['已完成', 'green'],
  [DownloadStatus.error]: ['下载失败', 'red'],
  [DownloadStatus.canceled]: ['准备中', 'grey'],
};

/** What the download list shows for a status. */
export function downloadStatusLabel(status: DownloadStatus): { readonly text: string; readonly tone: DownloadStatusTone } {
  const [text, tone] = LABELS[status];
  return { text, tone };
}
