/*
 * Connects a rewarded ad to its channel and turns the raw reward event into a PexoRewardInfo for
 * the app's listener.
 */
import { pexoChannels } from '@vod/platform';
import type { ChannelTransport } from '@vod/platform';
import { ForwardingAdEvent, drop, optionalTextArg } from '../../pexo_ad_event_handler.js';
import type { EventArgs } from '../../pexo_ad_event_handler.js';
import type { PexoAdRequest } from '../../pexo_ad_request.js';
import { PexoRewardInfo } from '../../pexo_error.js';

import { PexoShownAd } from '../../pexo_loaded_ads.js';
import type { PexoRewardListener } from './pexo_reward_listener.js';

export const PEXO_REWARD_CHANNEL = pexoChannels.reward;

class IPexoRewardListener extends ForwardingAdEvent<PexoRewardAd> {
  constructor(
    ad: PexoRewardAd,
    private readonly rewards: PexoRewardListener,
  ) {
    super(ad, rewards);
  }
  /**
   * Reads all four arguments before calling the listener, so a malformed event never delivers half
   * a reward.
   */
  override onAdReward(args: EventArgs): void {
    // Missing or null texts become "", but a value of another type, such as the number 5, drops
    // the whole event.
    const transId = optionalTextArg(args, 'trans_id');
    const errorCode = optionalTextArg(args, 'errorCode');
    const errorMsg = optionalTextArg(args, 'errorMsg');
    // Only a real boolean counts: a missing value, 1 or "true" drops the event, while false is
    // still reported to the listener.
    const isReward = typeof args.isReward === 'boolean' ? args.isReward : drop();
    this.rewards.onAdReward(new PexoRewardInfo(isReward, transId, errorCode, errorMsg));
  }
}

export class PexoRewardAd extends PexoShownAd<PexoRewardListener> {
  constructor(listener: PexoRewardListener, request: PexoAdRequest, transport?: ChannelTransport) {
    super(PEXO_REWARD_CHANNEL, listener, request, (ad) => new IPexoRewardListener(ad as PexoRewardAd, listener), transport);
  }
}
