import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { SettingsController } from './settings_controller';

/** The settings controller, built when the page first looks it up. */
export class SettingsBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SettingsController, () => new SettingsController());
  }
}

/** The controller of the home tab "settings". */
export function settingsTabController(): SettingsController {
  return new SettingsController({ isTab: true });
}
