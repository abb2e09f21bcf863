import { createHash } from 'node:crypto';
import { getLogger, rx, systemClock, type Clock, type EventBus, type Lifecycle, type TimerHandle } from '@vod/platform';
import { openWebSocket, type WebSocketConnection, type WebSocketOptions } from '@vod/platform/node';
import { ApiConfig } from '../../config/api_config';
import { FailureOnce } from '../../utils/failure_once';
import { CryptoHelper } from '../../helpers/crypt_helper';
import { decodeJson, encodeJson, isPlainMap, textForm, type JsonMap } from '../../models/json/json_codec';
import type { EdgeProxy } from '../../providers/api_provider';
import type { ApiCache } from '../api_cache';
import { parseApiActionType } from './api_action_type';
import { WssConnectionState } from './wss_connection_state';
import { WssConnectionEvent, WssErrorEvent, WssMessageEvent } from './wss_event';

export type WssConnector = (url: string, options: WebSocketOptions) => WebSocketConnection;

export interface WssServiceDeps {
  cache: ApiCache;
  bus: EventBus;
  clock?: Clock;
  /** Whether the app is showing; the channel opens and answers pings only then. Default: always. */
  isForeground?: () => boolean;
  /** The signed-in user's token for "bind_uuid"; "" when nobody is signed in. */
  userToken?: () => string;
  edgeProxy?: () => EdgeProxy | undefined;
  /** Extra trusted certificate authorities (PEM) for the service. */
  ca?: string;
  /** Time allowed for the opening handshake. Default 10 s. */
  handshakeTimeoutMs?: number;
  connector?: WssConnector;
}

const maxReconnectAttempts = 200;
const reconnectStepMs = 2_000;
// Resets after frames that do not open: the first at once, then spaced out until a frame opens.
const badFrameFirstSpacingMs = 500;
const badFrameMaxSpacingMs = 30_000;

/** One socket's own facts, so that handlers of a replaced socket leave the current one alone. */
interface Link {
  readonly conn: WebSocketConnection;
  /** The error handler already dealt with this socket's end. */
  isEnded: boolean;
}

/**
 * The one WebSocket channel to the service: sealed frames, the bind handshake, pings, linear
 * reconnection, and events on the bus for everything that happens.
 */
export class WssService implements Lifecycle {
  readonly connectionState = rx(WssConnectionState.disconnected);
  readonly bindKey = rx('');
  readonly isBound = rx(false);
  reconnectAttempts = 0;
  connectionKey = '';
  connectStamp = '';
  lastMessageTime: number;

  private link: Link | undefined;
  private reconnectTimer: TimerHandle | undefined;
  private badFrameResets = 0;
  private badFrameTimer: TimerHandle | undefined;
  private readonly clock: Clock;
  private readonly cipher: CryptoHelper;
  private readonly connector: WssConnector;

  constructor(private readonly deps: WssServiceDeps) {
    this.clock = deps.clock ?? systemClock;
    this.cipher = new CryptoHelper(() => deps.cache.uuid.value);
    this.connector = deps.connector ?? openWebSocket;
    this.lastMessageTime = this.clock.now();
  }

  onClose(): void {
    this.disconnect().catch((error: unknown) => getLogger().warn(`closing the channel failed: ${String(error)}`));
  }

