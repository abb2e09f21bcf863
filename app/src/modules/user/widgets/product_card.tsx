/*
 * Draws one product of the points shop in the look that the page's configuration sets.
 * productCardLook first resolves configuration and theme into CSS colours and plain font sizes;
 * the component then lays out name, price and description and scales those sizes through
 * screen.sp. Selection belongs to the caller: the card reports a tap and shows the outline only
 * when told to.
 */
import type { ReactNode } from 'react';
import { Box, Gesture, Text, observer, screen } from '@vod/platform';
import type { ExchangePageConfigModel } from '../../../models/custom_page/exchange_page_config_model';
import type { ShopProductModel } from '../../../models/sys/shop_product_model';
import { AppTheme } from '../../../theme/app_theme';
import { cssColor } from '../../../theme/app_colors';
import { Color } from '../../../utils/color';
import { faded } from './user_look';

const WHITE = new Color(0xffffffff);
const BLACK = new Color(0xff000000);
/**
 * Price colour for a style without a scoreColor. The style's opacity is not applied to the price,
 * only to the ground.
 */
const RED = new Color(0xfff44336);
/**
 * Stands in for a missing opacity, under a configured ground colour as well as under the black or
 * white default.
 */
const DEFAULT_OPACITY = 0.22;

/** The card's ground, price colour and sizes in the current theme (sizes always from the light style). */
export function productCardLook(config: ExchangePageConfigModel, dark: boolean): { ground: string; price: string; title: number; desc: number; score: number } {
  const style = dark ? config.dark : config.light;
  // Colour and opacity fall back separately. A dark style with neither gives black at 0.22; one
  // with only a colour gives that colour at 0.22. Since ?? skips just null and undefined, a
  // configured opacity of 0 is kept.
  const ground = (style.bgColor ?? (dark ? BLACK : WHITE)).withOpacity(style.opacity ?? DEFAULT_OPACITY);
  return {
    ground: cssColor(ground),
    price: cssColor(style.scoreColor ?? RED),
    title: config.light.titleFontSize,
    desc: config.light.descFontSize,
    score: config.light.scoreFontSize,
  };
}

export interface ProductCardProps {
  product: ShopProductModel;
  config: ExchangePageConfigModel;
  isSelected: boolean;
  /**
   * Receives the product itself, so one handler can serve many cards. It is called for a card that
   * is already selected too.
   */
  onTap: (product: ShopProductModel) => void;
}

/** One product of the points shop; the selected one is outlined. */
export const ProductCard = observer(function ProductCard({ product, config, isSelected, onTap }: ProductCardProps): ReactNode {
  const dark = AppTheme.isDarkMode.value;
  const look = productCardLook(config, dark);
  // Spread last into the box's style, so these border values win over anything set before them.
  // The outline is translucent white in the dark theme and the faded primary colour in the light
  // one.
  const border = isSelected ? { borderWidth: 2, borderColor: dark ? 'rgba(255,255,255,0.7)' : faded(AppTheme.primaryColor, 0.35) } : { borderWidth: 0 };
  return (
    <Gesture testId={`product-${product.id}`} onTap={() => onTap(product)}>
      <Box
        testId={isSelected ? 'product-selected' : undefined}
        style={{ flex: 1, borderRadius: 12, alignItems: 'center', justifyContent: 'center', padding: 6, backgroundColor: look.ground, shadows: [{ color: 'rgba(0,0,0,0.1)', blur: 2, spread: 1, offsetY: 2 }], ...border }}
      >
        <Text maxLines={1} overflow="ellipsis" style={{ fontSize: screen.sp(look.title), fontWeight: 500, color: AppTheme.current.textTheme.titleMedium.color }}>
          {product.name}
        </Text>
        {/* The unit follows the price at its lower right, so that a price of any length leaves it room
            (offsets from the card's edge ran into prices of three digits and more). */}
        <Box style={{ alignSelf: 'stretch', flexDirection: 'row', alignItems: 'end', justifyContent: 'center' }}>
          <Text testId="product-price" maxLines={1} overflow="ellipsis" style={{ flexShrink: 1, fontSize: screen.sp(look.score), fontWeight: 600, color: look.price }}>
            {String(product.scores)}
          </Text>
          <Text testId="product-unit" style={{ flexShrink: 0, marginBottom: 10, marginLeft: 1, fontSize: 12, color: look.price }}>
            分
          </Text>
        </Box>
        <Text maxLines={3} style={{ width: 100, textAlign: 'center', fontSize: screen.sp(look.desc), color: AppTheme.current.textTheme.bodySmall.color }}>
          {product.description}
        </Text>
      </Box>
    </Gesture>
  );
});
