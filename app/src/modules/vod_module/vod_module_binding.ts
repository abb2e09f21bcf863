import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { VodModuleController } from './vod_module_controller';

/** The module page's controller, made when the page opens and deleted with it. */
export class VodModuleBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(VodModuleController, () => new VodModuleController());
  }
}
