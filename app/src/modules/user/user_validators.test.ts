/*
 * Checks the account form validators at their limits, where an empty string means the text is
 * accepted and anything else is the message to show. The e-mail rule is tested in three ways: by
 * listed examples, by comparison with a single regular expression over repeatable generated texts,
 * and by very long malformed inputs that must be refused within the test's time-out.
 */
import { describe, expect, it } from 'vitest';
import { codeError, confirmationError, emailError, inviteCodeError, isWellFormedEmail, passwordError, usernameError } from './user_validators';

const huge = 'a'.repeat(100_000);

describe('field rules', () => {
  // Pairs around a limit pin it exactly: names take 3 to 20 units, passwords 6 to 64, codes
  // exactly 6 and invitation codes 6 to 12. An empty invitation code passes because it is
  // optional. Three spaces pass as a name, so nothing is trimmed before counting.
  it.each([
    { rule: 'name', text: '', error: '请输入用户名' },
    { rule: 'name', text: 'ab', error: '用户名至少3个字符' },
    { rule: 'name', text: 'abc', error: '' },
    { rule: 'name', text: '   ', error: '' },
    { rule: 'name', text: 'a'.repeat(20), error: '' },
    { rule: 'name', text: 'a'.repeat(21), error: '用户名不能超过20个字符' },
    // Two UTF-16 units each: three of them are six units.
    { rule: 'name', text: '😀', error: '用户名至少3个字符' },
    { rule: 'name', text: '😀'.repeat(10), error: '' },
    { rule: 'name', text: '😀'.repeat(11), error: '用户名不能超过20个字符' },
    { rule: 'name', text: huge, error: '用户名不能超过20个字符' },
    { rule: 'password', text: '', error: '请输入密码' },
    { rule: 'password', text: 'a'.repeat(5), error: '密码至少6个字符' },
    { rule: 'password', text: 'a'.repeat(6), error: '' },
    { rule: 'password', text: 'a'.repeat(21), error: '' },
    { rule: 'password', text: 'a'.repeat(64), error: '' },
    { rule: 'password', text: 'a'.repeat(65), error: '密码不能超过64个字符' },
    { rule: 'password', text: ' '.repeat(6), error: '' },
    { rule: 'password', text: huge, error: '密码不能超过64个字符' },
    { rule: 'code', text: '', error: '请输入验证码' },
    { rule: 'code', text: '12345', error: '验证码长度应为6位' },
    { rule: 'code', text: '123456', error: '' },
    { rule: 'code', text: '1234567', error: '验证码长度应为6位' },
    { rule: 'code', text: huge, error: '验证码长度应为6位' },
    { rule: 'invite', text: '', error: '' },
    { rule: 'invite', text: 'abcde', error: '邀请码长度应为6-12位' },
    { rule: 'invite', text: 'abc123', error: '' },
    { rule: 'invite', text: 'ABCdef123456', error: '' },
    { rule: 'invite', text: 'a'.repeat(13), error: '邀请码长度应为6-12位' },
    { rule: 'invite', text: 'abc-1234', error: '邀请码只能包含字母和数字' },
    { rule: 'invite', text: 'abc 1234', error: '邀请码只能包含字母和数字' },
    { rule: 'invite', text: huge, error: '邀请码长度应为6-12位' },
  ])('$rule of "$text" gives "$error"', ({ rule, text, error }) => {
    // A `rule` missing from this map makes check undefined; the call then yields undefined, which
    // equals no expected string, so the row fails instead of passing unnoticed.
    const check = { name: usernameError, password: (t: string) => passwordError(t), code: codeError, invite: inviteCodeError }[rule];
    expect(check?.(text)).toBe(error);
  });

  it.each([
    { confirmation: '', password: 'secret1', error: '请确认密码' },
    { confirmation: 'secret2', password: 'secret1', error: '两次密码输入不一致' },
    { confirmation: 'secret1 ', password: 'secret1', error: '两次密码输入不一致' },
    { confirmation: 'secret1', password: 'secret1', error: '' },
  ])('confirmation "$confirmation" of "$password" gives "$error"', ({ confirmation, password, error }) => {
    // The third argument is the message for an empty confirmation. A trailing space counts as a
    // mismatch.
    expect(confirmationError(confirmation, password, '请确认密码')).toBe(error);
  });
});

