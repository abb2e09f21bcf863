/*
 * Drives the registration page and its controller together, through typed fields and taps, with a
 * fake requester, clock and router. A helper opens the page on a chosen route stack with a chosen
 * configuration; the cases then type, queue answers and move the clock by hand. Checks cover what
 * the user sees, what was sent and where navigation ended. Answers must be queued before the
 * action that uses them, and the page must settle after the clock moves so that the replies reach
 * the screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ok, refused, testContext, userReply } from '../../../providers/provider_test_support';
import type { JsonMap } from '../../../models/json/json_codec';
import { UserResponse } from '../../../models/user/user_response';
import { accountFixture, fieldErrors, isEnabled, renderPage, resetApp, stackOf, tap, toastTexts, type } from '../user_test_support';
import { RegisterController } from './register_controller';
import { RegisterView } from './register_view';

// Resets the shared app state after each case, so that toasts or settings from one do not show up
// in the next.
afterEach(resetApp);

/**
 * Turns on both optional parts of the form, the e-mail code and the invitation field, so most
 * cases run against the fullest version.
 */
const CODE_AND_INVITE: JsonMap = { app_switch: { reg_verify: 'email', items: { inv: { state: 1 } } } };

/**
 * Passing null means no configuration at all; only an omitted argument takes the default. The last
 * route in `from` is the page shown, and the ones before it lie below it on the stack.
 */
async function openRegister(app: JsonMap | null = CODE_AND_INVITE, from = ['/home', '/login', '/register']) {
  const f = accountFixture({ app });
  await f.open(...from);
  // The controller gets the fixture's registry, clock and router, so its timers and page changes
  // can be driven and inspected from here.
  const controller = new RegisterController({ registry: f.registry, clock: f.clock, router: f.nav });
  const r = renderPage(RegisterController, controller, <RegisterView />);
  return { ...f, controller, r };
}

/**
 * Derived from the helper's return value, so it follows whatever the helper hands out.
 */
type Opened = Awaited<ReturnType<typeof openRegister>>;

/**
 * Enters values that pass the local checks. The code is optional because its field is missing when
 * the configuration asks for none.
 */
async function fillValid({ r }: Opened, code = true): Promise<void> {
  await type(r, 'register-username', 'newbie');
  await type(r, 'register-email', 'newbie@example.com');
  await type(r, 'register-password', 'secret1');
  await type(r, 'register-confirm', 'secret1');
  if (code) await type(r, 'code-input', '123456');
}

