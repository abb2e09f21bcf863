import { decodeValue, encodeValue } from '../protocol/codec';
import type { CodecValue } from '../protocol/codec';
import { isChannelMessage } from '../protocol/channel_messages';
import type { ChannelErrorBody, ChannelMessage, ChannelTransport } from '../protocol/channel_messages';
import { MissingPluginException, PlatformException } from './platform_exception';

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
  resolve(value: CodecValue): void;
  reject(error: Error): void;
}

export function toErrorBody(error: unknown): ChannelErrorBody {
  if (error instanceof PlatformException) return { code: error.code, message: error.message, details: encodeValue(error.details) };
  const message = error instanceof Error ? error.message : String(error);
  return { code: 'error', message, details: null };
}

function fromErrorBody(body: ChannelErrorBody): PlatformException {
  return new PlatformException(body.code, body.message, decodeValue(body.details));
}

const messengers = new WeakMap<ChannelTransport, ChannelMessenger>();

/** Routes the channel messages of one transport: pending calls, handlers and streams by channel. */
export class ChannelMessenger {
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly streamHandlers = new Map<string, StreamHandler>();
  private readonly streamListeners = new Map<string, StreamListener>();
  private nextId = 1;
  private readonly stop: () => void;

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
  }

  invoke(channel: string, method: string, args: CodecValue): Promise<CodecValue> {
    const id = this.nextId++;
    return new Promise<CodecValue>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.transport.send({ type: 'call', channel, id, method, args: encodeValue(args) });
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  setHandler(channel: string, handler: MethodCallHandler | undefined): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  setStreamHandler(channel: string, handler: StreamHandler | undefined): void {
    if (handler) this.streamHandlers.set(channel, handler);
    else this.streamHandlers.delete(channel);
  }

  listen(channel: string, args: CodecValue, listener: StreamListener): void {
    this.streamListeners.set(channel, listener);
    this.transport.send({ type: 'listen', channel, args: encodeValue(args) });
  }

  cancel(channel: string, args: CodecValue): void {
    if (!this.streamListeners.delete(channel)) return;
    this.transport.send({ type: 'cancel', channel, args: encodeValue(args) });
  }

  /** Fails every call still waiting (the connection is gone) and stops listening. */
  dispose(reason = 'The channel connection was closed.'): void {
    this.stop();
    messengers.delete(this.transport);
    for (const pending of this.pending.values()) pending.reject(new PlatformException('channel-closed', reason));
    this.pending.clear();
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
        this.streamHandlers.get(message.channel)?.onCancel?.(decodeValue(message.args));
        return;
      case 'event':
        this.streamListeners.get(message.channel)?.onEvent(decodeValue(message.data));
        return;
      case 'eventError':
        this.streamListeners.get(message.channel)?.onError(fromErrorBody(message.error));
        return;
      case 'endOfStream': {
        const listener = this.streamListeners.get(message.channel);
        this.streamListeners.delete(message.channel);
        listener?.onDone();
        return;
      }
    }
  }

  private settle(id: number, fn: (pending: Pending) => void): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    fn(pending);
  }

  private async answer(call: Extract<ChannelMessage, { type: 'call' }>): Promise<void> {
    const { channel, id } = call;
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.send({ type: 'notImplemented', channel, id, isMissingPlugin: true });
      return;
    }
    try {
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
      endOfStream: () => this.send({ type: 'endOfStream', channel }),
    };
    try {
      handler.onListen(args, sink);
    } catch (error) {
      this.send({ type: 'eventError', channel, error: toErrorBody(error) });
    }
  }

  private send(message: ChannelMessage): void {
    try {
      this.transport.send(message);
    } catch {
      // The connection is gone; the caller's side fails its pending calls on dispose.
    }
  }
}
