import { systemClock } from '../time/clock';
import type { Clock } from '../time/clock';
import type { Lifecycle } from '../di/registry';
import { debounce, ever, interval, once } from './workers';
import type { Disposer, WorkerSource } from './workers';

/**
 * Base of page and service controllers. Workers, listeners and timers started through it are
 * released in `onClose`; subclasses that override `onClose` call `super.onClose()`.
 */
export abstract class Controller implements Lifecycle {
  private readonly disposers: Disposer[] = [];
  private closed = false;

  constructor(protected readonly clock: Clock = systemClock) {}

  get isClosed(): boolean {
    return this.closed;
  }

  onInit(): void {}

  onReady(): void {}

  onClose(): void | Promise<void> {
    this.closed = true;
    const disposers = this.disposers.splice(0);
    for (const dispose of disposers.reverse()) dispose();
  }

  /** Keeps `dispose` until the controller closes (runs it at once when already closed). */
  addDisposer(dispose: Disposer): Disposer {
    if (this.closed) dispose();
    else this.disposers.push(dispose);
    return dispose;
  }

  protected ever<T>(source: WorkerSource<T>, fn: (value: T) => void | Promise<void>): Disposer {
    return this.addDisposer(ever(source, fn));
  }

  protected once<T>(source: WorkerSource<T>, fn: (value: T) => void | Promise<void>): Disposer {
    return this.addDisposer(once(source, fn));
  }

  protected debounce<T>(source: WorkerSource<T>, fn: (value: T) => void | Promise<void>, timeMs: number): Disposer {
    return this.addDisposer(debounce(source, fn, { timeMs, clock: this.clock }));
  }

  protected interval<T>(source: WorkerSource<T>, fn: (value: T) => void | Promise<void>, timeMs: number): Disposer {
    return this.addDisposer(interval(source, fn, { timeMs, clock: this.clock }));
  }

  /** A one-shot timer on the controller's clock, cleared on close. */
  protected after(ms: number, fn: () => void): Disposer {
    const handle = this.clock.setTimeout(fn, ms);
    return this.addDisposer(() => this.clock.clearTimeout(handle));
  }

  /** A repeating timer on the controller's clock, cleared on close. */
  protected every(ms: number, fn: () => void): Disposer {
    const handle = this.clock.setInterval(fn, ms);
    return this.addDisposer(() => this.clock.clearInterval(handle));
  }
}
