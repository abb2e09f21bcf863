/*
 * Runs the points shop: it loads the products, keeps at most one selected, exchanges it for
 * points, and starts the rewarded advertisement behind the second way to earn them. The page
 * config is parsed in onInit, before the product load starts, and later feeds both the card texts
 * and the advertisement notice. Failures of the two shop requests end in a log entry and never
 * reach the caller, and loading indicators are closed in finally blocks.
 */
import { rx, rxList } from '@vod/platform';
import type { Rx, RxList } from '@vod/platform';
import { appModelContext } from '../../../core/app_model_context';
import { ExchangePageConfigModel } from '../../../models/custom_page/exchange_page_config_model';
import type { ModelContext } from '../../../models/json/model_context';
import type { ShopProductModel } from '../../../models/sys/shop_product_model';
import { UserResponse } from '../../../models/user/user_response';
import { md5Value } from '../../../utils/string_extensions';
import { LogUtil } from '../../../utils/log_util';
import { ToastUtil } from '../../../utils/toast_util';
import { DialogTips } from '../../../widgets/dialog_tips/dialog_tips';
import { BaseController } from '../../base/base_controller';
import type { BaseControllerOptions } from '../../base/base_controller';

/**
 * Used one by one for the texts the page config leaves out.
 */
export const REWARD_CARD_DEFAULTS = { title: '看广告视频获取积分', subTitle: '看完广告视频即可获取积分', btnText: '获取积分' } as const;

/** The notice before the rewarded advertisement; the dialog's own by default. */
export type RewardNotice = (confirmText: string, content: string, title: string, options: { cacheKey: string; onConfirm: () => void }) => Promise<unknown>;

/**
 * Both additions are optional, so the app can build the controller without arguments while a test
 * passes its own model context and notice.
 */
export interface ExchangeOptions extends BaseControllerOptions {
  readonly ctx?: ModelContext;
  readonly notice?: RewardNotice;
}

/** Spends points on products of the points shop; earns points by a rewarded advertisement. */
export class ExchangeController extends BaseController {
  /**
   * Replaced as a whole in onInit. It is a plain field, not an Rx.
   */
  exchangeConfig: ExchangePageConfigModel;
  readonly products: RxList<ShopProductModel> = rxList<ShopProductModel>();
  readonly selectedProduct: Rx<ShopProductModel | undefined> = rx<ShopProductModel | undefined>(undefined);
  /** One rewarded flow at a time: taps while one loads or shows are ignored. */
  readonly isAdLoading: Rx<boolean> = rx(false);
  private readonly ctx: ModelContext;
  private readonly notice: RewardNotice;

  constructor(options: ExchangeOptions = {}) {
    super(options);
    this.ctx = options.ctx ?? appModelContext;
    this.notice = options.notice ?? ((confirm, content, title, o) => DialogTips.showWithCache(confirm, content, title, o));
    // Parsing an empty object gives a usable config from the start, so the getters need no check
    // for a missing one.
    this.exchangeConfig = ExchangePageConfigModel.fromJson({}, this.ctx);
  }

  override get pageCode(): string {
    // Ties this controller to the page config entry whose code is 'exchange'.
    return 'exchange';
  }

  override onInit(): void {
    super.onInit();
    // A page without a config entry, or one without extra, is parsed as {} and so behaves like the
    // default.
    this.exchangeConfig = ExchangePageConfigModel.fromJson(this.pageConfigMap?.extra ?? {}, this.ctx);
    void this.getData();
  }

  /**
   * Each text falls back separately, and only when it is null or undefined: a configured '' is
   * kept and shows as an empty text.
   */
  get rewardCardTexts(): { title: string; subTitle: string; btnText: string } {
    const config = this.exchangeConfig;
    return {
      title: config.tipsMain ?? REWARD_CARD_DEFAULTS.title,
      subTitle: config.tipsSec ?? REWARD_CARD_DEFAULTS.subTitle,
      btnText: config.titleBtn ?? REWARD_CARD_DEFAULTS.btnText,
    };
  }

  /**
   * Serves the first load. A refused reply or a thrown error leaves the current products as they
   * are, whereas code 0 without data empties the list.
   */
  async getData(): Promise<void> {
    this.isLoading.value = true;
    const closeLoading = ToastUtil.showLoading('加载中...');
    try {
      const reply = await this.appProvider.shopList();
      if (reply.code === 0) this.products.replace(reply.data ?? []);
    } catch (error) {
      LogUtil.e(error, { error, stackTrace: error instanceof Error ? error.stack : undefined, tag: 'Exchange' });
    } finally {
      // These steps run after success and failure alike; otherwise a failed load would leave the
      // loading flag set and the loading toast open.
      this.isLoading.value = false;
      closeLoading();
      this.refreshController.refreshCompleted();
    }
  }

  /** Selects `product`; the selected one again clears the selection. */
  selectProduct(product: ShopProductModel): void {
    this.selectedProduct.value = this.selectedProduct.value === product ? undefined : product;
  }

  /**
   * Exchanges the selected product and reports the result by toast. The selection is not cleared
   * afterwards, and the user's points are not written here.
   */
  async confirmExchange(): Promise<void> {
    const product = this.selectedProduct.value;
    if (!product) {
      ToastUtil.show('请选择要兑换的商品');
      return;
    }
    const closeLoading = ToastUtil.showLoading('正在兑换...');
    try {
      const reply = await this.userProvider.exchangeScore(product.id);
      // Code 0 alone is not enough: the data must also be a UserResponse, or the reply's msg is
      // shown instead.
      if (reply.code === 0 && reply.data instanceof UserResponse) ToastUtil.success('兑换成功');
      else ToastUtil.show(reply.msg);
    } catch (error) {
      LogUtil.e('兑换失败', { error, tag: 'Exchange' });
      ToastUtil.show('兑换失败');
    } finally {
      closeLoading();
    }
  }

  /** The reward card: the notice when tips are configured (none at all for empty tips), then the advertisement. */
  async showDialogReward(): Promise<void> {
    const tips = this.exchangeConfig.adTips;
    if (tips === undefined) {
      await this.startRewardAd();
      return;
    }
    if (tips === '') return;
    // The key is derived from the text, so changed tips get a different key from the earlier ones.
    // The advertisement starts only from onConfirm.
    await this.notice('领取积分', tips, '获取积分提示', { cacheKey: md5Value(tips), onConfirm: () => void this.startRewardAd() });
  }

  private async startRewardAd(): Promise<void> {
    const factory = this.adService.adFactory;
    // Without an advertisement factory the tap ends here, with no message.
    if (!factory) return;
    await factory.rewardAdManager.showRewardAdForInvite(this.isAdLoading);
  }
}
