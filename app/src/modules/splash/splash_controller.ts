import { router as processRouter, rx } from '@vod/platform';
import type { Disposer, Router, Rx, TimerHandle } from '@vod/platform';
import { appExit } from '@vod/platform/node';
import type { ConnectivityKind } from '@vod/platform/node';
import { ApiConfig } from '../../config/api_config';
import { AdPosition } from '../../models/enums/ad_enum';
import { LogInfo, LogType } from '../../models/sys/log_info_model';
import { ProviderException } from '../../providers/provider_exception';
import { DeviceUtil } from '../../utils/device_util';
import { LogUtil } from '../../utils/log_util';
import { BaseController } from '../base/base_controller';
import type { BaseControllerOptions } from '../base/base_controller';
import { SdkInitVqxAdapter } from '../../helpers/ad/adapters/init_vqx_adapter';
import { showAppClosedDialog, showSplashVpnDialog } from './splash_dialogs';
import { readSplashSettings } from './splash_settings';

/** What the start-up sequence calls outside the services; tests replace them. */
export interface SplashPorts {
  readonly router: Router;
  /** The ad-network plugin's one-time initialisation. */
  readonly initAdPlugin: () => Promise<void>;
  /** The endpoint bootstrap. */
  readonly initR: () => Promise<void>;
  readonly getNetworkStatus: () => Promise<ConnectivityKind[]>;
  readonly isEmulator: () => Promise<boolean>;
  readonly exit: (code: number) => void | Promise<void>;
  /** How long the start-up may wait for a system configuration. */
  readonly timeoutMs: number;
}

export interface SplashControllerOptions extends BaseControllerOptions {
  readonly ports?: Partial<SplashPorts>;
}

const STEP_TEXTS = ['正在启动应用...', '检查网络连接...', '验证权限设置...', '初始化全局数据...', '获取系统配置...', '准备开屏广告...', '正在进入应用...'];
const MAX_ATTEMPTS = 5;
const RETRY_DELAY_MS = 1_000;
const CONFIG_NUDGE_MS = 300;
const CONFIG_SETTLE_MS = 100;
const ERROR_HOLD_MS = 2_000;
const SPLASH_AD_DELAY_MS = 300;
const DEFAULT_SPLASH_AD_WAIT_S = 5;
const TAG = 'Splash';

// Codes of a failed or refused connection, anywhere in the cause chain.
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT', 'EPIPE']);

function isSocketFailure(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current instanceof Error; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && SOCKET_CODES.has(code)) return true;
    current = current.cause;
  }
  return false;
}

function failureText(error: unknown): string {
  if (error instanceof ProviderException) return error.toString();
  return error instanceof Error ? error.message : String(error);
}

/**
 * "/splash": from registered services to a home page that can be shown — endpoints, the service's
 * network work, a bounded wait for the system configuration, the remote "app" switch, the splash
 * advertisement, then "/home"; without a configuration "/miss".
 */
export class SplashController extends BaseController {
  readonly stepText: Rx<string> = rx(STEP_TEXTS[0]);
  isInitializing = false;
  retryCount = 0;
  hasCheckedApp = false;
  hasNavigatedHome = false;
  isShowingSplashAd = false;
  splashAdTries = 0;
  timeoutTimer: TimerHandle | undefined;
  retryTimer: TimerHandle | undefined;
  configTimer: TimerHandle | undefined;
  configWorker: Disposer | undefined;
  /** The 2 s hold after a start-up error, before the network-error page. */
  errorTimer: Disposer | undefined;

  private readonly ports: SplashPorts;
  private readonly closing = new AbortController();

  constructor(options: SplashControllerOptions = {}) {
    super(options);
    const given = options.ports ?? {};
    this.ports = {
      router: given.router ?? processRouter,
      initAdPlugin: given.initAdPlugin ?? (() => SdkInitVqxAdapter.init()),
      initR: given.initR ?? (() => ApiConfig.initR()),
      getNetworkStatus: given.getNetworkStatus ?? (() => DeviceUtil.getNetworkStatus()),
      isEmulator: given.isEmulator ?? (() => DeviceUtil.isEmulator()),
      exit: given.exit ?? ((code) => appExit.exit(code)),
      timeoutMs: given.timeoutMs ?? readSplashSettings().timeoutMs,
    };
  }

  /** The whole start-up sequence, after the page's first frame. */
  override onReady(): void {
    this.start().catch((error: unknown) => LogUtil.e('splash start-up failed', { error, tag: TAG }));
  }

  override onClose(): void | Promise<void> {
    this._cleanupTimers();
    this.clock.clearTimeout(this.configTimer);
    this.configTimer = undefined;
    this.configWorker?.();
    this.configWorker = undefined;
    this.closing.abort();
    return super.onClose();
  }

