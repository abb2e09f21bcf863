import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { CustomConfirmDialog } from '../../../widgets/common/custom_confirm_dialog';
import { showAvatarSelection } from './avatar_selection_dialog';
import { ProfileEditController } from './profile_edit_controller';

/** The profile editor's controller with the app's dialogs, built when the page first looks it up. */
export class ProfileEditBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ProfileEditController, () => new ProfileEditController({ confirm: (title, message) => CustomConfirmDialog.show(title, message), pickFrom: showAvatarSelection }));
  }
}
