/*
 * Checks the account rules of the service by calling its API as a client would: sign-in and
 * lockout, text filtering, token life, verification codes, racing registrations and profile
 * changes. One test service serves the whole file and is reset before each test, so tests may
 * change passwords, settings and faults freely. Time moves by advancing the service's clock, not
 * by waiting. Most checks read the reply's own `code`, where 0 is success; `httpStatus` is looked
 * at separately, because some refusals carry a 401 only in the body.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService } from './test_support';
import type { TestService } from './test_support';

let t: TestService;

beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.dispose());
// Tests depend on this: one changes the password of `demo`, another that of `alice`, and later
// sign-ins expect the initial ones again.
beforeEach(async () => {
  await t.api.reset();
});

/**
 * Only a cast. A refused sign-in has no `data`, so check the code first, or reading a field of the
 * result throws.
 */
const user = (reply: { data?: unknown }): Record<string, unknown> => reply.data as Record<string, unknown>;
/**
 * Reads the newest code from the service's own outbox, in place of a mailbox. A code must have
 * been sent to the address before, as the first entry is used unchecked.
 */
const latestCode = (to: string): string => t.api.context.codes.outbox(to, 1)[0].code;

describe('sign-in', () => {
  it('gives a token and the record, never the password hash', async () => {
    const reply = await t.call('login', { username: 'demo@example.com', password: 'demo123456' });
    expect(reply.code).toBe(0);
    const record = user(reply);
    expect(record.user_name).toBe('demo');
    expect(typeof record.user_token).toBe('string');
    // Searches the whole envelope, not just the record, so a hash placed anywhere in the reply
    // fails the test.
    expect(JSON.stringify(reply.envelope)).not.toMatch(/scrypt|password/);
  });

  // A wrong password and an unknown name give the same 403, so the code does not tell whether the
  // name exists.
  it.each([
    ['a wrong password', { username: 'demo', password: 'demo1234567' }, 403],
    ['an unknown user', { username: 'nobody', password: 'demo123456' }, 403],
    ['no password', { username: 'demo' }, 400],
  ])('refuses %s', async (_label, body, code) => {
    const reply = await t.call('login', body);
    expect(reply.code).toBe(code);
    expect(reply.data).toBeUndefined();
  });

  // Ten failures use up the allowance, so the eleventh try gets 429 although its password is
  // right.
  it('locks the name after ten wrong passwords', async () => {
    for (let i = 0; i < 10; i++) await t.call('login', { username: 'alice', password: 'wrong-one' });
    expect((await t.call('login', { username: 'alice', password: 'alice123456' })).code).toBe(429);
    // The lockout is the service's state: a reset lifts it.
    await t.api.reset();
    expect((await t.call('login', { username: 'alice', password: 'alice123456' })).code).toBe(0);
  });

  // The limit has to hold for overlapping requests too: 10 replies of 403 and 30 of 429 account
  // for all 40. Counting a failure only after a slow password check had finished would let more
  // than ten be checked.
  it('refuses forty wrong passwords sent at once after the tenth', async () => {
    const replies = await Promise.all(Array.from({ length: 40 }, () => t.call('login', { username: 'alice', password: 'wrong-one' })));
    expect(replies.filter((r) => r.code === 403)).toHaveLength(10);
    expect(replies.filter((r) => r.code === 429)).toHaveLength(30);
  });

  // Nine failures leave one try. The first of the thirty to claim it is a wrong one and gets the
  // single 403; the right password, at position 25, comes too late and must not succeed.
  it('after nine wrong passwords, lets none of thirty at once through, the right one among them', async () => {
    for (let i = 0; i < 9; i++) await t.call('login', { username: 'alice', password: 'wrong-one' });
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => t.call('login', { username: 'alice', password: i === 25 ? 'alice123456' : 'wrong-one' })));
    expect(replies.filter((r) => r.code === 0)).toEqual([]);
    expect(replies.filter((r) => r.code === 403)).toHaveLength(1);
  });

  // Sends 50 more names than the cap of 10,000, with one failure each, so the map would outgrow
  // the cap if old entries were not dropped or new ones refused.
  it('keeps wrong-password counts for a bounded number of names', async () => {
    for (let i = 0; i < 10_050; i++) await t.call('login', { username: `nobody-${i}`, password: 'wrong-one' });
    expect(t.api.context.loginFailures.size).toBeLessThanOrEqual(10_000);
  });
});

