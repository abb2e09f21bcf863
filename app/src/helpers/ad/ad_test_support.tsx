// Small fakes of the ad formats and factories over the real ad service, providers and clock.
import type { ReactNode } from 'react';
import { EventBus, MethodChannel, Registry, Text, router, setLogger } from '@vod/platform';
import { FakeClock, createTransportPair, renderForTest } from '@vod/platform/testing';
import type { AdPosition } from '../../models/enums/ad_enum.js';
import type { JsonMap } from '../../models/json/json_codec.js';
import { fakeModelContext } from '../../models/json/fake_model_context.js';
import type { FakeModelContext } from '../../models/json/fake_model_context.js';
import { AdInfoXx } from '../../models/sys/ad_info_model.js';
import { AppConfig } from '../../models/sys/app_config_model.js';
import { AppSwitch } from '../../models/sys/app_switch_model.js';
import { BaseResponse } from '../../models/sys/base_response_model.js';
import { UserInfo } from '../../models/user/user_info.js';
import { UserLevelModel } from '../../models/user/user_level_model.js';
import { UserResponse } from '../../models/user/user_response.js';
import { AppProvider } from '../../providers/app_provider.js';
import type { ApiRequester } from '../../providers/api_requester.js';
import { UserProvider } from '../../providers/user_provider.js';
import { AdService } from '../../services/ad_service.js';
import { appServiceFixture } from '../../services/app_service_test_support.js';
import { memoryCache } from '../../services/core_test_support.js';
import type { UnifiedRequestOptions } from '../../services/unified_api_service.js';
import type { ApiActionType } from '../../services/wss/api_action_type.js';
import { LogUtil } from '../../utils/log_util.js';
import type { BaseAdCallback, IVisualAd } from './interfaces/base_ad_interface.js';
import type { IInterstitialAdInterface } from './interfaces/interstitial_ad_interface.js';
import type { IRewardAdInterface } from './interfaces/reward_ad_interface.js';
import type { ISplashAdInterface } from './interfaces/splash_ad_interface.js';
import { UnifiedAdFactory } from './factories/unified_ad_factory.js';
import { BaseAdListener } from './listeners/base_ad_listener.js';

export const START_MS = Date.UTC(2024, 5, 1, 4, 0, 0);
export const MINUTE_MS = 60_000;

/** One request as the transport would send it. */
export interface SentRequest {
  readonly path: string;
  readonly data: JsonMap;
}

/** The unified request path: records each request and answers by path (a failure is thrown). */
export class RoutedRequester implements ApiRequester {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<string, (BaseResponse<unknown> | Error)[]>();

  answer(path: string, ...answers: (BaseResponse<unknown> | Error)[]): this {
    this.answers.set(path, [...(this.answers.get(path) ?? []), ...answers]);
    return this;
  }

  async request<T = unknown>(
    action: ApiActionType,
    _strategy: unknown,
    _method: string,
    path: string,
    options: UnifiedRequestOptions<T> = {},
  ): Promise<BaseResponse<T>> {
    this.sent.push({ path, data: JSON.parse(JSON.stringify(options.data ?? options.params ?? {})) as JsonMap });
    const next = this.answers.get(path)?.shift() ?? new BaseResponse<unknown>({ code: 0, msg: 'ok', type: action });
    if (next instanceof Error) throw next;
    return next as BaseResponse<T>;
  }

  to(path: string): JsonMap[] {
    return this.sent.filter((s) => s.path === path).map((s) => s.data);
  }
}

