import { MethodChannel, systemClock } from '@vod/platform';
import type { Clock } from '@vod/platform';
import { ScreenChannels } from './screen_channels.js';

/** Channel of the screen's clipboard. */
export const clipboardChannel = 'vod/clipboard';

const ANSWER_TIMEOUT_MS = 5_000;

/** Writes text to the clipboard through the screen. */
export class Clipboard {
  static clock: Clock = systemClock;

  /** Resolves once the text is on the clipboard; fails when there is no screen, it refused or did not answer. */
  static async setText(text: string): Promise<void> {
    const transport = ScreenChannels.transport;
    if (!transport) throw new Error('no screen to copy with');
    const timeout = new AbortController();
    const answer = new MethodChannel(clipboardChannel, transport).invokeMethod<boolean>('setText', { text });
    const late = Clipboard.clock.delay(ANSWER_TIMEOUT_MS, timeout.signal).then(
      () => 'late' as const,
      () => 'late' as const,
    );
    try {
      const result = await Promise.race([answer, late]);
      if (result === 'late') throw new Error('the screen did not answer the copy');
      if (result !== true) throw new Error('the screen refused the copy');
    } finally {
      timeout.abort();
      answer.catch(() => undefined);
    }
  }
}
