/*
 * Carries method calls and event streams over one transport, with either end able to ask or
 * answer. An outgoing call waits in a table under its id until a reply, a timeout or a disconnect
 * settles it, while an incoming call goes to its channel's handler and the outcome is sent back.
 * Streams are keyed by channel alone, so a channel has one listener and one producer at a time.
 * When the peer goes away, waiting calls fail and produced streams are cancelled, but
 * subscriptions are kept and sent again to the next peer.
 */
import { decodeValue, encodeValue } from '../protocol/codec';
import type { CodecValue } from '../protocol/codec';
import { isChannelMessage } from '../protocol/channel_messages';
import type { ChannelErrorBody, ChannelMessage, ChannelTransport } from '../protocol/channel_messages';
import { ChannelDisconnectedException, ChannelTimeoutException, MissingPluginException, PlatformException } from './platform_exception';

/** Answers calls of one channel; throw `MissingPluginException` for an unknown method. */
export type MethodCallHandler = (method: string, args: CodecValue) => CodecValue | Promise<CodecValue> | void | Promise<void>;

export interface EventSink {
  success(event: CodecValue): void;
  error(code: string, message?: string, details?: CodecValue): void;
  endOfStream(): void;
}

/** The side that produces an event channel's stream. */
export interface StreamHandler {
  onListen(args: CodecValue, sink: EventSink): void;
  onCancel?(args: CodecValue): void;
}

export interface StreamListener {
  onEvent(event: CodecValue): void;
  onError(error: PlatformException): void;
  onDone(): void;
}

interface Pending {
  channel: string;
  method: string;
  resolve(value: CodecValue): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Subscription {
  listener: StreamListener;
  args: CodecValue;
  /** The side it was sent to went away: send it again to the next one. */
  isLost: boolean;
}

/** How long a call waits for its answer unless the caller says otherwise. */
export const defaultCallTimeoutMs = 30_000;

/**
 * Only a PlatformException keeps its code and details. Anything else becomes code 'error' with its
 * text: throwing new Error('x') gives message 'x' and null details.
 */
export function toErrorBody(error: unknown): ChannelErrorBody {
  if (error instanceof PlatformException) return { code: error.code, message: error.message, details: encodeValue(error.details) };
  const message = error instanceof Error ? error.message : String(error);
  return { code: 'error', message, details: null };
}

function fromErrorBody(body: ChannelErrorBody): PlatformException {
  return new PlatformException(body.code, body.message, decodeValue(body.details));
}

/**
 * Weak keys let a transport that is no longer used be collected together with its messenger.
 */
const messengers = new WeakMap<ChannelTransport, ChannelMessenger>();

/** Routes the channel messages of one transport: pending calls, handlers and streams by channel. */
export class ChannelMessenger {
  /**
   * Keyed by call id. Entries leave only through settle, which also clears the timer.
   */
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly streamHandlers = new Map<string, StreamHandler>();
  private readonly streamListeners = new Map<string, Subscription>();
  /** Streams this side produces for the other, with the arguments they were opened with. */
  private readonly activeStreams = new Map<string, CodecValue>();
  private nextId = 1;
  private readonly stop: () => void;
  private readonly stopPeer: () => void;

  /** The one messenger of a transport. */
  static of(transport: ChannelTransport): ChannelMessenger {
    let messenger = messengers.get(transport);
    if (!messenger) {
      messenger = new ChannelMessenger(transport);
      messengers.set(transport, messenger);
    }
    return messenger;
  }

  private constructor(private readonly transport: ChannelTransport) {
    this.stop = transport.onMessage((message) => this.receive(message));
    // A transport without onPeerChange never triggers the lost and arrived steps, and its stop
    // function does nothing.
    this.stopPeer = transport.onPeerChange?.((isConnected) => (isConnected ? this.peerArrived() : this.peerLost())) ?? (() => undefined);
  }

