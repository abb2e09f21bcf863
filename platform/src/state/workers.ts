import { reaction } from 'mobx';
import { reportError } from '../log/logger';
import { systemClock } from '../time/clock';
import type { Clock, TimerHandle } from '../time/clock';
import type { Rx } from './rx';

/** Stops a worker, a listener or a subscription. Calling it twice is harmless. */
export type Disposer = () => void;

/** What a worker watches: a box, or any expression over observables. */
export type WorkerSource<T> = Rx<T> | (() => T);

export interface TimedWorkerOptions {
  timeMs: number;
  clock?: Clock;
}

function read<T>(source: WorkerSource<T>): () => T {
  return typeof source === 'function' ? source : () => source.value;
}

// A box re-runs only on a new value or a refresh, and a refresh must reach the worker even though
// the value is the same object; expressions keep comparing their results.
function changeRule<T>(source: WorkerSource<T>): { equals?: () => boolean } {
  return typeof source === 'function' ? {} : { equals: () => false };
}

function guarded<T>(name: string, fn: (value: T) => void): (value: T) => void {
  return (value) => {
    try {
      const result: unknown = fn(value);
      if (result instanceof Promise) result.catch((error: unknown) => reportError(`${name} worker failed`, error));
    } catch (error) {
      reportError(`${name} worker failed`, error);
    }
  };
}

/** Calls `fn` on every change (not for the current value). */
export function ever<T>(source: WorkerSource<T>, fn: (value: T) => void | Promise<void>): Disposer {
  return reaction(read(source), guarded('ever', fn), changeRule(source));
}

/** Calls `fn` on the first change only, then stops. */
export function once<T>(source: WorkerSource<T>, fn: (value: T) => void | Promise<void>): Disposer {
  const call = guarded('once', fn);
  const dispose = reaction(
    read(source),
    (value) => {
      dispose();
      call(value);
    },
    changeRule(source),
  );
  return dispose;
}

/** Calls `fn` with the latest value once changes have paused for `timeMs`. */
export function debounce<T>(
  source: WorkerSource<T>,
  fn: (value: T) => void | Promise<void>,
  { timeMs, clock = systemClock }: TimedWorkerOptions,
): Disposer {
  const call = guarded('debounce', fn);
  let timer: TimerHandle | undefined;
  const stop = reaction(read(source), (value) => {
    clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      timer = undefined;
      call(value);
    }, timeMs);
  });
  return () => {
    stop();
    clock.clearTimeout(timer);
    timer = undefined;
  };
}

/**
 * At most one call per `timeMs`: the first change opens a window, further changes inside it are
 * folded, and `fn` receives the latest value when the window ends.
 */
export function interval<T>(
  source: WorkerSource<T>,
  fn: (value: T) => void | Promise<void>,
  { timeMs, clock = systemClock }: TimedWorkerOptions,
): Disposer {
  const call = guarded('interval', fn);
  const get = read(source);
  let timer: TimerHandle | undefined;
  const stop = reaction(get, () => {
    if (timer) return;
    timer = clock.setTimeout(() => {
      timer = undefined;
      call(get());
    }, timeMs);
  });
  return () => {
    stop();
    clock.clearTimeout(timer);
    timer = undefined;
  };
}
