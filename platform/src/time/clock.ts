// One clock for every timer, so that tests can swap in fake time.

/** Opaque handle of a scheduled timer. */
export interface TimerHandle {
  readonly timerId: number;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle?: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle?: TimerHandle): void;
  /** Resolves after `ms`; rejects with the signal's reason when aborted first. */
  delay(ms: number, signal?: AbortSignal): Promise<void>;
}

export function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/** Shared `delay` on top of a clock's setTimeout/clearTimeout. */
export function delayOn(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const onAbort = (): void => {
      clock.clearTimeout(handle);
      reject(abortReason(signal as AbortSignal));
    };
    const handle = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

class SystemTimer implements TimerHandle {
  constructor(
    readonly timerId: number,
    readonly raw: ReturnType<typeof globalThis.setTimeout>,
  ) {}
}

let nextSystemTimerId = 1;

/** The real clock. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    return new SystemTimer(nextSystemTimerId++, globalThis.setTimeout(fn, ms));
  },
  clearTimeout(handle) {
    if (handle instanceof SystemTimer) globalThis.clearTimeout(handle.raw);
  },
  setInterval(fn, ms) {
    return new SystemTimer(nextSystemTimerId++, globalThis.setInterval(fn, ms));
  },
  clearInterval(handle) {
    if (handle instanceof SystemTimer) globalThis.clearInterval(handle.raw);
  },
  delay(ms, signal) {
    return delayOn(systemClock, ms, signal);
  },
};
