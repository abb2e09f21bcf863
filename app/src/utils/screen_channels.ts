import type { ChannelTransport } from '@vod/platform';

/** The screen's channel connection, for the app's native-side bridges; attached when the screen is up. */
export class ScreenChannels {
  private static current: ChannelTransport | undefined;

  static attach(transport: ChannelTransport): void {
    ScreenChannels.current = transport;
  }

  static detach(): void {
    ScreenChannels.current = undefined;
  }

  /** Undefined until the entry point attaches the screen. */
  static get transport(): ChannelTransport | undefined {
    return ScreenChannels.current;
  }
}
