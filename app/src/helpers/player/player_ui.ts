// The page's UI pieces that the facade and the control overlay call.
import { standInOnce } from './player_seams.js';

export interface PlayerUi {
  showDlnaDrawer(): Promise<void>;
  /** The settings panel: a right drawer in full screen, else a bottom sheet. */
  showSettingDrawer(): void;
  /** The speed chooser: a right drawer in full screen, else a bottom sheet. */
  showSpeedDrawer(): void;
  /** The episode selector: a drawer in landscape full screen, else a bottom sheet. */
  showEpsDrawer(): void;
}

export class StandInPlayerUi implements PlayerUi {
  async showDlnaDrawer(): Promise<void> {
    standInOnce('PlayerUi', 'showDlnaDrawer');
  }
  showSettingDrawer(): void {
    standInOnce('PlayerUi', 'showSettingDrawer');
  }
  showSpeedDrawer(): void {
    standInOnce('PlayerUi', 'showSpeedDrawer');
  }
  showEpsDrawer(): void {
    standInOnce('PlayerUi', 'showEpsDrawer');
  }
}
