// A task's state rebuilt from its stored items after a restart: an item counts as completed only
// when its file holds what its record says; one that was under way waits for admission again.
import { DownloadStatus } from '../../models/enums/download_status.js';
import type { DownloadState } from './download_state.js';
import { itemFileHeld } from './task_files.js';

/** Rebuilds the counts of `state` from its `downloadList`; `isResuming` turns paused items back into waiting ones. */
export async function restoreDownloadStateFromChunks(state: DownloadState, dir: string, nowMs: number, isResuming: boolean): Promise<void> {
  state.downloadedSize = 0;
  state.fileSize = 0;
  state.currentTotalCompleted = 0;
  state.totalChunkCount = state.downloadList.length;
  state.activeDownList.clear();
  for (const chunk of state.downloadList) {
    if (chunk.status === DownloadStatus.completed && !(await itemFileHeld(dir, chunk))) {
      chunk.status = DownloadStatus.waiting;
      chunk.downloadedSize = 0;
    }
    if (chunk.status === DownloadStatus.completed) {
      state.currentTotalCompleted += 1;
      state.downloadedSize += chunk.downloadedSize;
    } else if (chunk.status === DownloadStatus.downloading || (isResuming && chunk.status === DownloadStatus.paused)) {
      chunk.status = DownloadStatus.waiting;
      chunk.downloadedSize = 0;
    }
    state.fileSize += chunk.size !== undefined && chunk.size > 0 ? chunk.size : 0;
  }
  if (state.downloadList.length > 0 && state.currentTotalCompleted === state.downloadList.length) {
    state.status = DownloadStatus.completed;
    state.completeTime = new Date(nowMs);
  } else if (isResuming || state.status !== DownloadStatus.paused) {
    state.status = DownloadStatus.waiting;
  }
}
