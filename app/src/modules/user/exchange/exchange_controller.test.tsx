/*
 * Exercises the points exchange page and its controller together by tapping the rendered view and
 * checking toasts, requests and state. Each case goes through openExchange, which swaps in a fixed
 * shop list, a scripted requester, a recording advertisement manager and a notice that confirms
 * itself. Theme and registries are shared between cases, so they are reset after each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registry as appRegistry } from '@vod/platform';
import type { Rx } from '@vod/platform';
import { captureLogs } from '@vod/platform/testing';
import { ShopProductModel } from '../../../models/sys/shop_product_model';
import { UserResponse } from '../../../models/user/user_response';
import { AppProvider } from '../../../providers/app_provider';
import { ok, refused, testContext, user } from '../../../providers/provider_test_support';
import { AppService } from '../../../services/app_service';
import { systemInit } from '../../../services/app_service_test_support';
import { AppTheme } from '../../../theme/app_theme';
import { md5Value } from '../../../utils/string_extensions';
import type { PageAdManagers } from '../../base/ad_service_port';
import { accountFixture, deviceForTests, renderPage, resetApp, tap, toastTexts } from '../user_test_support';
import { ExchangeController } from './exchange_controller';
import { ExchangeView } from './exchange_view';

beforeAll(deviceForTests);
// The theme flag is global, so a case that switched to light would otherwise colour the ones after
// it.
afterEach(() => {
  AppTheme.isDarkMode.value = true;
  resetApp();
});

/**
 * The second argument is the price in points; the id ends up in test ids such as "product-2".
 */
const product = (id: number, scores: number) => ShopProductModel.fromJson({ id, name: `${scores}分商品`, scores, description: '一天VIP' }, testContext);

/**
 * Builds the page in a set order: theme, providers, user and page config first, then the
 * controller, then the render. The config has to be in systemInit before the controller's onInit,
 * which reads it once to fill exchangeConfig.
 */
async function openExchange({ extra, products = [product(1, 5), product(2, 50), product(3, 500)], dark = true }: { extra?: Record<string, unknown>; products?: ShopProductModel[]; dark?: boolean } = {}) {
  AppTheme.isDarkMode.value = dark;
  const f = accountFixture();
  f.registry.delete(AppProvider);
  // Only shopList is supplied, hence the cast; a call to another method of this provider would
  // throw.
  f.registry.put(AppProvider, { shopList: async () => ok(products) } as never, { permanent: true });
  appRegistry.put(AppService, f.appService as never);
  // With 700 points, product 2 at 50 points leaves the 650 that the accepted answer below carries.
  f.appService.userInfo.value = user({ user_points: 700 });
  // The code 'exchange' matches the controller's pageCode, and extra travels as a JSON string.
  // Without extra there is no page entry, so the controller falls back to an empty config.
  f.appService.systemInit.value = systemInit(extra ? { c_p_d: [{ code: 'exchange', extra: JSON.stringify(extra) }] } : {});
  // Keeps the busy flag passed with each advertisement start, so its length counts the starts and
  // its items show which Rx was used.
  const flags: Rx<boolean>[] = [];
  const rewardAdManager = { showRewardAdForInvite: async (busy: Rx<boolean>) => void flags.push(busy) };
  const notices: { content: string; cacheKey: string }[] = [];
  const controller = new ExchangeController({
    registry: f.registry,
    clock: f.clock,
    ctx: testContext,
    adService: { adFactory: { rewardAdManager } as unknown as PageAdManagers, init: async () => undefined },
    // Records what would be shown and confirms at once, so one tap on the reward card runs on into
    // the advertisement.
    notice: async (_confirm, content, _title, { cacheKey, onConfirm }) => {
      notices.push({ content, cacheKey });
      onConfirm();
    },
  });
  const r = renderPage(ExchangeController, controller, <ExchangeView />);
  await r.settle();
  return { ...f, controller, r, flags, notices };
}

