import { registry as processRegistry } from '@vod/platform';
import type { Registry } from '@vod/platform';
import { AdEventInfo } from '../../../models/ad/ad_event_info.js';
import type { AdPosition } from '../../../models/enums/ad_enum.js';
import { isPlainMap } from '../../../models/json/json_codec.js';
import type { AdInfoXx } from '../../../models/sys/ad_info_model.js';
import type { AdItemXx } from '../../../models/sys/ad_item_model.js';
import { LogInfo, LogType } from '../../../models/sys/log_info_model.js';
import { AdService } from '../../../services/ad_service.js';
import { LogUtil } from '../../../utils/log_util.js';
import { ToastUtil } from '../../../utils/toast_util.js';

export interface BaseAdListenerOptions {
  /** The page position of a feed or banner ad. */
  readonly adPosition?: AdPosition;
  /** Where the ad service is found; the process-wide registry by default. */
  readonly registry?: Registry;
}

/** The ad network's text that marks this app's package as not the registered one. */
export const PACKAGE_MISMATCH = '请求包名与注册包名不一致';
/** Longest ad-network text that goes out in a record. */
export const MAX_AD_TEXT = 1_000;
const ERROR_LOG_GAP_MS = 10_000;
const FIRST_ERROR_BACKDATE_MS = 20_000;

const UNIT_ID_KEYS: Readonly<Record<string, keyof AdInfoXx>> = {
  chaping: 'chapingId',
  splash: 'splashId',
  reward_video: 'rewardVideoId',
  banner: 'bannerId',
  feedView: 'feedViewId',
};

const LOGGED_AT_CLOSE = new Set(['chaping', 'reward_video', 'splash']);

const cut = (text: string): string => (text.length > MAX_AD_TEXT ? text.slice(0, MAX_AD_TEXT) : text);

/** Logs what happens to one ad and reports a watched rewarded video to the service. */
export class BaseAdListener {
  readonly adItem: AdItemXx;
  readonly adPosition: AdPosition | undefined;
  readonly adInfo: AdInfoXx;
  /** Set by the reward manager before each request: the reward is a download reward. */
  isRewardDownload = false;
  readonly logInfo: LogInfo;
  lastErrorLogTime: number;
  readonly adService: AdService;
  private event: AdEventInfo | undefined;

  constructor(adInfo: AdInfoXx, adItem: AdItemXx, { adPosition, registry = processRegistry }: BaseAdListenerOptions = {}) {
    this.adItem = adItem;
    this.adPosition = adPosition;
    this.adInfo = adInfo;
    this.logInfo = new LogInfo(LogType.ad, adItem.adType, '', 1, {});
    this.adService = registry.find(AdService);
    this.lastErrorLogTime = this.adService.clock.now() - FIRST_ERROR_BACKDATE_MS;
  }

  /** The ad's event record, made at its first use. */
  get adEventInfo(): AdEventInfo {
    this.event ??= new AdEventInfo({ clock: this.adService.clock });
    return this.event;
  }

  async onAdShow(): Promise<void> {
    this.logInfo.code = 0;
    if (this.isSlotKind) await this._sendLog();
  }

  onAdClicked(): void {
    const event = this.adEventInfo;
    event.click = true;
    event.clickTime = Math.floor(this.adService.clock.now() / 1000);
  }

  onAdClosed(): void {
    if (LOGGED_AT_CLOSE.has(this.adItem.adType)) this.sendDetached();
  }

  onAdLoadSucceed(): void {
    this.adItem.lastLoadTime = new Date(this.adService.clock.now());
  }

  onAdLoadFailed(message: string): void {
    if (this.noteFailure(message)) this.sendDetached();
  }

  async onAdShowFailed(message: string): Promise<void> {
    if (this.noteFailure(message)) await this._sendLog();
  }

  async onReward(): Promise<void> {
    this.logInfo.code = 0;
  }

  get _getAid(): string {
    const key = UNIT_ID_KEYS[this.adItem.adType];
    return key === undefined ? '' : String(this.adInfo[key] ?? '');
  }

  async _sendLog(): Promise<void> {
    const { adService, logInfo } = this;
    if (!adService.initialized) return;
    if (JSON.stringify(logInfo.toMap()).includes(PACKAGE_MISMATCH)) adService.initialized = false;
    const event = this.adEventInfo;
    logInfo.msg = cut(logInfo.msg);
    const extend: Record<string, unknown> = { ...event.toJson() };
    if (this.adPosition !== undefined) extend.adPosition = this.adPosition;
    logInfo.extend = extend;
    if (this.adItem.adType === 'reward_video') {
      event.isRewardReporting = true;
      if (this.isRewardDownload) {
        logInfo.action = 'reward_down';
        adService.appProvider.reportLog(logInfo);
        event.isRewardReporting = false;
      } else {
        try {
          const reply = await adService.userProvider.vipReward(logInfo);
          if (isPlainMap(reply.data)) ToastUtil.info(reply.msg);
        } catch (error) {
          LogUtil.e('奖励失败', { tag: '发放奖励', error });
        } finally {
          event.isRewardReporting = false;
        }
      }
    } else {
      adService.appProvider.reportLog(logInfo);
    }
    event.error = '';
  }

  private get isSlotKind(): boolean {
    return this.adItem.adType === 'banner' || this.adItem.adType === 'feedView';
  }

  /** Notes a failure in the record; true when it is due to be sent (more than 10 s after the last). */
  private noteFailure(message: string): boolean {
    this.logInfo.code = 1;
    this.adEventInfo.error = `adid: ${this._getAid} ${cut(message)}`;
    const now = this.adService.clock.now();
    if (now - this.lastErrorLogTime <= ERROR_LOG_GAP_MS) return false;
    this.lastErrorLogTime = now;
    return true;
  }

  private sendDetached(): void {
    this._sendLog().catch((error: unknown) => LogUtil.e('ad log failed', { error, tag: 'BaseAdListener' }));
  }
}
