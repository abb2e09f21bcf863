/*
 * Uses the reward listener shape, which adds onAdReward with its PexoRewardInfo.
 */
import type { PexoRewardListenerOf } from '../../pexo_listener.js';
import type { PexoRewardAd } from './pexo_reward.js';

export type PexoRewardListener = PexoRewardListenerOf<PexoRewardAd>;
