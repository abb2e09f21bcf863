/*
 * Tests signing in through the rendered form and its controller together. The account fixture
 * supplies the registry, clock, navigator and a requester with prepared answers; the opening
 * helper sets up a route stack ending at the sign-in page and renders the form over a controller
 * that uses the same parts. Cases type and tap by test id, then look at field errors, the request,
 * toasts, the signed-in user and the stack left behind. Shared app state is reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderException } from '../../../providers/provider_exception';
import { ok, refused, userReply } from '../../../providers/provider_test_support';
import { UserResponse } from '../../../models/user/user_response';
import { testContext } from '../../../providers/provider_test_support';
import { accountFixture, fieldErrors, isEnabled, renderPage, resetApp, stackOf, tap, toastTexts, type } from '../user_test_support';
import { LoginController } from './login_controller';
import { LoginView } from './login_view';

afterEach(resetApp);

/**
 * The argument is the stack below the sign-in page, so an empty list leaves "/login" as the only
 * route. The controller gets the fixture's navigator, which is why its moves can be read from nav
 * afterwards.
 */
async function openLogin(from: string[] = ['/home']) {
  const f = accountFixture();
  await f.open(...from, '/login');
  const controller = new LoginController({ registry: f.registry, clock: f.clock, router: f.nav });
  const r = renderPage(LoginController, controller, <LoginView />);
  return { ...f, controller, r };
}


