import { delayOn } from '../time/clock';
import type { Clock, TimerHandle } from '../time/clock';

interface FakeTimer extends TimerHandle {
  dueMs: number;
  readonly periodMs: number | undefined;
  readonly fn: () => void;
  order: number;
}

/** Drains every pending microtask (a macrotask boundary runs after all of them). */
function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Manual time for tests: nothing runs until `advance` moves the clock. */
export class FakeClock implements Clock {
  private nowMs: number;
  private nextId = 1;
  private nextOrder = 1;
  private readonly timers = new Map<number, FakeTimer>();

  constructor(startMs = 1_700_000_000_000) {
    this.nowMs = startMs;
  }

  now(): number {
    return this.nowMs;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, ms, undefined);
  }

  clearTimeout(handle?: TimerHandle): void {
    if (handle) this.timers.delete(handle.timerId);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, ms, Math.max(1, ms));
  }

  clearInterval(handle?: TimerHandle): void {
    this.clearTimeout(handle);
  }

  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return delayOn(this, ms, signal);
  }

  /** Number of timers still scheduled. */
  pendingTimers(): number {
    return this.timers.size;
  }

  /**
   * Moves time forward by `ms`, running due timers in due order (then in scheduling order),
   * and lets promise chains settle between them, so timers scheduled by callbacks run too.
   */
  async advance(ms: number): Promise<void> {
    const targetMs = this.nowMs + Math.max(0, ms);
    await flushMicrotasks();
    for (;;) {
      const next = this.nextDue(targetMs);
      if (!next) break;
      this.nowMs = Math.max(this.nowMs, next.dueMs);
      if (next.periodMs === undefined) this.timers.delete(next.timerId);
      else {
        next.dueMs += next.periodMs;
        next.order = this.nextOrder++;
      }
      next.fn();
      await flushMicrotasks();
    }
    this.nowMs = targetMs;
    await flushMicrotasks();
  }

  private schedule(fn: () => void, ms: number, periodMs: number | undefined): TimerHandle {
    const timer: FakeTimer = {
      timerId: this.nextId++,
      dueMs: this.nowMs + Math.max(0, ms),
      periodMs,
      fn,
      order: this.nextOrder++,
    };
    this.timers.set(timer.timerId, timer);
    return timer;
  }

  private nextDue(limitMs: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.dueMs > limitMs) continue;
      if (!best || timer.dueMs < best.dueMs || (timer.dueMs === best.dueMs && timer.order < best.order)) best = timer;
    }
    return best;
  }
}
