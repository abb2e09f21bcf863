import { MethodChannel, pexoChannels } from '@vod/platform';
import type { ChannelTransport } from '@vod/platform';
import { pexoTransport } from './pexo_ad_event_handler.js';

export const PEXO_INIT_CHANNEL = pexoChannels.init;

/** The network's one initialisation. */
export const PexoAd = {
  /** Completes when the native side answers; fails on an error answer or without a native side. */
  async init(appId: string, interstitialId: string, rewardId: string, transport?: ChannelTransport): Promise<void> {
    await new MethodChannel(PEXO_INIT_CHANNEL, pexoTransport(transport)).invokeMethod('init', {
      appId,
      rewardId,
      interstitialId,
      fullScreenId: null,
      userId: null,
    });
  },
} as const;
