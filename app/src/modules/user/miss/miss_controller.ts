import { router as processRouter } from '@vod/platform';
import type { Router } from '@vod/platform';
import { Routes } from '../../../routes/app_routes';
import { LogUtil } from '../../../utils/log_util';
import { BaseController } from '../../base/base_controller';
import type { BaseControllerOptions } from '../../base/base_controller';

const POLL_MS = 2_000;
const TAG = 'Miss';

export interface MissControllerOptions extends BaseControllerOptions {
  /** Navigation; the app's router by default. */
  readonly router?: Router;
}

/** "/miss": polls every 2 s for the app configuration and leaves for "/home" once it is there. */
export class MissController extends BaseController {
  private readonly router: Router;
  private stopPoll: (() => void) | undefined;

  constructor(options: MissControllerOptions = {}) {
    super(options);
    this.router = options.router ?? processRouter;
  }

  override onInit(): void {
    this.stopPoll ??= this.every(POLL_MS, () => this.tick());
    super.onInit();
  }

  /** One poll: a fetch once the channel is bound (not waited for), then "/home" when the configuration exists. */
  tick(): void {
    if (this.isClosed) return;
    if (this.wssService.bindKey.value !== '') {
      this.appService.initializeSystem().catch((error: unknown) => LogUtil.e('system initialisation failed', { error, tag: TAG }));
    }
    if (this.appService.appConfig.value) {
      this.router.offNamed(Routes.home).catch((error: unknown) => LogUtil.e('opening "/home" failed', { error, tag: TAG }));
    }
  }

  override onClose(): void | Promise<void> {
    this.stopPoll?.();
    this.stopPoll = undefined;
    return super.onClose();
  }
}
