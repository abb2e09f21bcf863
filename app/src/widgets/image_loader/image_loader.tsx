// Pictures given as text: nothing, an app asset, or a web address through the on-disk picture cache
// (with the fixed browser User-agent), with a placeholder while loading and an error view.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Image, Progress, observer } from '@vod/platform';
import type { StyleInput } from '@vod/platform';
import { materialGlyph } from '../../dynamic_icons_matte/material_icon_table';
import { MaterialGlyphIcon } from '../../dynamic_icons_matte/dynamic_icons_matte';
import { AppTips } from '../../models/sys/app_tips_model';
import { webImageSource } from '../../services/image_cache_service';
import { AppTheme } from '../../theme/app_theme';

/** Sent with every cover request; some picture hosts refuse requests without it. */
export const IMAGE_USER_AGENT =
  'Mozilla/5.0 (Linux; U; Android 12; zh-Hans-CN; ADA-AL00 Build/HUAWEIADA-AL00) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/100.0.4896.58 Quark/6.11.2.531 Mobile Safari/537.36';
export const DEFAULT_STALE_PERIOD_MS = 864_000_000;

/** How the loader has its pictures fetched; a prefetch of a picture it will draw asks the same way. */
export function imageLoaderFetch(stalePeriodMs = DEFAULT_STALE_PERIOD_MS): { headers: Readonly<Record<string, string>>; stalePeriodMs: number } {
  return { headers: { 'User-agent': IMAGE_USER_AGENT }, stalePeriodMs };
}
export const DEFAULT_LOADING_PICTURE = 'assets/images/pic_loading.gif';

export type CornerRadii = number | { topLeft?: number; topRight?: number; bottomLeft?: number; bottomRight?: number };

export interface ImageLoaderProps {
  url: string;
  width?: number;
  height?: number;
  borderRadius?: CornerRadii;
  /** Runs after the frame that showed a loaded web picture. */
  onImageLoaded?: () => void;
  fadeInDurationMs?: number;
  placeholder?: ReactNode;
  errorWidget?: ReactNode;
  /** The built-in placeholder shows a spinner (on) or the loading picture (off). */
  showLoading?: boolean;
  cacheStalePeriodMs?: number;
}

/** An AVIF address: the path before any query ends in ".avif", in any letter case. */
export function isAvifUrl(url: string): boolean {
  return (url.split('?')[0] ?? '').toLowerCase().endsWith('.avif');
}

const BROKEN_IMAGE = materialGlyph('broken_image');
const IMAGE = materialGlyph('image');
const MID_GREY = '#9E9E9E';

function greyOf(): string {
  return AppTheme.isDarkMode.value ? '#424242' : '#EEEEEE';
}

function radiusStyle(radius: CornerRadii | undefined): StyleInput {
  if (radius === undefined) return null;
  if (typeof radius === 'number') return { borderRadius: radius, overflow: 'hidden' };
  return {
    borderTopLeftRadius: radius.topLeft ?? 0,
    borderTopRightRadius: radius.topRight ?? 0,
    borderBottomLeftRadius: radius.bottomLeft ?? 0,
    borderBottomRightRadius: radius.bottomRight ?? 0,
    overflow: 'hidden',
  };
}

function sizeStyle(width: number | undefined, height: number | undefined): StyleInput {
  return { ...(width !== undefined ? { width } : { width: '100%' }), ...(height !== undefined ? { height } : { height: '100%' }) };
}

const GreyBox = observer(function GreyBox({ width, height, glyph, testId }: { width?: number; height?: number; glyph: typeof IMAGE; testId: string }): ReactNode {
  return (
    <Box testId={testId} style={[sizeStyle(width, height), { backgroundColor: greyOf(), alignItems: 'center', justifyContent: 'center' }]}>
      <MaterialGlyphIcon glyph={glyph} size={20} color={MID_GREY} />
    </Box>
  );
});

/** The built-in placeholder: the service's loading picture, else a grey box with a spinner or the loading asset. */
const BuiltInPlaceholder = observer(function BuiltInPlaceholder({ width, height, showLoading, staleMs }: { width?: number; height?: number; showLoading: boolean; staleMs: number }): ReactNode {
  const picture = AppTips.placeholderImage.value;
  const failed = <GreyBox width={width} height={height} glyph={IMAGE} testId="image-placeholder-failed" />;
  if (picture !== '' && !picture.startsWith('assets/')) {
    return <Image testId="image-placeholder" source={webImageSource(picture, { stalePeriodMs: staleMs })} fit="cover" style={sizeStyle(width, height)} error={failed} />;
  }
  return (
    <Box testId="image-placeholder" style={[sizeStyle(width, height), { backgroundColor: greyOf(), alignItems: 'center', justifyContent: 'center' }]}>
      {showLoading ? (
        <Progress kind="circular" size={20} strokeWidth={2} color={MID_GREY} />
      ) : (
        <Image source={{ asset: picture === '' ? DEFAULT_LOADING_PICTURE : picture }} fit="cover" style={sizeStyle(width, height)} error={failed} />
      )}
    </Box>
  );
});

/** A picture given as text, drawn covering its box. */
export function ImageLoader(props: ImageLoaderProps): ReactNode {
  const { url, width, height, showLoading = true } = props;
  // The error view is built only once a picture has failed: most never do, and a list of covers
  // then sends no error views to the screen at all.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const staleMs = props.cacheStalePeriodMs ?? DEFAULT_STALE_PERIOD_MS;
  const placeholder = props.placeholder ?? <BuiltInPlaceholder width={width} height={height} showLoading={showLoading} staleMs={staleMs} />;
  if (url === '') return placeholder;
  const frame = [sizeStyle(width, height), radiusStyle(props.borderRadius)];
  if (failedUrl === url) {
    return <Box style={frame}>{props.errorWidget ?? <GreyBox width={width} height={height} glyph={BROKEN_IMAGE} testId="image-error" />}</Box>;
  }
  const onError = (): void => setFailedUrl(url);
  if (!url.startsWith('http')) {
    // Anything that is not a web address is a path in the app's own assets; never fetched.
    return <Image testId="image-asset" source={{ asset: url }} fit="cover" style={frame} onError={onError} />;
  }
  const loaded = props.onImageLoaded;
  // After the frame that showed it, never during a build.
  const onLoad = loaded ? () => void setTimeout(loaded, 0) : undefined;
  const source = webImageSource(url, imageLoaderFetch(staleMs));
  if (isAvifUrl(url)) {
    return <Image testId="image-avif" source={source} fit="cover" style={frame} progress={{ size: 24, strokeWidth: 2, color: MID_GREY }} onLoad={onLoad} onError={onError} />;
  }
  return <Image testId="image-network" source={source} fit="cover" fadeInMs={props.fadeInDurationMs ?? 300} style={frame} onLoad={onLoad} onError={onError} placeholder={placeholder} />;
}

export const ImageLoaderBuilder = {
  /** A video cover: corners of 8, a quick fade, the loading picture as placeholder. */
  videoCover(url: string, height: number, width: number, options: { onImageLoaded?: () => void } = {}): ReactNode {
    return <ImageLoader url={url} height={height} width={width} borderRadius={8} fadeInDurationMs={100} showLoading={false} onImageLoaded={options.onImageLoaded} />;
  },
};
