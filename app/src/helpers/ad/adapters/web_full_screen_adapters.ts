import { SilentFullScreenAdapter } from './pic_ad_adapters.js';

// Web splash, interstitial and rewarded items show nothing: like the picture ones they "load" and never call back.
export const WebSplashAdAdapter = (): SilentFullScreenAdapter => new SilentFullScreenAdapter(false);
export const WebInterstitialAdAdapter = (): SilentFullScreenAdapter => new SilentFullScreenAdapter(true);
export const WebRewardAdAdapter = (): SilentFullScreenAdapter => new SilentFullScreenAdapter(true);
