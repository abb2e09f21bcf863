// Native side of the screen wake lock. The browser may refuse a lock (hidden page, no permission);
// the request is kept and made again when the page shows, and the state is on the document for
// anyone who looks.
import { MissingPluginException, playerChannels } from '@vod/platform/protocol';
import { addNativeSide } from './native_sides';
import type { NativeSideContext } from './native_sides';

interface Sentinel {
  release(): Promise<void>;
}

function startSide({ channels }: NativeSideContext): void {
  let wanted = false;
  let sentinel: Sentinel | undefined;
  const request = async (): Promise<void> => {
    document.documentElement.dataset.wakeLock = wanted ? 'on' : 'off';
    if (!wanted || sentinel || document.hidden) return;
    const lock = (navigator as Navigator & { wakeLock?: { request(kind: 'screen'): Promise<Sentinel> } }).wakeLock;
    try {
      sentinel = await lock?.request('screen');
    } catch {
      sentinel = undefined;
    }
  };
  document.addEventListener('visibilitychange', () => {
    sentinel = undefined;
    void request();
  });
  channels.handleMethods(playerChannels.wakeLock, async (method) => {
    if (method === 'enable') {
      wanted = true;
      await request();
    } else if (method === 'disable') {
      wanted = false;
      const held = sentinel;
      sentinel = undefined;
      document.documentElement.dataset.wakeLock = 'off';
      await held?.release().catch(() => undefined);
    } else {
      throw new MissingPluginException(method);
    }
    return null;
  });
}

addNativeSide(startSide);
