import type { ChannelMessage, ChannelTransport } from '../protocol/channel_messages';

/**
 * Two connected transports in one process (tests, in-process screens). Messages pass through
 * JSON and arrive in a later microtask, as they would over a socket.
 */
export function createTransportPair(): [ChannelTransport, ChannelTransport] {
  const listeners: [Set<(m: ChannelMessage) => void>, Set<(m: ChannelMessage) => void>] = [new Set(), new Set()];
  const side = (mine: 0 | 1): ChannelTransport => ({
    send(message) {
      const text = JSON.stringify(message);
      const targets = listeners[mine === 0 ? 1 : 0];
      queueMicrotask(() => {
        for (const listener of [...targets]) listener(JSON.parse(text) as ChannelMessage);
      });
    },
    onMessage(listener) {
      listeners[mine].add(listener);
      return () => listeners[mine].delete(listener);
    },
  });
  return [side(0), side(1)];
}
