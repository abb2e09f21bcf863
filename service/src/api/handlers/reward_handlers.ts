// Invitations, card codes, the points exchange, the VIP log and rewarded-ad reports. Every credit is
// a single transaction whose first step claims the code, order or balance, so a repeat cannot pay twice.
import { Code, refuse } from '../errors';
import type { Handler } from '../handler';
import { callerToken, ok, requireUser } from '../handler';
import { int, object, text } from '../input';
import { formatDateTime } from '../wire/format';
import { userRecord } from '../wire/user_wire';
import { Source, VIP_SOURCES, creditPoints, creditVip, durationSeconds, grantInvitation } from './reward_rules';

/**
 * Pays out VIP time and points for invitations, card codes, exchanges and ads, and lists what was
 * paid. Handlers check the request first, then enter a transaction that claims and credits
 * together and hands back an outcome. Refusals for a failed claim are raised after it ends, from
 * that outcome. The answer then carries the user row read again, so the app sees the new balance.
 */
const INVITE_CODE = /^[A-Za-z0-9]{4,16}$/;
const HOUR_MS = 3_600_000;

/**
 * The pattern is tested first, so a malformed code is turned away without a lookup and gets the
 * same answer as an unknown one.
 */
export const verifyInviteCode: Handler = ({ svc, body }) => {
  const code = text(body, 'code', { max: 32, required: true, label: '邀请码' });
  if (!INVITE_CODE.test(code) || !svc.users.byInviteCode(code)) refuse(Code.notFound, '邀请码不存在');
  return ok('邀请码有效');
};

export const useInviteCode: Handler = (input) => {
  const { svc, body } = input;
  const user = requireUser(input);
  const code = text(body, 'invite_code', { max: 32, required: true, label: '邀请码' });
  const inviter = INVITE_CODE.test(code) ? svc.users.byInviteCode(code) : undefined;
  if (!inviter) refuse(Code.notFound, '邀请码不存在');
  if (inviter.id === user.id) refuse(Code.badInput, '不能使用自己的邀请码');
  // A false result means this user has already used an invitation, and nothing is granted again.
  const granted = svc.db.transaction(() => grantInvitation(svc, inviter.id, user.id))();
  if (!granted) refuse(Code.conflict, '您已使用过邀请码');
  // Read after the grant so that it includes the reward; it is sent both as the data and as
  // userinfo.
  const record = userRecord(svc, svc.users.byId(user.id)!, callerToken(input));
  return ok('邀请码使用成功', record, { userinfo: record });
};

export const inviteRecords: Handler = (input) => {
  const user = requireUser(input);
  // The body's "id" names a user too; only the token decides whose records these are.
  return ok('success', input.svc.rewards.invitationsBy(user.id, 200).map((r) => ({
    id: r.id, invitee_id: r.invitee_id, created_at: formatDateTime(r.created_at),
    reward: { reward_day: r.reward_day, reward_money: r.reward_money, reward_score: r.reward_score },
    invitee: { nickname: r.invitee_nickname },
  })));
};

/**
 * The totals come from their own query, while the rows stop at 200, so with a longer log the
 * totals can exceed the sum of the rows shown.
 */
export const vipLog: Handler = (input) => {
  const user = requireUser(input);
  const { svc } = input;
  const totals = svc.rewards.vipTotals(user.id);
  const rows = svc.rewards.vipLog(user.id, 200).map((r) => ({
    id: r.id, source: r.source, score: r.score, money: r.money, created_at: formatDateTime(r.created_at), time: r.time,
  }));
  return ok('success', rows, { vip_type_map: [...VIP_SOURCES], totalTime: totals.time, totalScore: totals.score, totalMoney: totals.money });
};

