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
    return new WatchedDispatcher(inner, this) as unknown as Dispatcher;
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

  /** For the handler below: the request got its connection. */
  onConnect(): void {
    this.started();
  }

  onRequestSent(): void {
    this.handedOver();
  }

  onAnswer(): void {
    this.answered();
  }

  onEnd(): void {
    this.ended();
  }
}

/** The dispatcher handed to undici for one request: the pool's, with the watch on the request's handler. */
class WatchedDispatcher {
  constructor(
    private readonly inner: Dispatcher,
    private readonly watch: SendWatch,
  ) {}

  dispatch(opts: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
    return this.inner.dispatch(opts, new WatchedHandler(handler, this.watch) as unknown as Dispatcher.DispatchHandler);
  }
}

type CallbackHandler = Dispatcher.DispatchHandler & {
  onConnect?(abort: (err?: Error) => void): void;
  onRequestSent?(): void;
  onBodySent?(chunkSize: number, totalBytesSent: number): void;
  onResponseStarted?(): void;
  onHeaders?(statusCode: number, headers: Buffer[], resume: () => void, statusText: string): boolean;
  onData?(chunk: Buffer): boolean;
  onComplete?(trailers: string[] | null): void;
  onError?(err: Error): void;
  onUpgrade?(statusCode: number, headers: Buffer[] | string[] | null, socket: unknown): void;
};

/**
 * undici's request handler speaks the callback form; so does this wrapper (it has no
 * onRequestStart). Methods on a prototype, not closures per request: this runs for every request.
 */
class WatchedHandler {
  constructor(
    private readonly inner: CallbackHandler,
    private readonly watch: SendWatch,
  ) {}

  onConnect(abort: (err?: Error) => void): void {
    this.watch.onConnect();
    this.inner.onConnect?.(abort);
  }

  onRequestSent(): void {
    this.watch.onRequestSent();
    this.inner.onRequestSent?.();
  }

  onBodySent(chunkSize: number, totalBytesSent: number): void {
    this.inner.onBodySent?.(chunkSize, totalBytesSent);
  }

  onResponseStarted(): void {
    this.watch.onAnswer();
    this.inner.onResponseStarted?.();
  }

  onHeaders(statusCode: number, headers: Buffer[], resume: () => void, statusText: string): boolean {
    this.watch.onAnswer();
    return this.inner.onHeaders?.(statusCode, headers, resume, statusText) ?? true;
  }

  onData(chunk: Buffer): boolean {
    return this.inner.onData?.(chunk) ?? true;
  }

  onComplete(trailers: string[] | null): void {
    this.watch.onEnd();
    this.inner.onComplete?.(trailers);
  }

  onError(error: Error): void {
    this.watch.onEnd();
    this.inner.onError?.(error);
  }

  onUpgrade(statusCode: number, headers: Buffer[] | string[] | null, socket: unknown): void {
    this.watch.onAnswer();
    this.inner.onUpgrade?.(statusCode, headers, socket);
  }
}
