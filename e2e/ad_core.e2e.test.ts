// Ad records and rewarded videos against the reference service: what the listener sends arrives at
// "/app/log" and "/user/vipReward", and a reward flow shows "领取成功!" only when the service paid.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { router, rx } from '@vod/platform';
import { ApiConfig } from '../app/src/config/api_config';
import type { BaseAdCallback } from '../app/src/helpers/ad/interfaces/base_ad_interface';
import type { IRewardAdInterface } from '../app/src/helpers/ad/interfaces/reward_ad_interface';
import { BaseAdListener } from '../app/src/helpers/ad/listeners/base_ad_listener';
import { RewardAdManager } from '../app/src/helpers/ad/managers/reward_ad_manager';
import { AdPosition } from '../app/src/models/enums/ad_enum';
import type { AdInfoXx } from '../app/src/models/sys/ad_info_model';
import { UserProvider } from '../app/src/providers/user_provider';
import { AdService } from '../app/src/services/ad_service';
import { AppService } from '../app/src/services/app_service';
import { appDataFolder, pointAt, startCore, startService, waitFor } from './core_support';
import type { CoreApp } from './core_support';

/**
 * One record as the control endpoint hands it back. `extend` holds the fields that vary from one
 * kind of record to another, so the checks match parts of it.
 */
interface ServiceLog {
  type: string;
  action: string;
  msg: string;
  code: number;
  extend: Record<string, unknown>;
}

/** A rewarded video as the plugin's adapter drives it: shown, rewarded with an order number, closed. */
class CompletingRewardAd implements IRewardAdInterface {
  /**
   * Undefined until `setListener` runs. The manager's factory below sets a new one before it hands
   * the ad out, and `loadAd` throws without one.
   */
  listener: BaseAdListener | undefined;
  /**
   * Read when the timer in `loadAd` fires, so `watch` has to set it before it starts the flow.
   */
  orderNo = '';

  async loadAd(callback: BaseAdCallback): Promise<boolean> {
    const listener = this.listener;
    if (!listener) throw new Error('no listener');
    // Taken once and shared: what is written to this object below reaches the reward and close
    // callbacks as the same event.
    const event = listener.adEventInfo;
    callback.onShow?.();
    // Awaited before the timer is set, so the reward cannot overtake the show step.
    await listener.onAdShow();
    // The timer lets `loadAd` resolve with true first; reward and closing then arrive 20 ms later,
    // outside the call that loaded the ad.
    setTimeout(() => {
      // Order number and reward flag go in before any handler runs, because the handlers below are
      // to find them already set.
      event.orderNo = this.orderNo;
      event.isReward = true;
      // Not awaited, so the reward callback, the close callback and the listener's closing all
      // follow in the same tick.
      void listener.onReward();
      callback.onReward?.(event);
      callback.onClose?.(event);
      listener.onAdClosed();
    }, 20);
    return true;
  }

  setListener(listener: BaseAdListener): void {
    this.listener = listener;
  }
}

