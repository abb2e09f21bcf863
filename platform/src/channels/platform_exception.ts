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
