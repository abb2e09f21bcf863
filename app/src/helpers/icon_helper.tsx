import type { ReactNode } from 'react';
import { Box, Icon, Image } from '@vod/platform';
import type { ImageSource } from '@vod/platform';
import { DynamicIconsMatte, MaterialGlyphIcon } from '../dynamic_icons_matte/dynamic_icons_matte';
import { materialGlyph } from '../dynamic_icons_matte/material_icon_table';
import { AppColors } from '../theme/app_colors';
import { AppTheme } from '../theme/app_theme';
import { webImageSource } from '../services/image_cache_service';
import { detectIconType, getMaterialIconData, IconType } from './icon_type';

/** Colour as the element catalogue takes it: CSS text or an ARGB number. */
export type IconColor = string | number;

/** One request of `IconHelper.buildIcon`. */
export interface IconConfig {
  icon: string;
  type: IconType;
  size?: number;
  color?: IconColor;
}

const DEFAULT_SIZE = 20;
const HELP_OUTLINE = materialGlyph('help_outline');
const IMAGE_GLYPH = materialGlyph('image');
const ERROR_GLYPH = materialGlyph('error_outline');

/** Turns an icon text from the service or the app (SVG markup or address, asset, image, icon name) into a view. */
export const IconHelper = {
  smartIcon(icon: string, options: { color?: IconColor; size?: number } = {}): ReactNode {
    return IconHelper.buildIcon({ icon, type: detectIconType(icon), size: options.size, color: options.color });
  },

  buildIcon(config: IconConfig): ReactNode {
    const size = config.size ?? DEFAULT_SIZE;
    // Read at build time so that a theme change shows at the next rebuild.
    const color = config.color ?? (AppTheme.isDarkMode.value ? AppColors.primaryDark.value : AppColors.primaryLight.value);
    switch (config.type) {
      case IconType.svgString:
        return svgView({ svg: config.icon }, color, size, defaultPlaceholder(size));
      case IconType.svgUrl:
        // Through the cache's own route, so that an SVG from a host without cross-origin headers can be tinted.
        return svgView(webImageSource(config.icon), color, size, defaultPlaceholder(size), defaultErrorWidget(size));
      case IconType.svgLocal:
        return svgView({ asset: config.icon }, color, size);
      case IconType.imageUrl:
        return buildImage(config.icon, size);
      case IconType.dynamicIcon:
        return <DynamicIconsMatte icon={config.icon} size={size} color={color} />;
      case IconType.materialIcon:
        return <MaterialGlyphIcon glyph={getMaterialIconData(config.icon) ?? HELP_OUTLINE} size={size} color={color} />;
    }
  },
};

/** `IconHelper.smartIcon` as a view. */
export function SmartIcon({ icon, size, color }: { icon: string; size: number; color?: IconColor }): ReactNode {
  return IconHelper.smartIcon(icon, { size, color });
}

type SvgSource = ImageSource;

// SVG from outside is drawn as an image tinted through its coverage, never put into the page as markup.
function svgView(source: SvgSource, color: IconColor, size: number, placeholder?: ReactNode, error?: ReactNode): ReactNode {
  return (
    <Image
      source={source}
      tint={color}
      fit="contain"
      style={{ width: size, height: size }}
      placeholder={placeholder}
      error={error}
    />
  );
}

function buildImage(path: string, size: number): ReactNode {
  const source = path.startsWith('assets/') ? { asset: path } : webImageSource(path);
  return <Image source={source} fit="contain" style={{ width: size, height: size }} error={defaultErrorWidget(size)} />;
}

const glyphBox = { width: 0, height: 0, borderRadius: 4, alignItems: 'center', justifyContent: 'center' } as const;

export function defaultPlaceholder(size: number): ReactNode {
  return (
    <Box style={{ ...glyphBox, width: size, height: size, backgroundColor: 0xffe0e0e0 }}>
      <Icon fontFamily={IMAGE_GLYPH.fontFamily} codePoint={IMAGE_GLYPH.codePoint} size={size * 0.6} color={0xff757575} />
    </Box>
  );
}

export function defaultErrorWidget(size: number): ReactNode {
  // No colour of its own: the glyph takes the surrounding text colour.
  return (
    <Box style={{ ...glyphBox, width: size, height: size, backgroundColor: 0xffffcdd2 }}>
      <Icon fontFamily={ERROR_GLYPH.fontFamily} codePoint={ERROR_GLYPH.codePoint} size={size * 0.6} />
    </Box>
  );
}
