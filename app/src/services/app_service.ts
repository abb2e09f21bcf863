/*
 * Fetches the remote configuration, spreads it over observable fields that the app can watch, and
 * keeps the signed-in user and device facts beside it. `onInit` hands the start work to
 * `AppServiceLifecycle`, while `initApp` opens the channel and asks for the configuration. A reply
 * passes through `initializeSystem` to `parseInitResponse`, which fills the fields and stores the
 * reply. The model classes read the same fields through the context set in the constructor.
 * Delayed work goes through `after`, so that `onClose` can cancel it.
 */
import { reportError, rx, rxList, rxMap, systemClock } from '@vod/platform';
import type { AppLifecycle, Clock, EventBus, Lifecycle, Rx, RxList, RxMap, TimerHandle } from '@vod/platform';
import type { ConnectivityKind } from '@vod/platform/node';
import { ApiConfig } from '../config/api_config.js';
import { configureModelContext } from '../core/app_model_context.js';
import type { JsonMap } from '../models/json/json_codec.js';
import type { TabLiteModel } from '../models/apptab/tab_lite_model.js';
import type { TabResponse } from '../models/apptab/tab_response.js';
import type { AdInfoXx } from '../models/sys/ad_info_model.js';
import type { AppConfig } from '../models/sys/app_config_model.js';
import type { AppSwitch } from '../models/sys/app_switch_model.js';
import type { CategoryConfig } from '../models/sys/category_config.js';
import { LogInfo, LogType } from '../models/sys/log_info_model.js';
import type { SystemInitResponse } from '../models/sys/system_init_response.js';
import type { DanmuApiModel } from '../models/play/danmu_api_model.js';
import type { PlayerInfo } from '../models/play/player_info.js';
import type { VideoParserApi } from '../models/play/video_parser_api.js';
import type { UserInfo } from '../models/user/user_info.js';
import type { VideoLiteModel } from '../models/video/video_lite_model.js';
import type { ApiProvider } from '../providers/api_provider.js';
import type { AppProvider } from '../providers/app_provider.js';
import { failureText } from '../providers/provider_exception.js';
import { UserStorageProvider } from '../providers/storage/user_storage_provider.js';
import type { VideoProvider } from '../providers/video_provider.js';
import { DeviceUtil } from '../utils/device_util.js';
import { md5Value } from '../utils/string_extensions.js';
import { AppServiceLifecycle } from './app_service_lifecycle.js';
import type { AdReturnPort, BootstrapPort, NetworkPort, NoticePort, ThemePort } from './app_service_ports.js';
import type { CacheService } from './cache_service.js';
import type { DataTypeRegistry } from './data_type_registry.js';
import type { VideoService } from './video_service.js';
import type { WssService } from './wss/wss_service.js';

export interface AppServiceDeps {
  readonly cache: CacheService;
  readonly bus: EventBus;
  readonly wss: WssService;
  readonly appProvider: AppProvider;
  readonly apiProvider: ApiProvider;
  readonly clock?: Clock;
  readonly lifecycle: AppLifecycle;
  readonly network: NetworkPort;
  readonly bootstrap: BootstrapPort;
  readonly theme: ThemePort;
  readonly notices: NoticePort;
  readonly connectivity: { onChanged(listener: (kinds: ConnectivityKind[]) => void): () => void };
  /** Services registered after this one, found when needed. */
  readonly videoProvider: () => VideoProvider | undefined;
  readonly videoService: () => VideoService | undefined;
  readonly adReturn: () => AdReturnPort | undefined;
  /** Reads pushed replies into their records, as request replies are read. */
  readonly replies?: Pick<DataTypeRegistry, 'convertData'>;
}

/**
 * Both delays are run through `after`, so closing the service within them cancels the work.
 */
const FAVOURITES_DELAY_MS = 6_000;
const LAST_WATCH_TIP_DELAY_MS = 1_500;

