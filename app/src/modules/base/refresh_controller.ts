/*
 * Holds two independent observable states, one for pulling to refresh and one for loading more.
 * Each method writes one fixed value without checking the value before it, so callers decide the
 * order. A finished load returns to 'idle', while a finished refresh stays 'completed' until
 * another call changes it.
 */
import { rx } from '@vod/platform';
import type { Rx } from '@vod/platform';

export type RefreshState = 'idle' | 'refreshing' | 'completed' | 'failed';
export type LoadMoreState = 'idle' | 'loading' | 'noMore' | 'failed';

/** Pull-to-refresh and load-more state of a page's list, as its list view shows them. */
export class RefreshController {
  readonly refreshState: Rx<RefreshState> = rx<RefreshState>('idle');
  readonly loadState: Rx<LoadMoreState> = rx<LoadMoreState>('idle');

  refreshing(): void {
    this.refreshState.value = 'refreshing';
  }

  refreshCompleted(): void {
    this.refreshState.value = 'completed';
  }

  refreshFailed(): void {
    this.refreshState.value = 'failed';
  }

  loading(): void {
    this.loadState.value = 'loading';
  }

  loadComplete(): void {
    this.loadState.value = 'idle';
  }

  loadNoData(): void {
    this.loadState.value = 'noMore';
  }

  loadFailed(): void {
    this.loadState.value = 'failed';
  }
}
