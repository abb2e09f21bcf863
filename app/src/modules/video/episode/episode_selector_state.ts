/*
 * Holds the working state of an episode selector: the page shown, the page count and three
 * scrollers that follow the page, the source and the current episode. The sort order comes from
 * the dependencies, the list, source and current episode from the inputs; start() installs workers
 * that recompute the page or queue a scroll when one of these changes. Taps leave as bus events,
 * or through the caller's callback when one is given. Scrolls run from short timers, so dispose()
 * has to end workers, timers and scrollers together.
 */
import { EventBus, ever, reportError, rx, systemClock } from '@vod/platform';
import type { Clock, Disposer, Registry, Rx, RxList, RxMap, TimerHandle } from '@vod/platform';
import { SwitchEpsEvent, SwitchEpsSourceEvent, SwitchEpsVideoEvent } from '../../../events/player_events.js';
import { IndexScrollController } from '../../../helpers/player/index_scroll_controller.js';
import type { PlayerInfo } from '../../../models/play/player_info.js';
import type { IVideoItem } from '../../../models/video/i_video_item.js';
import type { VideoDetailModel } from '../../../models/video/video_detail_model.js';
import { AppService } from '../../../services/app_service.js';
import { DownloadService } from '../../../services/download_service.js';
import { VideoService } from '../../../services/video_service.js';
import { AppColors } from '../../../theme/app_colors.js';
import { AppTheme } from '../../../theme/app_theme.js';
import { currentSourceIndex, orderedEpisodes, pageOfCurrent, pageSlice, totalPagesOf } from './episode_pages.js';

export interface EpisodeSelectorInputs {
  sources: readonly string[];
  video: VideoDetailModel;
  currentEpisode: Rx<IVideoItem>;
  episodes: RxList<IVideoItem>;
  playList: RxMap<string, IVideoItem[]>;
  playSource: Rx<string>;
  selectedIndex: Rx<number>;
  isFullscreen: Rx<boolean>;
  isCastMode: boolean;
  /** Replaces the events and the closing: the caller plays the episode itself. */
  onEpisodeSelected?: (episode: IVideoItem) => void;
}

/** What the selector reaches outside itself; the app's services by default. */
export interface EpisodeSelectorDeps {
  players: () => Pick<ReadonlyMap<string, PlayerInfo>, 'get'>;
  episodeSort: Rx<string>;
  bus: Pick<EventBus, 'fire'>;
  downloadStatus: (videoId: number) => Promise<{ cached: Set<string>; downloading: Set<string> }>;
  /** The short-drama page's playback, for a tap in its full-screen layout. */
  shortDrama?: () => { selectEpisodeByEps(episode: IVideoItem): unknown } | undefined;
  close: () => void;
  clock?: Clock;
}

const noPlayers: ReadonlyMap<string, PlayerInfo> = new Map();

export function appSelectorDeps(registry: Registry, close: () => void): EpisodeSelectorDeps {
  const videoService = registry.tryFind(VideoService);
  return {
    // Looked up on each call, so an AppService registered after the panel opened is still found;
    // until then lookups go to an empty map. The sort order below is resolved once instead, and
    // without a VideoService it lives only in this object.
    players: () => registry.tryFind(AppService)?.players ?? noPlayers,
    episodeSort: videoService?.episodeSort ?? rx('asc'),
    bus: registry.find(EventBus),
    downloadStatus: (id) =>
      registry.tryFind(DownloadService)?.getCacheAndDownloadStatus(id) ??
      Promise.resolve({ cached: new Set(), downloading: new Set() }),
    close,
  };
}

/** The selector's own state: the page shown, the scrollers and the workers it installed. */
export class EpisodeSelectorState {
  readonly currentPage = rx(0);
  readonly totalPages = rx(0);
  /** The layout chosen when the panel opened. */
  readonly isFullscreen: boolean;
  readonly isDj: boolean;
  readonly mainColor: string;
  readonly pageScroll = new IndexScrollController();
  readonly sourceScroll = new IndexScrollController();
  readonly gridScroll = new IndexScrollController();
  /**
   * Filled by start() and emptied by dispose(). A second start() would overwrite the list and
   * leave the first workers with nothing to stop them, so call it once.
   */
  private workers: Disposer[] = [];
  private readonly timers = new Set<TimerHandle>();
  private readonly clock: Clock;

  constructor(
    readonly inputs: EpisodeSelectorInputs,
    readonly deps: EpisodeSelectorDeps,
  ) {
    this.clock = deps.clock ?? systemClock;
    this.isFullscreen = inputs.isFullscreen.value;
    this.isDj = inputs.video.isDj;
    this.mainColor = this.isDj ? AppColors.primaryDark.value : AppTheme.primaryColor;
  }

  get ordered(): IVideoItem[] {
    return orderedEpisodes(this.inputs.episodes.slice(), this.deps.episodeSort.value);
  }

