import { reportError } from '../log/logger';
import { rx } from './rx';
import type { Rx } from './rx';

/** The app's lifecycle states, as a phone reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/**
 * The app's lifecycle, fed by the screen's visibility: shown is resumed; hidden goes through
 * inactive to paused; a closed screen is detached.
 */
export class AppLifecycle {
  readonly state: Rx<AppLifecycleState> = rx<AppLifecycleState>('resumed');
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  /** The screen became visible or hidden (the renderer calls this on every visibility fact). */
  setVisible(isVisible: boolean): void {
    if (isVisible) this.moveTo('resumed');
    else if (this.state.value !== 'paused') {
      this.moveTo('inactive');
      this.moveTo('paused');
    }
  }

  /** The screen went away for good. */
  detach(): void {
    this.moveTo('detached');
  }

  get isForeground(): boolean {
    return this.state.value === 'resumed';
  }

  /** Called on every change of state; returns the function that stops it. */
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private moveTo(next: AppLifecycleState): void {
    if (this.state.value === next) return;
    this.state.value = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        reportError('App lifecycle listener failed', error);
      }
    }
  }
}

/** The process-wide lifecycle. */
export const appLifecycle = new AppLifecycle();
