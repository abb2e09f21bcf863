// Sign-in, registration, codes, password reset, profile read and update, sign-out.
import { AVATAR_COUNT } from '../../seed/system_config';
import { grantInvitation } from './reward_rules';
import { Code, Refusal, refuse } from '../errors';
import type { Handler } from '../handler';
import { callerToken, clientIp, launchUuid, ok, requireUser } from '../handler';
import { hasField, hasUnsafeCharacters, isEmail, oneOf, text } from '../input';
import { hashPassword, randomInviteCode, tokenDigest, verifyPassword } from '../security';
import { checkCode, sendCode as issueCode } from '../verification';
import { userRecord } from '../wire/user_wire';

/**
 * Turns account requests from the app into user rows, verification codes and tokens. Handlers read
 * the body field by field and leave through refuse on the first bad one, so code further down can
 * rely on the values. Registration and password reset share a pattern: check the code without
 * using it up, await the slow hash, then check again and write inside one synchronous transaction,
 * because other requests can run during the wait. Signing in and registering both end by issuing a
 * token and sending the user row as freshly read. Failed sign-ins share one table on the service
 * context, keyed by name.
 */
const MAX_LOGIN_FAILURES = 10;
/**
 * Ten minutes, counted from the first attempt in the window; later attempts raise the count but do
 * not move its start.
 */
const FAILURE_WINDOW_MS = 10 * 60_000;
// Names with recent wrong passwords kept at most; the oldest go first.
const MAX_FAILURE_NAMES = 10_000;

/**
 * Length is counted in UTF-16 units, so a common Chinese character counts as one and most emoji as
 * two. Registration and renaming both go through here, which keeps the two rules equal.
 */
function checkUsername(name: string): void {
  if (name.length < 3 || name.length > 20) refuse(Code.badInput, '用户名长度应为3-20个字符');
  if (hasUnsafeCharacters(name)) refuse(Code.badInput, '用户名包含无效字符');
}

// The app accepts the same range: a password set here must also be one it lets the user type.
function checkPassword(password: string, label = '密码'): void {
  if (password.length < 6 || password.length > 64) refuse(Code.badInput, `${label}长度应为6-64个字符`);
}

/**
 * The order matters: limit, claim, password, account status, then clearing the count. A disabled
 * account with the right password is refused before the clearing, so that attempt stays counted.
 */
export const login: Handler = async (input) => {
  const { svc, body, auth } = input;
  const name = text(body, 'username', { max: 120, required: true, label: '用户名' });
  const password = text(body, 'password', { max: 64, required: true, label: '密码' });
  const table = svc.loginFailures;
  // Lower-casing makes "Anna" and "anna" share one counter.
  const key = name.toLowerCase();
  const seen = table.get(key);
  const now = svc.now();
  // An entry whose window has run out is replaced by a new one starting at zero. With a count of 9
  // the tenth attempt still goes ahead and makes it 10; the eleventh is refused until ten minutes
  // after since.
  const entry = seen && now - seen.since < FAILURE_WINDOW_MS ? seen : { count: 0, since: now };
  if (entry.count >= MAX_LOGIN_FAILURES) refuse(Code.tooMany, '密码错误次数过多，请稍后再试');
  // The attempt is claimed before the password check waits: checks running at once cannot all pass the limit.
  entry.count++;
  // Setting an existing key in a Map keeps its old position, so the key is deleted first to move
  // it to the end. That leaves the least recently tried name in front, where the size limit
  // removes it.
  table.delete(key);
  table.set(key, entry);
  // One removal is enough, as a call adds at most one name.
  if (table.size > MAX_FAILURE_NAMES) table.delete(table.keys().next().value!);
  const user = svc.users.byLogin(name);
  if (!user || !(await verifyPassword(password, user.password_hash))) refuse(Code.forbidden, '用户名或密码错误');
  if (user.status !== 1) refuse(Code.forbidden, '账号已被禁用');
  // Success forgets the earlier failures, this claimed attempt included.
  table.delete(key);
  svc.users.markLogin(user.id, now, clientIp(input.req));
  const token = auth.issue(user.id, launchUuid(input.req));
  return ok('登录成功', userRecord(svc, svc.users.byId(user.id)!, token));
};