  /** Opens the channel unless the app is hidden or a connection exists or is on its way. Never throws. */
  async connect(): Promise<void> {
    if (!(this.deps.isForeground?.() ?? true)) return;
    const state = this.connectionState.value;
    if (state === WssConnectionState.connected || state === WssConnectionState.connecting) return;
    this._upKey();
    this.connectionState.value = WssConnectionState.connecting;
    let link: Link | undefined;
    try {
      if (ApiConfig.wssUrl !== '') {
        const proxy = this.deps.edgeProxy?.();
        const useProxy = ApiConfig.cfEnable && proxy !== undefined && proxy.port !== 0;
        link = {
          conn: this.connector(`${ApiConfig.wssUrl}/?i=${this.connectStamp}`, {
            ca: this.deps.ca,
            proxyUrl: useProxy ? `http://127.0.0.1:${proxy.port}` : undefined,
            handshakeTimeoutMs: this.deps.handshakeTimeoutMs ?? 10_000,
            timers: this.clock,
          }),
          isEnded: false,
        };
        const previous = this.link;
        this.link = link;
        if (previous) previous.conn.close().catch(logFailure('closing the previous socket'));
        await link.conn.opened;
        // disconnect() or reset() replaced this attempt while it was opening.
        if (this.link !== link) return;
      }
      this.connectionState.value = WssConnectionState.connected;
      this.reconnectAttempts = 0;
      channelFailures.worked('channel connection');
      this.post(new WssConnectionEvent(true));
      if (link) this.listen(link);
    } catch (error) {
      if (link && this.link !== link) return;
      this.connectionState.value = WssConnectionState.failed;
      this.post(new WssConnectionEvent(false));
      this.post(new WssErrorEvent('WebSocket 连接失败', error));
      channelFailures.failed('channel connection', error);
      this._scheduleReconnect();
    }
  }

  /** Closes the channel on request; no reconnection follows. */
  async disconnect(): Promise<void> {
    this.isBound.value = false;
    this.bindKey.value = '';
    this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.clock.clearTimeout(this.badFrameTimer);
    this.badFrameTimer = undefined;
    this.connectionState.value = WssConnectionState.disconnected;
    this.post(new WssConnectionEvent(false));
    const link = this.link;
    this.link = undefined;
    await link?.conn.close();
  }

  /** Closes the channel and opens a new one at once; the old socket finishes closing meanwhile. */
  async reset(): Promise<void> {
    const closing = this.disconnect();
    this.reconnectAttempts = 0;
    await this.connect();
    await closing;
  }

  /** Seals and sends a frame when the channel's state allows it; otherwise drops it. Never throws. */
  async sendMessage(frame: JsonMap): Promise<void> {
    const state = this.connectionState.value;
    if (state !== WssConnectionState.connected) {
      if (state !== WssConnectionState.connecting) await this.connect();
      return;
    }
    // Before the handshake only the pong and "bind_uuid" may leave.
    if (!this.isBound.value && 'a' in frame && frame['a'] !== 'bind_uuid') return;
    try {
      const sealed = this.cipher.encryptPHPData(encodeJson(frame), { customKey: this.frameKey() });
      await this.link?.conn.send(sealed);
    } catch (error) {
      this.post(new WssErrorEvent('发送消息失败', error));
    }
  }

  /** Binds this connection to the device and the user; no reply is awaited. */
  async sendUuid(): Promise<void> {
    const data: JsonMap = {
      uuid: this.deps.cache.uuid.value,
      did: this.deps.cache.did.value,
      i: this.connectStamp,
      client_type: 'app',
      appkey: ApiConfig.appKey,
      token: this.deps.userToken?.() ?? '',
    };
    if (this.connectionState.value !== WssConnectionState.connected) await this.connect();
    await this.sendMessage({ a: 'bind_uuid', data });
  }

  /** New stamp (ms since the epoch) and per-connection key (MD5 of the stamp without its last digit). */
  _upKey(): void {
    this.connectStamp = String(Math.floor(this.clock.now()));
    this.connectionKey = createHash('md5').update(this.connectStamp.slice(0, -1), 'utf8').digest('hex');
  }

