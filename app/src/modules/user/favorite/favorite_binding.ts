import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { FavoriteController } from './favorite_controller';

/** The favourites controller, built when the page first looks it up. */
export class FavoriteBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(FavoriteController, favoriteTabController);
  }
}

/** The controller of "/favorite" and of the home tab "favorite". */
export function favoriteTabController(): FavoriteController {
  return new FavoriteController();
}
