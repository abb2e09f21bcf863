import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { MissController } from './miss_controller';

/** Registers the page's controller lazily; it goes with the page. */
export class MissBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MissController, () => new MissController());
  }
}
