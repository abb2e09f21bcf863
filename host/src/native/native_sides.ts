// Native sides of the app's channels and platform views. Each side registers itself here with the
// screen's channels (by channel name) and the platform-view registry (by view type).
import type { HostChannels } from '../core/host_channels';

export interface NativeSideContext {
  channels: HostChannels;
}

type NativeSide = (context: NativeSideContext) => void;

const sides: NativeSide[] = [];

/** Adds a native side; it starts when the screen starts. */
export function addNativeSide(side: NativeSide): void {
  sides.push(side);
}

export function startNativeSides(context: NativeSideContext): void {
  for (const side of sides) {
    try {
      side(context);
    } catch (error) {
      console.error('native side failed to start', error);
    }
  }
}
