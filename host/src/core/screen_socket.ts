// The page's connection to the app: hello with the facts, batches in, events out, reconnection.
import { screenProtocolVersion, screenSocketPath, screenTokenParam } from '@vod/platform/protocol';
import type { ChannelMessage, FromScreenMessage, ScreenFacts, ToScreenMessage } from '@vod/platform/protocol';

/**
 * Where the link to the app stands. The last four end the retries: another tab took the screen,
 * the app ended, the address (its token) is wrong or stale, or the page is of another version.
 */
export type LinkState = 'connecting' | 'connected' | 'reconnecting' | 'unreachable' | 'replaced' | 'ended' | 'refused' | 'outdated';

export interface ScreenSocketHandlers {
  facts(): ScreenFacts;
  message(message: ToScreenMessage): void;
  connectionChanged(isConnected: boolean): void;
  linkStateChanged?(state: LinkState): void;
}

/**
 * Set by a diagnostic or benchmark page script: told, after each message from the app was handled,
 * when it arrived and when its handling (a batch's whole commit) ended, in page time.
 */
interface ScreenTiming {
  handled(kind: ToScreenMessage['kind'], receivedAt: number, handledAt: number): void;
}

/** Close codes of the app's side (`screen_session.ts`). */
const closeCodes: Readonly<Record<number, LinkState>> = { 1001: 'ended', 4001: 'replaced', 4002: 'outdated' };

const minRetryMs = 250;
const maxRetryMs = 5_000;

export class ScreenSocket {
  private socket: WebSocket | null = null;
  private retryMs = minRetryMs;
  private retryTimer = 0;
  private isStopped = false;
  private hasConnected = false;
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

  /**
   * Why the socket could not open: a browser does not say, so ask for the page itself with the same
   * token. Refused means the address is wrong or stale; no answer at all means the app is not there.
   */
  private async probe(): Promise<LinkState | undefined> {
    try {
      const res = await fetch(location.href, { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(3_000) });
      return res.status === 401 || res.status === 403 ? 'refused' : undefined;
    } catch {
      return 'unreachable';
    }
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
      this.hasConnected = true;
      this.handlers.connectionChanged(true);
      this.handlers.linkStateChanged?.('connected');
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
      const wasOpen = this.hasConnected;
      this.handlers.connectionChanged(false);
      if (this.isStopped) return;
      // Replaced by a newer screen, the app ended, or refused: do not fight over the app.
      const final = Object.hasOwn(closeCodes, event.code) ? closeCodes[event.code] : undefined;
      if (final) {
        this.handlers.linkStateChanged?.(final);
        return;
      }
      void this.probe().then((state) => {
        if (this.isStopped || this.socket !== null) return;
        this.handlers.linkStateChanged?.(state ?? (wasOpen ? 'reconnecting' : 'connecting'));
        if (state === 'refused') return;
        this.retryTimer = window.setTimeout(() => this.connect(), this.retryMs);
        this.retryMs = Math.min(maxRetryMs, this.retryMs * 2);
      });
    };
    socket.onerror = () => {
      // onclose follows and schedules the retry.
    };
  }
}
