import { MethodChannel, getLogger, systemClock } from '@vod/platform';
import type { Clock } from '@vod/platform';
import { safeLinkTarget } from './html_sanitizer.js';
import { ScreenChannels } from './screen_channels.js';

/** Channel of the screen's URL launcher (a new browser tab or the system's handler). */
export const urlLauncherChannel = 'vod/url_launcher';

const ANSWER_TIMEOUT_MS = 5_000;

/**
 * Opens addresses outside the app through the screen. Addresses that run code or reach local
 * data (javascript:, data:, file: …) are never handed on; the screen checks again.
 */
export class UrlLauncher {
  static clock: Clock = systemClock;

  /** Whether the screen can open the address. */
  static canLaunch(url: string): Promise<boolean> {
    return UrlLauncher.call('canLaunch', url);
  }

  /** Opens the address; false when it was refused or nothing could open it. */
  static launch(url: string): Promise<boolean> {
    return UrlLauncher.call('launch', url);
  }

  private static async call(method: 'canLaunch' | 'launch', url: string): Promise<boolean> {
    const target = safeLinkTarget(url);
    const transport = ScreenChannels.transport;
    if (!target || !transport) {
      if (!target) getLogger().warn(`[UrlLauncher] refused to open an address of this kind: ${url.slice(0, 40)}`);
      return false;
    }
    const timeout = new AbortController();
    const answer = new MethodChannel(urlLauncherChannel, transport).invokeMethod<boolean>(method, { url: target });
    const late = UrlLauncher.clock.delay(ANSWER_TIMEOUT_MS, timeout.signal).then(
      () => false,
      () => false,
    );
    try {
      return (await Promise.race([answer.then((ok) => ok === true), late])) === true;
    } catch (error) {
      getLogger().warn(`[UrlLauncher] ${method} failed: ${String(error)}`);
      return false;
    } finally {
      timeout.abort();
      answer.catch(() => undefined);
    }
  }
}
