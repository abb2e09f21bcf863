import type { Lifecycle } from '@vod/platform';
import { logStandIn } from './standin_log.js';

/** Stand-in for the download service: loads no settings and resumes nothing. */
export class DownloadServiceStandIn implements Lifecycle {
  onInit(): void {
    logStandIn('DownloadService', 'loading download settings and resuming pending downloads');
  }
}
