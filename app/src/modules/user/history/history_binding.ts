import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { HistoryController } from './history_controller';

/** The watch-history controller, built when the page first looks it up. */
export class HistoryBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HistoryController, historyTabController);
  }
}

/** The controller of "/history" and of the home tab "history". */
export function historyTabController(): HistoryController {
  return new HistoryController();
}