describe('ad records and rewards against the reference service', () => {
  let svc: Awaited<ReturnType<typeof startService>>;
  let folder: Awaited<ReturnType<typeof appDataFolder>>;
  let app: CoreApp;
  let appService: AppService;
  let adInfo: AdInfoXx;

  // A function and not a constant, because `svc` is assigned in `beforeAll`, after this line has
  // run.
  const peer = () => svc.service.endpoints.peerBaseUrl;
  // Changes the service's state from outside the app. A refused call throws with the response
  // text, so a failed set-up shows itself here and not as a puzzling check later on.
  const control = async (path: string, body: unknown): Promise<void> => {
    const res = await fetch(`${peer()}/__control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
  };
  const logs = async (action: string): Promise<ServiceLog[]> => {
    const res = await fetch(`${peer()}/__control/logs?action=${encodeURIComponent(action)}&limit=50`);
    return ((await res.json()) as { logs: ServiceLog[] }).logs;
  };

  beforeAll(async () => {
    svc = await startService();
    folder = await appDataFolder();
    pointAt(svc.service);
    app = await startCore(svc.service, folder.dir);
    appService = app.find(AppService);
    await appService.ready;
    await appService.initializeSystem();
    // The configuration can arrive after `initializeSystem` returns. Without this wait the cast on
    // the next line could hide an undefined value that the slot lookups would trip over.
    await waitFor(() => appService.adInfo.value !== undefined, 'the ads configuration');
    adInfo = appService.adInfo.value as AdInfoXx;
    // As after the factory's initialisation, which gates the listeners' records.
    app.find(AdService).initialized = true;
    // The account is created and then set to have run out a day ago, before it signs in, so a
    // reward counts from now and not from an older end time.
    await control('users', { username: 'adviewer', password: 'adviewer123', vipDays: 0 });
    await control('user-state', { username: 'adviewer', vipDays: -1 });
    expect((await app.find(UserProvider).login('adviewer', 'adviewer123')).code).toBe(0);
    await waitFor(() => appService.userInfo.value?.username === 'adviewer', 'the signed-in user');
    // The page draws nothing: the tests read toasts and overlays from the router's state, so a
    // route to stand on is enough.
    router.setPages([{ name: '/vipinvite', view: () => null }]);
    void router.toNamed('/vipinvite');
  });
  // The optional calls let this run after a `beforeAll` that failed half-way. The app closes
  // before the service it talks to.
  afterAll(async () => {
    router.reset();
    await app?.close();
    await svc?.close();
    await folder?.remove();
    ApiConfig.reset();
  });

  /** Reads the records of an action until `enough` of them arrived. */
  async function logsOf(action: string, enough = 1): Promise<ServiceLog[]> {
    // Filled by the last argument of `waitFor`, which fetches the records, while the condition
    // looks at the latest list. The result may hold more than `enough` records.
    let found: ServiceLog[] = [];
    await waitFor(() => found.length >= enough, `${enough} "${action}" record(s)`, 10_000, async () => {
      found = await logs(action);
    });
    return found;
  }

  it('a banner shown at home and a failed interstitial arrive at "/app/log" with their fields', async () => {
    const bannerItem = adInfo.getItem('banner');
    const interstitialItem = adInfo.getItem('chaping');
    if (!bannerItem || !interstitialItem) throw new Error('the seeded configuration lacks a slot');
    const banner = new BaseAdListener(adInfo, bannerItem, { adPosition: AdPosition.home, registry: app.registry });
    // The click comes before the show, which is why the record expected below already says `click:
    // true`.
    banner.onAdClicked();
    await banner.onAdShow();
    const interstitial = new BaseAdListener(adInfo, interstitialItem, { registry: app.registry });
    // The text carries a made-up token on purpose: the record must arrive with it masked as
    // `token=***` and with the slot's ad id put in front.
    interstitial.onAdLoadFailed('no fill token=secret-1');
    const [shown] = await logsOf('banner');
    expect(shown).toMatchObject({ type: 'ad', action: 'banner', msg: '', code: 0 });
    expect(shown?.extend).toMatchObject({ click: true, showTime: 0, eCpm: 0, error: '', adPosition: 'home' });
    // Comparing the key list as an array also fixes the order of the fields. It covers `time` and
    // `click_time` too, whose values the match above leaves out.
    expect(Object.keys(shown?.extend ?? {})).toEqual(['time', 'click', 'showTime', 'eCpm', 'error', 'click_time', 'adPosition']);
    const [failed] = await logsOf('chaping');
    expect(failed).toMatchObject({ action: 'chaping', code: 1, extend: { error: 'adid: interstitial-2001 no fill token=***' } });
  });

  describe('a rewarded video', () => {
    // One ad object serves both tests; what changes between flows is its order number and its
    // listener.
    const ad = new CompletingRewardAd();
    let manager: RewardAdManager;

    // Runs after the outer `beforeAll`, so `adInfo` is there. Reading the slot directly in the
    // `describe` body would come too early.
    beforeAll(() => {
      const rewardItem = adInfo.getItem('reward_video');
      if (!rewardItem) throw new Error('no reward slot');
      const factory = {
        adInfo,
        createRewardAd: () => {
          ad.setListener(new BaseAdListener(adInfo, rewardItem, { registry: app.registry }));
          return ad;
        },
      };
      manager = new RewardAdManager(factory, { registry: app.registry });
    });

    /** One invitation-page flow with this order number; the toasts it left and the user's end time. */
    async function watch(orderNo: string): Promise<{ toasts: string[]; endMs: number }> {
      // Clears what an earlier flow left, so the returned toasts belong to this one. The loop
      // walks a copy because dismissing may take entries out of the list.
      for (const toast of [...router.toasts]) toast.dismiss();
      ad.orderNo = orderNo;
      const busy = rx(false);
      await manager.showRewardAdForInvite(busy);
      // The manager's call returning is not taken as the end: the busy flag must be down and no
      // overlay left before toasts and end time are read.
      await waitFor(() => !busy.value && router.overlays.length === 0, 'the end of the flow', 10_000);
      return { toasts: router.toasts.map((t) => t.text), endMs: appService.userInfo.value?.levelTime.getTime() ?? 0 };
    }

    it('credits an order once: "领取成功!" and the service\'s new end time; the same order again is refused', async () => {
      // Taken before the flow starts. The check below asks for 119 of the 120 minutes, leaving a
      // minute of slack: started at 12:00, the end time must lie after 13:59.
      const before = Date.now();
      const paid = await watch('order-e2e-1');
      expect(paid.toasts).toEqual(['领取成功!']);
      // 120 minutes from an expired account, as the service pays them.
      expect(paid.endMs).toBeGreaterThan(before + 119 * 60_000);
      expect(appService.rewardNotice.value).toMatch(/^您已获得VIP奖励 /);

      // The same order number again: no toast, and an end time equal to the millisecond, so
      // nothing was added.
      const again = await watch('order-e2e-1');
      expect(again.toasts).toEqual([]);
      expect(again.endMs).toBe(paid.endMs);
    });

    it('with the hourly limit reached shows no "领取成功!" for an expired account', async () => {
      // The test above left the account with about two hours. Expiring it again makes an end time
      // in the past the sign that nothing was paid.
      await control('user-state', { username: 'adviewer', vipDays: -1 });
      // This leans on the test above, whose paid order uses up the limit of one. The order number
      // below is new, so the refusal is not the one for a repeated order.
      await control('settings', { rewardHourlyLimit: 1 });
      const refused = await watch('order-e2e-2');
      expect(refused.toasts).toEqual([]);
      // The local 15 minutes are gone with the refresh: the service's end time stands.
      expect(refused.endMs).toBeLessThan(Date.now());
    });
  });
});
