import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { ForgotPasswordController } from './forgot_password_controller';

/** The reset controller, built when the page first looks it up. */
export class ForgotPasswordBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ForgotPasswordController, () => new ForgotPasswordController());
  }
}

/** The controller of the home tab "forget". */
export function forgotPasswordTabController(): ForgotPasswordController {
  return new ForgotPasswordController({ isTab: true });
}