export const register: Handler = async (input) => {
  const { svc, body, auth } = input;
  const username = text(body, 'username', { max: 64, required: true, label: '用户名' });
  const password = text(body, 'password', { max: 64, required: true, label: '密码' });
  // The email arrives in the body field "number", as it does in sendCode, and is lower-cased in
  // both so that the code is looked up under the same address.
  const email = text(body, 'number', { max: 120, required: true, label: '邮箱' }).toLowerCase();
  const code = text(body, 'code', { max: 16 });
  const inviteCode = text(body, 'invite_code', { max: 32 });
  checkUsername(username);
  checkPassword(password);
  if (!isEmail(email)) refuse(Code.badInput, '请输入正确的邮箱格式');
  if (svc.users.byUsername(username)) refuse(Code.conflict, '用户名已存在');
  if (svc.users.byEmail(email)) refuse(Code.conflict, '该邮箱已注册');
  // An empty invite code means no inviter; a code that is given but unknown stops the registration
  // instead of being ignored.
  const inviter = inviteCode === '' ? undefined : svc.users.byInviteCode(inviteCode);
  if (inviteCode !== '' && !inviter) refuse(Code.notFound, '邀请码不存在');
  const verify = svc.settings().regVerify;
  // Both an empty setting and "none" switch the code off; other values require one.
  const needsCode = verify !== '' && verify !== 'none';
  if (needsCode) {
    if (code === '') refuse(Code.badInput, '请输入验证码');
    // The false leaves the code usable: this early check spares the hash for a wrong code, and the
    // transaction below uses it up.
    checkCode(svc, email, 'register', code, false);
  }
  // Hashing has to finish before the transaction, whose callback is synchronous and cannot await.
  const passwordHash = await hashPassword(password);
  let ownCode = randomInviteCode();
  while (svc.users.byInviteCode(ownCode)) ownCode = randomInviteCode();
  const now = svc.now();
  const user = svc.db.transaction(() => {
    // Checked again after the wait for the hash: a registration racing this one may have taken the name.
    if (svc.users.byUsername(username)) refuse(Code.conflict, '用户名已存在');
    if (svc.users.byEmail(email)) refuse(Code.conflict, '该邮箱已注册');
    // The invite code was also chosen before this point, so it is tested again next to the insert.
    while (svc.users.byInviteCode(ownCode)) ownCode = randomInviteCode();
    // The code is used up inside the transaction, so two registrations cannot share it.
    if (needsCode) checkCode(svc, email, 'register', code, true);
    const created = svc.users.insert({
      username, email, nickname: username, passwordHash, initialPasswordEnc: null, inviteCode: ownCode, deviceId: null, level: 1,
      vipUntil: Math.floor(now / 1000), points: 0, avatar: '1', now, joinIp: clientIp(input.req),
    });
    // Runs in the same transaction as the insert, so the new account and the inviter's grant are
    // committed together.
    if (inviter) grantInvitation(svc, inviter.id, created.id);
    return created;
  })();
  const token = auth.issue(user.id, launchUuid(input.req));
  return ok('注册成功', userRecord(svc, svc.users.byId(user.id)!, token));
};

/**
 * Signing out with a missing or expired token also answers success, so the app can repeat the
 * call.
 */
export const logout: Handler = ({ auth, caller }) => {
  if (caller.state === 'valid' && caller.token) auth.revoke(caller.token);
  return ok('已退出登录');
};

export const sendCode: Handler = ({ svc, body }) => {
  const number = text(body, 'number', { max: 120, required: true, label: '邮箱' }).toLowerCase();
  const channel = oneOf(body, 'type', ['email', 'sms'] as const, 'email');
  const purpose = oneOf(body, 'ac', ['register', 'resetPassword'] as const);
  if (channel === 'email' && !isEmail(number)) refuse(Code.badInput, '请输入正确的邮箱格式');
  // The sms channel takes an email address as well as a phone number of 6 to 15 digits with an
  // optional plus sign.
  if (channel === 'sms' && !isEmail(number) && !/^\+?\d{6,15}$/.test(number)) refuse(Code.badInput, '请输入正确的手机号');
  const existing = svc.users.byEmail(number);
  // The two purposes need opposite states: registering needs an address without an account,
  // resetting needs one with an account.
  if (purpose === 'register' && existing) refuse(Code.conflict, '该邮箱已注册');
  if (purpose === 'resetPassword' && !existing) refuse(Code.notFound, '该邮箱未注册');
  issueCode(svc, channel, number, purpose);
  return ok('验证码已发送');
};

export const verifyCode: Handler = ({ svc, body }) => {
  const email = text(body, 'email', { max: 120, required: true, label: '邮箱' }).toLowerCase();
  const code = text(body, 'code', { max: 16, required: true, label: '验证码' });
  // The code is checked but not used up, since resetPassword must be sent the same code
  // afterwards.
  checkCode(svc, email, 'resetPassword', code, false);
  return ok('验证成功');
};