/** The real ad service over real providers, a fake clock and an in-memory screen. */
export function adFixture() {
  const clock = new FakeClock(START_MS);
  const ctx: FakeModelContext = fakeModelContext({ clock });
  const requester = new RoutedRequester();
  const { cache } = memoryCache(clock);
  const bus = new EventBus();
  const appProvider = new AppProvider({ api: requester, bus, cache });
  const appService = appServiceFixture({ clock, appProvider }).service;
  const userProvider = new UserProvider({ api: requester, appService, bus, cache });
  const slots = { route: '/home', channel: 0 as number | undefined };
  const registry = new Registry();
  // The ad network's native side: answers every call and notes it.
  const [appSide, nativeSide] = createTransportPair();
  const pluginCalls: string[] = [];
  for (const channel of ['com.pexo.ad', 'com.pexo/splash', 'com.pexo/interstitial', 'com.pexo/reward', 'com.pexo/banner', 'com.pexo/native']) {
    new MethodChannel(channel, nativeSide).setMethodCallHandler((method) => {
      pluginCalls.push(`${channel} ${method}`);
      return method === 'isReady' ? false : null;
    });
  }
  // Registering runs the service's start hook, which builds the factory and initialises the ad network; its lines are not the test's subject.
  const quiet = setLogger({ debug() {}, info() {}, warn() {}, error() {} });
  const adService = registry.put(
    AdService,
    new AdService({
      appService,
      appProvider,
      userProvider,
      slots: { currentRoute: () => slots.route, currentChannelIndex: () => slots.channel },
      buildFactory: () => new UnifiedAdFactory(registry, appSide),
      settings: { rewardTimeoutMs: 15_000 },
    }),
  );
  setLogger(quiet);
  adService.initialized = true;

  return {
    clock,
    ctx,
    cache,
    requester,
    pluginCalls,
    pluginTransport: appSide,
    appService,
    adService,
    userProvider,
    registry,
    slots,
    /** Records that reached "/app/log". */
    logs: () => requester.to('/app/log'),
    /** Reports that reached "/user/vipReward". */
    rewards: () => requester.to('/user/vipReward'),
    setAdSwitch(on: boolean | undefined): void {
      appService.appSwitch.value = on === undefined ? undefined : AppSwitch.fromJson({ ad: { state: on ? 1 : 0 } }, ctx);
    },
    /** The level switches of the signed-in user ("extra"."ad"). */
    setLevelSwitches(ad: JsonMap): void {
      ctx.user = { userLevel: UserLevelModel.fromJson({ id: 1, extra: { ad } }, ctx) };
    },
    signIn(endMs: number): UserInfo {
      const user = UserInfo.fromJson({ user_id: 1, user_name: 'amy', user_token: 'tok-amy', user_end_time: endMs }, ctx);
      appService.userInfo.value = user;
      return user;
    },
    adInfo(items: JsonMap[], extra: JsonMap = {}): AdInfoXx {
      return AdInfoXx.fromJson({ init_id: 'app-1', splash_id: 'sp-1', chaping_id: 'cp-1', banner_id: 'bn-1', reward_video_id: 'rv-1', feed_view_id: 'fd-1', items, ...extra }, ctx);
    },
    appConfig(ad: JsonMap): void {
      appService.appConfig.value = AppConfig.fromJson({ android_update_force: 0, app_switch: { items: {} }, ad }, ctx);
    },
    userReply(endMs: number): BaseResponse<UserResponse> {
      const userInfo = { user_id: 1, user_name: 'amy', user_token: 'tok-amy', user_end_time: endMs };
      return new BaseResponse({ code: 0, msg: 'ok', data: UserResponse.fromJson({ code: 0, msg: '', userInfo }, ctx) });
    },
  };
}

export type AdFixture = ReturnType<typeof adFixture>;

/** One configured ad item, switched on, loadable, shown by the plugin. */
export function item(adType: string, fields: JsonMap = {}): JsonMap {
  return { ad_type: adType, ad_show_type: 'sdk', status: 1, speed: 0, start_time: '2024-01-01T00:00:00Z', end_time: '2025-01-01T00:00:00Z', ...fields };
}

/** What a scripted full-screen ad does when asked to load. */
export type AdScript = (callback: BaseAdCallback, ad: ScriptedAd) => void | Promise<void>;

