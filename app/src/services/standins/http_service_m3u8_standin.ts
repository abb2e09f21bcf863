import type { Lifecycle } from '@vod/platform';
import { logStandIn } from './standin_log.js';

/** Stand-in for the static file server over the downloads: it serves nothing. */
export class HttpServiceM3u8StandIn implements Lifecycle {
  /** Not serving, so no port. */
  readonly port = 0;

  onInit(): void {
    logStandIn('HttpServiceM3u8', 'serving the download folder on port 32241');
  }
}