export const useCardCode: Handler = (input) => {
  const { svc, body } = input;
  const user = requireUser(input);
  const code = text(body, 'code', { max: 32, required: true, label: '卡密' }).trim();
  if (!/^[A-Za-z0-9-]{4,32}$/.test(code)) refuse(Code.badInput, '卡密格式错误');
  // This read supplies the card's kind and amount; it does not decide who gets it. Two requests
  // may both see the card here, and claimCard below lets one through.
  const card = svc.rewards.card(code);
  if (!card) refuse(Code.notFound, '卡密不存在');
  const claimed = svc.db.transaction(() => {
    if (!svc.rewards.claimCard(code, user.id, svc.now())) return false;
    // VIP cards count in days and creditVip takes seconds: 30 days become 2,592,000.
    if (card.kind === 'vip') creditVip(svc, user.id, card.amount * 86_400, Source.card);
    else creditPoints(svc, user.id, card.amount, Source.card);
    return true;
  })();
  if (!claimed) refuse(Code.conflict, '卡密已被使用');
  const what = card.kind === 'vip' ? `${card.amount}天VIP` : `${card.amount}积分`;
  return ok(`兑换成功，获得${what}`, userRecord(svc, svc.users.byId(user.id)!, callerToken(input)));
};

export const exchangeScore: Handler = (input) => {
  const { svc, body } = input;
  const user = requireUser(input);
  const product = svc.rewards.product(int(body, 'shop_id', { min: 1, max: 1_000_000, label: '商品' }));
  if (!product) refuse(Code.notFound, '商品不存在');
  const paid = svc.db.transaction(() => {
    // The debit is both the balance test and the payment. When it returns false no points were
    // taken, and the VIP time is not added.
    if (!svc.users.debitPoints(user.id, product.scores)) return false;
    // The price is passed as a negative score, so an exchange for 100 points is recorded as -100.
    creditVip(svc, user.id, durationSeconds(product.duration, product.duration_unit), Source.exchange, -product.scores);
    return true;
  })();
  if (!paid) refuse(Code.badInput, '积分不足');
  return ok(`兑换成功：${product.name}`, userRecord(svc, svc.users.byId(user.id)!, callerToken(input)));
};

/** A rewarded ad's report: the reward is paid once per order number, only for a completed ad. */
export const vipReward: Handler = (input) => {
  const { svc, body } = input;
  const user = requireUser(input);
  const action = text(body, 'action', { max: 64 });
  text(body, 'msg', { max: 4000 });
  // A missing code becomes 1, which counts as not completed, so a reward needs an explicit 0.
  const code = int(body, 'code', { min: -1_000_000, max: 1_000_000, fallback: 1 });
  const extend = object(body, 'extend', 16_384);
  // An order number that is not a string is treated as missing.
  const orderNo = typeof extend.orderNo === 'string' ? extend.orderNo.trim() : '';
  const completed = code === 0 && extend.isReward === true && orderNo !== '' && orderNo.length <= 128;
  if (!completed) {
    // An unfinished ad is logged and answered with success and the unchanged user, not with an
    // error.
    svc.state.addLog({ type: 'ad', action: action || 'reward_video', msg: 'reward report without reward', extend: JSON.stringify(extend), code, uuid: '', created_at: svc.now() });
    return ok('已记录', userRecord(svc, user, callerToken(input)));
  }
  const settings = svc.settings();
  const inPoints = settings.adRewardType === 'score';
  const outcome = svc.db.transaction(() => {
    const now = svc.now();
    // The limit looks back over the last 60 minutes, not the clock hour. It stands before the
    // claim, so an order refused here stays unclaimed and can be reported again later.
    if (svc.rewards.ordersSince(user.id, now - HOUR_MS) >= settings.rewardHourlyLimit) return 'limit';
    if (!svc.rewards.claimOrder(orderNo, user.id, now)) return 'repeat';
    // Settings choose points or VIP time, and minutes are turned into seconds: 30 minutes are
    // credited as 1,800.
    if (inPoints) creditPoints(svc, user.id, settings.rewardScore, Source.rewardAd);
    else creditVip(svc, user.id, settings.rewardVipMinutes * 60, Source.rewardAd);
    return 'paid';
  })();
  if (outcome === 'limit') refuse(Code.tooMany, `每小时最多领取${settings.rewardHourlyLimit}次奖励，请稍后再试`);
  if (outcome === 'repeat') refuse(Code.conflict, '该订单的奖励已发放');
  const what = inPoints ? `${settings.rewardScore}积分` : `${settings.rewardVipMinutes}分钟VIP`;
  return ok(`奖励已发放：${what}`, userRecord(svc, svc.users.byId(user.id)!, callerToken(input)));
};
