import type { AdPosition } from '../../../models/enums/ad_enum.js';
import type { AdInfoXx } from '../../../models/sys/ad_info_model.js';
import type { IVisualAd } from './base_ad_interface.js';

/** A banner in a page slot. */
export type IBannerAd = IVisualAd;

/** What the banner manager uses of its factory. */
export interface BannerAdFactoryContract {
  readonly adInfo: AdInfoXx;
  createBannerAd(position: AdPosition, height: number, width: number): IBannerAd;
}
