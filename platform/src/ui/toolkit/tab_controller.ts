// The selection of a row of tabs and the pages bound to it, with animated changes.
import { reportError } from '../../log/logger';
import { systemClock } from '../../time/clock';
import type { Clock, TimerHandle } from '../../time/clock';
import { rx } from '../../state/rx';

export class TabController {
  /** The selected tab (already the target while a change animates). */
  readonly indexRx = rx(0);
  private previous = 0;
  private isChanging = false;
  private timer: TimerHandle | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly length: number,
    private readonly options: { initialIndex?: number; clock?: Clock; animationMs?: number } = {},
  ) {
    this.indexRx.value = Math.max(0, Math.min(length - 1, options.initialIndex ?? 0));
    this.previous = this.indexRx.value;
  }

  get index(): number {
    return this.indexRx.value;
  }

  /** Sets `index` at once (a swipe that already moved the page). */
  set index(index: number) {
    this.change(index, 0);
  }

  /** The tab selected before the last change. */
  get previousIndex(): number {
    return this.previous;
  }

  /** True from the start of an animated change until it ends. */
  get indexIsChanging(): boolean {
    return this.isChanging;
  }

  /** Moves to `index` with an animation; listeners hear the start and the end. */
  animateTo(index: number, durationMs = this.options.animationMs ?? 300): void {
    this.change(index, durationMs);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    const clock = this.options.clock ?? systemClock;
    if (this.timer) clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.listeners.clear();
  }

  private change(index: number, durationMs: number): void {
    if (this.length === 0) return;
    const target = Math.max(0, Math.min(this.length - 1, Math.trunc(index)));
    if (target === this.indexRx.value) return;
    const clock = this.options.clock ?? systemClock;
    if (this.timer) clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.previous = this.indexRx.value;
    this.indexRx.value = target;
    if (durationMs <= 0) {
      this.isChanging = false;
      this.notify();
      return;
    }
    this.isChanging = true;
    this.notify();
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      this.isChanging = false;
      this.notify();
    }, durationMs);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        reportError('tab listener failed', error);
      }
    }
  }
}
