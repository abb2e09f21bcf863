/*
 * Runs a rewarded-video request from the page's call to its outcome. RewardAdManager decides
 * whether the ad may be asked, reporting refusals through the same callbacks as the ad, and
 * creates one RewardFlow per request. The flow holds the loading panel and the page's busy flag,
 * turns ad callbacks into toasts, notices and page callbacks, and may extend the user's VIP time
 * in memory. After a completed ad that is not for a download, it reads the user again and compares
 * the end time with the one the service gave before the flow. The manager keeps those service end
 * times across flows.
 */
import type { Rx, TimerHandle } from '@vod/platform';
import { AdEventInfo } from '../../../models/ad/ad_event_info.js';
import { LogInfo, LogType } from '../../../models/sys/log_info_model.js';
import type { UserInfo } from '../../../models/user/user_info.js';
import { failureText } from '../../../providers/provider_exception.js';
import { DateTimeUtil } from '../../../utils/date_time_util.js';
import { LogUtil } from '../../../utils/log_util.js';
import { ToastUtil } from '../../../utils/toast_util.js';
import type { BaseAdCallback } from '../interfaces/base_ad_interface.js';
import type { IRewardAdInterface, RewardAdFactoryContract } from '../interfaces/reward_ad_interface.js';
import { callSafely } from '../ad_calls.js';
import { AD_SYSTEM_CLOSE, BaseAdManager } from './base_ad_manager.js';
import type { AdManagerOptions } from './base_ad_manager.js';


export interface RewardFlowOptions {
  /** The reward is download time, granted by the caller. */
  readonly isRewardDownload?: boolean;
  /**
   * Called for an ad error, an interval refusal or an exception from the load. An unavailable
   * slot, switched-off ads and a silent ad end with the "unfinished" toast instead.
   */
  readonly onError?: (text: string) => void;
  /**
   * Called after a close with an order number, even when the refresh fails or shows no new end
   * time.
   */
  readonly onSuccess?: () => void;
  /** The player page's playback facade; only whether one is given matters. */
  readonly vh?: object;
}

const MINUTE_MS = 60_000;
const LOCAL_GRANT_MINUTES = 15;
const DEFAULT_ERROR_GRANT_MINUTES = 30;
const SHOWN_RELEASE_MS = 1_000;
// The sub-millisecond delays are as the flow has always had them: the next turn, not a second.
const REWARD_DELAY_DOWNLOAD_MS = 0.8;
const REWARD_DELAY_MS = 1;
const REPORT_RUNNING_WAIT_MS = 1_500;
const REPORT_DONE_WAIT_MS = 500;
const TAG = 'RewardAd';

/** Runs the rewarded-video flows: the ad, the local VIP bridge, the refresh and the page's answers. */
export class RewardAdManager extends BaseAdManager {
  readonly factory: RewardAdFactoryContract;
  readonly ad: IRewardAdInterface;
  // End times the service gave, for records whose end time was moved here; the next refresh replaces them.
  private readonly serviceEnds = new WeakMap<UserInfo, number>();

  constructor(factory: RewardAdFactoryContract, options: AdManagerOptions = {}) {
    super(options);
    this.factory = factory;
    this.ad = factory.createRewardAd(factory.adInfo);
    this.adItem = factory.adInfo.getItem('reward_video');
  }

  /** False when the slot is not available; true once the ad was asked (or the interval refused it). */
  async loadAndShow(callback: BaseAdCallback, isRewardDownload: boolean): Promise<boolean> {
    const { appService, clock } = this.adService;
    const adType = this.adItem?.adType ?? 'reward_video';
    if (!this.isAdAvailable || !this.adItem) {
      // This event has no order number, so the flow's onClose treats the refusal like an ad that
      // was closed unfinished.
      const event = new AdEventInfo({ isReward: true, clock });
      const msg = this.adService.isAdEnabled ? 'not ad available,reward' : AD_SYSTEM_CLOSE;
      appService.slog(new LogInfo(LogType.ad, adType, msg, 1, event.toJson()));
      callback.onClose?.(event);
      return false;
    }
    const listener = this.ad.listener;
    // Set before the load so that the listener already knows the kind of reward when the ad
    // reports.
    if (listener) listener.isRewardDownload = isRewardDownload;
    const item = this.adItem;
    if (item.canLoadAd) {
      await this.ad.loadAd(callback, true);
      return true;
    }
    // Cut to whole seconds: an interval of 60 s with a load 57.1 s ago leaves 2.9 s and shows 2.
    // When canLoadAd is false for another reason, such as a closed time window, the result can be
    // negative.
    const seconds = Math.trunc((item.lastLoadTime.getTime() + item.speed * 1000 - clock.now()) / 1000);
    callback.onError?.(`请在 ${seconds}秒后重试`);
    appService.slog(new LogInfo(LogType.ad, adType, 'reward ad click is too fast'));
    return true;
  }

