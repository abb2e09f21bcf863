// The page's reactive wiring, as the facade and the manager call it.
import { standInOnce } from './player_seams.js';

export interface PlayerListeners {
  /** Re-arms the episode worker: each new current episode resets the engine and plays it. */
  initEpsListener(): void;
  /** Pauses and resumes with the app's foreground state. */
  appStateChange(): void;
  initEpsPlayerConfig(): void | Promise<void>;
  checkHistoryStatus(): Promise<void>;
  initVideoData(): Promise<void>;
  initResetDanmakuWorker(): Promise<void>;
  checkFavoriteStatus(): Promise<void>;
  checkLikeStatus(): Promise<void>;
  saveHistoryProgress(options?: { isForce?: boolean }): Promise<void>;
  /** A position reported by the engine, in milliseconds. */
  updateProgress(positionMs: number): void;
}

/** Until the player controls are built: nothing is wired, saved or restored. */
export class StandInPlayerListeners implements PlayerListeners {
  private say(action: string): void {
    standInOnce('PlayerListeners', action);
  }
  initEpsListener(): void {
    this.say('initEpsListener');
  }
  appStateChange(): void {
    this.say('appStateChange');
  }
  initEpsPlayerConfig(): void {
    this.say('initEpsPlayerConfig');
  }
  async checkHistoryStatus(): Promise<void> {
    this.say('checkHistoryStatus');
  }
  async initVideoData(): Promise<void> {
    this.say('initVideoData');
  }
  async initResetDanmakuWorker(): Promise<void> {
    this.say('initResetDanmakuWorker');
  }
  async checkFavoriteStatus(): Promise<void> {
    this.say('checkFavoriteStatus');
  }
  async checkLikeStatus(): Promise<void> {
    this.say('checkLikeStatus');
  }
  async saveHistoryProgress(): Promise<void> {
    this.say('saveHistoryProgress');
  }
  updateProgress(): void {
    this.say('updateProgress');
  }
}
