import type { CodecValue } from '../protocol/codec';
import type { ChannelTransport } from '../protocol/channel_messages';
import { ChannelMessenger } from './channel_messenger';
import type { MethodCallHandler } from './channel_messenger';

/** Named method calls to the other side; the other side's handler answers. */
export class MethodChannel {
  private readonly messenger: ChannelMessenger;

  constructor(
    readonly name: string,
    transport: ChannelTransport,
  ) {
    this.messenger = ChannelMessenger.of(transport);
  }

  /**
   * Calls `method`; rejects with `PlatformException` when the handler fails, with
   * `MissingPluginException` when nothing handles the channel or the method, with
   * `ChannelTimeoutException` after `timeoutMs` (30 s by default) and with
   * `ChannelDisconnectedException` when the other side goes away first.
   */
  async invokeMethod<T extends CodecValue = CodecValue>(method: string, args: CodecValue = null, options: { timeoutMs?: number } = {}): Promise<T> {
    return (await this.messenger.invoke(this.name, method, args, options.timeoutMs)) as T;
  }

  /** Answers the other side's calls on this channel; undefined removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this.messenger.setHandler(this.name, handler);
  }
}
