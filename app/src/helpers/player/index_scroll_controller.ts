// A horizontal row's scroller that can bring an item to the middle of the view.
import type { ElementHandle } from '@vod/platform';

const scrollMs = 300;

export class IndexScrollController {
  private view: ElementHandle | null = null;

  /** Ref callback of the row's scroll view; a second view replaces the first. */
  readonly attach = (handle: ElementHandle | null): void => {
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
