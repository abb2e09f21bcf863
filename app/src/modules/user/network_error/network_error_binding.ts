import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { NetworkErrorController } from './network_error_controller';

/** Registers the page's controller lazily; it goes with the page. */
export class NetworkErrorBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NetworkErrorController, () => new NetworkErrorController());
  }
}
