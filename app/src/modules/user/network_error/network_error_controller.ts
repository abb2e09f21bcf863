/*
 * Watches the network and tries to bring the app back from the error page. A connected first check
 * or network change resets the retry count and starts a reconnection, while `retryConnection` does
 * the same work by hand, within a limit. Both fetch the system data, then start the ads. Leaving
 * can come from the reconnection itself or from `configWorker`, which reacts to the app
 * configuration whoever fetched it; both end in `goHome`. Since the page may close during any
 * wait, `isClosed` is checked again after most of them.
 */
import { router as processRouter, rx, rxList } from '@vod/platform';
import type { Disposer, Router, Rx, RxList } from '@vod/platform';
import { appExit } from '@vod/platform/node';
import type { ConnectivityKind } from '@vod/platform/node';
import { ApiConfig } from '../../../config/api_config';
import { Routes } from '../../../routes/app_routes';
import { Clipboard } from '../../../utils/clipboard';
import { DeviceUtil } from '../../../utils/device_util';
import { LogUtil } from '../../../utils/log_util';
import { ToastUtil } from '../../../utils/toast_util';
import { UrlLauncher } from '../../../utils/url_launcher';
import { CustomConfirmDialog } from '../../../widgets/common/custom_confirm_dialog';
import { BaseController } from '../../base/base_controller';
import type { BaseControllerOptions } from '../../base/base_controller';

const TAG = 'NetworkError';
const MAX_RETRIES = 3;
const HOME_DELAY_MS = 200;
const AD_SETTLE_MS = 200;
const RETRY_SETTLE_MS = 1_000;
/**
 * Other kinds, such as `vpn` or `bluetooth`, count as not connected and start no automatic
 * reconnection.
 */
const CONNECTED_KINDS: ReadonlySet<ConnectivityKind> = new Set(['wifi', 'ethernet', 'mobile']);

/** The device facilities the page reads; `DeviceUtil` by default. */
export interface NetworkPort {
  hasNetworkConnection(): Promise<boolean>;
  getNetworkStatus(): Promise<ConnectivityKind[]>;
  onNetworkChanged(listener: (kinds: ConnectivityKind[]) => void): () => void;
}

/** Where links go: opened outside the app, or copied. */
export interface LinkPort {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
  copy(text: string): Promise<void>;
}

export type ToastPort = Pick<typeof ToastUtil, 'info' | 'error' | 'success' | 'showLoading'>;

export interface NetworkErrorControllerOptions extends BaseControllerOptions {
  readonly router?: Router;
  readonly network?: NetworkPort;
  readonly links?: LinkPort;
  readonly toast?: ToastPort;
  /** Asks whether to close the app; true to close. */
  readonly confirmRestart?: () => Promise<boolean | undefined>;
  readonly exit?: () => void;
}

const defaultLinks: LinkPort = {
  canLaunch: (url) => UrlLauncher.canLaunch(url),
  launch: (url) => UrlLauncher.launch(url),
  copy: (text) => Clipboard.setText(text),
};

/** "/network_error": the network state, up to three manual retries, and a way home once the service answers. */
export class NetworkErrorController extends BaseController {
  readonly qrText: Rx<string> = rx('');
  readonly contactList: RxList<Record<string, string>> = rxList<Record<string, string>>();
  readonly siteList: RxList<Record<string, string>> = rxList<Record<string, string>>();
  readonly isConnected: Rx<boolean> = rx(false);
  readonly isRetrying: Rx<boolean> = rx(false);
  readonly retryCount: Rx<number> = rx(0);
  readonly maxRetries = MAX_RETRIES;
  connectivitySubscription: Disposer | undefined;
  configWorker: Disposer | undefined;

  private readonly router: Router;
  private readonly network: NetworkPort;
  private readonly links: LinkPort;
  private readonly toast: ToastPort;
  private readonly confirmRestart: () => Promise<boolean | undefined>;
  private readonly exit: () => void;

