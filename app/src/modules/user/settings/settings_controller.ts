import { registry as processRegistry, router as processRouter, rx } from '@vod/platform';
import type { Router, Rx } from '@vod/platform';
import { Routes } from '../../../routes/app_routes';
import { AppPreferences, LOCALES, localeOf } from '../../../services/app_preferences';
import { DownloadService } from '../../../services/download_service';
import { VideoProxyService } from '../../../services/video_proxy/video_proxy_service';
import { LogUtil } from '../../../utils/log_util';
import { ToastUtil } from '../../../utils/toast_util';
import { BaseController } from '../../base/base_controller';
import type { BaseControllerOptions } from '../../base/base_controller';

/** What the page reads of the download service. */
export interface DownloadCachePort {
  readonly totalCacheSize: { readonly value: number };
  /** Shows its own toast; true when everything was cleared. */
  clearAllCache(): Promise<boolean>;
}

/** What the page reads of the caching proxy. */
export interface PlaybackCachePort {
  getCacheSize(): Promise<number>;
  clearCache(): Promise<void>;
}

export interface SettingsOptions extends BaseControllerOptions {
  readonly router?: Router;
  readonly downloads?: DownloadCachePort;
  readonly proxy?: PlaybackCachePort;
  readonly preferences?: AppPreferences;
  /** Where the page stands as a home tab: "退出登录" does not close the home page. */
  readonly isTab?: boolean;
}

export type PlayerSwitch = 'autoPlay' | 'autoNext' | 'isSkip';
export const LONG_PRESS_SPEEDS = [5.0, 3.0, 2.0, 1.5, 1.25, 1.0, 0.75, 0.5] as const;
const UPDATE_CHECK_MS = 2_000;

// Until the download and proxy services exist, say honestly that nothing is stored or cleared.
const noDownloads: DownloadCachePort = { totalCacheSize: { value: 0 }, clearAllCache: async () => false };
const noProxy: PlaybackCachePort = { getCacheSize: async () => 0, clearCache: async () => undefined };

/** "1.25x", "2.0x": the speed with at least one decimal. */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/** Playback preferences, the two caches, theme and language, and signing out. */
export class SettingsController extends BaseController {
  readonly videoCacheSize: Rx<number> = rx(0);
  readonly isCalculating: Rx<boolean> = rx(true);
  readonly isClearing: Rx<boolean> = rx(false);
  readonly languages = LOCALES;
  readonly nav: Router;
  readonly isTab: boolean;
  readonly downloads: DownloadCachePort;
  readonly preferences: AppPreferences;
  private readonly proxy: PlaybackCachePort;
  private calculation = 0;

  constructor(options: SettingsOptions = {}) {
    super(options);
    const reg = options.registry ?? processRegistry;
    this.nav = options.router ?? processRouter;
    this.isTab = options.isTab ?? false;
    this.downloads = options.downloads ?? reg.tryFind(DownloadService) ?? noDownloads;
    this.proxy = options.proxy ?? reg.tryFind(VideoProxyService) ?? noProxy;
    this.preferences = options.preferences ?? reg.tryFind(AppPreferences) ?? new AppPreferences({ cache: this.cacheService });
  }

  /** The chosen language: the app locale, kept across openings. */
  get language(): Rx<'zh_CN' | 'en_US'> {
    return this.preferences.locale;
  }

  get autoClearCache(): Rx<boolean> {
    return this.preferences.autoClearCache;
  }

  override onInit(): void {
    super.onInit();
    void this.calculateCacheSize();
  }

  /** Flips one switch of the player settings in place; the video service stores the record at once. */
  setPlayerSwitch(name: PlayerSwitch, value: boolean): void {
    const config = this.videoService.playerConfig.value;
    config[name] = value;
    this.videoService.playerConfig.refresh();
  }

  setLongPressSpeed(speed: number): void {
    const config = this.videoService.playerConfig.value;
    config.longPressSpeed = speed;
    this.videoService.playerConfig.refresh();
  }

  async calculateCacheSize(): Promise<void> {
    const run = ++this.calculation;
    this.isCalculating.value = true;
    let size = 0;
    try {
      size = await this.proxy.getCacheSize();
    } catch (error) {
      LogUtil.d(`计算 videoProxyService 缓存大小失败: ${String(error)}`);
    }
    // Of two overlapping runs the later one has the last word.
    if (run !== this.calculation) return;
    this.videoCacheSize.value = size;
    this.isCalculating.value = false;
  }

  async clearCache(kind: 'download' | 'video'): Promise<void> {
    if (this.isClearing.value) return;
    this.isClearing.value = true;
    try {
      if (kind === 'download') {
        // The download service shows its own result; a failure is shown alone.
        if (!(await this.downloads.clearAllCache())) return;
      } else {
        await this.proxy.clearCache();
      }
      ToastUtil.success('缓存已清除');
      await this.calculateCacheSize();
    } catch (error) {
      ToastUtil.error('清除缓存失败');
      LogUtil.d(`清除缓存失败: ${String(error)}`);
    } finally {
      this.isClearing.value = false;
    }
  }

  setLanguage(code: string): void {
    this.preferences.locale.value = localeOf(code);
  }

  toggleAutoClearCache(value: boolean): void {
    this.preferences.autoClearCache.value = value;
  }

  checkUpdate(): void {
    ToastUtil.info('正在检查更新...');
    // Nothing is asked of the service: there is no update channel beyond the hidden prompt.
    this.after(UPDATE_CHECK_MS, () => ToastUtil.info('当前已是最新版本'));
  }

  showFeedback(): void {
    void this.nav.toNamed(Routes.feedback);
  }

  /** Starts the sign-out without waiting, then opens the sign-in page or leaves. */
  logout(isChangeAccount: boolean): void {
    try {
      this.userService.logout().catch((error: unknown) => LogUtil.e('signing out failed', { error }));
      ToastUtil.success('已退出登录');
      if (isChangeAccount) void this.nav.toNamed(Routes.login, { parameters: { isChangeAccount: 'true' } });
      else if (!this.isTab) this.nav.back();
    } catch (error) {
      LogUtil.e('signing out failed', { error });
    }
  }
}