export const resetPassword: Handler = async ({ svc, body }) => {
  const email = text(body, 'email', { max: 120, required: true, label: '邮箱' }).toLowerCase();
  const password = text(body, 'new_password', { max: 64, required: true, label: '新密码' });
  const code = text(body, 'code', { max: 16, required: true, label: '验证码' });
  checkPassword(password, '新密码');
  checkCode(svc, email, 'resetPassword', code, false);
  const hash = await hashPassword(password);
  svc.db.transaction(() => {
    // This second check uses the code up. Two resets that both passed the first check during the
    // hash cannot both get past this one.
    checkCode(svc, email, 'resetPassword', code, true);
    const user = svc.users.byEmail(email);
    if (!user) refuse(Code.notFound, '该邮箱未注册');
    svc.users.setPassword(user.id, hash, svc.now());
    // Existing sign-ins end with the old password, and no token is returned, so the user has to
    // sign in again.
    svc.users.revokeAllTokens(user.id);
  })();
  return ok('密码重置成功');
};

export const profile: Handler = (input) => {
  const user = requireUser(input);
  return ok('success', userRecord(input.svc, user, callerToken(input)));
};

/**
 * Fields are checked one after another into a patch and nothing is written until all have passed,
 * so a refused field leaves the whole profile as it was. A field absent from the body stays out of
 * the patch.
 */
export const updateProfile: Handler = async (input) => {
  const { svc, body } = input;
  const user = requireUser(input);
  const patch: { nickname?: string; avatar?: string; sex?: string; birthday?: string | null; username?: string } = {};
  if (hasField(body, 'nickname')) {
    const nickname = text(body, 'nickname', { max: 64, label: '昵称' }).trim();
    if (nickname.length < 1 || nickname.length > 20) refuse(Code.badInput, '昵称长度应为1-20个字符');
    if (hasUnsafeCharacters(nickname)) refuse(Code.badInput, '参数 昵称 格式错误');
    patch.nickname = nickname;
  }
  if (hasField(body, 'avatar')) {
    const avatar = text(body, 'avatar', { max: 8, label: '头像' });
    if (!/^\d+$/.test(avatar) || Number(avatar) < 1 || Number(avatar) > AVATAR_COUNT) refuse(Code.badInput, '头像不存在');
    patch.avatar = avatar;
  }
  if (hasField(body, 'gender')) patch.sex = text(body, 'gender', { max: 8, label: '性别' });
  if (hasField(body, 'birthday')) {
    const birthday = text(body, 'birthday', { max: 10, label: '生日' });
    if (birthday !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(birthday)) refuse(Code.badInput, '生日格式应为yyyy-MM-dd');
    // An empty birthday is a request to clear it and is stored as null.
    patch.birthday = birthday === '' ? null : birthday;
  }
  // A non-null value marks an account with a generated password, as deviceReport creates; register
  // stores null. Such an account may still pick a username and set a password without giving the
  // old one.
  const hasInitial = user.initial_password_enc !== null;
  const username = text(body, 'username', { max: 64, label: '用户名' });
  // Sending back the current username is not a change, so an account that may not rename itself
  // can still save its other fields.
  if (username !== '' && username !== user.username) {
    if (!hasInitial) refuse(Code.forbidden, '用户名不可修改');
    checkUsername(username);
    if (svc.users.byUsername(username)) refuse(Code.conflict, '用户名已存在');
    patch.username = username;
  }
  const newPassword = text(body, 'new_password', { max: 64, label: '新密码' });
  let newHash: string | undefined;
  if (newPassword !== '') {
    checkPassword(newPassword, '新密码');
    const oldPassword = text(body, 'old_password', { max: 64, label: '原密码' });
    // An account with a generated password may leave the old one out, but if it sends one, that
    // must be right.
    if (!hasInitial || oldPassword !== '') {
      if (oldPassword === '') refuse(Code.badInput, '请输入原密码');
      if (!(await verifyPassword(oldPassword, user.password_hash))) refuse(Code.forbidden, '原密码错误');
    }
    newHash = await hashPassword(newPassword);
  }
  const now = svc.now();
  try {
    svc.db.transaction(() => {
      svc.users.updateProfile(user.id, patch, now);
      if (newHash !== undefined) {
        svc.users.setPassword(user.id, newHash, now);
        // The token of this request is spared, so the device that changed the password stays
        // signed in while the others are signed out.
        svc.users.revokeOtherTokens(user.id, tokenDigest(callerToken(input)));
      }
    })();
  } catch (err) {
    // The name was looked up before the password waits, so another request may have taken it
    // since. The database's unique constraint then fails, and this turns that error into the same
    // conflict answer.
    if (err instanceof Error && /UNIQUE/.test(err.message)) throw new Refusal(Code.conflict, '用户名已存在');
    throw err;
  }
  return ok('保存成功', userRecord(svc, svc.users.byId(user.id)!, callerToken(input)));
};
