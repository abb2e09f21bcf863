/*
 * Starts the ad network's plugin once per process and, a few seconds later, logs the ids it was
 * given. init() returns at once after a success, joins a run still in progress, or starts
 * initOnce(). That method takes each id from adInfo when present and from the static fields
 * otherwise, so adInfo has to be assigned before init() for the configured ids to count.
 */
import { registry as processRegistry, systemClock } from '@vod/platform';
import type { ChannelTransport, Clock, Registry } from '@vod/platform';
import type { AdInfoXx } from '../../../models/sys/ad_info_model.js';
import { LogInfo, LogType } from '../../../models/sys/log_info_model.js';
import { PexoAd } from '../../../pexo_ads_plugin/src/pexo.js';
import { AppService } from '../../../services/app_service.js';

export interface SdkInitOptions {
  readonly registry?: Registry;
  readonly clock?: Pick<Clock, 'setTimeout'>;
  readonly transport?: ChannelTransport;
}

const INIT_LOG_DELAY_MS = 5_000;

/** The ad network's one initialisation per process, with the ads configuration's ids. */
export class SdkInitVqxAdapter {
  static adInfo: AdInfoXx | undefined;
  static isInit = false;
  static initId = '';
  static rewardId = '';
  static chapingId = '';
  static feedId = '';
  static splashId = '';
  static bannerId = '';
  // The splash page's call and the ad service's can meet: they share one initialisation.
  private static pending: Promise<void> | undefined;

  static init(options: SdkInitOptions = {}): Promise<void> {
    if (SdkInitVqxAdapter.isInit) return Promise.resolve();
    // The finally clears the shared promise on success and failure alike, so a run that threw or
    // ended without an init id can be tried again.
    SdkInitVqxAdapter.pending ??= SdkInitVqxAdapter.initOnce(options).finally(() => {
      SdkInitVqxAdapter.pending = undefined;
    });
    return SdkInitVqxAdapter.pending;
  }

  /** Forgets the initialisation (tests). */
  static reset(): void {
    SdkInitVqxAdapter.adInfo = undefined;
    SdkInitVqxAdapter.isInit = false;
    SdkInitVqxAdapter.pending = undefined;
  }

  private static async initOnce({ registry = processRegistry, clock = systemClock, transport }: SdkInitOptions): Promise<void> {
    const info = SdkInitVqxAdapter.adInfo;
    const map = {
      package_name: 'app.zent.qorv',
      platform: 'android',
      init_id: info?.initId ?? SdkInitVqxAdapter.initId,
      reward_id: info?.rewardVideoId ?? SdkInitVqxAdapter.rewardId,
      chaping_id: info?.chapingId ?? SdkInitVqxAdapter.chapingId,
      feed_id: info?.feedViewId ?? SdkInitVqxAdapter.feedId,
      splash_id: info?.splashId ?? SdkInitVqxAdapter.splashId,
      banner_id: info?.bannerId ?? SdkInitVqxAdapter.bannerId,
    };
    // Ends the run before the plugin is called and leaves isInit false, so a later init() still
    // does the work.
    if (map.init_id === '') return;
    await PexoAd.init(map.init_id, map.chaping_id, map.reward_id, transport);
    // AppService is looked up when the timer fires, so one registered during the 5 s still gets
    // the entry.
    clock.setTimeout(() => registry.tryFind(AppService)?.slog(new LogInfo(LogType.app, 'adInit', 'sdk ad init ', 0, map)), INIT_LOG_DELAY_MS);
    SdkInitVqxAdapter.isInit = true;
  }
}
