import { createElement } from 'react';
import { appLifecycle, EventBus, getLogger, registry as processRegistry, reportError, router, systemClock } from '@vod/platform';
import type { AppLifecycle, Clock, Registry, Token } from '@vod/platform';
import { MediaHostPolicy } from '@vod/platform/node';
import type { WebUrlPolicy } from '@vod/platform/node';
import { appExit } from '@vod/platform/node';
import { ApiConfig } from '../config/api_config.js';
import { endpointBootstrap } from '../config/endpoint_bootstrap.js';
import { fileServerFirstPort, readNetSettings } from '../config/net_settings.js';
import { mediaHostPolicy } from '../config/media_host_settings.js';
import { CustomHttpsProxy } from '../helpers/custom_https_proxy.js';
import { UnifiedAdFactory } from '../helpers/ad/factories/unified_ad_factory.js';
import { AppTabController } from '../modules/apptab/app_tab_controller.js';
import { ApiProvider } from '../providers/api_provider.js';
import { AppProvider } from '../providers/app_provider.js';
import { CommentProvider } from '../providers/comment_provider.js';
import { UserProvider } from '../providers/user_provider.js';
import { VideoProvider } from '../providers/video_provider.js';
import { AdService } from '../services/ad_service.js';
import { AppService } from '../services/app_service.js';
import type { AdReturnPort, BootstrapPort, NetworkPort, NoticePort, ThemePort } from '../services/app_service_ports.js';
import { CacheService } from '../services/cache_service.js';
import { replyConverters } from '../services/data_type_converters.js';
import { DataTypeRegistry } from '../services/data_type_registry.js';
import { CastManager } from '../services/cast_manager.js';
import type { CastNetwork } from '../services/cast_manager.js';
import { castNetworkOf, controlPointFactory } from '../services/cast/cast_network.js';
import { DlnaCastService } from '../services/cast/dlna_cast_service.js';
import type { DlnaControlPointLike } from '../services/cast/dlna_cast_service.js';
import { readCastSettings } from '../config/cast_settings.js';
import { EpisodeSelector } from '../modules/video/episode/episode_selector.js';
import { setCastEpisodeSelector } from '../widgets/cast/cast_episode_selector.js';
import { DownloadService } from '../services/download_service.js';
import { ToastUtil } from '../utils/toast_util.js';
import { HttpServiceM3u8 } from '../services/http_service.js';
import { VideoProxyService } from '../services/video_proxy/video_proxy_service.js';
import { UnifiedApiService } from '../services/unified_api_service.js';
import { UpdateService } from '../services/update_service.js';
import { AppPreferences } from '../services/app_preferences.js';
import { ThemeSwitchWidget } from '../modules/user/settings/widgets/theme_switch_widget.js';
import { UserService } from '../services/user_service.js';
import type { UserFormsPort } from '../services/user_service.js';
import { VideoService } from '../services/video_service.js';
import type { LatestHistorySource } from '../services/video_service.js';
import { WebViewService } from '../services/webview_service.js';
import { WssApiService } from '../services/wss/wss_api_service.js';
import { WssService } from '../services/wss/wss_service.js';
import { DeviceUtil } from '../utils/device_util.js';
import { NetworkStatus } from '../utils/network_status.js';
import { AppTips } from '../models/sys/app_tips_model.js';
import { appModelContext, configureModelContext } from './app_model_context.js';
import { AppStores } from './app_stores.js';
import { AppTheme } from '../theme/app_theme.js';
import { accountForms, colorOfCss, dialogNotices } from './core_ports.js';
import { HistoryStore } from '../helpers/database/history_store.js';
import { showUpdateDialog } from '../widgets/update/update_dialog.js';

/** What the start-up can be given instead of the process-wide defaults (tests, other builds). */
export interface InitServicesOptions {
  readonly registry?: Registry;
  readonly clock?: Clock;
  readonly lifecycle?: AppLifecycle;
  /** Extra trusted certificate authorities (PEM) for the service; default from `VOD_SERVICE_CA_FILE`. */
  readonly ca?: string;
  /** Address rule of the hidden web view; strict by default. */
  readonly webViewPolicy?: WebUrlPolicy;
  /** Hosts the caching proxy may fetch from; default from `VOD_MEDIA_ALLOW_LOOPBACK` and `VOD_MEDIA_LOOPBACK_ORIGINS`. */
  readonly mediaHostPolicy?: MediaHostPolicy;
  readonly network?: NetworkPort;
  /** Whether casting may search; default: Wi-Fi by the network status (ethernet too with `VOD_CAST_ETHERNET=1`). */
  readonly castNetwork?: CastNetwork;
  /** Makes the control points of casting; default: SSDP on the settings' interface (`VOD_CAST_INTERFACE`). */
  readonly castControlPoint?: () => DlnaControlPointLike;
  readonly bootstrap?: BootstrapPort;
  readonly theme?: ThemePort;
  readonly notices?: NoticePort;
  readonly forms?: UserFormsPort;
  readonly history?: LatestHistorySource;
  /** Opens the theme chooser (a navigation item's built-in action). */
  readonly showThemeSwitchDialog?: () => void;
  /** Registers work to run before the process ends (the app's exit); none by default. */
  readonly addExitHook?: (hook: () => Promise<void>) => () => void;
  /** What a refused token (HTTP 401) does; default: the route stack becomes "/login". */
  readonly onUnauthorized?: () => void | Promise<void>;
}

