import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { VpnCheckController } from './vpn_check_controller';

/** Registers the page's controller lazily; it goes with the page. */
export class VpnCheckBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(VpnCheckController, () => new VpnCheckController());
  }
}
