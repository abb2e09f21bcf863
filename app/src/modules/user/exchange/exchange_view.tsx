/*
 * Lays out the points shop: the user's points and the reward card on top, the products in the
 * middle and the confirm button below. Taps only call the controller, and its Rx values bring the
 * result back into the view. Products is a separate observer that picks between loading, empty and
 * grid, so the panel and the confirm button stay in place in all three states. The record page is
 * reached from the app bar.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { AppBar, Box, Gesture, Scaffold, Scroll, Text, observer, registry, router, screen } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import { Routes } from '../../../routes/app_routes';
import { AppTheme } from '../../../theme/app_theme';
import { AppbarBackIconWidget } from '../../../widgets/common/appbar_back_icon_widget';
import { LoadingPageWidget } from '../../../widgets/placeholders/loading_page_widget';
import { ProfileRewardCardWidget } from '../profile/widgets/profile_reward_card_widget';
import { UserPanelScoreWidget } from '../profile/widgets/user_panel_socre_widget';
import { ProductCard } from '../widgets/product_card';
import { rewardGlyphs } from '../widgets/reward_look';
import { faded } from '../widgets/user_look';
import { ExchangeController } from './exchange_controller';

type Props = { c: ExchangeController };

/**
 * Returns the theme's body colour only when it is a string starting with '#', and otherwise white
 * or black to suit the theme. A colour given as 'rgba(…)' in dark mode therefore becomes
 * '#FFFFFF'. The result is also passed to faded, which thus gets a '#' string in either case.
 */
function bodyColour(): string {
  const colour = AppTheme.current.textTheme.bodyMedium.color;
  return typeof colour === 'string' && colour.startsWith('#') ? colour : AppTheme.isDarkMode.value ? '#FFFFFF' : '#000000';
}

/**
 * The order of the checks matters: an empty list counts as an empty shop only once loading is
 * over.
 */
const Products = observer(function Products({ c }: Props): ReactNode {
  const selected = c.selectedProduct.value;
  // Both conditions are needed: a reload with products already present keeps the grid on screen
  // instead of swapping it for the placeholder.
  if (c.isLoading.value && c.products.length === 0) {
    return (
      <Box testId="products-loading" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <LoadingPageWidget text="" />
        <Text style={{ fontSize: 14, color: faded(bodyColour(), 0.6) }}>正在加载商品列表...</Text>
      </Box>
    );
  }
  // Also reached when the first load fails, since the controller then clears isLoading and leaves
  // the list empty.
  if (c.products.length === 0) {
    return (
      <Box testId="products-empty" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        <MaterialGlyphIcon glyph={rewardGlyphs.cart} size={80} color={faded(bodyColour(), 0.3)} />
        <Text style={{ fontSize: 18, fontWeight: 500, color: bodyColour() }}>暂无商品列表</Text>
        <Text style={{ fontSize: 14, textAlign: 'center', color: faded(bodyColour(), 0.6) }}>暂无活动商品..</Text>
      </Box>
    );
  }
  // Three cards to a row. A card is marked by comparing the product object itself with the
  // selection, the same identity test selectProduct uses, so at most the tapped card is
  // highlighted and a second tap clears it.
  return (
    <Scroll testId="products-grid" style={{ flex: 1 }} grid={{ columns: 3, aspectRatio: 0.85, mainSpacing: 8, crossSpacing: 8 }} contentStyle={{ paddingHorizontal: 5, paddingVertical: 16 }}>
      {c.products.map((product) => (
        <ProductCard key={product.id} product={product} config={c.exchangeConfig} isSelected={product === selected} onTap={(p) => c.selectProduct(p)} />
      ))}
    </Scroll>
  );
});

/** The page of "/exchange". */
export const ExchangeView = observer(function ExchangeView(): ReactNode {
  // Kept in state so that every redraw works with the controller found on the first one.
  const [c] = useState(() => registry.find(ExchangeController));
  const dark = AppTheme.isDarkMode.value;
  // Computed anew on each render from the page config, with the default texts already filled in,
  // so the card below needs no fallbacks of its own.
  const texts = c.rewardCardTexts;
  return (
    <Scaffold
      testId="exchange-page"
      backgroundColor={AppTheme.current.colorScheme.background}
      appBar={
        <AppBar
          backgroundColor={AppTheme.current.colorScheme.surface}
          centerTitle
          leading={<AppbarBackIconWidget color={dark ? '#FFFFFF' : '#212121'} />}
          title="积分兑换"
          titleStyle={{ fontSize: 18, fontWeight: 600, color: AppTheme.current.textTheme.titleLarge.color }}
          actions={
            <Gesture testId="exchange-records" onTap={() => void router.toNamed(Routes.exchangeDetail)}>
              <Box style={{ paddingHorizontal: 12, paddingVertical: 8 }}>
                <Text style={{ fontSize: 14, color: dark ? '#FFFFFF' : '#000000' }}>积分记录</Text>
              </Box>
            </Gesture>
          }
        />
      }
      body={
        <Box style={{ flex: 1, paddingBottom: screen.insets.bottom }}>
          <Box style={{ paddingHorizontal: 10, paddingTop: 10, gap: 10 }}>
            <UserPanelScoreWidget />
            <ProfileRewardCardWidget title={texts.title} subTitle={texts.subTitle} btnText={texts.btnText} onTap={() => void c.showDialogReward()} />
          </Box>
          <Box style={{ height: 10 }} />
          <Products c={c} />
          <Gesture testId="exchange-confirm" onTap={() => void c.confirmExchange()} activeOpacity={0.7}>
            <Box style={{ marginHorizontal: 16, marginVertical: 10, height: 46, borderRadius: 23, backgroundColor: '#F44336', alignItems: 'center', justifyContent: 'center' }}>
              <Text style={{ fontSize: 16, fontWeight: 600, color: '#FFFFFF' }}>确认兑换</Text>
            </Box>
          </Gesture>
        </Box>
      }
    />
  );
});
