// A small client of the service's own wire, for the service's tests (the app has its own client).
import { randomBytes, randomUUID } from 'node:crypto';
import { request as httpsRequest } from 'node:https';
import { WebSocket } from 'ws';
import { channelKeyFromStamp, httpKeyText, openReply, sealRequest } from './payload_cipher';
import { signRequest } from './request_signature';

/**
 * An omitted uuid differs by route: callAction draws a new random one for each call, while the
 * channel sends an empty string.
 */
export interface ClientIdentity {
  caPem: string;
  appKey: string;
  defaultKeyText: string;
  /** Launch UUID; "" makes both sides use the default key text. */
  uuid?: string;
  did?: string;
}

export interface HttpCall {
  method: 'GET' | 'POST';
  path: string;
  body?: Record<string, unknown>;
  query?: Record<string, string>;
  /**
   * Travels only inside the sealed body, so a call without a body sends no token.
   */
  token?: string;
  /** Override to replay or age a request. */
  timestamp?: string;
  nonce?: string;
  /** Corrupts the signature on purpose. */
  badSign?: boolean;
}

export interface HttpResult {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The body as received, before it is opened.
   */
  raw: string;
  /** Whether the reply body was sealed (else plain JSON). */
  sealed: boolean;
  json: Record<string, unknown>;
}

/**
 * Seals the body, signs the sealed text and opens the reply with the same key text. An HTTP error
 * status still resolves; the promise rejects on a connection error or a reply that cannot be
 * opened or parsed.
 */
export async function callAction(baseUrl: string, who: ClientIdentity, call: HttpCall): Promise<HttpResult> {
  const uuid = who.uuid ?? randomUUID();
  const timestamp = call.timestamp ?? String(Date.now());
  // Random for each call, so calls made in the same millisecond are not taken for repeats.
  const nonce = call.nonce ?? randomBytes(16).toString('base64');
  const keyText = httpKeyText(uuid, who.defaultKeyText);
  // The token, timestamp and nonce come after the spread and so win over body fields of the same
  // name. The headers repeat this timestamp and nonce.
  const sealed =
    call.body === undefined ? '' : sealRequest(JSON.stringify({ ...call.body, token: call.token ?? '', timestamp, nonce }), keyText);
  const sign = signRequest(sealed, timestamp, nonce, uuid, who.appKey);
  const url = new URL(call.path, baseUrl);
  for (const [k, v] of Object.entries(call.query ?? {})) url.searchParams.set(k, v);
  // With badSign only the first hex digit changes ("0" to "1", any other to "0"), so the signature
  // keeps its valid shape and fails at the comparison, not at the format check.
  const headers = {
    'content-type': 'application/json',
    uuid,
    appkey: who.appKey,
    version: who.did ?? 'test-device',
    timestamp,
    nonce,
    client_type: 'android',
    sign: call.badSign ? sign.replace(/^./, (c) => (c === '0' ? '1' : '0')) : sign,
  };
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { method: call.method, headers, ca: who.caPem }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        try {
          // Base64 has no "{", so the first character tells a plain reply from a sealed one.
          const isPlain = raw.startsWith('{');
          const json = JSON.parse(isPlain ? raw : openReply(raw, keyText)) as Record<string, unknown>;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, sealed: !isPlain, json });
        } catch (err) {
          // A throw inside this event handler would not reach the promise by itself.
          reject(err);
        }
      });
    });
    req.on('error', reject);
    req.end(sealed);
  });
}

type Frame = Record<string, unknown>;

/** One channel connection that performs the bind handshake like the app does. */
export class ChannelTestClient {
  /**
   * Frames that match no waiting request, which includes replies that come after their request
   * timed out.
   */
  readonly pushes: Frame[] = [];
  pings = 0;
  /**
   * Derived from the stamp at first, then replaced by the key in the "bind" frame; it serves both
   * directions.
   */
  private key: string;
  private readonly waiting = new Map<string, (d: unknown) => void>();
  private nextRid = 1;
  /**
   * Has no rejection: it stays pending if no "bind" frame comes, so a test of refused binding must
   * not simply await it.
   */
  private readonly bound: Promise<void>;
  private readonly closed: Promise<void>;
  /** Answer pings with pong (the app does while in the foreground). */
  answerPings = true;

  private constructor(
    private readonly ws: WebSocket,
    readonly stamp: string,
    who: ClientIdentity & { token?: string },
  ) {
    this.key = channelKeyFromStamp(stamp);
    let onBound: () => void = () => undefined;
    this.bound = new Promise((resolve) => (onBound = resolve));
    this.closed = new Promise((resolve) => ws.on('close', () => resolve()));
    // An "error" event without a listener would be thrown; open() adds its own listener to report
    // a failed connection.
    ws.on('error', () => undefined);
    ws.on('message', (data: Buffer) => {
      const raw = data.toString('utf8');
      const frame = JSON.parse(raw.startsWith('{') ? raw : openReply(raw, this.key)) as Frame;
      if (frame.type === 'ping') {
        this.pings += 1;
        if (this.answerPings) this.send({ type: 'pong' });
        return;
      }
      if (frame.a === 'bind') {
        // The key changes before the answer is sent, so "bind_uuid" is already sealed with the new
        // key.
        this.key = String(frame.key);
        this.send({
          a: 'bind_uuid',
          data: { uuid: who.uuid ?? '', did: who.did ?? '', i: stamp, client_type: 'app', appkey: who.appKey, token: who.token ?? '' },
        });
        // The service needs a moment to take the frame before requests follow.
        setTimeout(onBound, 50);
        return;
      }
      // Ids are compared as text, since the map's keys are strings.
      const rid = frame.rid === undefined ? undefined : String(frame.rid);
      const settle = rid === undefined ? undefined : this.waiting.get(rid);
      if (settle) {
        this.waiting.delete(rid as string);
        settle(frame.d);
      } else this.pushes.push(frame);
    });
  }

  /**
   * Resolves once the socket is open, which is before the bind; await whenBound() before sending
   * requests.
   */
  static async open(wssUrl: string, who: ClientIdentity & { token?: string; stamp?: string }): Promise<ChannelTestClient> {
    const stamp = who.stamp ?? String(Date.now());
    const ws = new WebSocket(`${wssUrl}/?i=${stamp}`, { ca: who.caPem });
    // Built before the wait for "open", so the message handler is in place when the first frame
    // arrives.
    const client = new ChannelTestClient(ws, stamp, who);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return client;
  }

  whenBound(): Promise<void> {
    return this.bound;
  }

  whenClosed(): Promise<void> {
    return this.closed;
  }

  send(frame: Frame): void {
    this.ws.send(sealRequest(JSON.stringify(frame), this.key));
  }

  /** Sends {a, data, rid} and resolves with the reply's "d"; rejects after `timeoutMs`. */
  request(action: string, data: unknown = [], timeoutMs = 5000): Promise<unknown> {
    // The counter keeps ids distinct when several requests start in the same millisecond.
    const rid = `${Date.now()}_${this.nextRid++}`;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(rid);
        reject(new Error(`no reply to ${action} within ${timeoutMs} ms`));
      }, timeoutMs);
      // Registered before the frame is sent, so a reply always finds its entry.
      this.waiting.set(rid, (d) => {
        clearTimeout(timer);
        resolve(d);
      });
      this.send({ a: action, data, rid });
    });
  }

  async close(): Promise<void> {
    if (this.ws.readyState !== WebSocket.CLOSED) this.ws.close();
    // Resolves at once if the peer closed the connection earlier, as the promise keeps its result.
    await this.closed;
  }
}
