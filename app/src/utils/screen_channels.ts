import { ChannelDisconnectedException } from '@vod/platform';
import type { ChannelTransport } from '@vod/platform';

/** A call that the current screen cannot answer any more: a new screen page replaced it. */
export class ScreenReplacedError extends Error {
  override name = 'ScreenReplacedError';
}

/** The screen's channel connection, for the app's native-side bridges; attached when the screen is up. */
export class ScreenChannels {
  private static current: ChannelTransport | undefined;
  private static currentGeneration = 0;
  private static readonly replacedListeners = new Set<() => void>();

  static attach(transport: ChannelTransport): void {
    ScreenChannels.current = transport;
    ScreenChannels.screenReplaced();
  }

  static detach(): void {
    ScreenChannels.current = undefined;
    ScreenChannels.screenReplaced();
  }

  /** A new screen page connected: what the old page's native sides held (players, views) is gone. */
  static screenReplaced(): void {
    ScreenChannels.currentGeneration++;
    for (const listener of [...ScreenChannels.replacedListeners]) listener();
  }

  /** Undefined until the entry point attaches the screen. */
  static get transport(): ChannelTransport | undefined {
    return ScreenChannels.current;
  }

  /** Counts screen pages; native objects made under an older number are gone. */
  static get generation(): number {
    return ScreenChannels.currentGeneration;
  }

  static onReplaced(listener: () => void): () => void {
    ScreenChannels.replacedListeners.add(listener);
    return () => ScreenChannels.replacedListeners.delete(listener);
  }

  /** A call that ended because its screen went away (closed or replaced): an expected end, not a fault. */
  static isScreenGone(error: unknown): boolean {
    return error instanceof ChannelDisconnectedException || error instanceof ScreenReplacedError;
  }

  /** `call`, failed with `ScreenReplacedError` when the screen page is replaced before it answers. */
  static guard<T>(call: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const stop = ScreenChannels.onReplaced(() => reject(new ScreenReplacedError('the screen page was replaced before it answered')));
      call.then(
        (value) => {
          stop();
          resolve(value);
        },
        (error: unknown) => {
          stop();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
