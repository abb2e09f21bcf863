// Native sides of the app's channels and platform views. Each side registers itself here with the
// screen's channels (by channel name) and the platform-view registry (by view type).
import type { CodecValue } from '@vod/platform/protocol';
import type { HostChannels } from '../core/host_channels';

/** The arguments of a call as a map; anything else reads as no arguments. */
export const argsOf = (args: CodecValue): Record<string, CodecValue> =>
  args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array) ? (args as Record<string, CodecValue>) : {};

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
