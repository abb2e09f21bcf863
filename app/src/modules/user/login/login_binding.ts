import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { LoginController } from './login_controller';

/** The sign-in controller, built when the page first looks it up. */
export class LoginBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(LoginController, () => new LoginController());
  }
}

/** The controller of the home tab "login": it stays on the tab after signing in. */
export function loginTabController(): LoginController {
  return new LoginController({ isTab: true });
}
