import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { ProfileController } from './profile_controller';

/** The user centre's controller, built when the page first looks it up. */
export class ProfileBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ProfileController, () => new ProfileController());
  }
}

/** The controller of the home tab "profile". */
export function profileTabController(): ProfileController {
  return new ProfileController();
}
