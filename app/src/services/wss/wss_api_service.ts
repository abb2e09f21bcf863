import { getLogger, systemClock, type Clock, type EventBus, type EventSubscription, type Lifecycle } from '@vod/platform';
import type { JsonMap } from '../../models/json/json_codec';
import { WssConnectionState } from './wss_connection_state';
import { WssMessageEvent } from './wss_event';
import type { WssService } from './wss_service';

export interface WssApiServiceDeps {
  wss: WssService;
  bus: EventBus;
  clock?: Clock;
  /** Uniform in [0, 1); Math.random by default. */
  random?: () => number;
}

const replyTimeoutMs = 2_500;
const silentResetMs = 60_000;

/** Fixed reply of a request that got no answer in time; the unified request path repeats it over HTTPS. */
export function wssTimeoutReply(): JsonMap {
  return { code: 9, data: '', msg: 'wss请求超时' };
}

function emptyReply(): JsonMap {
  return { code: 1, data: '', msg: '返回空数据' };
}

interface Pending {
  resolve(value: unknown): void;
  isDone: boolean;
}

/** Requests over the channel: frames tagged with a request id, answered by the matching reply or a time-out. */
export class WssApiService implements Lifecycle {
  readonly pendingReplies = new Map<string, Pending>();
  private subscription: EventSubscription | undefined;
  private readonly clock: Clock;
  private readonly random: () => number;

  constructor(private readonly deps: WssApiServiceDeps) {
    this.clock = deps.clock ?? systemClock;
    this.random = deps.random ?? Math.random;
  }

  onInit(): void {
    this.subscription ??= this.deps.bus.on(WssMessageEvent, (e) => this._handleWssMessage(e));
  }

  onClose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  /**
   * Sends `action` with `data`. Waiting: the reply's "d", or a fixed reply (code 9 after 2.5 s, code 1
   * for a reply without "d"). Not waiting: null once the frame was handed to the channel.
   */
  async request(action: string, data?: JsonMap | null, waitForResponse = true): Promise<unknown> {
    const { wss } = this.deps;
    if (wss.connectionState.value !== WssConnectionState.connected) await wss.connect();
    if (!waitForResponse) {
      try {
        await wss.sendMessage({ a: action, data: data ?? null });
      } catch (error) {
        getLogger().warn(`a channel frame could not be sent: ${String(error)}`);
      }
      return null;
    }
    const rid = this.newRequestId();
    const frame: JsonMap = { a: action, data: data ?? [], rid };
    let pending: Pending | undefined;
    const reply = new Promise<unknown>((resolve) => {
      pending = { resolve, isDone: false };
    });
    const entry = pending as Pending;
    this.pendingReplies.set(rid, entry);
    const timer = this.clock.setTimeout(() => this.onTimeout(rid, entry), replyTimeoutMs);
    try {
      await wss.sendMessage(frame);
      return await reply;
    } finally {
      this.clock.clearTimeout(timer);
      if (this.pendingReplies.get(rid) === entry) this.pendingReplies.delete(rid);
    }
  }

  _handleWssMessage(event: WssMessageEvent): void {
    const rid = event.raw['rid'];
    if (rid === undefined || rid === null) return;
    const key = typeof rid === 'string' ? rid : String(rid);
    const entry = this.pendingReplies.get(key);
    if (!entry) return;
    this.pendingReplies.delete(key);
    complete(entry, event.data === undefined || event.data === null ? emptyReply() : event.data);
  }

  private onTimeout(rid: string, entry: Pending): void {
    if (this.pendingReplies.get(rid) !== entry) return;
    this.pendingReplies.delete(rid);
    if (entry.isDone) return;
    if (this.clock.now() - this.deps.wss.lastMessageTime > silentResetMs) {
      this.deps.wss.reset().catch((error: unknown) => getLogger().warn(`resetting the channel failed: ${String(error)}`));
    }
    complete(entry, wssTimeoutReply());
  }

  /** "<ms>_<0..999998>", drawn again while the id is still waiting, so that two requests never share one. */
  private newRequestId(): string {
    for (;;) {
      const id = `${Math.floor(this.clock.now())}_${Math.floor(this.random() * 999_999)}`;
      if (!this.pendingReplies.has(id)) return id;
    }
  }
}

function complete(entry: Pending, value: unknown): void {
  if (entry.isDone) return;
  entry.isDone = true;
  entry.resolve(value);
}
