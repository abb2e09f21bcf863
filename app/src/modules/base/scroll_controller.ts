import type { Disposer, ElementHandle } from '@vod/platform';
import type { ScrollEvent } from '@vod/platform/protocol';

/**
 * The controller of one scroll view: the view hands it its element (`attach` as the ref) and its
 * scroll events (`onScroll`); pages read the offset and ask for animated scrolls through it.
 */
export class ScrollController {
  private handle: ElementHandle | null = null;
  private lastOffset = 0;
  private readonly listeners = new Set<() => void>();

  /** Ref callback of the scroll view; a second view replaces the first. */
  readonly attach = (handle: ElementHandle | null): void => {
    this.handle = handle;
    if (handle === null) this.lastOffset = 0;
  };

  /** The scroll view's onScroll handler. */
  readonly onScroll = (event: ScrollEvent): void => {
    this.lastOffset = event.offsetY;
    for (const listener of [...this.listeners]) listener();
  };

  get hasClients(): boolean {
    return this.handle !== null;
  }

  /** The offset of the attached scroll view; throws when none is attached. */
  get offset(): number {
    if (!this.handle) throw new Error('ScrollController is not attached to a scroll view');
    return this.lastOffset;
  }

  /** Calls `listener` after every scroll; returns its remover. */
  addListener(listener: () => void): Disposer {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Scrolls to `offset` over `durationMs` (the screen eases in and out); nothing when no view is attached. */
  async animateTo(offset: number, durationMs: number): Promise<void> {
    if (!this.handle) return;
    await this.handle.scrollTo(offset, durationMs);
  }

  dispose(): void {
    this.listeners.clear();
    this.handle = null;
  }
}