  _scheduleReconnect(): void {
    this.bindKey.value = '';
    this.isBound.value = false;
    this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    if (this.reconnectAttempts >= maxReconnectAttempts) return;
    this.connectionState.value = WssConnectionState.reconnecting;
    this.reconnectAttempts += 1;
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect().catch(logFailure('reconnecting'));
    }, this.reconnectAttempts * reconnectStepMs);
  }

  private frameKey(): string {
    return this.bindKey.value !== '' ? this.bindKey.value : this.connectionKey;
  }

  private listen(link: Link): void {
    link.conn.onMessage((data) => {
      if (this.link !== link) return;
      this.onData(link, data);
    });
    link.conn.onError((error) => {
      if (this.link !== link || link.isEnded) return;
      link.isEnded = true;
      this.post(new WssErrorEvent('WebSocket 错误', error));
      if (this.connectionState.value !== WssConnectionState.disconnected) {
        this.connectionState.value = WssConnectionState.failed;
        this.post(new WssConnectionEvent(false));
        this._scheduleReconnect();
      }
      this.isBound.value = false;
    });
    link.conn.onClose(() => {
      if (this.link !== link) return;
      this.isBound.value = false;
      this.bindKey.value = '';
      // After an error the socket's end has been handled once already.
      if (link.isEnded) return;
      link.isEnded = true;
      if (this.connectionState.value === WssConnectionState.disconnected) return;
      this.connectionState.value = WssConnectionState.disconnected;
      this.post(new WssConnectionEvent(false));
      this._scheduleReconnect();
    });
  }

  private onData(link: Link, data: unknown): void {
    this.lastMessageTime = this.clock.now();
    let frame: unknown;
    try {
      if (typeof data !== 'string') frame = data;
      else if (data.startsWith('{')) frame = decodeJson(data);
      else frame = decodeJson(this.cipher.decryptPHPData(data, { customKey: this.frameKey() }));
      this.badFrameResets = 0;
      if (isPlainMap(frame) && frame['type'] === 'ping') {
        if (!(this.deps.isForeground?.() ?? true)) return;
        this.sendMessage({ type: 'pong' }).catch(logFailure('answering a ping'));
      }
    } catch (error) {
      this.post(new WssErrorEvent('处理消息失败', error));
      this.resetAfterBadFrame();
      return;
    }
    if (!isPlainMap(frame)) return;
    this._processMessage(link, frame).catch((error: unknown) => getLogger().error('handling a channel frame failed', error));
  }

  /** Resets the channel after a frame that did not open; repeated ones are spaced 0.5 s doubling to 30 s. */
  private resetAfterBadFrame(): void {
    if (this.badFrameTimer !== undefined) return;
    const spacing = this.badFrameResets === 0 ? 0 : Math.min(badFrameFirstSpacingMs * 2 ** (this.badFrameResets - 1), badFrameMaxSpacingMs);
    this.badFrameResets += 1;
    const reset = (): void => void this.reset().catch(logFailure('resetting the channel'));
    if (spacing === 0) reset();
    else {
      this.badFrameTimer = this.clock.setTimeout(() => {
        this.badFrameTimer = undefined;
        reset();
      }, spacing);
    }
  }

  private async _processMessage(link: Link, frame: JsonMap): Promise<void> {
    const a = frame['a'] === undefined || frame['a'] === null ? '' : textForm(frame['a']);
    if (a === '') return;
    if (a !== 'bind') {
      this.post(new WssMessageEvent(parseApiActionType(a), frame['d'], frame));
      return;
    }
    const key = frame['key'] === undefined || frame['key'] === null ? '' : textForm(frame['key']);
    this.connectionKey = key;
    setNotifying(this.bindKey, key, '');
    await this.clock.delay(20);
    // A socket that was replaced or has ended is unbound for good; its reconnection binds anew.
    if (this.link !== link || link.isEnded) return;
    try {
      await this.sendUuid();
      await this.clock.delay(200);
    } catch {
      // Bound all the same: the service may still accept requests.
    }
    if (this.link !== link || link.isEnded) return;
    setNotifying(this.isBound, true, false);
  }

  private post(event: object): void {
    this.deps.bus.fire(event);
  }
}

/** Failed connections are logged once, not at each reconnection. */
const channelFailures = new FailureOnce();

function logFailure(what: string): (error: unknown) => void {
  return (error) => getLogger().warn(`${what} failed: ${String(error)}`);
}

/** Sets a box so that its watchers hear of it even when the value is unchanged. */
function setNotifying<T>(box: { value: T }, value: T, other: T): void {
  if (box.value === value) box.value = other;
  box.value = value;
}
