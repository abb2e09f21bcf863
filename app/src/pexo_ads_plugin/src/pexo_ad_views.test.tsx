/*
 * Renders the banner and native widgets and inspects the platform view they produce: its size,
 * view type and creation parameters. The ads are built but not loaded, since the widgets need only
 * their ids.
 */
import { describe, expect, it } from 'vitest';
import { createTransportPair, renderForTest } from '@vod/platform/testing';
import { PexoBannerAd } from './ads/banner/pexo_banner';
import { PexoNativeAd } from './ads/native/pexo_native';
import { PexoAdRequest } from './pexo_ad_request';
import { BannerAdWidget, NativeAdWidget, PEXO_BANNER_VIEW_TYPE, PEXO_NATIVE_VIEW_TYPE } from './pexo_ad_views';

const [transport] = createTransportPair();
/**
 * Holds the callbacks of both formats, so one object can serve as either listener.
 */
const quiet = { onAdSucceed() {}, onAdExposure() {}, onAdClicked() {}, onAdClose() {}, onAdFailed() {}, onAdRenderFail() {}, onAdDidDislike() {} };
const banner = () => new PexoBannerAd(quiet, new PexoAdRequest('b'), 360, 60, transport);

describe('ad-network platform views', () => {
  // Heights below 1 are raised to 1, so 0.5 becomes 1, while 60 stays as it is.
  it.each<[number, number]>([
    [0, 1],
    [0.5, 1],
    [1, 1],
    [60, 60],
  ])('a view made %s high is laid out %s high, with its width', (height, laidOut) => {
    // The ad was made 360 wide but 320 is expected, as the widget's own props set the layout.
    const view = renderForTest(<BannerAdWidget bannerAd={banner()} width={320} height={height} />);
    expect(view.findByType('platformView').style).toMatchObject({ width: 320, height: laidOut });
    view.unmount();
  });

  it('banner and native views carry exactly their creation parameters, fixed at the first build', () => {
    const first = banner();
    const view = renderForTest(<BannerAdWidget bannerAd={first} width={360} height={60} />);
    const node = () => view.findByType('platformView');
    expect([node().props.viewType, node().props.params]).toEqual([PEXO_BANNER_VIEW_TYPE, { uniqId: first._uniqId }]);
    // The second banner has a new uniqId, yet the mounted view must keep the first one's
    // parameters.
    view.update(<BannerAdWidget bannerAd={banner()} width={360} height={60} />);
    expect(node().props.params).toEqual({ uniqId: first._uniqId });
    view.unmount();
    const nativeAd = new PexoNativeAd(quiet, new PexoAdRequest('n'), 360, 230, transport);
    const native = renderForTest(<NativeAdWidget nativeAd={nativeAd} width={360} height={230} />);
    // The custom view config must be present as null, not left out.
    expect([native.findByType('platformView').props.viewType, native.findByType('platformView').props.params]).toEqual([
      PEXO_NATIVE_VIEW_TYPE,
      { uniqId: nativeAd._uniqId, nativeCustomViewConfig: null },
    ]);
    native.unmount();
  });
});
