import type { CodecValue } from '../protocol/codec';

/** A failure reported by the other side of a channel. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details: CodecValue = null,
  ) {
    super(message ?? code);
  }
}

/** No handler on the other side for the channel, or for the method. */
export class MissingPluginException extends Error {
  override name = 'MissingPluginException';
}

/** A call the other side did not answer in time. */
export class ChannelTimeoutException extends PlatformException {
  override name = 'ChannelTimeoutException';
  constructor(channel: string, method: string, timeoutMs: number) {
    super('timeout', `${channel}.${method} got no answer in ${timeoutMs} ms`);
  }
}

/** The other side went away (or was replaced) before it answered. */
export class ChannelDisconnectedException extends PlatformException {
  override name = 'ChannelDisconnectedException';
  constructor(channel: string, method: string) {
    super('disconnected', `${channel}.${method}: the other side went away before answering`);
  }
}
