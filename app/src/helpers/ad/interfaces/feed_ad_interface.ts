import type { AdPosition } from '../../../models/enums/ad_enum.js';
import type { AdInfoXx } from '../../../models/sys/ad_info_model.js';
import type { IVisualAd } from './base_ad_interface.js';

/** A feed (native) ad in a page slot. */
export type IFeedAd = IVisualAd;

/** What the feed manager uses of its factory. */
export interface FeedAdFactoryContract {
  readonly adInfo: AdInfoXx;
  /** A new slot ad of that size; fails when no item or display type serves. */
  createFeedAd(position: AdPosition, height: number, width: number): IFeedAd;
}
