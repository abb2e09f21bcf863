import type { ReactNode } from 'react';
import type { Registry } from '@vod/platform';
import type { AdPosition } from '../../models/enums/ad_enum';
import { AdServiceStandIn } from '../../services/standins/ad_service_standin';

/** The four optional callbacks of one advertisement. */
export interface BaseAdCallback {
  onShown?: () => void;
  onClosed?: (event?: unknown) => void;
  onError?: (text: string) => void;
  onReward?: (event?: unknown) => void;
}

export interface SplashAdManager {
  loadAndShowAd(position: AdPosition, callback: BaseAdCallback): Promise<void>;
}

export interface InterstitialAdManager {
  loadAndShow(position: AdPosition, options?: { callback?: BaseAdCallback }): Promise<void>;
}

export interface AdWidgetOptions {
  width?: number;
  height?: number;
  index?: number;
  isLoaded?: boolean;
  backgroundColor?: string;
}

/** One advertisement slot object; `loadAd` loads it again. */
export interface AdSlot {
  loadAd(): Promise<void> | void;
}

/** What the screens ask of the banner and feed managers. */
export interface AdSlotManager {
  /** The slot's view, or an empty box when the position shows nothing on this page. */
  getAdWidget(position: AdPosition, options?: AdWidgetOptions): ReactNode;
  getAdByPositionAndIndex(position: AdPosition, index: number): AdSlot;
  clearAdsByPosition(position: AdPosition): void;
}

export type BannerAdManager = AdSlotManager;
export type FeedAdManager = AdSlotManager;

/** The unified advertisement factory as the pages use it. */
export interface UnifiedAdFactory {
  readonly splashManager: SplashAdManager;
  readonly interstitialManager: InterstitialAdManager;
  readonly bannerManager: BannerAdManager;
  readonly feedManager: FeedAdManager;
}

/** What pages ask of the advertising service. */
export interface AdServicePort {
  /** The factory, undefined until the service has been initialised with an ads configuration. */
  readonly factory: UnifiedAdFactory | undefined;
  init(): Promise<void>;
}

/**
 * The registered advertising service as pages see it. Only the stand-in exists so far, and it
 * never builds a factory, so pages get none.
 */
export function findAdService(registry: Registry): AdServicePort {
  const standIn = registry.find(AdServiceStandIn);
  return {
    factory: undefined,
    init: () => standIn.init(),
  };
}