  /** One flow; completes when the ad has been asked, the outcome comes through the callbacks. */
  async showRewardAdGeneric(busy: Rx<boolean>, options: RewardFlowOptions = {}): Promise<void> {
    // A second tap during a running flow ends here silently, with no toast and no callback.
    if (busy.value) return;
    const flow = new RewardFlow(this, busy, options, this.serviceEnds);
    await flow.run();
  }

  showRewardAdForInvite(busy: Rx<boolean>): Promise<void> {
    return this.showRewardAdGeneric(busy);
  }

  /**
   * Passing vh makes the error grant come from the app configuration. The page gets its own busy
   * flag back in onCancel, whatever the error text was.
   */
  showRewardAdForPlayer(busy: Rx<boolean>, onCancel: (options: { isShowAd: Rx<boolean> }) => void, vh: object): Promise<void> {
    return this.showRewardAdGeneric(busy, { vh, onSuccess: () => undefined, onError: () => onCancel({ isShowAd: busy }) });
  }

  showRewardAdForDownload(busy: Rx<boolean>, onError: () => void, onSuccess: () => void): Promise<void> {
    return this.showRewardAdGeneric(busy, { isRewardDownload: true, onSuccess, onError: () => onError() });
  }
}

/** The state one flow's four callbacks share. */
class RewardFlow {
  /**
   * Does nothing until run opens the panel. Several paths of one flow call it, for example onError
   * and then run's finally.
   */
  private closeLoading: () => void = () => undefined;
  /**
   * Remembers that an error in this flow already gave VIP time, so a second error does not add the
   * "busy" toast.
   */
  private hasGranted = false;
  /**
   * Set by the first callback of any kind. An ad that answers during the load call thus keeps the
   * silence timer from being started.
   */
  private hasHeard = false;
  private silenceTimer: TimerHandle | undefined;
  private readonly isRewardDownload: boolean;

  constructor(
    private readonly manager: RewardAdManager,
    private readonly busy: Rx<boolean>,
    private readonly options: RewardFlowOptions,
    private readonly serviceEnds: WeakMap<UserInfo, number>,
  ) {
    this.isRewardDownload = options.isRewardDownload ?? false;
  }

  private get service() {
    return this.manager.adService;
  }

  private get now(): number {
    return this.service.clock.now();
  }

  async run(): Promise<void> {
    this.closeLoading = ToastUtil.showLoading('广告加载中...');
    this.busy.value = true;
    // What the service said before this flow: a local extension must not pass for its answer.
    const held = this.service.appService.userInfo.value;
    // If an earlier flow moved the end time in memory, the stored service value wins over the one
    // on the record. Read before the ad is asked, since onReward may move it.
    const serviceEnd = held ? (this.serviceEnds.get(held) ?? held.levelTime.getTime()) : undefined;
    const callback: BaseAdCallback = {
      onShow: () => this.heard(() => this.onShow()),
      onReward: () => this.heard(() => this.onReward()),
      onClose: (event) => this.heard(() => this.onClose(event, serviceEnd)),
      onError: (text) => this.heard(() => this.onError(text)),
    };
    try {
      await this.manager.loadAndShow(callback, this.isRewardDownload);
      if (!this.hasHeard) this.waitForAnswer();
    } catch (error) {
      // Reached when the load throws or rejects. The flag is cleared before the page hears of it,
      // so the page may start again from its callback.
      const text = failureText(error);
      this.closeLoading();
      this.busy.value = false;
      ToastUtil.error(`广告加载异常: ${text}`);
      this.callError(text);
    } finally {
      this.closeLoading();
    }
  }

  /** An ad that never answers must not hold the flag: after the setting's wait the flow ends unfinished. */
  private waitForAnswer(): void {
    const { clock, settings } = this.service;
    this.silenceTimer = clock.setTimeout(() => {
      this.silenceTimer = undefined;
      if (this.hasHeard) return;
      LogUtil.e('the reward ad did not answer; the flow ends unfinished', { tag: TAG });
      this.closeLoading();
      this.showUnfinished();
      this.busy.value = false;
    }, settings.rewardTimeoutMs);
  }

  /**
   * Entry point for the ad's callbacks: it stops the silence timer and sends both a thrown
   * exception and a rejected promise to failed. The promise case is for onClose, the one
   * asynchronous handler.
   */
  private heard(work: () => void | Promise<void>): void {
    this.hasHeard = true;
    this.service.clock.clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
    try {
      const result = work();
      if (result instanceof Promise) result.catch((error: unknown) => this.failed(error));
    } catch (error) {
      this.failed(error);
    }
  }

  private failed(error: unknown): void {
    this.busy.value = false;
    LogUtil.e('reward flow failed', { error, tag: TAG });
  }