// The usual one-expression form of the rule, for comparing verdicts on short texts.
const CLASSIC =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

describe('isWellFormedEmail', () => {
  it.each([
    { text: 'amy@example.com', ok: true },
    { text: 'a.b-c+d@mail.example.org', ok: true },
    { text: '"amy smith"@example.com', ok: true },
    { text: '"a@b"@example.com', ok: true },
    { text: 'amy@[192.168.0.1]', ok: true },
    { text: '用户@example.com', ok: true },
    { text: '', ok: false },
    { text: 'amy', ok: false },
    { text: '@example.com', ok: false },
    { text: 'amy@', ok: false },
    { text: 'amy@example', ok: false },
    { text: 'amy@example.c', ok: false },
    { text: 'amy@example.c0m', ok: false },
    { text: 'a..b@example.com', ok: false },
    { text: '.amy@example.com', ok: false },
    { text: 'amy.@example.com', ok: false },
    { text: 'a my@example.com', ok: false },
    { text: '""@example.com', ok: false },
    { text: '"amy"x@example.com', ok: false },
    { text: '"a\nb"@example.com', ok: false },
    { text: 'amy@[192.168.0]', ok: false },
    { text: 'amy@[1234.1.1.1]', ok: false },
    { text: 'amy@exa_mple.com', ok: false },
    { text: 'amy@@example.com', ok: false },
  ])('"$text" is well-formed: $ok', ({ text, ok }) => {
    expect(isWellFormedEmail(text)).toBe(ok);
    // Empty text has its own message, so the form can tell a missing address from a malformed one
    // although isWellFormedEmail is false for both.
    expect(emailError(text)).toBe(text === '' ? '请输入邮箱' : ok ? '' : '请输入正确的邮箱格式');
  });

  it('agrees with the one-expression rule on every short text of a small alphabet', () => {
    const alphabet = ['a', 'Z', '1', '.', '@', '"', '[', ']', '-', ' ', '('];
    // A fixed pseudo-random walk: the same texts on every run.
    let seed = 7;
    // Advances the seed and returns it. From 7 the first step gives 7724619060 % 2147483648 =
    // 1282168116, and 1282168116 % 14 makes the first text 12 characters long. Lengths and
    // characters draw from the same sequence, so an added or moved call changes every text after
    // it.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    const disagreements: string[] = [];
    for (let i = 0; i < 20_000; i++) {
      // Lengths run from 0 to 13, so the empty text can occur too.
      const length = next() % 14;
      let text = '';
      for (let j = 0; j < length; j++) text += alphabet[next() % alphabet.length];
      // Collected rather than asserted on the spot, so a failure lists every differing text at
      // once.
      if (isWellFormedEmail(text) !== CLASSIC.test(text)) disagreements.push(text);
    }
    // Random texts are seldom well-formed. These four are accepted by CLASSIC, so agreement is
    // also checked on a bracketed address, a plain one, a quoted local part and a dotted one.
    for (const text of ['a@[1.2.3.4]', 'a@b.cd', '"x"@b.cd', 'a.a@1.ZZ']) if (isWellFormedEmail(text) !== CLASSIC.test(text)) disagreements.push(text);
    expect(disagreements).toEqual([]);
  });

  // Each text is long and malformed, with the flaw often at the far end: the many-label domain
  // finishes in a digit, and the opened bracket is never closed. A rule that retries earlier
  // splits would do the most work on such input.
  it.each([
    { name: 'one long word', text: huge },
    { name: 'quotes with no end', text: `"${'"'.repeat(99_998)}@` },
    { name: 'a domain of many labels with a digit at the end', text: `a@${'a.'.repeat(50_000)}1` },
    { name: 'labels ending in a hyphen run', text: `a@${'a-'.repeat(50_000)}` },
    { name: 'many at signs', text: '@'.repeat(100_000) },
    { name: 'dot runs in the local part', text: `${'a.'.repeat(50_000)}@` },
    { name: 'a bracket that never closes', text: `a@[${'1.'.repeat(50_000)}` },
  ])('refuses $name of 100,000 characters', ({ text }) => {
    // The one-expression rule does not come back from these lengths at all (a backtracking rule ends
    // in the test's time-out); how the time grows with the length is measured in bench/email_rule.
    expect(isWellFormedEmail(text)).toBe(false);
    expect(emailError(text)).toBe('请输入正确的邮箱格式');
  });
});
