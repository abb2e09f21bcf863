import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { RankController } from './rank_controller';

/** The ranking page's controller, made again after the page that deleted it. */
export class RankBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(RankController, () => new RankController(), { fenix: true });
  }
}