const FILE_SERVER_DELAY_MS = 2_000;

/**
 * Creates the long-lived services in dependency order and registers each once, permanently and as a
 * service (no page clean-up removes it, whichever page is in front while it registers).
 * A type already registered keeps its instance (and is not built again), so a second call after a
 * failure adds only the missing ones. The file server over the downloads follows 2 s later.
 */
export async function initServices(options: InitServicesOptions = {}): Promise<void> {
  const reg = options.registry ?? processRegistry;
  const clock = options.clock ?? systemClock;
  const ca = options.ca ?? readNetSettings().serviceCaPem;
  const edgeProxy = () => CustomHttpsProxy.instance;
  const ensure = <T>(token: Token<T>, build: () => T): T =>
    reg.tryFind(token) ?? reg.put(token, build(), { permanent: true, service: true });
  const appService = () => reg.tryFind(AppService);

  DeviceUtil.configure({ storage: () => AppStores.secure() });
  await DeviceUtil.init();
  const uuid = DeviceUtil.uuidV4;
  const did = await DeviceUtil.getUniqueId();

  const bus = ensure(EventBus, () => new EventBus());
  // One shared instance: a second start hands it the new launch UUID.
  const cache = ensure(CacheService, () => CacheService.shared(did, uuid, { clock }));
  cache.did.value = did;
  cache.uuid.value = uuid;
  const wss = ensure(
    WssService,
    () =>
      new WssService({
        cache,
        bus,
        clock,
        ca,
        edgeProxy,
        isForeground: () => appService()?.isForeground.value ?? true,
        userToken: () => appService()?.userToken() ?? '',
      }),
  );
  const wssApi = ensure(WssApiService, () => new WssApiService({ wss, bus, clock }));
  const apiProvider = ensure(ApiProvider, () => new ApiProvider({ cache, clock, ca, edgeProxy }));
  // The promise of a route completes when the page leaves; the request must not wait for that.
  apiProvider.onUnauthorized =
    options.onUnauthorized ??
    (() => {
      router.offAllNamed('/login').catch((error: unknown) => reportError('opening the sign-in page failed', error));
    });
  const types = new DataTypeRegistry();
  const unified = ensure(UnifiedApiService, () => new UnifiedApiService({ api: apiProvider, wssApi, wss, cache, registry: types }));
  types.initialize(replyConverters());
  types.onLog = (info) => appService()?.slog(info);
  endpointBootstrap.setHooks({
    startProxy: async (hosts, ports) => {
      await CustomHttpsProxy.withHosts(hosts, ports).init();
    },
    reconfigureClient: () => apiProvider.reconfigureProxy(),
  });
  const network = options.network ?? new NetworkStatus();
  const appProvider = ensure(AppProvider, () => new AppProvider({ api: unified, bus, cache }));
  const app = ensure(
    AppService,
    () =>
      new AppService({
        cache,
        bus,
        wss,
        appProvider,
        apiProvider,
        clock,
        lifecycle: options.lifecycle ?? appLifecycle,
        network,
        bootstrap: options.bootstrap ?? endpointBootstrap,
        theme: options.theme ?? AppTheme,
        notices: options.notices ?? dialogNotices(cache),
        connectivity: { onChanged: (listener) => DeviceUtil.onNetworkChanged(listener) },
        videoProvider: () => reg.tryFind(VideoProvider),
        videoService: () => reg.tryFind(VideoService),
        adReturn: (): AdReturnPort | undefined => reg.tryFind(AdService)?.returnAds(),
        replies: types,
      }),
  );
  AppTheme.bind({ themeMode: app.themeMode, themeSwitchView: (close) => createElement(ThemeSwitchWidget, { close }) });
  configureModelContext({
    primaryColor: () => colorOfCss(AppTheme.primaryColor),
    appearance: {
      ...AppTheme.appearance,
      setPlaceholderImage: (path) => {
        AppTips.placeholderImage.value = path;
      },
      setPersonalCenterBg: (path) => getLogger().debug(`[stand-in] profile background ${path} — not applied yet`),
    },
  });
  const userProvider = ensure(UserProvider, () => new UserProvider({ api: unified, appService: app, bus, cache }));
  ensure(
    AdService,
    () =>
      new AdService({
        appService: app,
        appProvider,
        userProvider,
        buildFactory: () => new UnifiedAdFactory(reg),
        // Home slots follow the home shell's current channel; without a home shell they stay empty.
        slots: { currentRoute: () => ApiConfig.currentUrl.value, currentChannelIndex: () => reg.tryFind(AppTabController)?.channelIndex.value },
      }),
  );
  const videoProvider = ensure(VideoProvider, () => new VideoProvider(unified));
  ensure(
    UserService,
    () =>
      new UserService({
        userProvider,
        appService: app,
        cache,
        apiProvider,
        wss,
        clock,
        forms: options.forms ?? accountForms(reg),
        videoService: () => reg.tryFind(VideoService),
      }),
  );
  const userService = reg.find(UserService);
  configureModelContext({
    navActions: {
      showInviteCodeDialog: () => userService.showInviteCodeDialog(),
      showCardPwDialog: () => userService.showCardPwDialog(),
      showThemeSwitchDialog: options.showThemeSwitchDialog ?? (() => void AppTheme.showThemeSwitchDialog()),
    },
  });
  ensure(
    VideoService,
    () => new VideoService({ videoProvider, cache, appService: app, userProvider, bus, history: options.history ?? HistoryStore, clock }),
  );
  // One rule for every local address the app reaches: the media relay, the caching proxy, the
  // hidden web view and the play-URL resolver (the composition registers it from the settings).
  const hostPolicy = options.mediaHostPolicy ?? reg.tryFind(MediaHostPolicy) ?? mediaHostPolicy();
  await VideoProxyService.initService(reg, { documentsDir: () => AppStores.directories().documentsDir, clock, ca, hostPolicy });
  const webViewPolicy = options.webViewPolicy ?? hostPolicy.asWebUrlPolicy();
  await reg.putAsync(WebViewService, () => new WebViewService({ clock, policy: webViewPolicy }).init(), { permanent: true, service: true });
  // The remote control's episode list is the video pages' selector, a rank above the cast widgets.
  setCastEpisodeSelector((props) => createElement(EpisodeSelector, { ...props, registry: reg }));
  ensure(CastManager, () => {
    const castSettings = readCastSettings();
    const status = network instanceof NetworkStatus ? network : new NetworkStatus();
    const createControlPoint = options.castControlPoint ?? controlPointFactory(castSettings);
    return new CastManager({
      clock,
      network: options.castNetwork ?? castNetworkOf(status, castSettings),
      createDlnaService: () => new DlnaCastService({ clock, createControlPoint }),
      toast: { success: (text) => ToastUtil.success(text), info: (text) => ToastUtil.info(text) },
      slog: (info) => app.slog(info),
      appName: () => app.appConfig.value?.appName ?? '',
    });
  });
  const downloads = ensure(
    DownloadService,
    () =>
      new DownloadService({
        cache,
        context: appModelContext,
        clock,
        toast: { success: (text) => ToastUtil.success(text), error: (text) => ToastUtil.error(text) },
        reportLog: (info) => appProvider.reportLog(info),
      }),
  );
  // A quit sets the downloads aside with their records as they were: the next start resumes them.
  (options.addExitHook ?? ((hook) => appExit.addHook(hook)))(() => downloads.onClose());
  ensure(CommentProvider, () => new CommentProvider(unified));
  ensure(
    AppPreferences,
    () =>
      new AppPreferences({
        cache,
        addExitHook: options.addExitHook ?? ((hook) => appExit.addHook(hook)),
        clearPlaybackCache: () => reg.tryFind(VideoProxyService)?.clearCache() ?? Promise.resolve(),
      }),
  );
  ensure(UpdateService, () => new UpdateService({ appService: app, showDialog: (service, isForce) => showUpdateDialog(service, isForce) }));

  clock.setTimeout(() => {
    try {
      ensure(HttpServiceM3u8, () => new HttpServiceM3u8({ downloadPath: () => cache.downloadPath, slog: (info) => app.slog(info), firstPort: fileServerFirstPort() }));
    } catch (error) {
      reportError('registering the file server failed', error);
    }
  }, FILE_SERVER_DELAY_MS);
}
