// Native side of the app's URL launcher: opens addresses in a new browser tab (the system handles
// mail and phone links). Only these schemes leave the screen; everything else is refused here too.
import { addNativeSide } from './native_sides';

const LAUNCHABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

function launchable(raw: unknown): URL | undefined {
  if (typeof raw !== 'string') return undefined;
  try {
    const url = new URL(raw);
    return LAUNCHABLE.has(url.protocol) ? url : undefined;
  } catch {
    return undefined;
  }
}

addNativeSide(({ channels }) => {
  channels.handleMethods('vod/url_launcher', (method, args) => {
    const url = launchable((args as { url?: unknown } | null)?.url);
    if (method === 'canLaunch') return url !== undefined;
    if (method === 'launch') {
      if (!url) return false;
      // A new browsing context with no way back to the screen.
      window.open(url.href, '_blank', 'noopener,noreferrer');
      return true;
    }
    return null;
  });
});
