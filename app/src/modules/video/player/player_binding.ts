import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { PlayerController } from './player_controller';

/** The player page's controller, made when the page first asks for it and deleted with the page. */
export class PlayerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(PlayerController, () => new PlayerController());
  }
}