describe('LoginController', () => {
  it('shows no error and keeps the button off until the user types', async () => {
    const { r } = await openLogin();
    expect(fieldErrors(r)).toEqual([]);
    expect(isEnabled(r.findByTestId('login-submit'))).toBe(false);
  });

  // The rows trace the limits: a name of 3 to 20 characters and a password of at least 6. "am" has
  // 2 and the e-mail address 26, so both fail, while "amy" with "secret1" passes. A field that was
  // typed in and then emptied reports that it is required, not that it is too short.
  it.each([
    // Nothing under a field not typed in yet.
    { steps: [['login-password', 'secret1']], errors: [], valid: false },
    { steps: [['login-username', 'amy']], errors: [], valid: false },
    { steps: [['login-username', 'amy'], ['login-password', 's'], ['login-password', '']], errors: ['请输入密码'] },
    { steps: [['login-username', 'am']], errors: ['用户名至少3个字符'] },
    // An e-mail address longer than 20 characters in the name field.
    { steps: [['login-username', 'a.long.address@example.com']], errors: ['用户名不能超过20个字符'] },
    // The earlier password error stays while the name fails again.
    { steps: [['login-username', 'amy'], ['login-password', '123'], ['login-username', 'a']], errors: ['用户名至少3个字符', '密码至少6个字符'] },
    { steps: [['login-username', 'amy'], ['login-password', 'secret1']], errors: [] },
  ])('after $steps the errors read $errors', async ({ steps, errors, valid }) => {
    const { r, controller } = await openLogin();
    // One field at a time and in order, because which errors show depends on what has been typed
    // so far.
    for (const [id, text] of steps) await type(r, id as string, text as string);
    expect(fieldErrors(r)).toEqual(errors);
    // Rows give `valid` only where no error is visible and the form is still incomplete. In the
    // others validity follows from the errors: none means valid.
    const isValid = valid ?? errors.length === 0;
    expect(controller.isFormValid.value).toBe(isValid);
    expect(isEnabled(r.findByTestId('login-submit'))).toBe(isValid);
  });

  // A "/settings" directly beneath the sign-in page goes away together with it, while one deeper
  // in the stack stays. So home, a, settings becomes home, a, but home, settings, a is left as it
  // was.
  it.each([
    { from: ['/home', '/a'], left: ['/home', '/a'] },
    { from: ['/home', '/a', '/settings'], left: ['/home', '/a'] },
    { from: ['/home', '/settings', '/a'], left: ['/home', '/settings', '/a'] },
    // The sign-in page alone (a password reset leaves it so): the home shell, not a dead end.
    { from: [], left: ['/home'] },
  ])('signed in from $from, the stack is $left', async ({ from, left }) => {
    const { r, requester, nav } = await openLogin(from);
    // The answer has to be in place before the tap that sends the request.
    requester.answer(userReply({ user_name: 'amy' }));
    await type(r, 'login-username', ' amy ');
    await type(r, 'login-password', 'secret 1');
    await tap(r, 'login-submit');
    // Exactly as typed: nothing trimmed.
    expect(requester.last.path).toBe('/user/login');
    expect(requester.last.options.data).toEqual({ username: ' amy ', password: 'secret 1' });
    expect(toastTexts()).toContain('登录成功');
    expect(stackOf(nav)).toEqual(left);
  });

  // Only a refusal by the service shows its own message. The other three show one fixed text, so
  // the wording of a connection error does not reach the user. Code 0 alone is no sign-in: the
  // reply must also name a user and carry a token.
  it.each([
    { name: 'a refusal', answer: refused('密码错误'), shown: '密码错误' },
    { name: 'a failed request', answer: new ProviderException('connect ECONNREFUSED'), shown: '登录失败：检查用户名和密码' },
    { name: 'an accepted reply naming nobody', answer: ok(UserResponse.fromJson({ code: 0, msg: '' }, testContext)), shown: '登录失败：检查用户名和密码' },
    { name: 'an accepted reply without a token', answer: ok(UserResponse.fromJson({ code: 0, msg: '', userInfo: { user_id: 2, user_name: 'amy' } }, testContext)), shown: '登录失败：检查用户名和密码' },
  ])('$name keeps the page, shows "$shown" and signs nobody in', async ({ answer, shown }) => {
    const { r, requester, nav, controller, appService } = await openLogin();
    requester.answer(answer);
    await type(r, 'login-username', 'amy');
    await type(r, 'login-password', 'secret1');
    await tap(r, 'login-submit');
    // The message appears both on the page and as a toast. Name and password stay as typed and
    // loading ends, so the user can correct them and try again.
    expect(r.findByTestId('page-error').text).toBe(shown);
    expect(toastTexts()).toContain(shown);
    expect(controller.username.value).toBe('amy');
    expect(controller.password.value).toBe('secret1');
    expect(controller.isLoading.value).toBe(false);
    expect(nav.currentRoute).toBe('/login');
    expect(appService.userInfo.value).toBeUndefined();
  });

  it('refuses an invalid form with a toast and sends nothing', async () => {
    const { controller, requester } = await openLogin();
    // Called directly because the button is off for an empty form; this covers the controller's
    // own check.
    await controller.login();
    expect(toastTexts()).toEqual(['请检查输入信息']);
    expect(requester.calls).toEqual([]);
  });

  it('a pasted 100,000-character text is refused at once and nothing is sent', async () => {
    // Both fields are oversized, but the name alone already makes the form invalid. Signing in is
    // again called past the disabled button, and no request may leave.
    const { r, requester, controller } = await openLogin();
    await type(r, 'login-username', 'x'.repeat(100_000));
    await type(r, 'login-password', 'y'.repeat(100_000));
    expect(controller.usernameError.value).toBe('用户名不能超过20个字符');
    await controller.login();
    expect(requester.calls).toEqual([]);
  });

  it('opens registration and reset over itself', async () => {
    const { r, nav } = await openLogin();
    await tap(r, 'go-register');
    expect(nav.currentRoute).toBe('/register');
    // Puts the sign-in page back on top, so the reset page is also opened from there.
    nav.back();
    await tap(r, 'go-forget');
    expect(nav.currentRoute).toBe('/forget');
  });

  it('on a home tab a sign-in stays where it is', async () => {
    const f = accountFixture();
    await f.open('/home');
    // The form sits inside the home route here, so there is no "/login" entry to remove. With
    // isTab set, a successful sign-in must leave the single home entry untouched.
    const controller = new LoginController({ registry: f.registry, clock: f.clock, router: f.nav, isTab: true });
    const r = renderPage(LoginController, controller, <LoginView />);
    f.requester.answer(userReply());
    await type(r, 'login-username', 'amy');
    await type(r, 'login-password', 'secret1');
    await tap(r, 'login-submit');
    expect(toastTexts()).toContain('登录成功');
    expect(stackOf(f.nav)).toEqual(['/home']);
  });
});
