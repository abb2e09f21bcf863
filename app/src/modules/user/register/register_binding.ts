import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { RegisterController } from './register_controller';

/** The registration controller, built when the page first looks it up. */
export class RegisterBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(RegisterController, () => new RegisterController());
  }
}

/** The controller of the home tab "register". */
export function registerTabController(): RegisterController {
  return new RegisterController({ isTab: true });
}