  /** Ends answered, failed, timed out (`ChannelTimeoutException`) or on disconnect (`ChannelDisconnectedException`). */
  invoke(channel: string, method: string, args: CodecValue, timeoutMs = defaultCallTimeoutMs): Promise<CodecValue> {
    const id = this.nextId++;
    return new Promise<CodecValue>((resolve, reject) => {
      // The timer and the reply both go through settle, so whichever comes first wins and a late
      // answer is ignored.
      const timer = setTimeout(() => this.settle(id, (p) => p.reject(new ChannelTimeoutException(channel, method, timeoutMs))), timeoutMs);
      // Stored before sending, so even a reply delivered during send finds its entry.
      this.pending.set(id, { channel, method, resolve, reject, timer });
      try {
        // Encoding happens inside the try, so arguments that cannot be encoded reject the call at
        // once instead of leaving it to time out.
        this.transport.send({ type: 'call', channel, id, method, args: encodeValue(args) });
      } catch (error) {
        this.settle(id, (p) => p.reject(error instanceof Error ? error : new Error(String(error))));
      }
    });
  }

  /** Calls waiting for an answer. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /**
   * A channel has one handler: a later one replaces the earlier, and undefined removes it.
   */
  setHandler(channel: string, handler: MethodCallHandler | undefined): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  setStreamHandler(channel: string, handler: StreamHandler | undefined): void {
    if (handler) this.streamHandlers.set(channel, handler);
    else this.streamHandlers.delete(channel);
  }

  listen(channel: string, args: CodecValue, listener: StreamListener): void {
    // Stored before the request goes out, so the first event has a listener. Listening again on
    // the same channel replaces the previous listener without calling its onDone.
    this.streamListeners.set(channel, { listener, args, isLost: false });
    this.transport.send({ type: 'listen', channel, args: encodeValue(args) });
  }

  cancel(channel: string, args: CodecValue): void {
    // After the stream has ended or been cancelled the entry is gone, so the other side is not
    // told again.
    if (!this.streamListeners.delete(channel)) return;
    this.transport.send({ type: 'cancel', channel, args: encodeValue(args) });
  }

  /** Fails every call still waiting (the connection is gone) and stops listening. */
  dispose(reason = 'The channel connection was closed.'): void {
    this.stop();
    this.stopPeer();
    // Once the entry is removed, asking for this transport's messenger again creates a new one.
    messengers.delete(this.transport);
    for (const [id] of [...this.pending]) this.settle(id, (p) => p.reject(new PlatformException('channel-closed', reason)));
  }

  /**
   * Calls are failed rather than carried over to the next peer; subscriptions are only marked, for
   * peerArrived to send again.
   */
  private peerLost(): void {
    for (const [id] of [...this.pending]) this.settle(id, (p) => p.reject(new ChannelDisconnectedException(p.channel, p.method)));
    for (const subscription of this.streamListeners.values()) subscription.isLost = true;
    // Nobody listens to the streams this side produced any more.
    const ended = [...this.activeStreams];
    // Emptied before the callbacks run, so an onCancel that looks up or ends a stream does not
    // meet the old entries.
    this.activeStreams.clear();
    for (const [channel, args] of ended) this.cancelStream(channel, args);
  }

  private peerArrived(): void {
    for (const [channel, subscription] of this.streamListeners) {
      // Only subscriptions open when a peer was lost are repeated; sending the others would open
      // their streams twice.
      if (!subscription.isLost) continue;
      subscription.isLost = false;
      this.send({ type: 'listen', channel, args: encodeValue(subscription.args) });
    }
  }

  /**
   * Exceptions stop here, so one failing handler does not keep peerLost from cancelling the
   * remaining streams.
   */
  private cancelStream(channel: string, args: CodecValue): void {
    try {
      this.streamHandlers.get(channel)?.onCancel?.(args);
    } catch {
      // A failing cancel leaves nothing to undo.
    }
  }

