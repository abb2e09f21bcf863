import type { ReactNode } from 'react';
import type { AdEventInfo } from '../../../models/ad/ad_event_info.js';
import type { BaseAdListener } from '../listeners/base_ad_listener.js';

/** Ad kinds, compared exactly with an item's ad_type. */
export const AdKind = {
  splash: 'splash',
  interstitial: 'chaping',
  banner: 'banner',
  feed: 'feedView',
  reward: 'reward_video',
} as const;

/** How one request hears of its ad; every handler is optional and tested before it is called. */
export interface BaseAdCallback {
  /** The ad is on screen. */
  onShow?: () => void;
  /** The ad was closed (or, for a splash with ads switched off, would have been). */
  onClose?: (event: AdEventInfo) => void;
  /** The request failed, with the reason. */
  onError?: (text: string) => void;
  /** The reward of a rewarded ad was granted. */
  onReward?: (event: AdEventInfo) => void;
}

/** What the feed and banner formats share. */
export interface IBaseAd {
  /** (Re)loads the slot's ad. */
  loadAd(): Promise<boolean>;
  /** The adapter's observable load flag. */
  readonly isLoad: boolean;
  setListener(listener: BaseAdListener): void;
  readonly listener: BaseAdListener | undefined;
  /** Marks the ad destroyed; only the first call has an effect. */
  destroy(): Promise<void>;
  /** Called before a manager drops the ad. */
  dispose(): Promise<void>;
}

/** An ad with a view of its own. */
export interface IVisualAd extends IBaseAd {
  getWidget(): ReactNode;
}
