/*
 * Tests the password reset through the rendered page: fields are typed into and buttons tapped,
 * then the requests, error texts, toasts, step and route stack are checked. openReset builds the
 * fixture, the controller and the page. toCodeStep and toPasswordStep reach the later steps by the
 * same taps a user makes, so each case starts from a state the page can really be in. Those taps
 * send requests too, which the expected call counts include.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { refused } from '../../../providers/provider_test_support';
import { accountFixture, fieldErrors, isEnabled, renderPage, resetApp, stackOf, tap, toastTexts, type } from '../user_test_support';
import { ForgotPasswordController } from './forgot_password_controller';
import { ForgotPasswordView } from './forgot_password_view';

// Registered for the whole file, so it also runs after a case that failed.
afterEach(resetApp);

/**
 * from is the route stack, bottom first, with the reset page on top. The default has the sign-in
 * page right below it.
 */
async function openReset(from = ['/home', '/login', '/forget']) {
  const f = accountFixture();
  await f.open(...from);
  // The controller shares the fixture's clock and router, so advancing that clock moves its
  // countdown and stackOf sees where it navigates.
  const controller = new ForgotPasswordController({ registry: f.registry, clock: f.clock, router: f.nav });
  const r = renderPage(ForgotPasswordController, controller, <ForgotPasswordView />);
  return { ...f, controller, r };
}

/**
 * Derived from openReset, so the helpers below follow whatever it returns.
 */
type Opened = Awaited<ReturnType<typeof openReset>>;

/**
 * Counts on the send being accepted; a refusal would leave the page on step 0.
 */
async function toCodeStep(o: Opened): Promise<void> {
  await type(o.r, 'forget-email', 'amy@example.com');
  await tap(o.r, 'forget-send');
}

async function toPasswordStep(o: Opened): Promise<void> {
  await toCodeStep(o);
  await type(o.r, 'code-input', '123456');
  await tap(o.r, 'forget-verify');
}

