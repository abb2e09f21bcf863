import { rx } from '@vod/platform';
import type { Lifecycle, Rx } from '@vod/platform';
import { logStandIn } from './standin_log.js';

/** Stand-in for the update service: checks nothing and reports no update. */
export class UpdateServiceStandIn implements Lifecycle {
  readonly progress: Rx<number> = rx(0);
  readonly isDownloading: Rx<boolean> = rx(false);
  readonly statusText: Rx<string> = rx('准备下载');

  onInit(): void {
    logStandIn('UpdateService', 'update checks');
  }

  async checkUpdate(): Promise<void> {
    logStandIn('UpdateService', 'checking for an update');
  }
}
