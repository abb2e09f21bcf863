// The page's UI pieces that the facade calls.
import { standInOnce } from './player_seams.js';

export interface PlayerUi {
  showDlnaDrawer(): Promise<void>;
}

export class StandInPlayerUi implements PlayerUi {
  async showDlnaDrawer(): Promise<void> {
    standInOnce('PlayerUi', 'showDlnaDrawer');
  }
}
