// The screen's native sides of the method and event channels, registered by channel name.
import { EventChannel, MethodChannel } from '@vod/platform/protocol';
import type { ChannelMessage, ChannelTransport, CodecValue, MethodCallHandler, StreamHandler } from '@vod/platform/protocol';

export class HostChannels {
  readonly transport: ChannelTransport;
  private readonly listeners = new Set<(message: ChannelMessage) => void>();
  private readonly peerListeners = new Set<(isConnected: boolean) => void>();

  constructor(
    send: (message: ChannelMessage) => void,
    private readonly holdRendering: <T>(pending: Promise<T>) => Promise<T> = (pending) => pending,
  ) {
    this.transport = {
      send,
      onMessage: (listener) => {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
      onPeerChange: (listener) => {
        this.peerListeners.add(listener);
        return () => this.peerListeners.delete(listener);
      },
    };
  }

  /** The socket to the app closed or opened again: calls in flight fail, streams start over. */
  peerChanged(isConnected: boolean): void {
    for (const listener of [...this.peerListeners]) listener(isConnected);
  }

  receive(message: ChannelMessage): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch (error) {
        console.error('channel listener failed', error);
      }
    }
  }

  /** Answers calls on `name`; returns the function that removes the handler. */
  handleMethods(name: string, handler: MethodCallHandler): () => void {
    const channel = new MethodChannel(name, this.transport);
    channel.setMethodCallHandler(handler);
    return () => channel.setMethodCallHandler(undefined);
  }

  /** Produces the stream of event channel `name`. */
  handleStream(name: string, handler: StreamHandler): () => void {
    const channel = new EventChannel(name, this.transport);
    channel.setStreamHandler(handler);
    return () => channel.setStreamHandler(undefined);
  }

  /**
   * A call into Node whose answer starts a picture: render batches that come meanwhile wait behind
   * the answer (see `RenderGate`).
   */
  urgentCall(name: string, method: string, args: CodecValue): Promise<CodecValue> {
    return this.holdRendering(this.method(name).invokeMethod(method, args));
  }

  /** Calls into Node (rare: most calls go the other way). */
  method(name: string): MethodChannel {
    return new MethodChannel(name, this.transport);
  }
}
