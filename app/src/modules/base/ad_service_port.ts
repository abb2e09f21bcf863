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

/** Banner and feed managers; the pages that show those formats define what they call on them. */
export type BannerAdManager = object;
export type FeedAdManager = object;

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
