import { registry as processRegistry } from '@vod/platform';
import type { Registry } from '@vod/platform';
import type { AdItemXx } from '../../../models/sys/ad_item_model.js';
import { AdService } from '../../../services/ad_service.js';

export interface AdManagerOptions {
  /** Where the ad service is found; the process-wide registry by default. */
  readonly registry?: Registry;
}

/** Base of the five managers: the kind's item and the availability test. */
export abstract class BaseAdManager {
  adItem: AdItemXx | undefined;
  readonly adService: AdService;

  constructor({ registry = processRegistry }: AdManagerOptions = {}) {
    this.adService = registry.find(AdService);
  }

  /** An item is held, ads are switched on globally and the item is switched on. */
  get isAdAvailable(): boolean {
    if (!this.adItem) return false;
    if (!this.adService.isAdEnabled) return false;
    return this.adItem.status === 1;
  }
}
