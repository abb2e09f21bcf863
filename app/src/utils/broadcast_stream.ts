// A broadcast stream of values: listeners that join late see only later values; a listener that
// throws is logged and does not stop the others.
import { reportError } from '@vod/platform';

export interface StreamSubscription {
  cancel(): void;
}

export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  listen(listener: (value: T) => void): StreamSubscription {
    if (this.closed) return { cancel: () => undefined };
    const own = (value: T): void => listener(value);
    this.listeners.add(own);
    return { cancel: () => this.listeners.delete(own) };
  }

  add(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        reportError('engine stream listener failed', error);
      }
    }
  }

  /** Ends the stream: later values and listeners are dropped. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
