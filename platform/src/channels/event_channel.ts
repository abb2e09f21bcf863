import type { CodecValue } from '../protocol/codec';
import type { ChannelTransport } from '../protocol/channel_messages';
import { ChannelMessenger } from './channel_messenger';
import type { StreamHandler } from './channel_messenger';
import type { PlatformException } from './platform_exception';

export interface EventListenOptions {
  /** Sent with the first subscription. */
  args?: CodecValue;
  onError?: (error: PlatformException) => void;
  onDone?: () => void;
}

interface Listener {
  onEvent(event: CodecValue): void;
  opts: EventListenOptions;
}

/**
 * A stream of events from the other side per channel name. Local listeners share one
 * subscription on the wire: the first sends "listen", the last to leave sends "cancel".
 */
export class EventChannel {
  private readonly messenger: ChannelMessenger;
  private readonly listeners = new Set<Listener>();
  private args: CodecValue = null;

  constructor(
    readonly name: string,
    transport: ChannelTransport,
  ) {
    this.messenger = ChannelMessenger.of(transport);
  }

  /** Receives the channel's events; returns the function that stops listening. */
  listen(onEvent: (event: CodecValue) => void, opts: EventListenOptions = {}): () => void {
    const listener: Listener = { onEvent, opts };
    const isFirst = this.listeners.size === 0;
    this.listeners.add(listener);
    if (isFirst) {
      this.args = opts.args ?? null;
      this.messenger.listen(this.name, this.args, {
        onEvent: (event) => {
          for (const l of [...this.listeners]) l.onEvent(event);
        },
        onError: (error) => {
          for (const l of [...this.listeners]) l.opts.onError?.(error);
        },
        onDone: () => {
          const ended = [...this.listeners];
          this.listeners.clear();
          for (const l of ended) l.opts.onDone?.();
        },
      });
    }
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.messenger.cancel(this.name, this.args);
    };
  }

  /** Produces this channel's stream for the other side; undefined removes the handler. */
  setStreamHandler(handler: StreamHandler | undefined): void {
    this.messenger.setStreamHandler(this.name, handler);
  }
}