describe('texts people see', () => {
  // Direction marks and control characters, each paired with its label for the test name: 0x7
  // becomes '0007'.
  const bidiAndControls = [0x202e, 0x202a, 0x2066, 0x200f, 0x061c, 0x0000, 0x0007, 0x0085, 0x007f, 0x000a].map((code) => [
    code.toString(16).toUpperCase().padStart(4, '0'),
    String.fromCharCode(code),
  ]);

  it.each(bidiAndControls)('refuses a user name with U+%s', async (_code, c) => {
    // With U+202E the rest of the name is drawn right to left, so `eve` followed by `gpj.exe`
    // would look like `eveexe.jpg`.
    const reply = await t.call('userRegister', { username: `eve${c}gpj.exe`, password: 'secret123', number: 'eve@example.com' });
    expect([reply.code, reply.msg]).toEqual([400, '用户名包含无效字符']);
  });

  it.each(bidiAndControls)('refuses a nickname with U+%s', async (_code, c) => {
    const token = await t.login('demo');
    const reply = await t.call('userUpdate', { nickname: `nick${c}name` }, { token });
    expect([reply.code, reply.msg]).toEqual([400, '参数 昵称 格式错误']);
  });

  // The line feed is left out of the cases because comments may hold it. The second call shows
  // that a carriage return and a tab pass as well, so the filter for comments is looser than the
  // one for names.
  it.each(bidiAndControls.filter(([, c]) => c !== '\n'))('refuses a comment with U+%s, and takes one with line breaks', async (_code, c) => {
    const token = await t.login('demo');
    const reply = await t.call('comment', { a: 'add', rid: 1001, content: `nice${c}one` }, { token });
    expect([reply.code, reply.msg]).toEqual([400, '参数 评论内容 格式错误']);
    expect((await t.call('comment', { a: 'add', rid: 1001, content: 'nice\r\none\tagain' }, { token })).code).toBe(0);
  });
});

describe('tokens', () => {
  // Only a token that is present and unknown brings an HTTP 401. No token, and the token '406',
  // are refused in the body with no HTTP status set.
  it('answers a missing token with a refusal and a bad one with HTTP 401', async () => {
    expect(await t.call('userProfile')).toMatchObject({ code: 401, httpStatus: undefined });
    expect(await t.call('userProfile', {}, { token: 'x'.repeat(43) })).toMatchObject({ code: 401, httpStatus: 401 });
    expect(await t.call('userProfile', {}, { token: '406' })).toMatchObject({ code: 401, httpStatus: undefined });
  });

  // The first call ties `launch-1` to the token, so the second needs only the uuid. `launch-2`
  // never presented a token and stays unknown.
  it('finds the user of a body-less request through the launch that presented the token', async () => {
    const token = await t.login('demo');
    await t.call('favorites', { a: 'list' }, { token, uuid: 'launch-1' });
    expect(user(await t.call('userProfile', {}, { uuid: 'launch-1' })).user_name).toBe('demo');
    expect((await t.call('userProfile', {}, { uuid: 'launch-2' })).code).toBe(401);
  });

  it('binds the launch that signed in, so its token-less channel requests find the user', async () => {
    await t.call('login', { username: 'bob', password: 'bob123456' }, { uuid: 'launch-3' });
    expect((await t.call('vipLog', {}, { uuid: 'launch-3' })).code).toBe(0);
  });

  // The fault only suspends the token: it works again once the fault is off. Signing out ends it
  // for good, which is why that step comes last.
  it('stops accepting a token after sign-out and under the expired-token fault', async () => {
    const token = await t.login('demo');
    t.api.context.updateFaults({ expireTokens: true });
    expect((await t.call('userProfile', {}, { token })).httpStatus).toBe(401);
    t.api.context.updateFaults({ expireTokens: false });
    expect((await t.call('userProfile', {}, { token })).code).toBe(0);
    await t.call('userLogout', {}, { token });
    expect((await t.call('userProfile', {}, { token })).httpStatus).toBe(401);
  });

  // On day 24 the old token is still accepted and its reply brings a new one, which works at once.
  // On day 31 the old token is refused.
  it('hands out a renewed token near the end of its life', async () => {
    const token = await t.login('demo');
    t.advanceClock(24 * 86_400_000);
    const reply = await t.call('userProfile', {}, { token });
    expect(reply.code).toBe(0);
    expect(reply.newToken).toBeDefined();
    expect((await t.call('userProfile', {}, { token: reply.newToken })).code).toBe(0);
    t.advanceClock(7 * 86_400_000);
    expect((await t.call('userProfile', {}, { token })).httpStatus).toBe(401);
  });
});

