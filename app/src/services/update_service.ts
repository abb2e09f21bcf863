import { rx } from '@vod/platform';
import type { Rx } from '@vod/platform';
import type { AppConfig } from '../models/sys/app_config_model.js';
import { LogInfo, LogType } from '../models/sys/log_info_model.js';
import { DeviceUtil } from '../utils/device_util.js';
import { ToastUtil } from '../utils/toast_util.js';
import { UrlLauncher } from '../utils/url_launcher.js';

/** Opens the update prompt and settles when it closes; the views supply it. */
export type UpdateDialogOpener = (service: UpdateService, isForce: boolean) => Promise<void>;

export interface UpdateServiceDeps {
  /** The holder of the app settings (read at every call) and of the log. */
  readonly appService: { readonly appConfig: Rx<AppConfig | undefined>; slog(info: LogInfo): void };
  readonly showDialog: UpdateDialogOpener;
  /** The installed version name; the package's by default. */
  readonly installedVersion?: () => string;
  /** Opens an address outside the app; the screen's launcher by default. */
  readonly launcher?: { canLaunch(url: string): Promise<boolean>; launch(url: string): Promise<boolean> };
}

const NO_SETTINGS_INFO = '新版本已发布，建议立即更新';

/**
 * Offers a new version named by the app settings. It never downloads or installs anything: the
 * prompt opens the configured download address in the browser.
 */
export class UpdateService {
  /** Progress of an in-app download; nothing here changes it, updates go through the browser. */
  readonly progress: Rx<number> = rx(0);
  readonly isDownloading: Rx<boolean> = rx(false);
  readonly statusText: Rx<string> = rx('准备下载');

  private readonly installedVersion: () => string;
  private readonly launcher: NonNullable<UpdateServiceDeps['launcher']>;

  constructor(private readonly deps: UpdateServiceDeps) {
    this.installedVersion = deps.installedVersion ?? (() => DeviceUtil.appVersion);
    this.launcher = deps.launcher ?? UrlLauncher;
  }

  private get config(): AppConfig | undefined {
    return this.deps.appService.appConfig.value;
  }

  /** The version name offered by the app settings, "" without settings. */
  get latestVersion(): string {
    return this.config?.appVersion ?? '';
  }

  /** Shows the prompt when the configured version name differs from the installed one; true once it closed. */
  async checkUpdate(): Promise<boolean> {
    const latest = this.latestVersion;
    if (!this.config || latest === '') return false;
    let installed = '';
    try {
      installed = this.installedVersion();
      if (installed === '') return false;
      // Any difference counts: version names have no order here.
      if (installed === latest) return false;
      await this.deps.showDialog(this, this.isForceUpdate());
      return true;
    } catch (error) {
      this.deps.appService.slog(
        new LogInfo(LogType.app, 'error', '检查更新失败', 1, {
          error: error instanceof Error ? error.message : String(error),
          currentVersion: installed,
          latestVersion: latest,
        }),
      );
      return false;
    }
  }

  isForceUpdate(): boolean {
    return this.config?.updateForce === 1;
  }

  getUpdateInfo(): string {
    const config = this.config;
    return config ? config.updateInfo : NO_SETTINGS_INFO;
  }

  /** The download address; one without a web scheme is taken as a secure web address. */
  getDownloadUrl(): string {
    const url = this.config?.downloadUrl ?? '';
    if (url === '') return url;
    return /^https?:\/\//i.test(url) ? url : `https://${url}`;
  }

  /** Opens the download address in the browser; the calling prompt stays open. */
  async downloadViaBrowser(): Promise<void> {
    const url = this.getDownloadUrl();
    if (url === '') {
      ToastUtil.info('下载链接为空');
      return;
    }
    if (!(await this.launcher.canLaunch(url)) || !(await this.launcher.launch(url))) {
      ToastUtil.info('无法打开浏览器');
    }
  }
}