  private onShow(): void {
    this.service.clock.setTimeout(() => {
      this.closeLoading();
      this.busy.value = false;
    }, SHOWN_RELEASE_MS);
  }

  private onReward(): void {
    this.closeLoading();
    this.busy.value = false;
    // Either delay moves the extension out of the ad's callback, and the user is looked up only
    // when the timer fires.
    const delayMs = this.isRewardDownload ? REWARD_DELAY_DOWNLOAD_MS : REWARD_DELAY_MS;
    this.service.clock.setTimeout(() => {
      const userInfo = this.service.appService.userInfo;
      userInfo.refresh();
      const user = userInfo.value;
      // VIP time that is still running stays untouched; only an end time already in the past is
      // bridged.
      if (!user || user.levelTime.getTime() >= this.now) return;
      this.extendLocally(user, LOCAL_GRANT_MINUTES);
      userInfo.refresh();
    }, delayMs);
  }

  private async onClose(event: AdEventInfo, serviceEnd: number | undefined): Promise<void> {
    this.closeLoading();
    try {
      // A missing, empty or blank order number all mean that the reward was not earned.
      if ((event.orderNo ?? '').trim() === '') {
        this.showUnfinished();
        return;
      }
      const { appService } = this.service;
      appService.rewardNotice.value = `您已获得VIP奖励 ${DateTimeUtil.formatDateTime(new Date(this.now))}`;
      // Failures of the refresh are handled inside this call, so onSuccess below runs regardless
      // of its result.
      if (!this.isRewardDownload) await this.confirmWithService(event, serviceEnd);
      callSafely('reward success', this.options.onSuccess);
    } finally {
      this.busy.value = false;
    }
  }

  /** Reads the user again; "领取成功!" only when the service's end time moved past the one before the flow. */
  private async confirmWithService(event: AdEventInfo, serviceEnd: number | undefined): Promise<void> {
    const { appService, clock, userProvider } = this.service;
    const closeClaim = ToastUtil.showLoading('正在领取奖励..');
    try {
      await clock.delay(event.isRewardReporting ? REPORT_RUNNING_WAIT_MS : REPORT_DONE_WAIT_MS);
      const fresh = (await userProvider.getUserInfo()).userInfo;
      appService.userInfo.refresh();
      closeClaim();
      // The end time must be strictly later: from one hour left to three counts, one hour to the
      // same hour does not. Without a user before the flow there is nothing to compare, and a
      // successful read is enough.
      if (serviceEnd === undefined || fresh.levelTime.getTime() > serviceEnd) ToastUtil.success('领取成功!');
    } catch (error) {
      closeClaim();
      LogUtil.e('refreshing the user after a reward failed', { error, tag: TAG });
      ToastUtil.warning('奖励领取中,请稍后刷新');
    }
  }

  private onError(text: string): void {
    this.closeLoading();
    this.busy.value = false;
    const grant = this.errorGrantMinutes();
    const { appService } = this.service;
    const user = appService.userInfo.value;
    if (user && user.levelTime.getTime() < this.now) {
      // One minute more than announced: with the default, the toast says 30 and the end time
      // becomes now + 31 minutes.
      this.extendLocally(user, grant + 1);
      appService.userInfo.refresh();
      ToastUtil.success(`恭喜您获得免广告机会,已赠送您${grant}分钟Vip时长`);
      this.hasGranted = true;
    } else if (!this.hasGranted) {
      ToastUtil.error('任务系统繁忙,请稍后再试.. ');
    }
    this.callError(text);
  }

  private errorGrantMinutes(): number {
    const config = this.service.appService.appConfig.value;
    // The configured value applies to the player flow alone; the other flows, or a missing
    // configuration, get 30 minutes.
    if (!this.options.vh || !config) return DEFAULT_ERROR_GRANT_MINUTES;
    return config.adInfo.rvSpeed.reward_video_error ?? DEFAULT_ERROR_GRANT_MINUTES;
  }

  /** Moves the held record's end time in memory only; nothing stores or sends it. */
  private extendLocally(user: UserInfo, minutes: number): void {
    // Stores just the first value, so extending the same record again does not overwrite the
    // service's end time with a local one.
    if (!this.serviceEnds.has(user)) this.serviceEnds.set(user, user.levelTime.getTime());
    // Counts from now, not from the old end time, and changes the date in place. Watchers learn of
    // it through the refresh that the callers trigger afterwards.
    user.levelTime.setTime(this.now + minutes * MINUTE_MS);
  }

  private showUnfinished(): void {
    if (this.isRewardDownload) ToastUtil.info('任务未完成...');
    else ToastUtil.warning('任务未完成...', { align: 'center' });
  }

  private callError(text: string): void {
    const onError = this.options.onError;
    // Runs through callSafely so that an exception in the page's handler is logged and does not
    // break off the flow.
    callSafely('reward error', onError && (() => onError(text)));
  }
}
