import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { WeekTopController } from './week_top_controller';

/** The weekly top list's controller, made when the page opens and deleted with it. */
export class WeekTopBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(WeekTopController, () => new WeekTopController());
  }
}
