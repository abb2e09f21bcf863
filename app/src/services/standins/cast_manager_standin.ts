import { rx, rxList } from '@vod/platform';
import type { Lifecycle, Rx, RxList } from '@vod/platform';
import { logStandIn } from './standin_log.js';

/** Stand-in for the cast service: idle, finds no devices, never connects. */
export class CastManagerStandIn implements Lifecycle {
  readonly devices: RxList<unknown> = rxList<unknown>();
  readonly volume: Rx<number> = rx(50);
  /** The active cast service; stays undefined because nothing can connect. */
  readonly activeService: Rx<unknown> = rx<unknown>(undefined);

  onInit(): void {
    logStandIn('CastManager', 'casting');
  }
}
