import { registry as processRegistry } from '@vod/platform';
import type { Registry } from '@vod/platform';
import { AdEventInfo } from '../../../models/ad/ad_event_info.js';
import type { AdPosition } from '../../../models/enums/ad_enum.js';
import type { AdItemXx } from '../../../models/sys/ad_item_model.js';
import { LogInfo, LogType } from '../../../models/sys/log_info_model.js';
import { AdService } from '../../../services/ad_service.js';
import { callSafely } from '../ad_calls.js';

export const AD_SYSTEM_CLOSE = 'ad system close';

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

  /** Refuses a position the user's level (or a switched-off item) disables, telling `onError`; true when refused. */
  protected refusesPosition(position: AdPosition, onError: ((text: string) => void) | undefined): boolean {
    if (!this.adItem || this.adItem.getIsAdPositionEnable(position)) return false;
    callSafely(`${this.adItem.adType} error`, onError && (() => onError(`AdPosition.${position} not enable`)));
    return true;
  }

  /** Logs that ads are switched off, with a fresh event record, and gives the record. */
  protected logAdSystemClose(fallbackType: string): AdEventInfo {
    const event = new AdEventInfo({ clock: this.adService.clock });
    this.adService.appService.slog(new LogInfo(LogType.ad, this.adItem?.adType ?? fallbackType, AD_SYSTEM_CLOSE, 1, event.toJson()));
    return event;
  }
}
