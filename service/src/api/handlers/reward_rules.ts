// How rewards are credited: VIP time or points, each entry written to the user's VIP log.
import type { ServiceContext } from '../context';

/** Names of the VIP-log sources, by source number. */
export const VIP_SOURCES = ['激励视频', '邀请奖励', '被邀请奖励', '卡密兑换', '积分兑换', '注册奖励', '系统赠送'] as const;
export const Source = { rewardAd: 0, invite: 1, invited: 2, card: 3, exchange: 4, register: 5, gift: 6 } as const;

export function creditVip(svc: ServiceContext, userId: number, seconds: number, source: number, score = 0): void {
  if (seconds > 0) svc.users.extendVip(userId, seconds, svc.nowSeconds());
  svc.rewards.addVipLog({ user_id: userId, source, score, money: 0, time: seconds, created_at: svc.now() });
}

export function creditPoints(svc: ServiceContext, userId: number, points: number, source: number): void {
  svc.users.addPoints(userId, points);
  svc.rewards.addVipLog({ user_id: userId, source, score: points, money: 0, time: 0, created_at: svc.now() });
}

/**
 * Records that `inviteeId` used the code of `inviterId` and rewards both. Runs inside the caller's
 * transaction; false (and nothing credited) when the invitee was invited before.
 */
export function grantInvitation(svc: ServiceContext, inviterId: number, inviteeId: number): boolean {
  const settings = svc.settings();
  const inPoints = settings.adRewardType === 'score';
  const inviterDays = settings.inviteRewardDays;
  const inviteeDays = settings.inviteeRewardDays;
  const inviterScore = inPoints ? inviterDays * 100 : 0;
  if (!svc.rewards.insertInvitation(inviterId, inviteeId, inPoints ? 0 : inviterDays, inviterScore, svc.now())) return false;
  if (inPoints) {
    creditPoints(svc, inviterId, inviterScore, Source.invite);
    creditPoints(svc, inviteeId, inviteeDays * 100, Source.invited);
  } else {
    creditVip(svc, inviterId, inviterDays * 86_400, Source.invite);
    creditVip(svc, inviteeId, inviteeDays * 86_400, Source.invited);
  }
  return true;
}

const UNIT_SECONDS: Record<string, number> = { hour: 3600, day: 86_400, week: 604_800, month: 30 * 86_400, year: 365 * 86_400 };

export function durationSeconds(duration: number, unit: string): number {
  return duration * (UNIT_SECONDS[unit] ?? 86_400);
}
