import { MethodChannel } from '../../channels/method_channel';
import { getLogger } from '../../log/logger';
import type { ChannelTransport } from '../../protocol/channel_messages';
import { screenFacilityChannels } from '../../protocol/screen_facility_channels';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type SystemUiOverlay = 'top' | 'bottom';

/** What a screen does with orientation requests; the renderer's screen implements it. */
export interface ScreenOrientationTarget {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setSystemUiOverlays(overlays: readonly SystemUiOverlay[]): Promise<void>;
}

/**
 * Holds the orientation the app asked for and passes each request to the attached screen. A
 * screen attached later (or again, after a reconnect) is brought to the current request first.
 */
export class OrientationControl {
  private target: ScreenOrientationTarget | undefined;
  private orientations: readonly DeviceOrientation[] = ['portraitUp'];
  private overlays: readonly SystemUiOverlay[] = ['top', 'bottom'];

  get preferredOrientations(): readonly DeviceOrientation[] {
    return this.orientations;
  }

  get systemUiOverlays(): readonly SystemUiOverlay[] {
    return this.overlays;
  }

  async attach(target: ScreenOrientationTarget | undefined): Promise<void> {
    this.target = target;
    if (!target) return;
    await target.setPreferredOrientations(this.orientations);
    await target.setSystemUiOverlays(this.overlays);
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.orientations = [...orientations];
    await this.target?.setPreferredOrientations(this.orientations);
  }

  async setSystemUiOverlays(overlays: readonly SystemUiOverlay[]): Promise<void> {
    this.overlays = [...overlays];
    await this.target?.setSystemUiOverlays(this.overlays);
  }
}

// Long enough for a loaded screen to lay out the turned frame and report it.
const screenAnswerMs = 5_000;

/** The screen's orientation side over its channels. */
export function screenOrientationTarget(transport: ChannelTransport): ScreenOrientationTarget {
  const channel = new MethodChannel(screenFacilityChannels.orientation, transport);
  return {
    setPreferredOrientations: async (orientations) => void (await channel.invokeMethod('setPreferredOrientations', { orientations: [...orientations] }, { timeoutMs: screenAnswerMs })),
    setSystemUiOverlays: async (overlays) => void (await channel.invokeMethod('setSystemUiOverlays', { overlays: [...overlays] }, { timeoutMs: screenAnswerMs })),
  };
}

/**
 * Attaches the screen behind `transport` to `control`; each time a screen page connects (a new page
 * starts upright) it is brought to the current request, at once when `isConnected`. Returns the
 * detacher.
 */
export function attachScreenOrientation(control: OrientationControl, transport: ChannelTransport, { isConnected = false } = {}): () => void {
  const target = screenOrientationTarget(transport);
  const bring = (): void => {
    control.attach(target).catch((error: unknown) => getLogger().warn(`screen orientation not applied: ${error instanceof Error ? error.message : String(error)}`));
  };
  // Requests made before a page connects wait in the control until it does.
  if (isConnected) bring();
  else void control.attach(undefined);
  const stop = transport.onPeerChange?.((isConnected) => {
    if (isConnected) bring();
  });
  return () => {
    stop?.();
    void control.attach(undefined);
  };
}
