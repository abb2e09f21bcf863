// WebSocket client on `ws`, optionally tunnelled through a CONNECT proxy, with an opening time-out.
import { HttpsProxyAgent } from 'https-proxy-agent';
import WebSocket from 'ws';
import { trustedRoots } from './dispatcher';
import { globalTimers, type NetTimers } from './net_timers';

export interface WebSocketOptions {
  /** CONNECT proxy the connection is tunnelled through, e.g. "http://127.0.0.1:9000". */
  proxyUrl?: string;
  /** Extra trusted certificates (PEM), added to the system's roots. */
  ca?: string | readonly string[];
  /** Time allowed for the whole opening (proxy tunnel, TLS and upgrade). Default 10 s. */
  handshakeTimeoutMs?: number;
  headers?: Record<string, string>;
  /** Time a closing socket waits for the peer's closing handshake before it is dropped. Default 1 s. */
  closeGraceMs?: number;
  /** Timer source of the opening and closing time-outs. */
  timers?: NetTimers;
}

export type WebSocketData = string | Uint8Array;

export interface WebSocketConnection {
  readonly url: string;
  /** Resolves once the opening handshake succeeded; rejects when it failed or timed out. */
  readonly opened: Promise<void>;
  readonly isOpen: boolean;
  /** Sends one frame (text frames for text); rejects when the socket is not open or the write fails. */
  send(data: WebSocketData): Promise<void>;
  /** Closes and resolves once the socket is gone (dropped after a short grace when the peer does not answer); never rejects. */
  close(code?: number, reason?: string): Promise<void>;
  onMessage(listener: (data: WebSocketData) => void): () => void;
  /** Failures after the socket was created (opening failures included). */
  onError(listener: (error: Error) => void): () => void;
  /** The end of the socket, whatever the reason; fires once. */
  onClose(listener: (code: number, reason: string) => void): () => void;
}

class Listeners<A extends unknown[]> {
  private readonly set = new Set<(...args: A) => void>();
  add(l: (...args: A) => void): () => void {
    this.set.add(l);
    return () => this.set.delete(l);
  }
  emit(...args: A): void {
    for (const l of [...this.set]) {
      try {
        l(...args);
      } catch {
        // One listener's fault must not stop the others or the socket.
      }
    }
  }
}

class WsConnection implements WebSocketConnection {
  readonly opened: Promise<void>;
  private readonly socket: WebSocket;
  private readonly messages = new Listeners<[WebSocketData]>();
  private readonly errors = new Listeners<[Error]>();
  private readonly closes = new Listeners<[number, string]>();
  private readonly closed: Promise<void>;
  private readonly timers: NetTimers;
  private readonly closeGraceMs: number;

  constructor(
    readonly url: string,
    options: WebSocketOptions,
  ) {
    const timers = options.timers ?? globalTimers;
    this.timers = timers;
    this.closeGraceMs = options.closeGraceMs ?? 1_000;
    const ca = trustedRoots(options.ca);
    const agent = options.proxyUrl ? new HttpsProxyAgent(options.proxyUrl, ca ? { ca } : {}) : undefined;
    this.socket = new WebSocket(url, {
      ...(agent ? { agent } : {}),
      ...(ca ? { ca } : {}),
      headers: options.headers,
    });
    this.socket.on('message', (data, isBinary) => {
      const payload = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      this.messages.emit(isBinary ? new Uint8Array(payload) : payload.toString('utf8'));
    });
    this.socket.on('error', (error) => this.errors.emit(error));
    this.closed = new Promise((resolve) => {
      this.socket.once('close', (code, reason) => {
        resolve();
        this.closes.emit(code, reason.toString('utf8'));
      });
    });
    this.opened = new Promise<void>((resolve, reject) => {
      const timer = timers.setTimeout(() => {
        reject(new Error(`WebSocket opening timed out after ${options.handshakeTimeoutMs ?? 10_000} ms`));
        this.socket.terminate();
      }, options.handshakeTimeoutMs ?? 10_000);
      this.socket.once('open', () => {
        timers.clearTimeout(timer);
        resolve();
      });
      this.socket.once('close', (code) => {
        timers.clearTimeout(timer);
        reject(new Error(`WebSocket closed before opening (${code})`));
      });
      this.socket.once('error', (error) => {
        timers.clearTimeout(timer);
        reject(error);
      });
    });
    // Callers that never await the opening must not see an unhandled rejection.
    this.opened.catch(() => undefined);
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  send(data: WebSocketData): Promise<void> {
    return new Promise((resolve, reject) => {
      if (!this.isOpen) {
        reject(new Error('WebSocket is not open'));
        return;
      }
      this.socket.send(data, { binary: typeof data !== 'string' }, (error) => (error ? reject(error) : resolve()));
    });
  }

  async close(code = 1000, reason = ''): Promise<void> {
    const state = this.socket.readyState;
    if (state === WebSocket.CLOSED) return;
    if (state === WebSocket.CONNECTING) this.socket.terminate();
    else if (state === WebSocket.OPEN) this.socket.close(code, reason);
    // A peer that stopped reading never answers the closing handshake.
    const grace = this.timers.setTimeout(() => this.socket.terminate(), this.closeGraceMs);
    await this.closed;
    this.timers.clearTimeout(grace);
  }

  onMessage(listener: (data: WebSocketData) => void): () => void {
    return this.messages.add(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    return this.errors.add(listener);
  }

  onClose(listener: (code: number, reason: string) => void): () => void {
    return this.closes.add(listener);
  }
}

/** Opens a WebSocket connection; the socket always has an error listener. */
export function openWebSocket(url: string, options: WebSocketOptions = {}): WebSocketConnection {
  return new WsConnection(url, options);
}