describe('points exchange', () => {
  it('draws the default cards white or black at 0.22', async () => {
    const light = await openExchange({ dark: false });
    const ground = (o: typeof light) => o.r.findByTestId('product-1').children[0].style.backgroundColor;
    // The pattern takes both 0.22 and the value after rounding to a colour byte: 0.22 × 255 is
    // about 56, and 56 / 255 is 0.2196.
    expect(ground(light)).toMatch(/^rgba\(255, 255, 255, 0\.2[12]\d*\)$/);
    // Both themes are opened within one case, so the first page has to be cleared here rather than
    // by afterEach.
    resetApp();
    const dark = await openExchange({ dark: true });
    expect(ground(dark)).toMatch(/^rgba\(0, 0, 0, 0\.2[12]\d*\)$/);
    expect(dark.r.queryByText('看广告视频获取积分')).not.toBeNull();
    expect(dark.r.queryByText('看完广告视频即可获取积分')).not.toBeNull();
    expect(dark.r.queryByText('获取积分')).not.toBeNull();
  });

  it('the same card tapped twice leaves nothing selected, so "确认兑换" asks for a product', async () => {
    const o = await openExchange();
    await tap(o.r, 'product-2');
    expect(o.controller.selectedProduct.value?.id).toBe(2);
    await tap(o.r, 'product-2');
    expect(o.controller.selectedProduct.value).toBeUndefined();
    await tap(o.r, 'exchange-confirm');
    expect(toastTexts()).toEqual(['请选择要兑换的商品']);
    // The missing selection is caught before the provider is called, so no request goes out.
    expect(o.requester.calls).toEqual([]);
  });

  // The three outcomes follow the branches of confirmExchange: a UserResponse with code 0, another
  // reply whose msg is shown as it is, and a thrown error with a fixed text.
  it.each([
    { name: 'accepted', answer: ok(UserResponse.fromJson({ code: 0, msg: '', userInfo: { user_id: 1, user_name: 'amy', user_points: 650 } }, testContext)), toast: '兑换成功', points: '650' },
    { name: 'refused', answer: refused('积分不足'), toast: '积分不足', points: '700' },
    { name: 'failed', answer: new Error('down'), toast: '兑换失败', points: '700' },
  ])('an exchange $name: "$toast", the panel shows $points, the selection stays', async ({ answer, toast, points }) => {
    const o = await openExchange();
    await tap(o.r, 'product-2');
    o.requester.answer(answer);
    // The failed case logs an error, so log output is captured around the tap.
    const logs = captureLogs();
    await tap(o.r, 'exchange-confirm');
    logs.restore();
    expect(o.requester.last.path).toBe('/user/exchangeScore');
    expect(o.requester.last.options).toMatchObject({ data: { shop_id: 2 } });
    // The loading toast is dropped from the list so that only the outcome is compared.
    expect(toastTexts().filter((t) => t !== '正在兑换...')).toEqual([toast]);
    expect(o.r.findByTestId('user-points').text).toBe(points);
    expect(o.controller.selectedProduct.value?.id).toBe(2);
  });

  // Missing and empty tips are different settings: undefined skips the notice and starts the
  // advertisement, while '' stops the whole flow.
  it.each([
    { name: 'no ad tips: straight to the advertisement', extra: undefined, notices: [], ads: 1 },
    { name: 'empty ad tips: nothing at all', extra: { ad_tips: '' }, notices: [], ads: 0 },
    { name: 'ad tips: the notice keyed by their MD5, then the advertisement', extra: { ad_tips: '看完得10分' }, notices: [{ content: '看完得10分', cacheKey: md5Value('看完得10分') }], ads: 1 },
  ])('reward card, $name', async ({ extra, notices, ads }) => {
    const o = await openExchange({ extra });
    await tap(o.r, 'reward-card-action');
    expect(o.notices).toEqual(notices);
    expect(o.flags).toHaveLength(ads);
  });

  it('every start of the rewarded advertisement gets the page\'s one busy flag', async () => {
    const o = await openExchange();
    await tap(o.r, 'reward-card-action');
    await tap(o.r, 'reward-card-action');
    expect(o.flags).toHaveLength(2);
    // toBe compares identity: both starts must share one Rx, or the second could not see that the
    // first is busy.
    expect(o.flags[1]).toBe(o.flags[0]);
  });

  it('an empty shop shows its empty state', async () => {
    const o = await openExchange({ products: [] });
    expect(o.r.findByTestId('products-empty')).toBeTruthy();
    expect(o.r.queryByText('暂无商品列表')).not.toBeNull();
  });
});
