// The page's video-start hook.
import { standInOnce } from './player_seams.js';

export interface CustomPlayerEvent {
  onVideoStart(): void;
}

export class StandInCustomPlayerEvent implements CustomPlayerEvent {
  onVideoStart(): void {
    standInOnce('CustomPlayerEvent', 'onVideoStart');
  }
}