describe('RegisterController', () => {
  it.each([
    { setting: 'email', shown: true, channel: 'email' },
    { setting: 'sms', shown: true, channel: 'sms' },
    // The configuration's reading of a missing setting.
    { setting: undefined, shown: true, channel: 'sms' },
    { setting: 'none', shown: false, channel: undefined },
    { setting: '', shown: false, channel: undefined },
  ])('reg_verify $setting: code field shown $shown, sent by $channel', async ({ setting, shown, channel }) => {
    // The key is added only when the row has a setting, so the undefined row tests a missing key
    // and not a key holding undefined.
    const switches: JsonMap = { items: {} };
    if (setting !== undefined) switches.reg_verify = setting;
    const o = await openRegister({ app_switch: switches });
    expect(o.r.queryByText('验证码') !== null).toBe(shown);
    expect(o.controller.isCodeRequired.value).toBe(shown);
    await type(o.r, 'register-email', 'amy@example.com');
    // Called on the controller directly, since the rows without a code field offer no button to
    // tap.
    await o.controller.sendVerificationCode();
    // An empty setting must stop the send with a toast and no request. The 'none' row checks only
    // that the field is hidden, as neither branch applies to it.
    if (setting === '') {
      expect(toastTexts()).toContain('当前不需要验证码');
      expect(o.requester.calls).toEqual([]);
    } else if (channel !== undefined) {
      // The form has no telephone field: the e-mail address is the number.
      expect(o.requester.last.options.data).toEqual({ number: 'amy@example.com', type: channel, ac: 'register' });
      expect(o.requester.last.options.onlyHttp).toBe(true);
    }
  });

  it('without a configuration asks for no code and a late one changes nothing', async () => {
    const o = await openRegister(null);
    // The configuration arrives after the controller was built. Whether a code is needed was
    // settled by then, so the form does not change under someone already typing.
    o.appService.appConfig.value = accountFixture().appService.appConfig.value;
    await o.r.settle();
    expect(o.controller.isCodeRequired.value).toBe(false);
    expect(o.r.queryByText('验证码')).toBeNull();
    await fillValid(o, false);
    o.requester.answer(userReply({ user_name: 'newbie' }));
    await tap(o.r, 'register-submit');
    // The whole body is compared, so this also proves that no code key is sent when none is
    // required.
    expect(o.requester.last.options.data).toEqual({ username: 'newbie', password: 'secret1', number: 'newbie@example.com' });
  });

  // Each row is a typing history, because the errors depend on which fields have been touched as
  // well as on their contents. Typing replaces the whole text, so a step with '' clears the field:
  // a user name typed and then cleared gives "请输入用户名", while one never touched gives nothing.
  it.each([
    // The chain stops at a field not typed in yet, and shows nothing under it.
    { steps: [['register-email', 'a@b.cd']], errors: [] },
    { steps: [['register-username', 'amy']], errors: [] },
    { steps: [['register-username', 'amy'], ['register-email', 'amy@x.io']], errors: [] },
    { steps: [['register-username', 'amy'], ['register-password', 'secret1']], errors: [] },
    { steps: [['register-username', 'amy'], ['register-password', 'secret1'], ['register-password', '']], errors: ['请输入密码'] },
    { steps: [['register-email', 'a@b.cd'], ['register-username', 'amy'], ['register-username', '']], errors: ['请输入用户名'] },
    // A missing confirmation comes before a missing e-mail address.
    { steps: [['register-username', 'amy'], ['register-email', 'amy@x.io'], ['register-password', 'secret1'], ['register-confirm', 's'], ['register-confirm', '']], errors: ['请确认密码'] },
    { steps: [['register-username', 'amy'], ['register-password', 'secret1'], ['register-confirm', 'secret2']], errors: ['两次密码输入不一致'] },
    { steps: [['register-username', 'amy'], ['register-email', 'amy'], ['register-password', 'secret1'], ['register-confirm', 'secret1']], errors: ['请输入正确的邮箱格式'] },
    {
      steps: [['register-username', 'amy'], ['register-password', 'secret1'], ['register-confirm', 'secret1'], ['register-email', 'amy@x.io'], ['code-input', '12']],
      errors: ['验证码长度应为6位'],
    },
    // A new password fails the confirmation again; the later errors keep what they held.
    {
      steps: [['register-username', 'amy'], ['register-password', 'secret1'], ['register-confirm', 'secret1'], ['register-email', 'bad'], ['register-password', 'secret9']],
      errors: ['请输入正确的邮箱格式', '两次密码输入不一致'],
    },
  ])('after $steps the errors read $errors', async ({ steps, errors }) => {
    // Uses the default configuration, so the code field is there for the row that types '12' into
    // it.
    const o = await openRegister();
    for (const [id, text] of steps) await type(o.r, id as string, text as string);
    // Both sides are sorted because the rows state which errors appear, not their order on the
    // page. Sorting works in place, hence the copies.
    expect([...fieldErrors(o.r)].sort()).toEqual([...errors].sort());
    // Holds even for the rows without errors: a form that shows no complaint may still be
    // incomplete.
    expect(isEnabled(o.r.findByTestId('register-submit'))).toBe(false);
  });

  it('checks the invitation once, 500 ms after typing stops, and shows the green row only for the accepted text', async () => {
    const o = await openRegister();
    // Answers are used in the order queued: the first check is accepted, the second refused.
    o.requester.answer(ok(null), refused('邀请码不存在'));
    await type(o.r, 'register-invite', 'abc12');
    await o.clock.advance(300);
    // Typing again at 300 ms restarts the wait. The check for 'abc123' is therefore due 500 ms
    // from here, and the one for 'abc12' is never sent.
    await type(o.r, 'register-invite', 'abc123');
    await o.clock.advance(499);
    expect(o.requester.calls).toEqual([]);
    // Typed but not answered yet: no green row.
    expect(o.r.queryByText('邀请码验证成功')).toBeNull();
    // The step from 499 to 500 ms fixes the exact edge of the delay.
    await o.clock.advance(1);
    await o.r.settle();
    // The single entry shows that the first, shorter text caused no request.
    expect(o.requester.calls.map((c) => JSON.stringify(c.options.data))).toEqual(['{"code":"abc123"}']);
    expect(o.r.findByTestId('invite-accepted').text).toBe('邀请码验证成功');
    expect(o.controller.isLoading.value).toBe(false);
    // A changed text is not the accepted one.
    await type(o.r, 'register-invite', 'abc1234');
    expect(o.r.queryByText('邀请码验证成功')).toBeNull();
    await o.clock.advance(500);
    await o.r.settle();
    expect(fieldErrors(o.r)).toEqual(['邀请码不存在']);
    // An emptied field sends nothing.
    await type(o.r, 'register-invite', '');
    await o.clock.advance(1_000);
    // Still the two requests from before, although the wait has passed twice over.
    expect(o.requester.calls).toHaveLength(2);
  });

  it.each([
    { text: 'abc-1234', error: '邀请码只能包含字母和数字' },
    { text: 'abcde', error: '邀请码长度应为6-12位' },
    { text: 'x'.repeat(100_000), error: '邀请码长度应为6-12位' },
  ])('a local invitation error ($error) sends nothing', async ({ text, error }) => {
    const o = await openRegister();
    await type(o.r, 'register-invite', text);
    // Waits out the full delay, so the absence of a request comes from the local check and not
    // from a timer still running. The lengths tried are 5, just below the minimum of 6, and
    // 100,000, far above the maximum of 12.
    await o.clock.advance(500);
    await o.r.settle();
    expect(fieldErrors(o.r)).toEqual([error]);
    expect(o.requester.calls).toEqual([]);
  });

  it('a failed invitation check says so under the field', async () => {
    const o = await openRegister();
    // The thrown text 'offline' is not shown; the field gets a fixed message asking to try later.
    o.requester.answer(new Error('offline'));
    await type(o.r, 'register-invite', 'abc123');
    await o.clock.advance(500);
    await o.r.settle();
    expect(fieldErrors(o.r)).toEqual(['验证邀请码失败，请稍后重试']);
  });

  it('closing the page cancels a pending invitation check and the countdown', async () => {
    const o = await openRegister();
    await type(o.r, 'register-email', 'amy@example.com');
    // Starts the countdown, so that together with the invitation wait below there are two kinds of
    // timer to cancel.
    await o.controller.sendVerificationCode();
    await type(o.r, 'register-invite', 'abc123');
    o.r.unmount();
    // Unmounting removes only the view, so the controller's own closing step is called explicitly
    // before the timers are counted.
    await o.controller.onClose();
    expect(o.clock.pendingTimers()).toBe(0);
    await o.clock.advance(2_000);
    // The one request is the code sent earlier; the invitation check did not follow after closing.
    expect(o.requester.calls).toHaveLength(1);
  });

  it('a code sent after the name and the e-mail address shows no error under the fields not typed in yet', async () => {
    const o = await openRegister();
    await type(o.r, 'register-username', 'amy');
    await type(o.r, 'register-email', 'amy@example.com');
    // No answer is queued, and the requester's default reply counts as a success, as the toast
    // below shows.
    await tap(o.r, 'send-code');
    await type(o.r, 'code-input', '123456');
    expect(toastTexts()).toContain('验证码发送成功');
    // The password and its confirmation are still empty here, yet sending and entering a code must
    // not mark them as errors.
    expect(fieldErrors(o.r)).toEqual([]);
  });

  it('counts 60 s down after a sent code and offers the button again at 61 s', async () => {
    const o = await openRegister();
    await type(o.r, 'register-email', 'amy@example.com');
    const send = () => o.r.findByTestId('send-code');
    expect(isEnabled(send())).toBe(true);
    await tap(o.r, 'send-code');
    expect(toastTexts()).toContain('验证码发送成功');
    expect(send().text).toBe('60s');
    expect(isEnabled(send())).toBe(false);
    // After 60 s the label reads "0s" and the button is still disabled. It takes one more tick, at
    // 61 s, to bring back "发送" and allow another send.
    await o.clock.advance(60_000);
    await o.r.settle();
    expect(send().text).toBe('0s');
    expect(isEnabled(send())).toBe(false);
    await o.clock.advance(1_000);
    await o.r.settle();
    expect(send().text).toBe('发送');
    expect(isEnabled(send())).toBe(true);
  });

  // A refusal shows the service's own message, while a thrown error gets a prefix and the text
  // "Exception: ". Both appear on the page and as a toast.
  it.each([
    { name: 'a refusal', answer: refused('邮箱已注册'), shown: '邮箱已注册' },
    { name: 'a failure', answer: new Error('timed out'), shown: '发送验证码失败：Exception: timed out' },
  ])('$name of the code shows "$shown" and starts no countdown', async ({ answer, shown }) => {
    const o = await openRegister();
    o.requester.answer(answer);
    await type(o.r, 'register-email', 'amy@example.com');
    await tap(o.r, 'send-code');
    expect(o.r.findByTestId('page-error').text).toBe(shown);
    expect(toastTexts()).toContain(shown);
    // The button stays usable, so the user can try again at once without waiting for a countdown.
    expect(o.controller.canSendCode.value).toBe(true);
  });

  it('a second send while one runs sends nothing more', async () => {
    const o = await openRegister();
    await type(o.r, 'register-email', 'amy@example.com');
    // Left unawaited so that the second call overlaps it; awaiting here would test the countdown
    // instead of the running send.
    const first = o.controller.sendVerificationCode();
    await o.controller.sendVerificationCode();
    await first;
    expect(o.requester.calls).toHaveLength(1);
  });

  // Success removes the sign-in and registration pages together, so the user lands on the page
  // from which signing in began, such as '/a' in the second row.
  it.each([
    { from: ['/home', '/login', '/register'], left: ['/home'] },
    { from: ['/home', '/a', '/login', '/register'], left: ['/home', '/a'] },
    // Nothing below the forms: the home shell, never a lone page without a bar or a back arrow.
    { from: ['/register'], left: ['/home'] },
  ])('a registration from $from goes back to where it began: $left', async ({ from, left }) => {
    const o = await openRegister(CODE_AND_INVITE, from);
    await fillValid(o);
    o.requester.answer(userReply({ user_name: 'newbie' }));
    await tap(o.r, 'register-submit');
    // The e-mail address travels as `number`, and the confirmation password is not part of the
    // request.
    expect(o.requester.last.options.data).toEqual({ username: 'newbie', password: 'secret1', code: '123456', number: 'newbie@example.com' });
    expect(toastTexts()).toContain('注册成功');
    expect(stackOf(o.nav)).toEqual(left);
  });

  // The third row has code 0 but carries no user. A success code alone is therefore not enough,
  // and the reply is treated as bad data.
  it.each([
    { name: 'a refusal', answer: refused('验证码错误'), shown: '验证码错误' },
    { name: 'a failure', answer: new Error('reset'), shown: '注册失败：Exception: reset' },
    { name: 'a reply naming nobody', answer: ok(UserResponse.fromJson({ code: 0, msg: '' }, testContext)), shown: '注册失败：数据错误' },
  ])('$name keeps the page and what was typed', async ({ answer, shown }) => {
    const o = await openRegister();
    await fillValid(o);
    o.requester.answer(answer);
    await tap(o.r, 'register-submit');
    expect(o.r.findByTestId('page-error').text).toBe(shown);
    expect(o.nav.currentRoute).toBe('/register');
    // The typed values must survive, so that the user can correct one field and submit again
    // without filling in the whole form.
    expect([o.controller.username.value, o.controller.email.value, o.controller.verificationCode.value]).toEqual(['newbie', 'newbie@example.com', '123456']);
  });

  it('"立即登录" goes back one page', async () => {
    const o = await openRegister();
    await tap(o.r, 'go-login');
    // Only the registration page is removed; the sign-in page below it is shown again and no
    // second one is pushed.
    expect(stackOf(o.nav)).toEqual(['/home', '/login']);
  });
});
