import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { CategoryController } from './category_controller';

/** The category page's controller, made again after the page that deleted it. */
export class CategoryBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(CategoryController, () => new CategoryController(), { fenix: true });
  }
}
