import { router as processRouter, rx } from '@vod/platform';
import type { Router, Rx } from '@vod/platform';
import { Routes } from '../../../routes/app_routes';
import { DateTimeUtil } from '../../../utils/date_time_util';
import { BaseController } from '../../base/base_controller';
import type { BaseControllerOptions } from '../../base/base_controller';

export interface InviteMainOptions extends BaseControllerOptions {
  readonly router?: Router;
}

/** The offers of free VIP time: a rewarded advertisement, invitations, the reward log. */
export class InviteMainController extends BaseController {
  /** Set by the rewarded flow while its ad loads or shows; a second start is refused meanwhile. */
  readonly isAdLoading: Rx<boolean> = rx(false);
  readonly nav: Router;

  constructor(options: InviteMainOptions = {}) {
    super(options);
    this.nav = options.router ?? processRouter;
  }

  /** Active only while the end time lies strictly ahead; no user counts as ending now. */
  get isVipActive(): boolean {
    const user = this.appService.userInfo.value;
    return user !== undefined && user.levelTime.getTime() > this.clock.now();
  }

  /** "剩余VIP时长: …" while active, else "VIP未激活". */
  get vipStatusText(): string {
    const user = this.appService.userInfo.value;
    return user && this.isVipActive ? `剩余VIP时长: ${DateTimeUtil.formatTimeDuration(user.levelTime, this.clock)}` : 'VIP未激活';
  }

  /** Does nothing until the advertising service has built its factory. */
  async playRewardAd(): Promise<void> {
    const factory = this.adService.adFactory;
    if (!factory) return;
    await factory.rewardAdManager.showRewardAdForInvite(this.isAdLoading);
  }

  goToInvitePage(): void {
    void this.nav.toNamed(Routes.invite);
  }

  openRewardLog(): void {
    void this.nav.toNamed(Routes.exchangeDetail);
  }

  /**
   * The system back action: the page closes itself only where it stands as its own route; as a home
   * tab the home shell decides.
   */
  onSystemBack(): boolean {
    if (!this.nav.currentRoute.includes('vipinvite')) return false;
    this.nav.back();
    return true;
  }
}