/** A splash, interstitial or reward ad that does what its test says. */
export class ScriptedAd implements ISplashAdInterface, IInterstitialAdInterface, IRewardAdInterface {
  readonly callbacks: (BaseAdCallback | undefined)[] = [];
  listener: BaseAdListener | undefined;

  constructor(public script: AdScript = () => undefined) {}

  async loadAd(callback: BaseAdCallback | undefined): Promise<boolean> {
    this.callbacks.push(callback);
    await this.script(callback ?? {}, this);
    return true;
  }

  setListener(listener: BaseAdListener): void {
    this.listener = listener;
  }
}

/** A feed or banner ad: counts its loads; loads at once (as its listener hears) unless told otherwise. */
export class FakeSlotAd implements IVisualAd {
  loads = 0;
  disposed = 0;
  isLoad = false;
  listener: BaseAdListener | undefined;
  /** What its view reads; a test changes it as a new ad's content would. */
  label: string;

  constructor(
    readonly position: AdPosition,
    readonly height: number,
    readonly width: number,
    private readonly loadsAtOnce = true,
  ) {
    this.label = `ad ${position}`;
  }

  async loadAd(): Promise<boolean> {
    this.loads++;
    if (this.loadsAtOnce) {
      this.isLoad = true;
      this.listener?.onAdLoadSucceed();
    }
    return true;
  }

  getWidget(): ReactNode {
    return <Text>{this.label}</Text>;
  }

  setListener(listener: BaseAdListener): void {
    this.listener = listener;
  }

  async destroy(): Promise<void> {}

  async dispose(): Promise<void> {
    this.disposed++;
  }
}

/** A full-screen factory over one scripted ad, its listener attached as the real factories do. */
export function fullScreenFactory(fx: AdFixture, adInfo: AdInfoXx, adType: string, ad = new ScriptedAd()) {
  const attach = (): ScriptedAd => {
    const found = adInfo.getItem(adType);
    if (!found) throw new Error(`no ${adType} item`);
    ad.setListener(new BaseAdListener(adInfo, found, { registry: fx.registry }));
    return ad;
  };
  return { adInfo, ad, createSplashAd: attach, createInterstitialAd: attach, createRewardAd: attach };
}

/** A slot factory that makes fake slot ads (or fails, while `failing` is set). */
export function slotFactory(fx: AdFixture, adInfo: AdInfoXx, adType: string, options: { loadsAtOnce?: boolean } = {}) {
  const made: FakeSlotAd[] = [];
  const factory = {
    adInfo,
    made,
    failing: undefined as string | undefined,
    create(position: AdPosition, height: number, width: number): FakeSlotAd {
      if (factory.failing !== undefined) throw new Error(factory.failing);
      const found = adInfo.getItem(adType);
      const ad = new FakeSlotAd(position, height, width, options.loadsAtOnce ?? true);
      if (found) ad.setListener(new BaseAdListener(adInfo, found, { adPosition: position, registry: fx.registry }));
      made.push(ad);
      return ad;
    },
    createFeedAd: (position: AdPosition, height: number, width: number) => factory.create(position, height, width),
    createBannerAd: (position: AdPosition, height: number, width: number) => factory.create(position, height, width),
  };
  return factory;
}

/** Captures the process logger's errors for one test; `restore` puts the previous logger back. */
export function captureErrors(): { errors: string[]; restore: () => void } {
  const errors: string[] = [];
  LogUtil.init();
  const previous = setLogger({ debug() {}, info() {}, warn() {}, error: (message: string) => void errors.push(message) });
  return { errors, restore: () => void setLogger(previous) };
}

/** The toasts on screen as "text@align". */
export function toasts(): string[] {
  return router.toasts.map((t) => `${t.text}@${t.align}`);
}

/** The texts of the open loading panels. */
export function loadings(): string[] {
  return router.overlays
    .filter((o) => o.kind === 'loading')
    .flatMap((o) => {
      const view = renderForTest(o.render());
      const texts = view.texts();
      view.unmount();
      return texts;
    });
}