  private async start(): Promise<void> {
    this.ports.initAdPlugin().catch((error: unknown) => LogUtil.e('ad plugin initialisation failed', { error, tag: TAG }));
    await this._initializeApp();
    if (this.isClosed) return;
    if (this.appService.appConfig.value) {
      await this.initCheck();
      return;
    }
    this.configTimer = this.clock.setTimeout(() => {
      this.configTimer = undefined;
      if (this.appService.appConfig.value) return;
      this.appService.initializeSystem().catch(() => undefined);
    }, CONFIG_NUDGE_MS);
    this.configWorker = this.ever(
      () => this.appService.appConfig.value,
      (config) => {
        if (config) this.after(CONFIG_SETTLE_MS, () => void this.initCheck());
      },
    );
  }

  _updateStep(index: number, { customMessage }: { customMessage?: string } = {}): void {
    const text = STEP_TEXTS[index];
    if (text === undefined) return;
    this.stepText.value = customMessage ?? text;
  }

  async _initializeApp(): Promise<void> {
    if (this.isInitializing) return;
    this.isInitializing = true;
    try {
      await this.ports.initR();
      this._updateStep(0);
      this.showLoading();
      await this.appService.initApp().catch(() => undefined);
      if (this.isClosed) return;
      this._startTimeoutTimer();
      await Promise.all([this._checkPermission(), this._initGlobalData()]);
      await this._checkNetworkStatus();
      await this._startDataRetryLogic();
    } catch (error) {
      if (isSocketFailure(error)) {
        this._handleInitializationError('网络连接异常');
        this.appService.slog(new LogInfo(LogType.app, 'error', 'splash network error'));
      } else {
        const text = failureText(error);
        this.appService.slog(new LogInfo(LogType.app, 'error', `splash sys init error ${text}`));
        this._handleInitializationError(`初始化错误：${text}`);
      }
    }
  }

  // The platform grants what the app needs; nothing to ask for.
  private async _checkPermission(): Promise<void> {}

  // No global data has to be loaded before the home page.
  private async _initGlobalData(): Promise<void> {
    await Promise.all([]);
  }

  _startTimeoutTimer(): void {
    this.clock.clearTimeout(this.timeoutTimer);
    this.timeoutTimer = this.clock.setTimeout(() => {
      this._cleanupTimers();
      this._navigateToNetworkError();
    }, this.ports.timeoutMs);
  }

  /** Opens the VPN prompt when a VPN is among the connection kinds; the start-up goes on underneath. */
  async _checkNetworkStatus(): Promise<void> {
    let kinds: ConnectivityKind[];
    try {
      kinds = await this.ports.getNetworkStatus();
    } catch (error) {
      throw new ProviderException('网络连接异常', { cause: error });
    }
    if (kinds.includes('vpn')) this._showVpnDialog();
  }

  private async _startDataRetryLogic(): Promise<void> {
    this.retryCount = 0;
    await this._attemptDataRetrieval();
  }

  async _attemptDataRetrieval(): Promise<void> {
    let hasData = false;
    try {
      this._updateStep(1);
      await this._checkNetworkStatus();
      this._updateStep(2);
      await this._checkPermission();
      this._updateStep(3);
      await this._initGlobalData();
      hasData = this.appService.tabs.length > 0;
    } catch {
      hasData = false;
    }
    if (this.isClosed) return;
    if (hasData) {
      this._onDataRetrievalSuccess().catch((error: unknown) => LogUtil.e('splash start failed', { error, tag: TAG }));
    } else {
      this._scheduleNextRetry();
    }
  }

