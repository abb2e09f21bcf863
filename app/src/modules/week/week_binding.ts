import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { WeekController } from './week_controller';

/** The weekly schedule's controller, made again after the page that deleted it. */
export class WeekBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(WeekController, () => new WeekController(), { fenix: true });
  }
}