describe('ForgotPasswordController', () => {
  it('walks e-mail, code and new password, then goes back to the sign-in page that opened it', async () => {
    const o = await openReset();
    await toCodeStep(o);
    expect(o.requester.last.options.data).toEqual({ number: 'amy@example.com', type: 'email', ac: 'resetPassword' });
    expect(o.controller.currentStep.value).toBe(1);
    expect(o.r.queryByText('验证码已发送到 amy@example.com')).not.toBeNull();
    await type(o.r, 'code-input', '123456');
    await tap(o.r, 'forget-verify');
    expect(o.requester.last.path).toBe('/user/verifyCode');
    expect(o.controller.currentStep.value).toBe(2);
    await type(o.r, 'forget-new-password', 'newsecret');
    await type(o.r, 'forget-confirm', 'newsecret');
    await tap(o.r, 'forget-reset');
    // The code typed one step earlier goes out a second time here, beside the new password.
    expect(o.requester.last.options.data).toEqual({ email: 'amy@example.com', new_password: 'newsecret', code: '123456' });
    expect(toastTexts()).toContain('密码重置成功');
    // Going back removes only "/forget"; the sign-in page is the one already there, not a second
    // copy.
    expect(stackOf(o.nav)).toEqual(['/home', '/login']);
  });

  it('the code step starts enabled and a press without a code asks for it and sends nothing', async () => {
    const o = await openReset();
    await toCodeStep(o);
    // Moving on does not run validateForm, so the button keeps the valid state the e-mail step
    // left behind.
    expect(isEnabled(o.r.findByTestId('forget-verify'))).toBe(true);
    await tap(o.r, 'forget-verify');
    expect(fieldErrors(o.r)).toEqual(['请输入验证码']);
    // The one call is the send that led to this step.
    expect(o.requester.calls).toHaveLength(1);
  });

  it('the password step with empty fields asks for the new password with a toast', async () => {
    const o = await openReset();
    await toPasswordStep(o);
    await tap(o.r, 'forget-reset');
    // Only one error: the && in resetPassword stops at the empty new password, so the confirmation
    // is not checked.
    expect(fieldErrors(o.r)).toEqual(['请输入新密码']);
    expect(toastTexts()).toContain('请检查输入信息');
    expect(o.requester.calls).toHaveLength(2);
  });

  it('a resend on the code step stays there and empties the old code', async () => {
    const o = await openReset();
    await toCodeStep(o);
    await type(o.r, 'code-input', '111111');
    // 61 seconds outlast the 60-second countdown started by the first send; before that the resend
    // is not available.
    await o.clock.advance(61_000);
    await o.r.settle();
    await tap(o.r, 'send-code');
    expect(o.requester.calls).toHaveLength(2);
    expect(o.controller.currentStep.value).toBe(1);
    expect(o.controller.verificationCode.value).toBe('');
    expect(o.r.findByTestId('send-code').text).toBe('60s');
  });

  // Each operation is tried with a refusal and with a thrown error. A refusal shows its own
  // message alone, while a thrown one gets the operation's prefix, as in "发送验证码失败：Exception:
  // down".
  it.each([
    { step: 'send', answer: refused('邮箱未注册'), shown: '邮箱未注册', at: 0 },
    { step: 'send', answer: new Error('down'), shown: '发送验证码失败：Exception: down', at: 0 },
    { step: 'verify', answer: refused('验证码错误'), shown: '验证码错误', at: 1 },
    { step: 'verify', answer: new Error('down'), shown: '验证码验证失败：Exception: down', at: 1 },
    { step: 'reset', answer: refused('验证码已过期'), shown: '验证码已过期', at: 2 },
    { step: 'reset', answer: new Error('down'), shown: '密码重置失败：Exception: down', at: 2 },
  ])('a $step answered by $answer shows "$shown" and stays on step $at', async ({ step, answer, shown, at }) => {
    const o = await openReset();
    if (step !== 'send') await toCodeStep(o);
    if (step === 'reset') {
      await type(o.r, 'code-input', '123456');
      await tap(o.r, 'forget-verify');
      await type(o.r, 'forget-new-password', 'newsecret');
      await type(o.r, 'forget-confirm', 'newsecret');
    }
    // Set only now, after the steps that lead here; set earlier, it would be the answer to one of
    // their requests.
    o.requester.answer(answer);
    if (step === 'send') {
      await type(o.r, 'forget-email', 'amy@example.com');
      await tap(o.r, 'forget-send');
    } else if (step === 'verify') {
      await type(o.r, 'code-input', '123456');
      await tap(o.r, 'forget-verify');
    } else await tap(o.r, 'forget-reset');
    expect(o.r.findByTestId('page-error').text).toBe(shown);
    expect(toastTexts()).toContain(shown);
    expect(o.controller.currentStep.value).toBe(at);
    // The busy flag has to drop after a failure as well, or the step could not be tried again.
    expect(o.controller.isLoading.value).toBe(false);
  });

  it('a step back empties the errors, keeps the typed address and sends to it again', async () => {
    const o = await openReset();
    await toCodeStep(o);
    await tap(o.r, 'forget-verify');
    // Makes sure there is an error to begin with; without it the empty list after the step back
    // would prove nothing.
    expect(fieldErrors(o.r)).toEqual(['请输入验证码']);
    await tap(o.r, 'forget-back');
    expect(o.controller.currentStep.value).toBe(0);
    expect(fieldErrors(o.r)).toEqual([]);
    // Nothing is typed again: the address is still in the controller.
    await tap(o.r, 'forget-send');
    expect(o.requester.last.options.data).toEqual({ number: 'amy@example.com', type: 'email', ac: 'resetPassword' });
  });

  // With a sign-in page in the stack the pages above it are closed; without one the whole stack is
  // replaced, so "/home" goes too.
  it.each([
    { from: ['/home', '/login', '/forget'], left: ['/home', '/login'] },
    { from: ['/home', '/forget'], left: ['/login'] },
  ])('"返回登录" from $from leaves $left', async ({ from, left }) => {
    const o = await openReset(from);
    await tap(o.r, 'forget-to-login');
    expect(stackOf(o.nav)).toEqual(left);
  });
});
