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
