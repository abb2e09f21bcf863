// The selector's paging and layout rules, apart from the view so that they read as a table.
import type { PlayerInfo } from '../../../models/play/player_info.js';
import type { IVideoItem } from '../../../models/video/i_video_item.js';

/** Episodes to a page of the selector. */
export const EPISODE_PAGE_SIZE = 60;

export type EpisodeSort = 'asc' | 'desc' | string;

/** The episodes in display order: as given for "asc", reversed for anything else. */
export function orderedEpisodes<T>(episodes: readonly T[], sort: EpisodeSort): T[] {
  return sort === 'asc' ? [...episodes] : [...episodes].reverse();
}

export function totalPagesOf(count: number): number {
  return Math.ceil(count / EPISODE_PAGE_SIZE);
}

/**
 * The page that holds the current episode: found by its subTitle in the given order, else taken
 * from the selected index, then counted in display order and kept within the pages.
 */
export function pageOfCurrent(
  episodes: readonly Pick<IVideoItem, 'subTitle'>[],
  currentSubTitle: string,
  selectedIndex: number,
  sort: EpisodeSort,
): number {
  const n = episodes.length;
  const totalPages = totalPagesOf(n);
  let d = currentSubTitle !== '' && n > 0 ? episodes.findIndex((e) => e.subTitle === currentSubTitle) : -1;
  if (d < 0) d = selectedIndex;
  let page = 0;
  if (d >= 0 && n > 0) page = Math.floor((sort === 'asc' ? d : n - 1 - d) / EPISODE_PAGE_SIZE);
  if (page >= totalPages && totalPages > 0) page = totalPages - 1;
  return Math.max(0, page);
}

/** Labels of the page tabs, positions counted from 1 in the given order. */
export function pageLabels(count: number, sort: EpisodeSort): string[] {
  const pages = totalPagesOf(count);
  return Array.from({ length: pages }, (_, i) => {
    if (sort === 'asc')
      return `${EPISODE_PAGE_SIZE * i + 1}-${Math.min(count, EPISODE_PAGE_SIZE * i + EPISODE_PAGE_SIZE)}`;
    if (i === 0) return `${count}-${Math.max(count - (EPISODE_PAGE_SIZE - 1), 1)}`;
    const first = count - EPISODE_PAGE_SIZE * i;
    return i === pages - 1 ? `${first}-1` : `${first}-${first - (EPISODE_PAGE_SIZE - 1)}`;
  });
}

export interface GridLayoutRule {
  readonly columns: number;
  /** Width ÷ height of a cell. */
  readonly aspectRatio: number;
}

/** Columns from the first subTitle longer than 6 in display order (over every page). */
export function gridLayoutOf(ordered: readonly Pick<IVideoItem, 'subTitle'>[], isFullscreen: boolean): GridLayoutRule {
  const long = ordered.find((e) => e.subTitle.length > 6)?.subTitle.length ?? 0;
  const [columns, ratio] = long > 15 ? [1, 8.0] : long > 10 ? [2, 5.0] : long > 6 ? [3, 3.2] : [4, 2.5];
  return { columns, aspectRatio: isFullscreen ? Math.round((ratio - 0.6) * 10) / 10 : ratio };
}

/** The shown page (moved back to the last one when the list shrank) and its slice of the ordered list. */
export function pageSlice<T>(ordered: readonly T[], currentPage: number): { page: number; start: number; items: T[] } {
  let page = currentPage;
  let start = page * EPISODE_PAGE_SIZE;
  if (start >= ordered.length) {
    page = Math.max(0, Math.floor((ordered.length - 1) / EPISODE_PAGE_SIZE));
    start = page * EPISODE_PAGE_SIZE;
  }
  return { page, start, items: ordered.slice(start, Math.min(ordered.length, start + EPISODE_PAGE_SIZE)) };
}

type PlayerMap = Pick<ReadonlyMap<string, Pick<PlayerInfo, 'code' | 'name'>>, 'get'>;

/** A source tab's label: the configured name, else the code. */
export function sourceLabel(code: string, players: PlayerMap): string {
  return players.get(code)?.name ?? code;
}

/** A source is current only through its configured entry: an unconfigured code never is. */
export function isCurrentSource(code: string, playSource: string, players: PlayerMap): boolean {
  const info = players.get(code);
  return info !== undefined && info.code === playSource;
}

export function currentSourceIndex(sources: readonly string[], playSource: string, players: PlayerMap): number {
  return sources.findIndex((code) => isCurrentSource(code, playSource, players));
}
