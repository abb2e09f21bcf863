import type { ApiConfigModel } from '../config/api_config.js';
import type { HistoryModel } from '../models/sys/history_model.js';

/** The network facts the service refreshes and reads. */
export interface NetworkPort {
  refreshNetworkStatus(): Promise<unknown>;
  /** The device's public address, or undefined when it cannot be found. */
  getPublicIpAddress(): Promise<string | undefined>;
}

/** The endpoint bootstrap. */
export interface BootstrapPort {
  initR(): Promise<void>;
  initConfig(set: ApiConfigModel): Promise<void>;
}

/** Applies a theme mode to the theme. */
export interface ThemePort {
  setThemeMode(mode: string): void;
}

export interface NoticeDialogOptions {
  readonly title: string;
  readonly content: string;
  readonly confirmText: string;
  readonly showCheckbox: boolean;
  readonly showCancel: boolean;
  /** Key under which a ticked "相同不再提示" stores the text's MD5; "checkNoticeReward" by default. */
  readonly cacheKey?: string;
  readonly onConfirm?: () => void;
}

/** The notice dialog and the watch-history tip. */
export interface NoticePort {
  /** Completes when the dialog is closed (at once when it is skipped). */
  showWithCache(options: NoticeDialogOptions): Promise<void>;
  showHistoryTip(history: HistoryModel): void;
}

/** The ad factory's managers used on return to the foreground. */
export interface AdReturnPort {
  /** Shows a splash ad at the return position; resolves when it is closed or failed. */
  showSplash(onClosed: () => void): Promise<void>;
  showInterstitial(): Promise<void>;
}