/** The remote configuration and the facts of the running process, for the whole app. */
export class AppService implements Lifecycle {
  readonly userStorage: UserStorageProvider;
  readonly themeMode: Rx<string> = rx('system');
  /**
   * The whole reply; the configuration fields below hold parts of it, so that a watcher of one
   * part need not know the reply's shape.
   */
  readonly systemInit: Rx<SystemInitResponse | undefined> = rx<SystemInitResponse | undefined>(undefined);
  readonly parserApis: RxList<VideoParserApi> = rxList<VideoParserApi>();
  readonly danmuApis: RxList<DanmuApiModel> = rxList<DanmuApiModel>();
  readonly appConfig: Rx<AppConfig | undefined> = rx<AppConfig | undefined>(undefined);
  readonly adInfo: Rx<AdInfoXx | undefined> = rx<AdInfoXx | undefined>(undefined);
  readonly categoryConfig: Rx<CategoryConfig | undefined> = rx<CategoryConfig | undefined>(undefined);
  readonly players: RxMap<string, PlayerInfo> = rxMap<string, PlayerInfo>();
  readonly appSwitch: Rx<AppSwitch | undefined> = rx<AppSwitch | undefined>(undefined);
  readonly tabs: RxList<TabLiteModel> = rxList<TabLiteModel>();
  readonly isForeground: Rx<boolean> = rx(true);
  readonly isFirstLaunch: Rx<boolean> = rx(false);
  splashAdShown = false;
  readonly rewardNotice: Rx<string> = rx('');
  /**
   * Starts at the construction time, so a time away can be computed even before the app was first
   * in the background.
   */
  lastBackgroundTime: number;
  readonly hotSearches: RxList<VideoLiteModel> = rxList<VideoLiteModel>();
  readonly userInfo: Rx<UserInfo | undefined> = rx<UserInfo | undefined>(undefined);
  readonly inviteCode: Rx<string> = rx('');
  /**
   * Keyed by the tab's position, not its id; `getTabData` adds slots on demand.
   */
  readonly tabData = new Map<number, Rx<TabResponse | undefined>>();
  lastConnectivity: ConnectivityKind[] = [];
  readonly publicIp: Rx<string> = rx('');
  /**
   * Becomes true only after a report was sent without error, whereas `deviceInfo` is filled before
   * sending.
   */
  deviceReported = false;
  deviceInfo: JsonMap = {};
  /** Settles when the start hook's work is done (its failures are logged, never thrown). */
  ready: Promise<void> = Promise.resolve();

  readonly deps: AppServiceDeps;
  readonly clock: Clock;
  private readonly lifecycleHandler: AppServiceLifecycle;
  private readonly timers = new Set<TimerHandle>();

  constructor(deps: AppServiceDeps) {
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
    this.lastBackgroundTime = this.clock.now();
    this.userStorage = new UserStorageProvider(deps.cache);
    // Created after `deps`, `clock` and `userStorage` are set, because it receives this service
    // itself and could otherwise meet unset fields.
    this.lifecycleHandler = new AppServiceLifecycle(this);
    // Passes functions rather than values: at this point no configuration or user exists, and each
    // call must see what is held at that moment. Until a reply arrives, play infos and user levels
    // read as empty lists.
    configureModelContext({
      categories: () => this.categoryConfig.value,
      playInfos: () => this.systemInit.value?.playinfos ?? [],
      userLevels: () => this.systemInit.value?.userLevels ?? [],
      avatars: () => this.systemInit.value?.avatars,
      currentUser: () => this.userInfo.value,
      cacheString: (key, value) => {
        deps.cache.setString(key, value).catch((error: unknown) => reportError(`storing "${key}" failed`, error));
      },
    });
  }

  onInit(): void {
    // The catch keeps `ready` from rejecting, so whoever awaits it goes on even after a failed
    // start.
    this.ready = this.lifecycleHandler.start().catch((error: unknown) => reportError('AppService start failed', error));
  }

