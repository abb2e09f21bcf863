import type { HistoryModel } from '../../models/sys/history_model.js';
import { HistoryTipWidget } from './history_tip_widget.js';
import { OverlayManagerHelper } from './overlay_manager_helper.js';

const TIP_SECONDS = 3;

/** Offers the last watched video in a card over the current page for 3 s. */
export const HistoryTipOverlay = {
  show(history: HistoryModel): void {
    OverlayManagerHelper.show(
      <HistoryTipWidget history={history} onClose={() => OverlayManagerHelper.hide()} seconds={TIP_SECONDS} clock={OverlayManagerHelper.clock} />,
      TIP_SECONDS * 1_000,
    );
  },
};
