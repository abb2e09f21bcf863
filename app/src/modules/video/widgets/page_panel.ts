// The page as the control overlay sees it: the page's playback with a UI object whose drawers are
// the page's own (speed and settings as the overlay's drawers, the episode selector the page's).
import type { Registry, Router, Rx } from '@vod/platform';
import type { PagePlayerUi, PlayerUi } from '../../../helpers/player/player_ui.js';
import type { PanelPage } from '../../../helpers/player/widgets/custom_player_panel_state.js';
import { playerUiOf } from '../../../helpers/player/widgets/player_overlay_wiring.js';
import type { VideoHelper } from '../../../helpers/video_helper.js';

export interface PagePanel {
  /** What the overlay is given. */
  panel: PanelPage;
  /** The reward prompt's button: the tip, then the rewarded ad. */
  showRewardTips(isShowAd: Rx<boolean>): Promise<void>;
  /** The overlay's own drawers (made on first use), for panels that slide in beside them. */
  drawers(): PagePlayerUi;
}

/** `vh` for the overlay, with `showEpsDrawer` opening the page's episode selector. */
export function pagePanelOf(vh: VideoHelper, { registry, router }: { registry: Registry; router: Router }, showEpsDrawer: () => void): PagePanel {
  // Made on first use: the overlay's drawers read the registered services.
  let drawers: ReturnType<typeof playerUiOf> | undefined;
  const own = () =>
    (drawers ??= playerUiOf(() => vh, { registry, router }, {
      showRewardAd: (flag) => vh.seams.action.showRewardAd?.(flag) ?? Promise.resolve(),
      castEntry: () => vh.seams.ui,
    }));
  const ui: PlayerUi = {
    showDlnaDrawer: () => vh.seams.ui.showDlnaDrawer(),
    showSpeedDrawer: () => own().showSpeedDrawer(),
    showSettingDrawer: () => own().showSettingDrawer(),
    showEpsDrawer,
  };
  return {
    panel: {
      states: vh.states,
      get pm() {
        return vh.pm;
      },
      ui,
      playNextEpisode: () => vh.playNextEpisode(),
    },
    showRewardTips: (flag) => own().showRewardFirstVideoAdTips(flag),
    drawers: own,
  };
}