  onClose(): void {
    this.lifecycleHandler.stop();
    // Cancels timers that have not fired; work that has already begun runs to its end.
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Brings the app on line in a fixed order. The proxy is set up and awaited first, so that the
   * channel and the requests after it start with the proxy settled. Connecting and the first
   * configuration request then run side by side, and their failures are reported without stopping
   * the rest.
   */
  async initApp(): Promise<void> {
    await this.deps.apiProvider.reconfigureProxy();
    this.deps.wss.connect().catch((error: unknown) => reportError('channel connect failed', error));
    if (!this.appConfig.value) this.initializeSystem().catch((error: unknown) => reportError('system initialisation failed', error));
    if (!this.userInfo.value) await this.reportDeviceInfo();
    // Waits for a configuration when there is neither a channel address nor a configuration yet.
    // If the request started above is still marked pending, this call returns false at once.
    if (ApiConfig.wssUrl === '' && !this.appConfig.value) await this.initializeSystem();
    this.after(FAVOURITES_DELAY_MS, async () => {
      // Looked up when the timer fires, because the video service is registered after this one.
      // User and configuration are also checked now, since either may have arrived during the 6 s.
      const videoService = this.deps.videoService();
      if (!videoService || !this.userInfo.value || !this.appConfig.value) return;
      // A failure here is dropped so that the star list is still loaded.
      await videoService.getFavList().catch(() => undefined);
      await videoService.getStarList();
    });
  }

  /** Fetches the system configuration, falling back over the configured endpoints; true when one arrived. */
  async initializeSystem(options: { isForce?: boolean; onlyHttp?: boolean } = {}): Promise<boolean> {
    const provider = this.deps.appProvider;
    if (provider.isSystemInitPending) return false;
    // One try per configured endpoint, or three on the current one when the list is empty. Two
    // endpoints therefore mean two tries with one switch between them.
    const tries = ApiConfig.apis.length > 0 ? ApiConfig.apis.length : 3;
    const body = this.systemInitBody();
    for (let i = 0; i < tries; i++) {
      try {
        const response = await provider.getSystemInit(options.isForce ?? false, options.onlyHttp ?? false, body);
        this.systemInit.value = response;
        // Not awaited and with its own catch, so trouble in reading the reply is reported but does
        // not count as a failed endpoint, which would start another request.
        this.parseInitResponse(response).catch((error: unknown) => reportError('reading the system configuration failed', error));
        return true;
      } catch {
        // Try i used endpoint i, so the next one is i + 1. After the last endpoint this is
        // undefined and nothing is switched. A failed switch is only reported, and the loop still
        // makes its next try.
        const next = ApiConfig.apis[i + 1];
        if (next) await this.deps.bootstrap.initConfig(next).catch((error: unknown) => reportError('switching endpoint failed', error));
      }
    }
    return false;
  }

  /**
   * Spreads one reply over the observable fields. A non-zero code returns before anything is
   * touched, so the values of an earlier reply stay. There is no await inside, so the fields are
   * filled by the time the caller gets the promise back.
   */
  async parseInitResponse(response: SystemInitResponse): Promise<void> {
    if (response.code !== 0) return;
    const app = response.app;
    this.hotSearches.replace(app.searchTop);
    this.systemInit.value = response;
    this.appConfig.value = app;
    this.parserApis.replace(response.parserApi);
    // Builds a separate map from the reply's entries, so the reply's own collection is not the one
    // handed over.
    this.players.replace(new Map(response.player));
    this.danmuApis.replace(response.danmu);
    this.adInfo.value = app.adInfo;
    this.categoryConfig.value = response.categorys;
    this.appSwitch.value = app.appSwitch;
    // An empty list keeps the tabs already held; replacing them would leave the app without tabs.
    if (response.tabs.length > 0) this.tabs.replace(response.tabs);
    // Storing runs in the background: a failed write is reported, while the configuration just
    // read stays in use.
    this.deps.appProvider.storageProvider
      .saveSystemInit(response)
      .catch((error: unknown) => reportError('storing the system configuration failed', error));
  }

  async reportDeviceInfo(): Promise<void> {
    const provider = this.deps.appProvider;
    if (provider.isDeviceReportPending) return;
    // Held from the start, so that a second call while the facts are read does nothing.
    provider.isDeviceReportPending = true;
    try {
      // The facts are completed step by step in this one object: package data, device id and API
      // version are added before it is sent.
      const info: JsonMap = await DeviceUtil.getDeviceInfo();
      const pkg = DeviceUtil.packageInfo;
      info.app = {
        version: pkg.version,
        name: pkg.appName,
        package: pkg.packageName,
        buildNumber: pkg.buildNumber,
        buildSignature: pkg.buildSignature,
        install: pkg.installTime ?? null,
        update: pkg.updateTime ?? null,
      };
      info.did = this.deps.cache.did.value;
      info.apiVersion = 'v2';
      // Kept before sending, so the facts can be read even when the report fails.
      this.deviceInfo = info;
      await provider.reportDevice(info);
      this.deviceReported = true;
    } catch (error) {
      // Frees the flag so that a later call can try again.
      provider.isDeviceReportPending = false;
      this.slog(new LogInfo(LogType.app, 'error', `device info error ${failureText(error)}`));
    }
  }

  async loadTabData(): Promise<void> {
    try {
      const first = this.tabs[0];
      const provider = this.deps.videoProvider();
      if (!first || !provider) return;
      // The slot is looked up, and created if needed, before the request is awaited, so a screen
      // can already watch it while the tab loads. On failure it keeps its earlier value.
      this.getTabData(0).value = await provider.getTab({ id: first.id, type: 'tab' });
    } catch {
      // The tab shows its own empty state.
    }
  }

  /**
   * Returns the same observable for the same index each time. A caller may therefore subscribe
   * before any data exists and see it when `loadTabData` fills the slot.
   */
  getTabData(index: number): Rx<TabResponse | undefined> {
    let slot = this.tabData.get(index);
    if (!slot) {
      slot = rx<TabResponse | undefined>(undefined);
      this.tabData.set(index, slot);
    }
    return slot;
  }

  /**
   * Chooses one of three paths: configured notices, else the general tip text, else the
   * watch-history tip alone. Before a configuration has arrived, both texts count as empty and the
   * third path is taken.
   */
  async checkNotice(): Promise<void> {
    const app = this.appConfig.value;
    if (app && app.notices.length > 0) {
      for (const notice of app.notices) {
        // Awaited inside the loop so that the dialogs come one after another instead of on top of
        // each other. A rejection ends the loop and reaches the caller.
        await this.deps.notices.showWithCache({
          title: notice.title === '' ? '公告提示' : notice.title,
          content: notice.content,
          confirmText: '知道了',
          showCheckbox: !notice.isForce,
          showCancel: true,
        });
      }
      return;
    }
    const tips = this.systemInit.value?.app.tipsNotice ?? '';
    if (tips !== '') {
      // The cache key is the hash of the text, so an edited tip gets a new key and is not matched
      // with what was remembered for the old one.
      this.deps.notices
        .showWithCache({
          title: '公告提示',
          content: tips,
          confirmText: '知道了',
          showCheckbox: true,
          showCancel: false,
          cacheKey: md5Value(tips),
          // Here the history tip depends on the viewer confirming, and follows 1.5 s later.
          onConfirm: () => this.after(LAST_WATCH_TIP_DELAY_MS, () => this.showLastWatchHistoryTip()),
        })
        .catch((error: unknown) => reportError('notice dialog failed', error));
      return;
    }
    this.after(LAST_WATCH_TIP_DELAY_MS, () => this.showLastWatchHistoryTip());
  }

  async showLastWatchHistoryTip(): Promise<void> {
    const history = await this.deps.videoService()?.getLastWatchHistory();
    // Without a video service the look-up gives undefined, and a record with an empty name has
    // nothing to show; both end quietly.
    if (history && history.name !== '') this.deps.notices.showHistoryTip(history);
  }

  /** Sends a log record to the service; never fails and never waits. */
  /** The signed-in user's token for the channel and for bodies that name it: "" without a user, or once the service refused it. */
  userToken(): string {
    const token = this.userInfo.value?.token ?? '';
    // Checked on each call rather than remembered, so a token refused a moment ago is no longer
    // given out, although the user record still holds it.
    return this.deps.apiProvider.isRefused(token) ? '' : token;
  }

  slog(info: LogInfo): void {
    try {
      this.deps.appProvider.reportLog(info);
    } catch {
      // Logging must never disturb the caller.
    }
  }

  /** A one-shot timer that the service releases on close; failures are logged. */
  after(ms: number, work: () => unknown): void {
    const handle = this.clock.setTimeout(() => {
      // Removed first, so the set holds only timers that are still waiting.
      this.timers.delete(handle);
      // Starting from a resolved promise sends a synchronous throw and a rejected promise from
      // `work` to the same catch.
      Promise.resolve()
        .then(work)
        .catch((error: unknown) => reportError('AppService timer work failed', error));
    }, ms);
    this.timers.add(handle);
  }

  /**
   * Read afresh for each `initializeSystem` call, which then sends the same body on all its tries.
   * The API version matches the one in the device report.
   */
  private systemInitBody(): JsonMap {
    return { v: DeviceUtil.appVersion, n: DeviceUtil.appName, s: DeviceUtil.buildSignature, pl: '1', apiVersion: 'v2' };
  }
}
