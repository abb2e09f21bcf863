// The WebSocket channel: pre-bind key from the connect stamp, "bind" with a fresh key, "bind_uuid",
// pings, request replies {a, rid, d} and pushes; every frame sealed.
import { isPlainObject } from '../shared/replies';
import { randomBytes } from 'node:crypto';
import type { Server as HttpsServer } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { WebSocket, WebSocketServer } from 'ws';
import type { RawData } from 'ws';
import { toWireEnvelope } from '../api/types';
import { refusalEnvelope, TransportRefusal } from './envelope';
import type { FaultSwitches } from './fault_switches';
import { channelKeyFromStamp, openRequest, sealReply } from './payload_cipher';
import type { ServiceApi } from '../api/types';
import type { TransportSettings } from './transport_settings';

/** What the service knows of one channel connection. */
export interface ChannelPeer {
  readonly stamp: string;
  readonly isBound: boolean;
  readonly uuid: string;
  readonly did: string;
  readonly token: string;
  /** Pongs received, answers to the service's pings. */
  readonly pongs: number;
}

/**
 * `key` seals what is sent: it equals `preKey` at first and `bindKey` once the "bind" frame is
 * out. An empty `bindKey` means no "bind" was sent, and `bind` then refuses.
 */
interface Connection {
  ws: WebSocket;
  stamp: string;
  preKey: string;
  key: string;
  bindKey: string;
  isBound: boolean;
  uuid: string;
  did: string;
  token: string;
  pongs: number;
}

export interface ChannelServerOptions {
  server: HttpsServer;
  settings: TransportSettings;
  api: () => ServiceApi;
  faults: FaultSwitches;
  log?: (line: string) => void;
}


/**
 * Turns loose JSON values into text: 7 becomes "7", null and undefined become "".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Each accepted socket gets a Connection that stays in `connections` until its close event.
 * Incoming frames go through `receive` to `decode`, then to `bind` or `serve`; outgoing frames
 * pass through `send`, which seals them with the connection's current key.
 */
export class ChannelServer {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  /**
   * Also holds the bind deadlines and the drop-after-bind timers, so that `close` can cancel
   * whatever is pending.
   */
  private readonly replyTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly pingTimer: ReturnType<typeof setInterval>;
  private readonly log: (line: string) => void;

  constructor(private readonly opts: ChannelServerOptions) {
    this.log = opts.log ?? (() => undefined);
    this.wss = new WebSocketServer({ server: opts.server, maxPayload: opts.settings.maxBodyBytes });
    this.wss.on('error', (err) => this.log(`channel server error: ${err.message}`));
    this.wss.on('connection', (ws, req) => this.accept(ws, req));
    this.pingTimer = setInterval(() => {
      // An ordinary sealed frame, not a WebSocket protocol ping, so the client must answer with
      // {type: "pong"} for `pongs` to rise; unbound connections get it too.
      for (const conn of this.connections) this.send(conn, { type: 'ping' });
    }, opts.settings.pingIntervalMs);
  }

  /** Sends a push {a, d} to every bound connection the filter accepts; returns how many got it. */
  push(action: string, d: unknown, filter: (peer: ChannelPeer) => boolean = () => true): number {
    let sent = 0;
    for (const conn of this.connections) {
      // `send` comes last so that only accepted peers get the frame, and its false for a socket no
      // longer open keeps that one out of the count.
      if (conn.isBound && filter(conn) && this.send(conn, { a: action, d })) sent += 1;
    }
    return sent;
  }

  /** Drops every open socket at once, without a closing handshake. */
  dropSockets(): number {
    const count = this.connections.size;
    for (const conn of this.connections) conn.ws.terminate();
    return count;
  }

  peers(): ChannelPeer[] {
    return [...this.connections].map(({ stamp, isBound, uuid, did, token, pongs }) => ({ stamp, isBound, uuid, did, token, pongs }));
  }

