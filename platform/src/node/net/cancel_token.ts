// A request's cancel token that is cheap to listen on. An AbortSignal's listeners go through
// EventTarget, whose add and remove cost tens of microseconds per request on a short local round
// trip; undici takes an emitter in its place.
import { EventEmitter } from 'node:events';

export class CancelToken extends EventEmitter {
  aborted = false;
  reason: unknown = undefined;

  /** The token is its own signal, so it stands where an AbortController's signal is asked for. */
  get signal(): this {
    return this;
  }

  /** Cancels once; later calls do nothing. */
  abort(reason: unknown = new DOMException('This operation was aborted', 'AbortError')): void {
    if (this.aborted) return;
    this.aborted = true;
    this.reason = reason;
    this.emit('abort');
  }
}

/** What a request may carry to be cancelled: a DOM abort signal or a cancel token. */
export type CancelSignal = AbortSignal | CancelToken;

/** Runs `onAbort` once when `signal` aborts; answers the call that stops listening. */
export function listenForAbort(signal: CancelSignal, onAbort: () => void): () => void {
  if (signal instanceof CancelToken) {
    signal.once('abort', onAbort);
    return () => signal.off('abort', onAbort);
  }
  signal.addEventListener('abort', onAbort, { once: true });
  return () => signal.removeEventListener('abort', onAbort);
}
