import { getLogger, shareSheet } from '@vod/platform';
import type { ShareResult } from '@vod/platform';
import { ScreenChannels } from './screen_channels.js';

const sheet = shareSheet(() => ScreenChannels.transport);

/** The screen's share sheet ("vod/share"). */
export class Share {
  /**
   * Offers `text` to the screen's share targets, `subject` as its title. Never fails: no screen, a
   * refusal or a sheet left open past the time-out answer "unavailable".
   */
  static async share(text: string, subject: string): Promise<ShareResult> {
    try {
      return await sheet.share({ text, subject, title: subject });
    } catch (error) {
      getLogger().warn(`[Share] the share sheet failed: ${String(error)}`);
      return 'unavailable';
    }
  }
}