  private receive(message: unknown): void {
    if (!isChannelMessage(message)) return;
    switch (message.type) {
      case 'call':
        void this.answer(message);
        return;
      case 'result':
        this.settle(message.id, (p) => p.resolve(decodeValue(message.result)));
        return;
      case 'error':
        this.settle(message.id, (p) => p.reject(fromErrorBody(message.error)));
        return;
      case 'notImplemented':
        this.settle(message.id, (p) =>
          p.reject(
            new MissingPluginException(
              message.isMissingPlugin ? `No implementation found for channel ${message.channel}` : `No implementation found for a method on channel ${message.channel}`,
            ),
          ),
        );
        return;
      case 'listen':
        this.startStream(message.channel, decodeValue(message.args));
        return;
      case 'cancel':
        // Forgotten before the handler is told, so a later disconnect does not cancel the same
        // stream again.
        this.activeStreams.delete(message.channel);
        this.cancelStream(message.channel, decodeValue(message.args));
        return;
      case 'event':
        this.streamListeners.get(message.channel)?.listener.onEvent(decodeValue(message.data));
        return;
      case 'eventError':
        this.streamListeners.get(message.channel)?.listener.onError(fromErrorBody(message.error));
        return;
      case 'endOfStream': {
        const subscription = this.streamListeners.get(message.channel);
        // Removed before onDone runs, so a listener that subscribes again from onDone keeps its
        // new entry.
        this.streamListeners.delete(message.channel);
        subscription?.listener.onDone();
        return;
      }
    }
  }

  /**
   * The entry is deleted before fn runs, so a call is settled at most once; an unknown or already
   * settled id is ignored.
   */
  private settle(id: number, fn: (pending: Pending) => void): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    fn(pending);
  }

  /**
   * Tells two gaps apart: isMissingPlugin is true when the channel has no handler, and false when
   * the handler threw MissingPluginException for the method.
   */
  private async answer(call: Extract<ChannelMessage, { type: 'call' }>): Promise<void> {
    const { channel, id } = call;
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.send({ type: 'notImplemented', channel, id, isMissingPlugin: true });
      return;
    }
    try {
      // Awaiting covers handlers that return a plain value as well as a promise. A result of
      // undefined is sent as null, and one that cannot be encoded is answered as an error.
      const result = await handler(call.method, decodeValue(call.args));
      this.send({ type: 'result', channel, id, result: encodeValue(result ?? null) });
    } catch (error) {
      if (error instanceof MissingPluginException) this.send({ type: 'notImplemented', channel, id, isMissingPlugin: false });
      else this.send({ type: 'error', channel, id, error: toErrorBody(error) });
    }
  }

  private startStream(channel: string, args: CodecValue): void {
    const handler = this.streamHandlers.get(channel);
    if (!handler) {
      this.send({ type: 'eventError', channel, error: { code: 'missing-plugin', message: `No stream handler for ${channel}`, details: null } });
      return;
    }
    const sink: EventSink = {
      success: (event) => this.send({ type: 'event', channel, data: encodeValue(event) }),
      error: (code, message, details = null) =>
        this.send({ type: 'eventError', channel, error: { code, message: message ?? null, details: encodeValue(details) } }),
      endOfStream: () => {
        // A stream that ended by itself is no longer active, so losing the peer later does not
        // call its onCancel.
        this.activeStreams.delete(channel);
        this.send({ type: 'endOfStream', channel });
      },
    };
    // Recorded before onListen, which may end the stream at once; recording it afterwards would
    // leave an ended stream marked active.
    this.activeStreams.set(channel, args);
    try {
      handler.onListen(args, sink);
    } catch (error) {
      this.send({ type: 'eventError', channel, error: toErrorBody(error) });
    }
  }

  /**
   * Used for replies, events and repeated listens, where no caller could take an exception.
   * invoke, listen and cancel use the transport directly, so a failed send is not hidden there.
   */
  private send(message: ChannelMessage): void {
    try {
      this.transport.send(message);
    } catch {
      // The connection is gone; the caller's side fails its pending calls on dispose.
    }
  }
}
