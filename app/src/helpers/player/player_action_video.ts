// Picture-in-picture of the page's player.
import { standInOnce } from './player_seams.js';

export interface PlayerActionVideo {
  setupPipForCurrentPlayer(options?: { isStart?: boolean }): Promise<void>;
}

/** Until picture-in-picture is built: not supported, so nothing is set up. */
export class StandInPlayerActionVideo implements PlayerActionVideo {
  async setupPipForCurrentPlayer(): Promise<void> {
    standInOnce('PlayerActionVideo', 'setupPipForCurrentPlayer (picture-in-picture not supported)');
  }
}
