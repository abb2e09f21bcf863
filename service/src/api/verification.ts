// E-mail (and SMS) verification codes: six digits, kept as digests, single-use, expiring, with a
// limited number of wrong tries and a pause between two sends.
import type { ServiceContext } from './context';
import { Code, refuse } from './errors';
import { randomDigits, sameDigest } from './security';

export type CodePurpose = 'register' | 'resetPassword';

const MAX_SENDS_PER_HOUR = 10;

/**
 * The pause between sends is counted per recipient and purpose, while the hourly count covers both
 * purposes together. Both checks run before a code is drawn, so a refused request stores nothing
 * and queues no message.
 */
export function sendCode(svc: ServiceContext, channel: 'email' | 'sms', recipient: string, purpose: CodePurpose): void {
  const settings = svc.settings();
  const now = svc.now();
  const last = svc.codes.latest(recipient, purpose);
  if (last && now - last.created_at < settings.codeResendSeconds * 1000) refuse(Code.tooMany, '发送过于频繁，请稍后再试');
  const recent = svc.db.prepare('SELECT COUNT(*) AS n FROM email_codes WHERE recipient = ? AND created_at > ?').get(recipient, now - 3_600_000) as { n: number };
  // The window slides with the clock: with nine sends in the past 3,600,000 ms a tenth passes, and
  // with ten the next is refused.
  if (recent.n >= MAX_SENDS_PER_HOUR) refuse(Code.tooMany, '今日发送次数过多，请稍后再试');
  const code = randomDigits(6);
  // Recipient and purpose go into the digest along with the code, so checkCode must pass the same
  // two values to get a match.
  svc.codes.issue(recipient, purpose, svc.secrets.codeDigest(code, recipient, purpose), now, now + settings.codeTtlSeconds * 1000);
  // Rounds to whole minutes but shows at least 1: 90 seconds reads as 2, 20 seconds as 1.
  const minutes = Math.max(1, Math.round(settings.codeTtlSeconds / 60));
  const what = purpose === 'register' ? '注册账号' : '重置密码';
  svc.codes.addOutbox({
    channel, recipient, purpose, subject: `【光影视频】${what}验证码`,
    body: `您正在${what}，验证码为 ${code}，${minutes}分钟内有效。如非本人操作请忽略。`, code, created_at: now,
  });
}

/** Checks a code; with `consume` the code is used up (a second use is refused). */
export function checkCode(svc: ServiceContext, recipient: string, purpose: CodePurpose, code: string, consume: boolean): void {
  const row = svc.codes.latest(recipient, purpose);
  const now = svc.now();
  if (!row || row.used_at !== null) refuse(Code.badInput, '验证码无效，请重新获取');
  if (row.expires_at <= now) refuse(Code.expired, '验证码已过期，请重新获取');
  if (row.attempts >= svc.settings().codeMaxAttempts) refuse(Code.tooMany, '验证码错误次数过多，请重新获取');
  // A malformed code also counts as a wrong try.
  if (!/^\d{6}$/.test(code) || !sameDigest(svc.secrets.codeDigest(code, recipient, purpose), row.code_hash)) {
    svc.codes.countAttempt(row.id);
    refuse(Code.badInput, '验证码错误');
  }
  if (consume && !svc.codes.consume(row.id, now)) refuse(Code.badInput, '验证码无效，请重新获取');
}
