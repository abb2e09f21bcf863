import type { Lifecycle } from '@vod/platform';
import { logStandIn } from './standin_log.js';

/** Stand-in for the comment provider: it makes no requests. */
export class CommentProviderStandIn implements Lifecycle {
  onInit(): void {
    logStandIn('CommentProvider', 'comment requests');
  }
}
