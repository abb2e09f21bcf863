/*
 * Loads and refreshes the data behind the user centre. Opening the page requests the recent
 * history, and a pull reloads ads, user and history in that order. Failures are logged rather than
 * passed on to the page, and a failed history load leaves the old entries in place. The view reads
 * the list, the loading flag and the header picture from here.
 */
import { registry as processRegistry, router as processRouter, rxList } from '@vod/platform';
import type { Router, RxList } from '@vod/platform';
import { AdPosition } from '../../../models/enums/ad_enum';
import { isPlainMap } from '../../../models/json/json_codec';
import type { HistoryModel } from '../../../models/sys/history_model';
import { LogInfo, LogType } from '../../../models/sys/log_info_model';
import { LogUtil } from '../../../utils/log_util';
import { hiddenUpdatePromptOf } from '../../../widgets/update/update_dialog_hide';
import { BaseController } from '../../base/base_controller';
import type { BaseControllerOptions } from '../../base/base_controller';

export interface ProfileControllerOptions extends BaseControllerOptions {
  readonly router?: Router;
  /** The hidden update prompt over a record's versions; the app's dialog by default. */
  readonly prompt?: (versions: HistoryModel['versions']) => Promise<unknown>;
}

/**
 * Exported because the view falls back to the same picture when the configured path is not usable.
 */
export const DEFAULT_PROFILE_BACKGROUND = 'assets/images/bg_profile.png';
const HISTORY_SIZE = 10;
const PROMPT_DELAY_MS = 1_000;

/** The user centre: the recent history with its hidden update prompt, and the pull-to-refresh. */
export class ProfileController extends BaseController {
  /**
   * The list object stays the same and only its contents are replaced, so widgets that hold it
   * keep following it.
   */
  readonly histories: RxList<HistoryModel> = rxList<HistoryModel>();
  readonly nav: Router;
  private readonly prompt: (versions: HistoryModel['versions']) => Promise<unknown>;

  constructor(options: ProfileControllerOptions = {}) {
    super(options);
    this.nav = options.router ?? processRouter;
    const reg = options.registry ?? processRegistry;
    this.prompt = options.prompt ?? hiddenUpdatePromptOf(reg, this.cacheService, this.nav);
  }

  override get pageCode(): string {
    return 'profile';
  }

  /** The header picture the page configuration names under "card_user" → "box" → "img_url". */
  get bgUrl(): string {
    let level: unknown = this.pageConfigMap?.extra;
    // Every level must be a plain map that owns the next key; if "box" is missing, the second step
    // already returns the default. The text found is not checked here, headerPicture does that.
    for (const key of ['card_user', 'box', 'img_url']) {
      if (!isPlainMap(level) || !Object.hasOwn(level, key)) return DEFAULT_PROFILE_BACKGROUND;
      level = level[key];
    }
    return typeof level === 'string' && level !== '' ? level : DEFAULT_PROFILE_BACKGROUND;
  }

  override onInit(): void {
    super.onInit();
    void this.getHistories();
  }

  async getHistories(): Promise<void> {
    try {
      const reply = await this.userProvider.getHistory(1, HISTORY_SIZE);
      // The page may have closed during the request; then neither the list nor the timer is
      // touched.
      if (this.isClosed) return;
      this.histories.replace(reply.data);
      // Only the first entry's versions count, and an empty history gives none.
      const versions = reply.data[0]?.versions ?? [];
      if (versions.length > 0) {
        this.after(PROMPT_DELAY_MS, () => {
          // This runs after the surrounding try has ended, so the promise needs its own catch.
          this.prompt(versions).catch((error: unknown) => LogUtil.e('the update prompt failed', { error }));
        });
      }
    } catch (error) {
      // Refused or failed: the list stays as it was.
      LogUtil.d(`[profile] history not loaded: ${String(error)}`);
    }
  }

  /** Ads, then the user, then the history; each step fails alone so a bad ad never stops the rest. */
  async onRefresh(): Promise<void> {
    if (this.adService.adFactory) {
      for (const manager of [this.bannerAdManager, this.feedAdManager]) {
        try {
          const ad = manager?.getAdByPositionAndIndex(AdPosition.profile, 0);
          // Not awaited, so a slow ad does not hold up the pull. A rejection ends in this catch, a
          // throw during the lookup in the one below.
          ad?.loadAd().catch((error: unknown) => LogUtil.e('reloading a profile ad failed', { error, tag: 'Ad' }));
        } catch (error) {
          LogUtil.e('no profile ad to reload', { error, tag: 'Ad' });
        }
      }
    }
    // Awaited, so the pull lasts until the user is read; the history may still be loading when it
    // ends.
    await this.getUserInfo();
    void this.getHistories();
  }

  async getUserInfo(): Promise<void> {
    this.isLoading.value = true;
    try {
      await this.userService.refreshUserInfo();
    } catch (error) {
      this.appService.slog(new LogInfo(LogType.app, 'error', '获取用户信息异常', 1, { code: '10001', e: String(error), r: 'profile' }));
    } finally {
      this.isLoading.value = false;
    }
  }
}
