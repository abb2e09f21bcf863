import { runInAction } from 'mobx';
import { rx } from '@vod/platform';
import type { Rx } from '@vod/platform';
import type { IVideoItem } from '../../../models/video/i_video_item.js';

/** Episodes to a page of the download panel. */
export const DOWNLOAD_PAGE_SIZE = 30;

export function downloadPageCount(episodeCount: number, hasSources: boolean): number {
  return hasSources ? Math.ceil(episodeCount / DOWNLOAD_PAGE_SIZE) : 0;
}

export function downloadPageLabels(episodeCount: number, pageCount: number): string[] {
  return Array.from({ length: pageCount }, (_, k) => `${k * DOWNLOAD_PAGE_SIZE + 1}-${Math.min((k + 1) * DOWNLOAD_PAGE_SIZE, episodeCount)}`);
}

/** What a download-list result must be to open a video: texts only, with a positive id under its key. */
export interface PickedVideo {
  readonly params: Record<string, string>;
  readonly isDj: boolean;
  readonly id: number;
}

export function readPickedVideo(result: unknown): PickedVideo | undefined {
  if (result === null || typeof result !== 'object' || Array.isArray(result)) return undefined;
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(result)) {
    if (typeof value !== 'string') return undefined;
    params[key] = value;
  }
  if (!Object.hasOwn(params, 'isDj')) return undefined;
  const isDj = params.isDj === 'true';
  const idText = (isDj ? params.vid : params.id) ?? '';
  if (!/^\d+$/.test(idText)) return undefined;
  const id = Number(idText);
  return id > 0 && Number.isSafeInteger(id) ? { params, isDj, id } : undefined;
}

/** The panel's selection: one flag per episode, the page shown and the count. */
export class EpsDownloadSelection {
  readonly flags: Rx<boolean>[];
  readonly selectedCount = rx(0);
  readonly currentPage: Rx<number>;
  readonly pageCount: number;

  constructor(
    readonly episodes: readonly IVideoItem[],
    hasSources: boolean,
    selectedEpisodeIndex: number,
  ) {
    this.flags = episodes.map(() => rx(false));
    this.pageCount = downloadPageCount(episodes.length, hasSources);
    this.currentPage = rx(this.pageCount > 0 ? Math.floor(Math.max(0, selectedEpisodeIndex) / DOWNLOAD_PAGE_SIZE) : 0);
  }

  /** Indices of the page shown. */
  pageRange(page = this.currentPage.value): [number, number] {
    const start = page * DOWNLOAD_PAGE_SIZE;
    return [start, Math.min(start + DOWNLOAD_PAGE_SIZE, this.episodes.length)];
  }

  updateSelectedCount(): void {
    this.selectedCount.value = this.flags.filter((f) => f.value).length;
  }

  toggle(index: number): void {
    const flag = this.flags[index];
    if (!flag) return;
    flag.value = !flag.value;
    this.updateSelectedCount();
  }

  private setAll(indices: readonly number[], value: boolean): void {
    runInAction(() => {
      for (const i of indices) {
        const flag = this.flags[i];
        if (flag) flag.value = value;
      }
    });
    this.updateSelectedCount();
  }

  /** Every episode of every page; clears them when all were set. */
  selectAll(): void {
    const all = this.flags.map((_, i) => i);
    this.setAll(all, !this.flags.every((f) => f.value));
  }

  /** The episodes of the page shown; clears them when all were set. */
  selectPage(): void {
    const [start, end] = this.pageRange();
    const page = Array.from({ length: end - start }, (_, i) => start + i);
    this.setAll(page, !page.every((i) => this.flags[i]?.value === true));
  }

  invert(): void {
    runInAction(() => {
      for (const flag of this.flags) flag.value = !flag.value;
    });
    this.updateSelectedCount();
  }

  chosen(): IVideoItem[] {
    return this.episodes.filter((_, i) => this.flags[i]?.value === true);
  }

  clear(): void {
    this.setAll(this.flags.map((_, i) => i), false);
  }
}
