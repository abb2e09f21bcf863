import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { InviteRecordController } from './invite_record_controller';

/** The invitation records controller, built when the page first looks it up. */
export class InviteRecordBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(InviteRecordController, inviteRecordController);
  }
}

/** The controller of "/invite_record", also of the home tab "invite_record". */
export function inviteRecordController(): InviteRecordController {
  return new InviteRecordController();
}