  constructor(options: NetworkErrorControllerOptions = {}) {
    super(options);
    this.router = options.router ?? processRouter;
    this.network = options.network ?? DeviceUtil;
    this.links = options.links ?? defaultLinks;
    this.toast = options.toast ?? ToastUtil;
    this.confirmRestart = options.confirmRestart ?? (() => CustomConfirmDialog.show('重启应用', '确定要重启应用吗？'));
    this.exit = options.exit ?? (() => appExit.exit(0));
  }

  /**
   * The listener is in place before the first check starts, so a change during that check is not
   * missed.
   */
  override onInit(): void {
    super.onInit();
    this._initNetworkListener();
    void this._checkInitialConnection();
    this._loadMissData();
    // The only way home after a manual retry, which does not navigate itself.
    this.configWorker = this.ever(this.appService.appConfig, (config) => {
      if (!config) return;
      this.after(HOME_DELAY_MS, () => void this.goHome());
    });
  }

  get canRetry(): boolean {
    return !this.isRetrying.value && this.retryCount.value < MAX_RETRIES;
  }

  /**
   * The busy text comes first, so the third attempt shows it while running, and the limit text
   * only afterwards.
   */
  get retryButtonText(): string {
    if (this.isRetrying.value) return '重试中...';
    const count = this.retryCount.value;
    if (count >= MAX_RETRIES) return '重试次数已达上限';
    if (count === 0) return '重试连接';
    return `重试 (${count}/${MAX_RETRIES})`;
  }

  get networkStatusText(): string {
    return this.isConnected.value ? '网络已连接' : '网络未连接';
  }

  _initNetworkListener(): void {
    // Reports with the same kinds in the same order are dropped; otherwise each repeat would reset
    // the retries and start another reconnection.
    let last: string | undefined;
    const unsubscribe = this.network.onNetworkChanged((kinds) => {
      const key = kinds.join(',');
      if (key === last) return;
      last = key;
      // Only the first kind decides, and an empty list counts as `none`.
      this._handleConnectivityChange(kinds[0] ?? 'none');
    });
    this.connectivitySubscription = this.addDisposer(unsubscribe);
  }

  async _checkInitialConnection(): Promise<void> {
    try {
      const connected = await this.network.hasNetworkConnection();
      if (this.isClosed) return;
      // Provisional: the first kind may overrule it just below. With `vpn` alone the device has a
      // connection, yet the value ends as false.
      this.isConnected.value = connected;
      if (!connected) {
        this._onNetworkDisconnected();
        return;
      }
      const kinds = await this.network.getNetworkStatus();
      if (!this.isClosed) this._handleConnectivityChange(kinds[0] ?? 'none');
    } catch (error) {
      LogUtil.e('network check failed', { error, tag: TAG });
      this.isConnected.value = false;
    }
  }

  _loadMissData(): void {
    // Entries are copied so that changes to the lists here do not reach the shared configuration.
    // An empty configuration leaves the list as it is.
    if (ApiConfig.missContact.length > 0) this.contactList.replace(ApiConfig.missContact.map((c) => ({ ...c })));
    if (ApiConfig.missDomain.length > 0)
      this.siteList.replace(ApiConfig.missDomain.map((d) => ({ ...d }) as Record<string, string>));
    this.qrText.value = ApiConfig.missQr;
  }

  _handleConnectivityChange(kind: ConnectivityKind): void {
    if (CONNECTED_KINDS.has(kind)) this._onNetworkConnected();
    else this._onNetworkDisconnected();
  }

  _onNetworkConnected(): void {
    this.isConnected.value = true;
    // Gives back all the manual attempts, also when the limit had been reached.
    this.retryCount.value = 0;
    void this._attemptAppReconnection();
  }

  _onNetworkDisconnected(): void {
    this.isConnected.value = false;
  }

