// The page's play actions.
import type { PlayerType } from './i_players/player_type.js';
import { standInOnce } from './player_seams.js';

export interface PlayerAction {
  /** Plays `url` on the engine the user or the priority list chooses. */
  playByUrl(url: string): Promise<void>;
  /** Records the engine choice and replays the current episode on it. */
  switchPlayer(type: PlayerType): Promise<void>;
}

export class StandInPlayerAction implements PlayerAction {
  async playByUrl(): Promise<void> {
    standInOnce('PlayerAction', 'playByUrl');
  }
  async switchPlayer(): Promise<void> {
    standInOnce('PlayerAction', 'switchPlayer');
  }
}