  /**
   * The page is computed first because the episode scroll compares against currentPage when its
   * timer fires. Changes of source, list or sort recompute the page and so drop a page the user
   * picked; a new current episode only scrolls and never turns the page.
   */
  start(): void {
    this._updateTotalPages();
    this._scrollToCurrentSource();
    this._scrollToCurrentEpisode();
    const { inputs, deps } = this;
    this.workers = [
      ever(inputs.playSource, () => {
        this._updateTotalPages();
        this._scrollToCurrentSource();
      }),
      ever(
        () => inputs.episodes.slice(),
        () => this._updateTotalPages(),
      ),
      ever(deps.episodeSort, () => this._updateTotalPages()),
      ever(inputs.currentEpisode, () => this._scrollToCurrentEpisode()),
    ];
  }

  /** The page count, and the page that holds the current episode in the order shown. */
  _updateTotalPages(): void {
    const episodes = this.inputs.episodes.slice();
    const total = totalPagesOf(episodes.length);
    const page = pageOfCurrent(
      episodes,
      this.inputs.currentEpisode.value.subTitle,
      this.inputs.selectedIndex.value,
      this.deps.episodeSort.value,
    );
    this.totalPages.value = total;
    this.currentPage.value = page;
    // With a single page there is no other page to bring into view, so no scroll is queued.
    if (total > 1) this.afterFrame(() => this.pageScroll.scrollToIndex(page));
  }

  selectPage(index: number): void {
    // With 3 pages, 0 to 2 are accepted; -1 and 3 leave the page as it is.
    if (index < 0 || index >= this.totalPages.value) return;
    this.currentPage.value = index;
    this.afterFrame(() => this.pageScroll.scrollToIndex(index));
  }

  toggleSort(): void {
    const sort = this.deps.episodeSort;
    // Any value other than 'asc' turns into 'asc'. Writing the shared value is enough: the worker
    // on it finds the page of the current episode in the new order.
    sort.value = sort.value === 'asc' ? 'desc' : 'asc';
  }

  selectSource(code: string): void {
    if (this.isCurrent(code)) return;
    // The event only asks for the switch; playSource is not written here. When it does change, the
    // worker sets the page again from the current episode.
    this.deps.bus.fire(new SwitchEpsSourceEvent(code));
    this.currentPage.value = 0;
  }

  isCurrent(code: string): boolean {
    // Asking about a one-element list leaves 0 as the only index for a match, and applies the same
    // rule as the scroll to the current source.
    const index = currentSourceIndex([code], this.inputs.playSource.value, this.deps.players());
    return index === 0;
  }

  /** An episode chip's tap; `isFullscreenNow` is the layout the grid was built in. */
  selectEpisode(episode: IVideoItem, isFullscreenNow: boolean): void {
    const { onEpisodeSelected } = this.inputs;
    if (onEpisodeSelected) {
      onEpisodeSelected(episode);
      return;
    }
    this.deps.bus.fire(this.isDj ? new SwitchEpsEvent(episode) : new SwitchEpsVideoEvent(episode));
    // Short-drama playback is also called directly, but only from the full-screen layout and only
    // if the dependency supplies it.
    if (this.isDj && isFullscreenNow) this.deps.shortDrama?.()?.selectEpisodeByEps(episode);
    this.deps.close();
  }

  _scrollToCurrentEpisode(): void {
    const ordered = this.ordered;
    const url = this.inputs.currentEpisode.value.url;
    // This is a position in the whole ordered list, while the grid counts from the start of its
    // page: with a page starting at 30, index 34 becomes grid index 4. The page is read inside the
    // timer, so a page turned in the meantime counts.
    const index = ordered.findIndex((e) => e.url === url);
    if (ordered.length === 0 || index < 0) return;
    this.afterFrame(() => {
      // The grid holds only the page shown: scroll only when the episode is on it.
      const { page, start, items } = pageSlice(ordered, this.currentPage.value);
      if (page === this.currentPage.value && index >= start && index < start + items.length)
        return this.gridScroll.scrollToIndex(index - start);
      return undefined;
    });
  }

  _scrollToCurrentSource(): void {
    const { sources } = this.inputs;
    const index = currentSourceIndex(sources, this.inputs.playSource.value, this.deps.players());
    if (sources.length === 0 || index < 0) return;
    this.afterFrame(() => this.sourceScroll.scrollToIndex(index));
  }

  private afterFrame(fn: () => Promise<void> | undefined): void {
    // The 16 ms wait gives the view about one frame to draw the new page or list before the
    // scroll. The handle leaves the set when the timer fires, so the set holds pending timers
    // only.
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      fn()?.catch((error: unknown) => reportError('selector scroll failed', error));
    }, 16);
    this.timers.add(handle);
  }

  dispose(): void {
    // splice(0) empties the list before the stops run, so a repeated call stops no worker twice.
    // Timers are cleared before the scrollers are disposed, so no queued scroll can reach a
    // disposed one.
    for (const stop of this.workers.splice(0)) stop();
    for (const handle of this.timers) this.clock.clearTimeout(handle);
    this.timers.clear();
    this.pageScroll.dispose();
    this.sourceScroll.dispose();
    this.gridScroll.dispose();
  }
}