describe('verification codes', () => {
  const register = (code: string, name = 'newviewer'): ReturnType<TestService['call']> =>
    t.call('userRegister', { username: name, password: 'secret123', number: 'new@example.com', code });

  it('registers with the e-mailed code once', async () => {
    expect((await t.call('sendCode', { number: 'new@example.com', type: 'email', ac: 'register' })).code).toBe(0);
    const code = latestCode('new@example.com');
    const first = await register(code);
    expect(first.code).toBe(0);
    expect(user(first).user_name).toBe('newviewer');
    // Another name is used so that a name clash cannot be the reason for the refusal. The address
    // is taken by now as well, so just a non-zero code is expected.
    expect((await register(code, 'other_viewer')).code).not.toBe(0);
  });

  it('refuses a stale code', async () => {
    await t.call('sendCode', { number: 'new@example.com', type: 'email', ac: 'register' });
    const code = latestCode('new@example.com');
    // 601 seconds, one more than ten minutes.
    t.advanceClock(601_000);
    expect(await register(code)).toMatchObject({ code: 410 });
  });

  it('stops after five wrong tries, even for the right code', async () => {
    await t.call('sendCode', { number: 'new@example.com', type: 'email', ac: 'register' });
    const code = latestCode('new@example.com');
    // Picks a value sure to differ from the code sent, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await register(wrong)).code).toBe(400);
    expect((await register(code)).code).toBe(429);
  });

  it('waits between two sends and replaces the older code', async () => {
    await t.call('sendCode', { number: 'new@example.com', type: 'email', ac: 'register' });
    expect((await t.call('sendCode', { number: 'new@example.com', type: 'email', ac: 'register' })).code).toBe(429);
    const old = latestCode('new@example.com');
    t.advanceClock(61_000);
    await t.call('sendCode', { number: 'new@example.com', type: 'email', ac: 'register' });
    const fresh = latestCode('new@example.com');
    // Two codes can come out equal by chance, and then the old one would rightly be accepted. The
    // failed try here does not use up the fresh code.
    if (fresh !== old) expect((await register(old)).code).toBe(400);
    expect((await register(fresh)).code).toBe(0);
  });

  it('resets a password: the check keeps the code, the reset uses it and ends old sessions', async () => {
    const oldToken = await t.login('demo');
    await t.call('sendCode', { number: 'demo@example.com', type: 'email', ac: 'resetPassword' });
    const code = latestCode('demo@example.com');
    // Checking must leave the code usable, since the client sends it again with the new password.
    // The reset does consume it: the second reset gets 400.
    expect((await t.call('verifyCode', { code, email: 'demo@example.com', token: null })).code).toBe(0);
    expect((await t.call('userResetPassword', { email: 'demo@example.com', new_password: 'brand-new-1', code })).code).toBe(0);
    expect((await t.call('userResetPassword', { email: 'demo@example.com', new_password: 'again-new-2', code })).code).toBe(400);
    expect((await t.call('userProfile', {}, { token: oldToken })).httpStatus).toBe(401);
    expect((await t.call('login', { username: 'demo', password: 'demo123456' })).code).toBe(403);
    expect((await t.call('login', { username: 'demo', password: 'brand-new-1' })).code).toBe(0);
  });

  it.each([
    ['a taken address', { number: 'demo@example.com', type: 'email', ac: 'register' }, 409],
    ['an unknown address', { number: 'none@example.com', type: 'email', ac: 'resetPassword' }, 404],
    ['a purpose it does not know', { number: 'x@example.com', type: 'email', ac: 'login' }, 400],
  ])('refuses to send to %s', async (_label, body, code) => {
    expect((await t.call('sendCode', body)).code).toBe(code);
  });

  // Both ends of the accepted range, 6 and 64, and the first length outside each. Two cases
  // register `long_pw`, which works because the reset in between removes the account.
  it.each([
    { length: 5, accepted: false },
    { length: 6, accepted: true },
    { length: 64, accepted: true },
    { length: 65, accepted: false },
  ])('a password of $length characters is accepted: $accepted', async ({ length, accepted }) => {
    t.api.context.updateSettings({ regVerify: 'none' });
    const password = 'p'.repeat(length);
    const reply = await t.call('userRegister', { username: 'long_pw', password, number: 'long@example.com' });
    expect(reply.code === 0).toBe(accepted);
    if (accepted) expect((await t.call('login', { username: 'long_pw', password })).code).toBe(0);
  });

  it('registers without a code when the setting asks for none', async () => {
    t.api.context.updateSettings({ regVerify: 'none' });
    expect((await t.call('userRegister', { username: 'free_user', password: 'secret123', number: 'free@example.com' })).code).toBe(0);
  });
});