  async _attemptAppReconnection(): Promise<void> {
    try {
      this.toast.info('正在重新连接...');
      await this.appService.initializeSystem();
      if (this.isClosed) return;
      this.hideLoading();
      // The stored data decides, not the result of the call: a fetch can end without an exception
      // and still bring nothing.
      if (!this.appService.systemInit.value) {
        this.toast.error('重新连接失败');
        return;
      }
      await this.initAdsIfNeeded();
      if (this.isClosed) return;
      await this.goHome();
      this.toast.success('网络已恢复，正在返回应用');
    } catch (error) {
      LogUtil.e('reconnection failed', { error, tag: TAG });
      this.hideLoading();
      this.showError('重新连接失败，请手动重试');
    }
  }

  /**
   * The guard mirrors `canRetry`, so a call that does not come from the button is held to the same
   * limit.
   */
  async retryConnection(): Promise<void> {
    if (this.isRetrying.value || this.retryCount.value >= MAX_RETRIES) return;
    this.isRetrying.value = true;
    // Counted before the attempt, so being offline uses one up too. Success does not reset the
    // count; only a connected network does.
    const n = ++this.retryCount.value;
    const closeOverlay = this.toast.showLoading(`正在重试连接... (${n}/${MAX_RETRIES})`);
    try {
      // Thrown to share the handling below; the text reaches the log, while the user sees the
      // message chosen by the count.
      if (!(await this.network.hasNetworkConnection())) throw new Error('无网络连接');
      await this.appService.initializeSystem();
      await this.clock.delay(RETRY_SETTLE_MS);
      if (this.isClosed) return;
      if (!this.appService.systemInit.value) {
        this.toast.error('连接失败！');
        return;
      }
      await this.initAdsIfNeeded();
      this.hideLoading();
      this.toast.success('连接成功！');
    } catch (error) {
      LogUtil.e('manual retry failed', { error, tag: TAG });
      this.hideLoading();
      if (this.retryCount.value < MAX_RETRIES) {
        this.showError('连接失败，请稍后重试');
      } else {
        this.showError('重试次数已达上限，请检查网络后重启应用');
      }
    } finally {
      // Runs on every way out, including the early returns, or the overlay would stay and the
      // button would remain busy.
      closeOverlay();
      this.isRetrying.value = false;
    }
  }

  async restartApp(): Promise<void> {
    // Only an explicit true closes the app; false and undefined leave it running.
    if ((await this.confirmRestart()) === true) this.exit();
  }

  async openContact(url: string): Promise<void> {
    try {
      // Copying is the fallback when nothing can open the address. A launch that resolves to false
      // is not treated as a failure.
      if (await this.links.canLaunch(url)) {
        await this.links.launch(url);
        return;
      }
      await this.links.copy(url);
      this.toast.success('链接已复制到剪贴板');
    } catch (error) {
      LogUtil.e('opening a contact failed', { error, tag: TAG });
      this.showError('无法打开链接');
    }
  }

  async copyContact(text: string): Promise<void> {
    try {
      await this.links.copy(text);
      this.toast.success('已复制到剪贴板');
    } catch (error) {
      LogUtil.e('copying failed', { error, tag: TAG });
      this.showError('复制失败');
    }
  }

  /**
   * The optional calls allow for a close before `onInit` has set either field.
   */
  override onClose(): void | Promise<void> {
    this.connectivitySubscription?.();
    this.configWorker?.();
    return super.onClose();
  }

  // Ads that cannot start end only the ads: the connection is back all the same.
  private async initAdsIfNeeded(): Promise<void> {
    // Ads that are already running skip the pause as well.
    if (this.adService.initialized) return;
    try {
      await this.adService.init();
    } catch (error) {
      LogUtil.e('ad initialisation failed', { error, tag: TAG });
      return;
    }
    await this.clock.delay(AD_SETTLE_MS);
  }

  private async goHome(): Promise<void> {
    // The worker and the reconnection can both arrive here; the later one finds the home route in
    // front and stops.
    if (this.isClosed || this.router.currentRoute === Routes.home) return;
    await this.router.offNamed(Routes.home);
  }
}
