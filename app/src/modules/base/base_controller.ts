import { Controller, EventBus, registry as processRegistry, rx, systemClock } from '@vod/platform';
import type { Clock, Disposer, Registry, Rx } from '@vod/platform';
import type { AppPageConfig } from '../../models/sys/app_page_config';
import { PageState } from '../../models/sys/page_state';
import { AppProvider } from '../../providers/app_provider';
import { UserProvider } from '../../providers/user_provider';
import { VideoProvider } from '../../providers/video_provider';
import { AppService } from '../../services/app_service';
import { CacheService } from '../../services/cache_service';
import { UserService } from '../../services/user_service';
import { VideoService } from '../../services/video_service';
import { WssService } from '../../services/wss/wss_service';
import type { BannerAdManager } from '../../helpers/ad/managers/banner_ad_manager';
import type { FeedAdManager } from '../../helpers/ad/managers/feed_ad_manager';
import { LogUtil } from '../../utils/log_util';
import { findAdService } from './ad_service_port';
import type { AdServicePort } from './ad_service_port';
import { RefreshController } from './refresh_controller';
import { ScrollController } from './scroll_controller';

export interface BaseControllerOptions {
  /** Where the services are found; the process-wide registry by default. */
  readonly registry?: Registry;
  readonly clock?: Clock;
  /** The advertising service; the registered one by default. */
  readonly adService?: AdServicePort;
}

const BACK_TOP_OFFSET = 200;
const GO_TOP_MS = 300;

/**
 * Base of the page controllers: the long-lived services looked up once, the page's load state,
 * its scroll and refresh controllers, its advertisement managers and its server configuration.
 * Every service must be registered before a page starts (the start-up sees to it).
 */
export abstract class BaseController extends Controller {
  readonly cacheService: CacheService;
  readonly appService: AppService;
  readonly userService: UserService;
  readonly videoService: VideoService;
  readonly wssService: WssService;
  readonly appProvider: AppProvider;
  readonly videoProvider: VideoProvider;
  readonly userProvider: UserProvider;
  readonly adService: AdServicePort;
  readonly eventBus: EventBus;

  readonly isLoading: Rx<boolean> = rx(false);
  readonly hasMore: Rx<boolean> = rx(true);
  /** Guard of the subclasses' load-more. */
  readonly isLoadingMore: Rx<boolean> = rx(false);
  readonly scrollController = new ScrollController();
  /** The main scroll view is more than 200 units down. */
  readonly showBackTop: Rx<boolean> = rx(false);
  readonly errorMsg: Rx<string> = rx('');
  readonly pageState: Rx<PageState> = rx(PageState.normal);
  readonly refreshController = new RefreshController();
  /** When a banner advertisement was last refreshed; subclasses throttle with it. */
  lastAdRefreshTime: number;
  bannerAdManager: BannerAdManager | undefined;
  feedAdManager: FeedAdManager | undefined;
  /** Watchers of the subclasses, disposed with the page. */
  readonly workers: Disposer[] = [];

  constructor(options: BaseControllerOptions = {}) {
    super(options.clock ?? systemClock);
    const reg = options.registry ?? processRegistry;
    this.cacheService = reg.find(CacheService);
    this.appService = reg.find(AppService);
    this.userService = reg.find(UserService);
    this.videoService = reg.find(VideoService);
    this.wssService = reg.find(WssService);
    this.appProvider = reg.find(AppProvider);
    this.videoProvider = reg.find(VideoProvider);
    this.userProvider = reg.find(UserProvider);
    this.adService = options.adService ?? findAdService(reg);
    this.eventBus = reg.find(EventBus);
    this.lastAdRefreshTime = this.clock.now();
  }

  /** Names the page in the server's page configurations; "" for pages without one. */
  get pageCode(): string {
    return '';
  }

  override onInit(): void {
    super.onInit();
    const factory = this.adService.adFactory;
    if (factory) {
      // A kind the factory did not build fails its getter; the page then has no slots of it.
      try {
        this.bannerAdManager = factory.bannerAdManager;
      } catch (error) {
        LogUtil.e('no banner ad manager', { error, tag: 'Ad' });
      }
      try {
        this.feedAdManager = factory.feedAdManager;
      } catch (error) {
        LogUtil.e('no feed ad manager', { error, tag: 'Ad' });
      }
    }
    this.addDisposer(
      this.scrollController.addListener(() => {
        try {
          this.showBackTop.value = this.scrollController.offset > BACK_TOP_OFFSET;
        } catch {
          // No scroll view attached at this moment: the flag keeps its value.
        }
      }),
    );
  }

  override onClose(): void | Promise<void> {
    for (const dispose of this.workers.splice(0)) dispose();
    return super.onClose();
  }

  showLoading(): void {
    this.isLoading.value = true;
    this.pageState.value = PageState.loading;
  }

  /** The default load-more hook; list pages override it. */
  onLoading(): void {
    this.isLoading.value = true;
    this.pageState.value = PageState.loading;
  }

  hideLoading(): void {
    this.isLoading.value = false;
    this.pageState.value = PageState.normal;
  }

  /** Shows the error state with `message`; the loading flag stays as it is. */
  showError(message: string): void {
    this.errorMsg.value = message;
    this.pageState.value = PageState.error;
  }

  goTop(): Promise<void> {
    return this.scrollController.animateTo(0, GO_TOP_MS);
  }

  /** The page's server configuration: the first entry of the system configuration with this page's code. */
  get pageConfigMap(): AppPageConfig | undefined {
    const systemInit = this.appService.systemInit.value;
    if (!systemInit) return undefined;
    return systemInit.pageConfigs.find((config) => config.code === this.pageCode);
  }
}
