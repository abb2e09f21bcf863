/*
 * Supplies page controller tests with a registry in which every service BaseController looks up is
 * present. Most services are empty objects, enough for a constructor that only stores references,
 * while the application service is a fake with real reactive values, call counters and replaceable
 * start-up functions. A test calls pageRegistry, builds its controller on the returned registry,
 * and then changes the returned fake to play the part of arriving server data. Each call makes new
 * objects, so tests share no state.
 */
import { EventBus, Registry, rx, rxList } from '@vod/platform';
import type { Rx, RxList, Token } from '@vod/platform';
import type { TabLiteModel } from '../../models/apptab/tab_lite_model';
import type { TabResponse } from '../../models/apptab/tab_response';
import type { CategoryConfig } from '../../models/sys/category_config';
import type { UserInfo } from '../../models/user/user_info';
import type { VideoLiteModel } from '../../models/video/video_lite_model';
import type { AdInfoXx } from '../../models/sys/ad_info_model';
import type { AppConfig } from '../../models/sys/app_config_model';
import type { LogInfo } from '../../models/sys/log_info_model';
import type { SystemInitResponse } from '../../models/sys/system_init_response';
import { AppProvider } from '../../providers/app_provider';
import { UserProvider } from '../../providers/user_provider';
import { VideoProvider } from '../../providers/video_provider';
import { AdService } from '../../services/ad_service';
import { AppService } from '../../services/app_service';
import { CacheService } from '../../services/cache_service';
import { UserService } from '../../services/user_service';
import { VideoService } from '../../services/video_service';
import { WssService } from '../../services/wss/wss_service';

/** The part of the application service that pages read, with scripted start-up calls. */
export class FakeAppService {
  /**
   * Undefined stands for "not received yet", the state in which a page finds no configuration.
   */
  readonly systemInit: Rx<SystemInitResponse | undefined> = rx<SystemInitResponse | undefined>(undefined);
  readonly appConfig: Rx<AppConfig | undefined> = rx<AppConfig | undefined>(undefined);
  readonly adInfo: Rx<AdInfoXx | undefined> = rx<AdInfoXx | undefined>(undefined);
  readonly tabs: RxList<TabLiteModel> = rxList<TabLiteModel>();
  readonly hotSearches: RxList<VideoLiteModel> = rxList<VideoLiteModel>();
  readonly userInfo: Rx<UserInfo | undefined> = rx<UserInfo | undefined>(undefined);
  readonly rewardNotice: Rx<string> = rx('');
  readonly categoryConfig: Rx<CategoryConfig | undefined> = rx<CategoryConfig | undefined>(undefined);
  readonly isFirstLaunch: Rx<boolean> = rx(false);
  /**
   * Filled on demand by getTabData, one reactive slot per channel index.
   */
  readonly tabData = new Map<number, Rx<TabResponse | undefined>>();
  deviceReported = false;
  noticeChecks = 0;
  splashAdShown = false;
  readonly logs: LogInfo[] = [];
  initAppCalls = 0;
  initializeSystemCalls = 0;
  /** What `initApp` does; resolves at once by default. */
  initApp: () => Promise<void> = async () => {
    // The count is made inside the default function, so a test that replaces initApp must count
    // its own calls.
    this.initAppCalls++;
  };
  /**
   * The scripted result of initializeSystem, false unless a test replaces it. Unlike initApp,
   * replacing this keeps the call count, which the method below makes itself.
   */
  onInitializeSystem: () => Promise<boolean> = async () => false;

  initializeSystem(): Promise<boolean> {
    this.initializeSystemCalls++;
    return this.onInitializeSystem();
  }

  /**
   * Repeated calls with one index return the same slot. A page can therefore watch a channel
   * before its content exists and see the value a test sets later.
   */
  getTabData(index: number): Rx<TabResponse | undefined> {
    let slot = this.tabData.get(index);
    if (!slot) {
      slot = rx<TabResponse | undefined>(undefined);
      this.tabData.set(index, slot);
    }
    return slot;
  }

  async checkNotice(): Promise<void> {
    this.noticeChecks++;
  }

  async reportDeviceInfo(): Promise<void> {
    this.deviceReported = true;
  }

  /**
   * Keeps entries in call order for tests to inspect; nothing is sent.
   */
  slog(info: LogInfo): void {
    this.logs.push(info);
  }

  /** Makes a configuration current as the service's reader does: record, app settings and tabs. */
  receive(response: SystemInitResponse): void {
    this.systemInit.value = response;
    this.appConfig.value = response.app;
    // An empty tab list leaves the earlier tabs in place, so receiving a response without tabs
    // does not clear them.
    if (response.tabs.length > 0) this.tabs.replace(response.tabs);
  }
}

/**
 * The cast switches off type checking: calling a method on an empty stub fails at run time, not at
 * compile time.
 */
function stub<T>(reg: Registry, token: Token<T>, instance: object): void {
  // Pages only keep these references; the tests that need behaviour give their own fakes.
  reg.put(token, instance as T, { permanent: true });
}

/** A registry holding every service a page controller looks up, with the application service faked. */
export function pageRegistry(): { registry: Registry; appService: FakeAppService } {
  // A registry of its own, to be passed in the controller's options; without that option
  // BaseController would use the process-wide one.
  const registry = new Registry();
  const appService = new FakeAppService();
  stub(registry, CacheService, {});
  stub(registry, AppService, appService);
  stub(registry, UserService, {});
  stub(registry, VideoService, {});
  stub(registry, WssService, {});
  stub(registry, AppProvider, {});
  stub(registry, VideoProvider, {});
  stub(registry, UserProvider, {});
  // An ad service that has built no factory, as before its first initialisation.
  stub(registry, AdService, { adFactory: undefined, initialized: false, init: async () => undefined });
  // A real event bus, so events can pass between a controller and its test.
  registry.put(EventBus, new EventBus(), { permanent: true });
  return { registry, appService };
}