  private _scheduleNextRetry(): void {
    this.retryCount++;
    // After the last attempt the time-out decides.
    if (this.retryCount >= MAX_ATTEMPTS) return;
    this._updateStep(4, { customMessage: `获取系统配置... (${this.retryCount}/${MAX_ATTEMPTS})` });
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = undefined;
      void this._attemptDataRetrieval();
    }, RETRY_DELAY_MS);
  }

  private async _onDataRetrievalSuccess(): Promise<void> {
    this._updateStep(4);
    this.hideLoading();
    this.isInitializing = false;
    this._updateStep(5);
    this._updateStep(6);
    await this.initCheck();
  }

  _handleInitializationError(message: string): void {
    this.hideLoading();
    this.isInitializing = false;
    this.showError(message);
    this.errorTimer?.();
    this.errorTimer = this.after(ERROR_HOLD_MS, () => {
      this.errorTimer = undefined;
      this._navigateToNetworkError();
    });
  }

  /**
   * True once the app settings say the "app" switch is off: then no path (time-out, error hold,
   * advertisement) may lead on. A check still waiting for its turn runs now and holds the app.
   */
  private isHeldBySwitch(): boolean {
    const config = this.appService.appConfig.value;
    if (!config || config.appSwitch.app.state) return false;
    void this.initCheck();
    return true;
  }

  _navigateToNetworkError(): void {
    if (this.isClosed || this.isHeldBySwitch()) return;
    if (this.ports.router.currentRoute !== '/miss' && !this.appService.systemInit.value) {
      this.ports.router.offAllNamed('/miss').catch((error: unknown) => LogUtil.e('opening "/miss" failed', { error, tag: TAG }));
      return;
    }
    this._navigateToHome();
  }

  _navigateToHome(): void {
    if (this.hasNavigatedHome || this.isClosed || this.isHeldBySwitch()) return;
    this.hasNavigatedHome = true;
    this.ports.router.offAllNamed('/home').catch((error: unknown) => LogUtil.e('opening "/home" failed', { error, tag: TAG }));
  }

  _cleanupTimers(): void {
    this.clock.clearTimeout(this.timeoutTimer);
    this.clock.clearTimeout(this.retryTimer);
    this.timeoutTimer = undefined;
    this.retryTimer = undefined;
  }

  private cancelErrorHold(): void {
    this.errorTimer?.();
    this.errorTimer = undefined;
  }

  /** The remote "app" switch: on leads to the advertisement and "/home", off holds the app. Runs once. */
  async initCheck(): Promise<void> {
    const config = this.appService.appConfig.value;
    if (this.hasCheckedApp || !config || this.isClosed) return;
    this.hasCheckedApp = true;
    const appSwitch = config.appSwitch.app;
    if (!appSwitch.state) {
      // The gate must hold: no time-out, retry or error hold may lead past it.
      this._cleanupTimers();
      this.cancelErrorHold();
      showAppClosedDialog(this.ports.router, appSwitch.tips, () => void this.exit());
      return;
    }
    try {
      try {
        await this.adService.init();
      } catch (error) {
        // A factory that could not be built ends only the advertisement: the splash goes on without it.
        LogUtil.e('ad initialisation failed', { error, tag: TAG });
      }
      if (await this.ports.isEmulator()) {
        this._navigateToHome();
        return;
      }
      await this.showSplashAd();
    } catch (error) {
      // The time-out still leads on to "/home".
      LogUtil.e('splash app check failed', { error, tag: TAG });
    }
  }

  /** Shows the splash advertisement at most once; always ends in "/home". */
  async showSplashAd(): Promise<void> {
    if (this.isShowingSplashAd) return;
    try {
      await this.clock.delay(SPLASH_AD_DELAY_MS, this.closing.signal);
      if (this.splashAdTries > 0) {
        this._navigateToHome();
        return;
      }
      this.splashAdTries++;
      this.isShowingSplashAd = true;
      const factory = this.adService.adFactory;
      if (!factory) {
        this.appService.slog(new LogInfo(LogType.app, 'adInit', '广告未初始化'));
        this._navigateToHome();
        return;
      }
      let hasAnswered = false;
      await factory.splashAdManager.loadAndShowAd(AdPosition.home, {
        onShow: () => {
          hasAnswered = true;
          this.appService.splashAdShown = true;
        },
        onClose: () => {
          hasAnswered = true;
          this.isShowingSplashAd = false;
          const current = this.adService.adFactory;
          try {
            if (this.appService.splashAdShown && current) {
              current.interstitialAdManager.loadAndShow(AdPosition.home).catch(() => undefined);
            }
          } catch (error) {
            LogUtil.e('home interstitial failed', { error, tag: TAG });
          }
          this._navigateToHome();
        },
        onError: () => {
          hasAnswered = true;
          this.isShowingSplashAd = false;
          void this.showSplashAd();
        },
      });
      // Picture and web splashes never answer: without a word within the configured wait, go on.
      const waitSeconds = this.appService.adInfo.value?.spSpeed.spalsh_timeout ?? DEFAULT_SPLASH_AD_WAIT_S;
      this.after(waitSeconds * 1000, () => {
        if (!hasAnswered) this._navigateToHome();
      });
    } catch (error) {
      // A failed advertisement must not hold the start-up.
      LogUtil.e('splash advertisement failed', { error, tag: TAG });
      this._navigateToHome();
    }
  }

  _showVpnDialog(): void {
    showSplashVpnDialog(this.ports.router, {
      onRetry: () => {
        this._checkNetworkStatus().catch((error: unknown) => LogUtil.e('network check failed', { error, tag: TAG }));
      },
      onExit: () => void this.exit(),
    });
  }

  private async exit(): Promise<void> {
    try {
      await this.ports.exit(0);
    } catch (error) {
      LogUtil.e('exit failed', { error, tag: TAG });
    }
  }
}