describe('racing requests on one new account', () => {
  // Each row keeps one field the same for all four requests and varies the other with `i`, so the
  // shared field alone causes the clash.
  it.each([
    ['the same name', (i: number) => ({ username: 'racer', password: 'secret123', number: `racer${i}@example.com` })],
    ['the same address', (i: number) => ({ username: `racer_${i}`, password: 'secret123', number: 'race@example.com' })],
  ])('registers one of four with %s and refuses the rest', async (_label, body) => {
    t.api.context.updateSettings({ regVerify: 'none' });
    // Which request wins is not fixed, so the codes are sorted before they are compared.
    const codes = (await Promise.all([0, 1, 2, 3].map((i) => t.call('userRegister', body(i))))).map((r) => r.code).sort();
    expect(codes).toEqual([0, 409, 409, 409]);
  });

  // Unlike a registration, a repeated device report is no conflict: all four succeed, and the set
  // of ids shows that one account was made.
  it('gives four racing reports of one device the same account', async () => {
    t.api.context.updateSettings({ deviceAccounts: true });
    const replies = await Promise.all([0, 1, 2, 3].map(() => t.call('userInfo', { did: 'device-race' })));
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0]);
    expect(new Set(replies.map((r) => user(r).user_id)).size).toBe(1);
  });
});

describe('profile changes', () => {
  it('changes the password only with the old one and keeps the name fixed', async () => {
    const token = await t.login('alice');
    // The nickname is valid, yet the wrong old password refuses the update with 403.
    expect((await t.call('userUpdate', { nickname: '新名字', old_password: 'nope-nope', new_password: 'secret999' }, { token })).code).toBe(403);
    expect((await t.call('userUpdate', { username: 'renamed' }, { token })).code).toBe(403);
    const ok = await t.call('userUpdate', { nickname: '新名字', old_password: 'alice123456', new_password: 'secret999' }, { token });
    expect(ok.code).toBe(0);
    expect(user(ok).user_nick_name).toBe('新名字');
    expect((await t.call('login', { username: 'alice', password: 'secret999' })).code).toBe(0);
  });

  it('gives a device account its initial password until it is changed', async () => {
    t.api.context.updateSettings({ deviceAccounts: true });
    const first = user(await t.call('userInfo', { did: 'device-42' }));
    expect(first.user_name).toMatch(/^guest_/);
    expect(String(first.default_wd).length).toBeGreaterThan(6);
    const again = user(await t.call('userInfo', { did: 'device-42' }));
    expect(again.user_id).toBe(first.user_id);
    const token = String(again.user_token);
    // A device account may choose its own name, while the same field was refused for `alice`
    // above.
    const renamed = await t.call('userUpdate', { username: 'my_own_name', old_password: '', new_password: 'secret123' }, { token });
    expect(renamed.code).toBe(0);
    expect(user(renamed)).toMatchObject({ user_name: 'my_own_name', default_wd: '' });
  });
});
