import type { Rx } from '@vod/platform';
import { LogUtil } from '../../utils/log_util';
import type { RefreshController } from './refresh_controller';

export interface PagedState {
  readonly isLoadingMore: Rx<boolean>;
  readonly hasMore: Rx<boolean>;
  readonly page: Rx<number>;
  readonly refreshController: RefreshController;
}

/**
 * A pull-up: the next page through `fetch` (true when it came), one at a time. A refused or failed
 * page puts the counter back, so the next pull-up asks for it again instead of skipping it.
 */
export async function loadNextPage(state: PagedState, fetch: () => Promise<boolean>): Promise<void> {
  if (state.isLoadingMore.value) return;
  state.isLoadingMore.value = true;
  try {
    if (!state.hasMore.value) {
      state.refreshController.loadNoData();
      return;
    }
    const previous = state.page.value;
    state.page.value = previous + 1;
    if (!(await fetch())) {
      state.page.value = previous;
      state.refreshController.loadFailed();
      return;
    }
    if (state.hasMore.value) state.refreshController.loadComplete();
    else state.refreshController.loadNoData();
  } catch (error) {
    state.refreshController.loadFailed();
    LogUtil.e(`Error loading more data: ${String(error)}`);
  } finally {
    state.isLoadingMore.value = false;
  }
}
