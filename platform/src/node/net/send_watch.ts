// Watches one request while undici writes it: when it was written out, and on which connection.
import { subscribe } from 'node:diagnostics_channel';
import type { Socket } from 'node:net';
import type { Dispatcher } from 'undici';

/** Connections that have carried a request of ours: a later request on one is on a reused connection. */
const carried = new WeakSet<Socket>();

/**
 * Takes the connection of the request undici has just started to write. undici names the connection
 * in its "sendHeaders" message right after a handler's onConnect, in the same synchronous step, so
 * the next message belongs to that request.
 */
let claiming: ((socket: Socket) => void) | undefined;
let subscribed = false;

function listenForConnections(): void {
  if (subscribed) return;
  subscribed = true;
  subscribe('undici:client:sendHeaders', (message) => {
    const claim = claiming;
    claiming = undefined;
    const socket = (message as { socket?: Socket }).socket;
    if (claim && socket) claim(socket);
  });
}

const lostCodes = new Set(['UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE']);

export class SendWatch {
  private socket: Socket | undefined;
  private reused = false;
  private replied = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly written = (): void => this.stop();
  private readonly claim = (socket: Socket): void => {
    this.socket = socket;
    this.reused = carried.has(socket);
    carried.add(socket);
  };

  /** `onLate` runs when the request is not written out `limitMs` after it got its connection. */
  constructor(
    private readonly limitMs: number | undefined,
    private readonly onLate: () => void,
  ) {
    listenForConnections();
  }

  /** The dispatcher to hand undici for this one request: `inner` with this watch on its handler. */
  over(inner: Dispatcher): Dispatcher {
    return { dispatch: (opts: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler) => inner.dispatch(opts, this.wrap(handler)) } as unknown as Dispatcher;
  }

  /** Whether `error` is a reused connection dropped under the written request before any reply came. */
  lostOnReusedConnection(error: unknown): boolean {
    if (!this.reused || this.replied) return false;
    const code = (error as { code?: unknown } | null)?.code;
    return typeof code === 'string' && lostCodes.has(code);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.socket?.off('drain', this.written);
  }

  private started(): void {
    this.stop();
    this.socket = undefined;
    claiming = this.claim;
    if (this.limitMs !== undefined) this.timer = setTimeout(this.onLate, this.limitMs);
  }

  /** undici has handed the whole request to the connection; it is written once the connection drains. */
  private handedOver(): void {
    const socket = this.socket;
    if (socket && socket.writableNeedDrain && !socket.destroyed) socket.once('drain', this.written);
    else this.stop();
  }

  private answered(): void {
    this.replied = true;
    this.stop();
  }

  private ended(): void {
    if (claiming === this.claim) claiming = undefined;
    this.stop();
  }

  // undici's request handler speaks the callback form; so does this wrapper (it has no onRequestStart).
  private wrap(inner: Dispatcher.DispatchHandler): Dispatcher.DispatchHandler {
    return {
      onConnect: (abort) => {
        this.started();
        inner.onConnect?.(abort);
      },
      onRequestSent: () => {
        this.handedOver();
        (inner as { onRequestSent?: () => void }).onRequestSent?.();
      },
      onBodySent: (...args: [number, number]) => inner.onBodySent?.(...args),
      onResponseStarted: () => {
        this.answered();
        inner.onResponseStarted?.();
      },
      onHeaders: (statusCode, headers, resume, statusText) => {
        this.answered();
        return inner.onHeaders?.(statusCode, headers, resume, statusText) ?? true;
      },
      onData: (chunk) => inner.onData?.(chunk) ?? true,
      onComplete: (trailers) => {
        this.ended();
        inner.onComplete?.(trailers);
      },
      onError: (error) => {
        this.ended();
        inner.onError?.(error);
      },
      onUpgrade: (statusCode, headers, socket) => {
        this.answered();
        inner.onUpgrade?.(statusCode, headers, socket);
      },
    } as Dispatcher.DispatchHandler;
  }
}
