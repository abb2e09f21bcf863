// Names of the ad network's channels and platform views. The app's plugin bridge and the screen's
// stand-in of the network's native side both read them from here.

export const pexoChannels = {
  /** Initialisation: "init". */
  init: 'com.pexo.ad',
  /** Calls per format; each ad's events come on `<format channel>.<uniqId>`. */
  splash: 'com.pexo/splash',
  interstitial: 'com.pexo/interstitial',
  reward: 'com.pexo/reward',
  banner: 'com.pexo/banner',
  native: 'com.pexo/native',
  /** View types of the loaded banner and native ads (params {uniqId}). */
  bannerView: 'com.pexo/banner_view',
  nativeView: 'com.pexo/native_view',
} as const;
