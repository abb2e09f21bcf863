import type { Lifecycle } from '@vod/platform';
import { logStandIn } from './standin_log.js';

/** Splash and interstitial managers of an ad factory, as the foreground return uses them. */
export interface AdFactoryLike {
  readonly splash: { loadAndShowAd(position: string, callback: { onClosed?: () => void; onError?: (text: string) => void }): Promise<void> };
  readonly interstitial: { loadAndShow(position: string): Promise<void> };
}

/** Stand-in for the advertising service: it builds no ad factory, so no advertisement is ever shown. */
export class AdServiceStandIn implements Lifecycle {
  /** Always undefined: without a factory the app shows no advertisements. */
  readonly factory: AdFactoryLike | undefined = undefined;

  onInit(): void {
    logStandIn('AdService', 'reading the stored ads configuration');
  }

  async init(): Promise<void> {
    logStandIn('AdService', 'initialising the ad factory');
  }
}
