import { ever, reportError, rx, systemClock } from '@vod/platform';
import type { Clock, Disposer, Lifecycle, Rx } from '@vod/platform';
import type { JsonMap } from '../models/json/json_codec.js';
import { LogInfo, LogType } from '../models/sys/log_info_model.js';
import type { UserInfo } from '../models/user/user_info.js';
import type { ApiProvider } from '../providers/api_provider.js';
import { failureText } from '../providers/provider_exception.js';
import type { UserProvider } from '../providers/user_provider.js';
import { truthOf } from '../utils/fun_public.js';
import type { AppService } from './app_service.js';
import type { CacheService } from './cache_service.js';
import { UserStates } from './states/user_states.js';
import type { VideoService } from './video_service.js';
import type { WssService } from './wss/wss_service.js';

/** The forms the service opens; the account screens provide them. */
export interface UserFormsPort {
  /** The invite-code form in the notice dialog; skipped there while "checkNoticeReward" holds the MD5 of "是否确认邀请码". */
  showInviteCodeForm(tips: string): void;
  /** The card-password form as a full-height bottom sheet (300 ms in and out). */
  showCardPwSheet(): void;
}

export interface UserServiceDeps {
  readonly userProvider: UserProvider;
  readonly appService: AppService;
  readonly cache: CacheService;
  readonly apiProvider: ApiProvider;
  readonly wss: WssService;
  readonly forms: UserFormsPort;
  /** Registered after this service; its liked and favourite ids are the user's. */
  readonly videoService: () => VideoService | undefined;
  readonly clock?: Clock;
}

const DOWNLOAD_FREE_KEY = 'checkNoticeRewardDownloadmd5keyReward';
// The sign-out request keeps the old token until it has gone out, or this long at most.
const LOGOUT_SEND_WAIT_MS = 3_000;

/** The signed-in user for the screens: sign-in state, profile refresh, sign-out and the account forms. */
export class UserService implements Lifecycle {
  readonly userStates: UserStates;
  readonly userInfo: Rx<UserInfo | undefined> = rx<UserInfo | undefined>(undefined);
  readonly isLoggingOut: Rx<boolean> = rx(false);
  /** Text of the invite-code form. */
  readonly inviteCodeInput: Rx<string> = rx('');
  /** Text of the card-password form. */
  readonly cardPwInput: Rx<string> = rx('');

  private readonly clock: Clock;
  private readonly disposers: Disposer[] = [];

  constructor(private readonly deps: UserServiceDeps) {
    this.clock = deps.clock ?? systemClock;
    this.userStates = new UserStates(this.clock);
  }

  onInit(): void {
    const appService = this.deps.appService;
    this.userInfo.value = appService.userInfo.value;
    this.disposers.push(
      ever(appService.userInfo, (user) => {
        this.userInfo.value = user;
      }),
    );
    this.initDownloadTime().catch((error: unknown) => reportError('reading the download privilege failed', error));
  }

  onClose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  isLoggedIn(): boolean {
    return this.deps.appService.userInfo.value !== undefined;
  }

  async initDownloadTime(): Promise<void> {
    const until = await this.deps.cache.getInt(DOWNLOAD_FREE_KEY);
    if (until !== undefined) this.userStates.downloadFreeUntil = until;
  }

  async refreshUserInfo(): Promise<void> {
    try {
      await this.deps.userProvider.getUserInfo();
    } catch (error) {
      this.deps.appService.slog(new LogInfo(LogType.app, 'error', '刷新用户信息', 1, { e: failureText(error) }));
    }
  }

  /**
   * Signs the user out: the stored user data goes, and so do the HTTP client's token, the channel's
   * binding to the user and the user's liked and favourite ids, so the next user never acts as
   * this one or sees their marks.
   */
  async logout(): Promise<void> {
    const { deps } = this;
    this.isLoggingOut.value = true;
    try {
      const sent = deps.userProvider.logout();
      await deps.userProvider.storageProvider.clearAllUserData();
      this.userInfo.value = undefined;
      deps.appService.userInfo.value = undefined;
      deps.userProvider.storageProvider.clearToken().catch((error: unknown) => reportError('removing the token failed', error));
      deps.videoService()?.clearUserMarks();
      this.dropSessionAfter(sent).catch((error: unknown) => reportError('ending the session failed', error));
    } catch {
      // A failed removal leaves the user held; the screen can try again.
    } finally {
      this.isLoggingOut.value = false;
    }
  }

  showInviteCodeDialog(): void {
    const { appService } = this.deps;
    const home = appService.systemInit.value?.pageConfigs.find((page) => page.code.toLowerCase() === 'home');
    const extra: JsonMap = home?.extra ?? {};
    if ('enable_invite' in extra && !truthOf(extra.enable_invite, true)) return;
    let tips: string;
    if ('invite_tips' in extra && extra.invite_tips !== null && extra.invite_tips !== undefined) tips = String(extra.invite_tips);
    else {
      // Without an app configuration the reward is time, as with one that names no points.
      const isScore = appService.appConfig.value?.isAdRewardScore === true;
      tips = `在底下填写邀请人提供的邀请码获取${isScore ? '积分' : '时长'}奖励，兑换免广告。`;
    }
    this.deps.forms.showInviteCodeForm(tips);
    appService.slog(new LogInfo(LogType.app, 'copyInviteCode', '点击输入邀请码', 0));
  }

  showCardPwDialog(): void {
    this.deps.appService.slog(new LogInfo(LogType.app, 'copyInviteCode', '输入卡号', 0));
    this.deps.forms.showCardPwSheet();
  }

  /** Once the sign-out request has gone (or after a bound), the old token and the channel's binding go too. */
  private async dropSessionAfter(sent: Promise<void>): Promise<void> {
    const bound = new AbortController();
    await Promise.race([sent, this.clock.delay(LOGOUT_SEND_WAIT_MS, bound.signal).catch(() => undefined)]);
    bound.abort();
    const { apiProvider, wss, appService, userProvider } = this.deps;
    // A user who signed in meanwhile keeps their own token.
    if (appService.userInfo.value !== undefined) return;
    apiProvider.token.value = '';
    // A renewed token that came with the sign-out reply is not kept either.
    await userProvider.storageProvider.clearToken();
    if (wss.isBound.value) await wss.sendUuid();
  }
}
