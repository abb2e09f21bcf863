import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { FindController } from './find_controller';

/** The find page's controller, made when the page opens and deleted with it. */
export class FindBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(FindController, () => new FindController());
  }
}
