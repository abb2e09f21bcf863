// An in-memory socket and connector for channel tests.
import type { WebSocketConnection, WebSocketData, WebSocketOptions } from '@vod/platform/node';
import { peerOpen } from '../../helpers/crypt_helper_test_peer';

/**
 * The test plays the far side with open(), failOpening(), receive(), fail() and end(), while the
 * service uses the WebSocketConnection methods. Listeners run synchronously inside those calls.
 */
export class FakeSocket implements WebSocketConnection {
  readonly opened: Promise<void>;
  readonly sent: string[] = [];
  isOpen = false;
  isClosed = false;
  private resolveOpen!: () => void;
  private rejectOpen!: (e: Error) => void;
  private readonly messageListeners = new Set<(d: WebSocketData) => void>();
  private readonly errorListeners = new Set<(e: Error) => void>();
  private readonly closeListeners = new Set<(code: number, reason: string) => void>();

  constructor(
    readonly url: string,
    readonly options: WebSocketOptions,
  ) {
    this.opened = new Promise((resolve, reject) => {
      this.resolveOpen = resolve;
      this.rejectOpen = reject;
    });
    // Marks the promise as handled, so a failed opening that nobody awaits raises no unhandled
    // rejection. Whoever awaits `opened` still gets the error.
    this.opened.catch(() => undefined);
  }

  open(): void {
    this.isOpen = true;
    this.resolveOpen();
  }

  failOpening(error = new Error('refused')): void {
    this.rejectOpen(error);
  }

  /**
   * Nothing is buffered: data that arrives before a listener is added is lost.
   */
  receive(data: WebSocketData): void {
    for (const l of this.messageListeners) l(data);
  }

  /**
   * Only tells the listeners; the socket counts as open until end() is called.
   */
  fail(error = new Error('reset by peer')): void {
    for (const l of this.errorListeners) l(error);
  }

  end(code = 1006): void {
    this.isOpen = false;
    this.isClosed = true;
    for (const l of this.closeListeners) l(code, '');
  }

  /** The sent frames opened with `key`. */
  frames(key: string): unknown[] {
    // Each entry must be a JSON frame sealed under `key`, so choose the key that was in force when
    // they were sent.
    return this.sent.map((s) => JSON.parse(peerOpen(s, key)) as unknown);
  }

  async send(data: WebSocketData): Promise<void> {
    // As the method is async, this reaches the caller as a rejected promise.
    if (!this.isOpen) throw new Error('WebSocket is not open');
    this.sent.push(String(data));
  }

  async close(): Promise<void> {
    // Keeps a close after end() from notifying the listeners a second time.
    if (this.isClosed) return;
    this.end(1000);
  }

  onMessage(listener: (data: WebSocketData) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  onClose(listener: (code: number, reason: string) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }
}

/** Hands out fake sockets and remembers them; `autoOpen` opens each one at once. */
export class FakeConnector {
  readonly sockets: FakeSocket[] = [];
  constructor(private readonly autoOpen = true) {}

  /**
   * An arrow property keeps its `this`, so it can be handed over as a bare function.
   */
  readonly connect = (url: string, options: WebSocketOptions): WebSocketConnection => {
    const s = new FakeSocket(url, options);
    this.sockets.push(s);
    if (this.autoOpen) s.open();
    return s;
  };

  get last(): FakeSocket {
    const s = this.sockets.at(-1);
    if (!s) throw new Error('no socket was opened');
    return s;
  }
}
