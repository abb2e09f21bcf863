import { useRef } from 'react';
import type { ReactNode } from 'react';
import { PlatformView, pexoChannels } from '@vod/platform';
import type { PexoBannerAd } from './ads/banner/pexo_banner.js';
import type { PexoNativeAd } from './ads/native/pexo_native.js';

/** View types under which the network's native side draws its banner and native ads. */
export const PEXO_BANNER_VIEW_TYPE = pexoChannels.bannerView;
export const PEXO_NATIVE_VIEW_TYPE = pexoChannels.nativeView;

let nextViewId = 1;

interface ViewProps {
  readonly width: number;
  readonly height: number;
}

function AdPlatformView({ viewType, params, width, height }: ViewProps & { viewType: string; params: Record<string, string | null> }): ReactNode {
  // The parameters are fixed when the view is first built, as the native side reads them once.
  const fixed = useRef<{ params: Record<string, string | null>; viewId: number } | null>(null);
  fixed.current ??= { params, viewId: nextViewId++ };
  return <PlatformView viewType={viewType} viewId={fixed.current.viewId} params={fixed.current.params} style={{ width, height: height < 1 ? 1 : height }} />;
}

/** The loaded banner, drawn by the native side in a box of the slot's size. */
export function BannerAdWidget({ bannerAd, width, height }: ViewProps & { bannerAd: PexoBannerAd }): ReactNode {
  return <AdPlatformView viewType={PEXO_BANNER_VIEW_TYPE} params={{ uniqId: bannerAd._uniqId }} width={width} height={height} />;
}

/** The loaded native ad, drawn by the native side in a box of the slot's size. */
export function NativeAdWidget({ nativeAd, width, height }: ViewProps & { nativeAd: PexoNativeAd }): ReactNode {
  return <AdPlatformView viewType={PEXO_NATIVE_VIEW_TYPE} params={{ uniqId: nativeAd._uniqId, nativeCustomViewConfig: null }} width={width} height={height} />;
}
