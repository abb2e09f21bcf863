// Messages of the method and event channels, the same on both sides of the screen connection.
// Payloads are codec trees (see codec.ts), so the messages stay JSON-safe.
import type { EncodedValue } from './codec';

/** A failure as it crosses the wire. */
export interface ChannelErrorBody {
  code: string;
  message: string | null;
  details: EncodedValue;
}

export type ChannelMessage =
  /** A call of `method` on `channel`; the other side answers with the same `id`. */
  | { type: 'call'; channel: string; id: number; method: string; args: EncodedValue }
  | { type: 'result'; channel: string; id: number; result: EncodedValue }
  | { type: 'error'; channel: string; id: number; error: ChannelErrorBody }
  /** No handler for the channel (`isMissingPlugin`) or for the method. */
  | { type: 'notImplemented'; channel: string; id: number; isMissingPlugin: boolean }
  /** Start or stop the stream of an event channel. */
  | { type: 'listen'; channel: string; args: EncodedValue }
  | { type: 'cancel'; channel: string; args: EncodedValue }
  | { type: 'event'; channel: string; data: EncodedValue }
  | { type: 'eventError'; channel: string; error: ChannelErrorBody }
  | { type: 'endOfStream'; channel: string };

/** One side's end of the connection that carries channel messages. */
export interface ChannelTransport {
  send(message: ChannelMessage): void;
  /** Returns the function that removes the listener. */
  onMessage(listener: (message: ChannelMessage) => void): () => void;
  /**
   * Follows the other side: false when it is gone (calls in flight will never be answered), true
   * when a side is there again (it knows nothing of earlier subscriptions). Transports whose peer
   * never goes away leave it out.
   */
  onPeerChange?(listener: (isConnected: boolean) => void): () => void;
}

const types = new Set<string>(['call', 'result', 'error', 'notImplemented', 'listen', 'cancel', 'event', 'eventError', 'endOfStream']);

/** Checks the envelope of a message that came from the other side. */
export function isChannelMessage(value: unknown): value is ChannelMessage {
  if (value === null || typeof value !== 'object') return false;
  const message = value as { type?: unknown; channel?: unknown; id?: unknown };
  if (typeof message.type !== 'string' || !types.has(message.type) || typeof message.channel !== 'string') return false;
  const needsId = ['call', 'result', 'error', 'notImplemented'].includes(message.type);
  return !needsId || typeof message.id === 'number';
}
