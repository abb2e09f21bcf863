import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { InviteMainController } from './invite_main_controller';

/** The VIP invitation controller, built when the page first looks it up. */
export class InviteMainBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(InviteMainController, inviteMainController);
  }
}

/** The controller of "/vipinvite", also of the home tab "vipinvite". */
export function inviteMainController(): InviteMainController {
  return new InviteMainController();
}
