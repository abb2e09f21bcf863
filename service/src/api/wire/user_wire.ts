// The signed-in user's record in its wire form. The token is the one the caller presented or was
// just given; the password hash never leaves the service.
import type { UserRow } from '../../db/users_repo';
import type { ServiceContext } from '../context';
import { formatDateTime, moneyText } from './format';

export function userRecord(ctx: ServiceContext, user: UserRow, token: string): Record<string, unknown> {
  let initialPassword = '';
  if (user.initial_password_enc !== null) {
    try {
      initialPassword = ctx.secrets.open(user.initial_password_enc);
    } catch {
      initialPassword = '';
    }
  }
  const invitation = ctx.rewards.invitationOf(user.id);
  const inviteRewards = ctx.db.prepare('SELECT COALESCE(SUM(score), 0) AS s FROM vip_log WHERE user_id = ? AND source = 1').get(user.id) as { s: number };
  const favourites = (ctx.db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?').get(user.id) as { n: number }).n;
  const stars = (ctx.db.prepare('SELECT COUNT(*) AS n FROM stars WHERE user_id = ?').get(user.id) as { n: number }).n;
  return {
    user_id: user.id,
    user_name: user.username,
    user_nick_name: user.nickname,
    sex: user.sex,
    user_portrait: user.avatar,
    user_email: user.email ?? '',
    user_phone: user.phone,
    group_id: user.level,
    user_end_time: user.vip_until,
    birthday: user.birthday,
    user_money: moneyText(user.money_cents),
    user_points: user.points,
    last_time: user.last_login_at === null ? null : formatDateTime(user.last_login_at),
    last_ip: user.last_ip,
    join_time: formatDateTime(user.created_at),
    join_ip: user.join_ip,
    user_token: token,
    default_wd: initialPassword,
    role: user.role,
    status: user.status,
    invite_code: { code: user.invite_code, used_count: ctx.users.inviteCount(user.id) },
    invite_id: invitation?.inviter_id ?? 0,
    invite_score: inviteRewards.s,
    appid: 1,
    updated_at: formatDateTime(user.updated_at),
    created_at: formatDateTime(user.created_at),
    favorite: String(favourites),
    user_star: String(stars),
  };
}

/** The record of "nobody": what the device report answers when it keeps no account for the device. */
export function emptyUserRecord(): Record<string, unknown> {
  return { user_id: 0, user_name: '', user_nick_name: '', group_id: 1, user_token: '', user_points: 0, user_money: '0.00' };
}
