// A horizontal row's scroller that can bring an item to the middle of the view.
import type { ElementHandle, LazyListHandle } from '@vod/platform';

const scrollMs = 300;

/** What can bring an index to a place in its view: a scroll element, or a lazy list that knows its offsets. */
type IndexScroller = Pick<ElementHandle, 'scrollToIndex'> | Pick<LazyListHandle, 'scrollToIndex'>;

export class IndexScrollController {
  private view: IndexScroller | null = null;

  /** Ref callback of the row's scroll view; a second view replaces the first. */
  readonly attach = (handle: ElementHandle | null): void => {
    this.view = handle;
  };

  /** Ref callback of a lazy row, whose children are not all on the screen. */
  readonly attachList = (handle: LazyListHandle | null): void => {
    this.view = handle;
  };

  get hasClients(): boolean {
    return this.view !== null;
  }

  /** Scrolls item `index` to the middle over 300 ms; nothing while no row is attached. */
  async scrollToIndex(index: number, durationMs = scrollMs): Promise<void> {
    if (!this.view || index < 0) return;
    await this.view.scrollToIndex(index, durationMs, 0.5);
  }

  dispose(): void {
    this.view = null;
  }
}
