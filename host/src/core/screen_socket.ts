// The page's connection to the app: hello with the facts, batches in, events out, reconnection.
import { screenProtocolVersion, screenSocketPath, screenTokenParam } from '@vod/platform/protocol';
import type { ChannelMessage, FromScreenMessage, ScreenFacts, ToScreenMessage } from '@vod/platform/protocol';

export interface ScreenSocketHandlers {
  facts(): ScreenFacts;
  message(message: ToScreenMessage): void;
  connectionChanged(isConnected: boolean): void;
}

/**
 * Set by a diagnostic or benchmark page script: told, after each message from the app was handled,
 * when it arrived and when its handling (a batch's whole commit) ended, in page time.
 */
interface ScreenTiming {
  handled(kind: ToScreenMessage['kind'], receivedAt: number, handledAt: number): void;
}

const minRetryMs = 250;
const maxRetryMs = 5_000;

export class ScreenSocket {
  private socket: WebSocket | null = null;
  private retryMs = minRetryMs;
  private retryTimer = 0;
  private isStopped = false;
  private readonly outbox: string[] = [];

  constructor(private readonly handlers: ScreenSocketHandlers) {}

  start(): void {
    this.connect();
  }

  stop(): void {
    this.isStopped = true;
    clearTimeout(this.retryTimer);
    this.socket?.close();
  }

  send(message: FromScreenMessage): void {
    const text = JSON.stringify(message);
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(text);
    // Channel messages wait for the next connection; input events are stale by then.
    else if (message.kind === 'channel') this.outbox.push(text);
  }

  sendChannel(message: ChannelMessage): void {
    this.send({ kind: 'channel', message });
  }

  private connect(): void {
    const token = new URLSearchParams(location.search).get(screenTokenParam) ?? '';
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    const url = `${scheme}//${location.host}${screenSocketPath}?${screenTokenParam}=${encodeURIComponent(token)}`;
    const socket = new WebSocket(url);
    this.socket = socket;
    socket.onopen = () => {
      this.retryMs = minRetryMs;
      socket.send(JSON.stringify({ kind: 'hello', protocol: screenProtocolVersion, facts: this.handlers.facts() }));
      for (const text of this.outbox.splice(0)) socket.send(text);
      this.handlers.connectionChanged(true);
    };
    socket.onmessage = (event) => {
      const receivedAt = performance.now();
      if (typeof event.data !== 'string') return;
      let message: ToScreenMessage;
      try {
        message = JSON.parse(event.data) as ToScreenMessage;
      } catch {
        return;
      }
      this.handlers.message(message);
      (window as { __screenTiming?: ScreenTiming }).__screenTiming?.handled(message.kind, receivedAt, performance.now());
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.handlers.connectionChanged(false);
      // Replaced by a newer screen or refused: do not fight over the app.
      if (this.isStopped || event.code === 4001 || event.code === 4002) return;
      this.retryTimer = window.setTimeout(() => this.connect(), this.retryMs);
      this.retryMs = Math.min(maxRetryMs, this.retryMs * 2);
    };
    socket.onerror = () => {
      // onclose follows and schedules the retry.
    };
  }
}
