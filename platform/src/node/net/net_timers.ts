// The part of the injectable clock that the network pieces need; the platform Clock fits it.

export interface NetTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle?: unknown): void;
}

export const globalTimers: NetTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};
