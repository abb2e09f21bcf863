import { VodModuleController } from '../vod_module/vod_module_controller';
import type { VodModuleControllerOptions } from '../vod_module/vod_module_controller';

/** The weekly top list: the module page's state and paging, a loading toast on every fetch, the route's title kept. */
export class WeekTopController extends VodModuleController {
  constructor(options: VodModuleControllerOptions = {}) {
    super({ ...options, loadingOnEveryFetch: true, titleFromReply: false });
  }

  override get pageCode(): string {
    return 'weektop';
  }
}