  /**
   * Timers go first so that none fires on a connection being torn down, and sockets are dropped
   * before `wss.close` so that it need not wait for clients to leave. The HTTPS server passed in
   * is not closed here.
   */
  async close(): Promise<void> {
    clearInterval(this.pingTimer);
    for (const timer of this.replyTimers) clearTimeout(timer);
    this.replyTimers.clear();
    this.dropSockets();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private accept(ws: WebSocket, req: IncomingMessage): void {
    // Attached before the refusals below: an 'error' event without a listener would be thrown.
    ws.on('error', (err) => this.log(`channel socket error: ${err.message}`));
    const stamp = new URL(req.url ?? '/', 'wss://service.invalid').searchParams.get('i') ?? '';
    if (!/^[0-9]{2,16}$/.test(stamp)) {
      ws.close(1008, 'missing connect stamp');
      return;
    }
    // Unbound connections count as well. With a limit of 100 the 101st is closed, and since it
    // never enters the set it takes no place.
    if (this.connections.size >= this.opts.settings.maxChannelConnections) {
      ws.close(1013, 'too many connections');
      return;
    }
    const preKey = channelKeyFromStamp(stamp);
    const conn: Connection = { ws, stamp, preKey, key: preKey, bindKey: '', isBound: false, uuid: '', did: '', token: '', pongs: 0 };
    this.connections.add(conn);
    // A connection that never binds is closed after the deadline, so that idle sockets do not pile up.
    const deadlineMs = this.opts.settings.bindDeadlineMs;
    const deadline =
      deadlineMs > 0
        ? setTimeout(() => {
            this.replyTimers.delete(deadline!);
            if (!conn.isBound) ws.close(1008, 'bind deadline passed');
          }, deadlineMs)
        : undefined;
    if (deadline) this.replyTimers.add(deadline);
    ws.on('close', () => {
      if (deadline) {
        clearTimeout(deadline);
        this.replyTimers.delete(deadline);
      }
      this.connections.delete(conn);
    });
    ws.on('message', (data, isBinary) => this.receive(conn, data, isBinary));
    // With `refuseBind` on, no "bind" frame goes out and `bindKey` stays empty, so a later
    // `bind_uuid` is refused.
    if (!this.opts.faults.refuseBind) {
      const bindKey = randomBytes(16).toString('hex');
      // Must go out before `conn.key` changes: the client knows just the pre-bind key, so it could
      // not open this frame if it were sealed with the new one.
      this.send(conn, { a: 'bind', key: bindKey });
      conn.bindKey = bindKey;
      conn.key = bindKey;
      if (this.opts.faults.dropAfterBind > 0) {
        this.opts.faults.dropAfterBind -= 1;
        // Within the app's 20 ms wait after "bind", once the frame has left.
        const timer = setTimeout(() => {
          this.replyTimers.delete(timer);
          ws.terminate();
        }, 5);
        this.replyTimers.add(timer);
      }
    }
  }

  private send(conn: Connection, frame: Record<string, unknown>): boolean {
    if (conn.ws.readyState !== WebSocket.OPEN) return false;
    conn.ws.send(sealReply(JSON.stringify(frame), conn.key));
    return true;
  }

  private decode(conn: Connection, raw: string): unknown {
    if (raw.startsWith('{')) return JSON.parse(raw);
    try {
      return JSON.parse(openRequest(raw, conn.key));
    } catch (err) {
      // A frame sealed just before the bind key reached the app still uses the pre-bind key.
      if (conn.key === conn.preKey) throw err;
      return JSON.parse(openRequest(raw, conn.preKey));
    }
  }

  private receive(conn: Connection, data: RawData, isBinary: boolean): void {
    if (isBinary) return;
    let frame: unknown;
    try {
      frame = this.decode(conn, Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
    } catch {
      // An unreadable frame is dropped and the connection stays open.
      this.log('channel frame could not be opened');
      return;
    }
    if (!isPlainObject(frame)) return;
    if (frame.type === 'pong') {
      conn.pongs += 1;
      return;
    }
    const action = text(frame.a);
    if (action === '') return;
    if (action === 'bind_uuid') {
      this.bind(conn, frame.data);
      return;
    }
    // A missing or null `rid` means no reply is sent, while 0 counts as given and comes back as
    // "0".
    const rid = frame.rid === undefined || frame.rid === null ? undefined : text(frame.rid);
    // Not awaited, so a slow action does not hold up later frames; replies may leave out of order
    // and are told apart by `rid`.
    this.serve(conn, action, frame.data, rid).catch((err: unknown) => {
      this.log(`channel request failed: ${err instanceof Error ? err.message : String(err)}`);
      if (rid !== undefined) this.send(conn, { a: action, rid, d: refusalEnvelope(TransportRefusal.internalError) });
    });
  }

  private bind(conn: Connection, data: unknown): void {
    const d = isPlainObject(data) ? data : {};
    // Needs a "bind" sent earlier, the right app key and the stamp of this very connection; `text`
    // lets a numeric `i` of 1700 match the stamp "1700".
    if (conn.bindKey === '' || text(d.appkey) !== this.opts.settings.appKey || text(d.i) !== conn.stamp) {
      this.log(`channel bind refused (stamp ${text(d.i)}, connection ${conn.stamp})`);
      conn.ws.close(1008, 'bind refused');
      return;
    }
    conn.uuid = text(d.uuid);
    conn.did = text(d.did);
    conn.token = text(d.token);
    conn.isBound = true;
  }

  private async serve(conn: Connection, action: string, data: unknown, rid: string | undefined): Promise<void> {
    let d: Record<string, unknown>;
    if (!conn.isBound) {
      d = refusalEnvelope(TransportRefusal.unbound);
    } else {
      const body = isPlainObject(data) ? data : {};
      const bodyToken = text(body.token);
      // The token in the request wins over the one from binding; if both are empty the action gets
      // undefined.
      const token = bodyToken !== '' ? bodyToken : conn.token !== '' ? conn.token : undefined;
      // Frames carry no HTTP headers, so the values from binding fill their place.
      const headers = { uuid: conn.uuid, did: conn.did, appkey: this.opts.settings.appKey, client_type: 'app' };
      d = toWireEnvelope(await this.opts.api().dispatch({ action, body, token, headers, transport: 'wss' }));
    }
    // On a bound connection the action has already run; only the answer is left out.
    if (rid === undefined) return;
    const delayMs = this.opts.faults.channelReplyDelayMs;
    if (delayMs <= 0) {
      this.send(conn, { a: action, rid, d });
      return;
    }
    const timer = setTimeout(() => {
      this.replyTimers.delete(timer);
      // `send` checks the socket again, so a reply whose connection closed during the delay is
      // dropped silently.
      this.send(conn, { a: action, rid, d });
    }, delayMs);
    this.replyTimers.add(timer);
  }
}
