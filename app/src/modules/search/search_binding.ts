import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { SearchController } from './search_controller';

/** The search screen's controller, made when the page opens and deleted with it. */
export class SearchBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SearchController, () => new SearchController());
  }
}
