import { getLogger, reportError } from '@vod/platform';
import { LogUtil } from '../utils/log_util.js';
import type { Clock, Lifecycle } from '@vod/platform';
import { ApiConfig } from '../config/api_config.js';
import type { AdManagers } from '../helpers/ad/interfaces/ad_factory_interface.js';
import { AdPosition } from '../models/enums/ad_enum.js';
import type { AdItemXx } from '../models/sys/ad_item_model.js';
import type { LogInfo } from '../models/sys/log_info_model.js';
import type { AppProvider } from '../providers/app_provider.js';
import type { UserProvider } from '../providers/user_provider.js';
import { readAdSettings } from './ad_settings.js';
import type { AdSettings } from './ad_settings.js';
import type { AppService } from './app_service.js';
import type { AdReturnPort } from './app_service_ports.js';

/** What the slot managers read of the screen: the current route and the home shell's channel. */
export interface AdSlotEnvironment {
  currentRoute(): string;
  /** The index of the home shell's current channel; undefined while there is no home shell. */
  currentChannelIndex(): number | undefined;
}

/** A new, not yet initialised ad factory. */
export interface AdFactoryBuild extends AdManagers {
  initialize(service: AdService): Promise<void>;
}

export interface AdServiceDeps {
  readonly appService: AppService;
  /** Makes the factory that `init` initialises; without one the service builds none. */
  readonly buildFactory?: () => AdFactoryBuild;
  readonly appProvider: AppProvider;
  readonly userProvider: UserProvider;
  readonly slots?: AdSlotEnvironment;
  readonly settings?: AdSettings;
}

const routeOnly: AdSlotEnvironment = {
  currentRoute: () => ApiConfig.currentUrl.value,
  currentChannelIndex: () => undefined,
};

/**
 * The advertising service: owner of the ad factory, the global ad switch, and the gate of the ad
 * log records (`initialized`).
 */
export class AdService implements Lifecycle {
  /** The built factory, or undefined; pages test it before they ask for a manager. */
  adFactory: AdManagers | undefined = undefined;
  readonly appService: AppService;
  readonly appProvider: AppProvider;
  readonly userProvider: UserProvider;
  /** Gates the listeners' records and `sendLog`; false until the factory is initialised. */
  initialized = false;
  readonly clock: Clock;
  readonly slots: AdSlotEnvironment;
  readonly settings: AdSettings;
  private readonly buildFactory: (() => AdFactoryBuild) | undefined;
  private pendingInit: Promise<void> | undefined;

  constructor(deps: AdServiceDeps) {
    this.buildFactory = deps.buildFactory;
    this.appService = deps.appService;
    this.appProvider = deps.appProvider;
    this.userProvider = deps.userProvider;
    this.clock = deps.appService.clock;
    this.slots = deps.slots ?? routeOnly;
    this.settings = deps.settings ?? readAdSettings();
  }

  /** Starts from the stored ads configuration, when one is stored. */
  onInit(): void {
    this.startFromCache().catch((error: unknown) => LogUtil.e('starting the ads from the stored configuration failed', { error, tag: 'AdService' }));
  }

  async startFromCache(): Promise<void> {
    const stored = await this.appProvider.storageProvider.getAdConfig();
    if (!stored) return;
    this.appService.adInfo.value = stored;
    await this.init();
  }

  /**
   * Builds and initialises a new factory from the current ads configuration, once; calls that
   * meet share one initialisation. A failure leaves the partly built factory and a later call retries.
   */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.pendingInit ??= this.initOnce().finally(() => {
      this.pendingInit = undefined;
    });
    return this.pendingInit;
  }

  private async initOnce(): Promise<void> {
    if (!this.appService.adInfo.value) return;
    if (!this.buildFactory) {
      getLogger().warn('[stand-in] AdService.init: no ad factory in this build; no advertisements are shown');
      return;
    }
    const factory = this.buildFactory();
    this.adFactory = factory;
    await factory.initialize(this);
    this.initialized = true;
  }

  /** The global ad switch: the state of the "ad" feature switch. */
  get isAdEnabled(): boolean {
    return this.appService.appSwitch.value?.ad.state === true;
  }

  /** Sends a record of the picture and web ads while ad logging is on. */
  async sendLog(info: LogInfo): Promise<void> {
    if (!this.initialized) return;
    await this.appProvider.reportLog(info);
  }

  /** The feed item of the current app configuration; undefined without one. */
  getAditem(): AdItemXx | undefined {
    const config = this.appService.appConfig.value;
    if (!config) return undefined;
    const item = config.adInfo.getItem('feedView');
    if (!item) throw new Error('未找到AdType.feedView广告配置');
    return item;
  }

  /** The splash and interstitial ads shown on return to the app, while a factory is built. */
  returnAds(): AdReturnPort | undefined {
    const factory = this.adFactory;
    if (!factory) return undefined;
    return {
      showSplash: async (onClosed) => {
        await factory.splashAdManager.loadAndShowAd(AdPosition.appBack, {
          onClose: () => {
            try {
              onClosed();
            } catch (error) {
              reportError('return advertisement close failed', error);
            }
          },
        });
      },
      showInterstitial: async () => {
        await factory.interstitialAdManager.loadAndShow(AdPosition.appBack, { callback: {} });
      },
    };
  }
}
