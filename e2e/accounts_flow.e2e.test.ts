// A new viewer signs up from the user centre, and a forgetful one resets the password, both by
// touch: each ends back on the home shell with the bottom bar, signed in, without a restart.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifacts, phoneFlow, reachHome } from './launcher';
import type { Launched } from './launcher';
import { checkScreen } from './screen_check';
import { mailedCode, peer } from './catalog_support';

const WAIT = { timeout: 20_000 };

/** The element of the page in front (pages below keep theirs). */
const top = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`).last();

/** Taps a field and types into it with the keyboard, as a person does. */
async function typeInto(launched: Launched, id: string, text: string): Promise<void> {
  await launched.touch.tap(top(launched.page, id));
  await launched.page.keyboard.type(text);
}

/** A page that was just pushed slides in for a moment: taps and checks wait until it rests. */
const settle = (page: Page): Promise<void> => page.waitForTimeout(700);

async function tapId(launched: Launched, id: string): Promise<void> {
  await top(launched.page, id).waitFor(WAIT);
  await launched.touch.tap(top(launched.page, id));
}

async function onPage(page: Page, id: string): Promise<void> {
  await top(page, id).waitFor(WAIT);
  await settle(page);
}

/** The home shell with the user centre tab, signed in as `name`, and no page over it. */
async function expectSignedInOnShell(launched: Launched, name: string): Promise<void> {
  const { page } = launched;
  await page.getByTestId('bottom-nav').waitFor({ state: 'visible', ...WAIT });
  await expect.poll(() => top(page, 'user-card').innerText(), WAIT).toContain(name);
  for (const id of ['login-page', 'register-page', 'forget-page']) {
    await page
      .locator(`[data-testid="${id}"]`)
      .first()
      .waitFor({ state: 'detached', ...WAIT });
  }
  await settle(page);
  await checkScreen(page, 'user centre after signing in');
  // Home is one tap away.
  await tapId(launched, 'bottom-tab-home');
  await page
    .locator('[data-testid^=video-card-]')
    .first()
    .waitFor({ state: 'visible', ...WAIT });
  await settle(page);
  await checkScreen(page, 'home');
}

async function openSignIn(launched: Launched): Promise<void> {
  await reachHome(launched);
  await tapId(launched, 'bottom-tab-profile');
  await tapId(launched, 'guest-login');
  await onPage(launched.page, 'login-page');
}

describe('account forms lead back home', () => {
  const flow = phoneFlow();

  it('signs up from the user centre and lands on the user centre tab of the home shell', async () => {
    const launched = await flow.launch();
    const { page, service } = launched;
    await openSignIn(launched);
    await tapId(launched, 'go-register');
    await onPage(page, 'register-page');
    await page.screenshot({ path: `${artifacts}accounts_sign_up.png` });
    await checkScreen(page, 'sign-up');
    await typeInto(launched, 'register-username', 'touch_viewer');
    await typeInto(launched, 'register-email', 'touch.viewer@example.com');
    await tapId(launched, 'send-code');
    await page.getByText('60s').first().waitFor(WAIT);
    // Only the fields typed in so far may carry an error.
    expect(await page.getByText('请输入密码').count()).toBe(0);
    await typeInto(launched, 'code-input', await mailedCode(service, 'touch.viewer@example.com', 'register'));
    await typeInto(launched, 'register-password', 'touch-secret-1');
    await typeInto(launched, 'register-confirm', 'touch-secret-1');
    await tapId(launched, 'register-submit');
    await page.getByText('注册成功').first().waitFor(WAIT);
    await expectSignedInOnShell(launched, 'touch_viewer');
  });

  it('resets a password, signs in with the new one and lands on the home shell', async () => {
    const launched = await flow.launch();
    const { page, service } = launched;
    await peer(service, 'users', { username: 'forgetful', password: 'old-secret-1', email: 'forgetful@example.com' });
    await openSignIn(launched);
    await tapId(launched, 'go-forget');
    await onPage(page, 'forget-page');
    await typeInto(launched, 'forget-email', 'forgetful@example.com');
    await tapId(launched, 'forget-send');
    await onPage(page, 'forget-step-1');
    await typeInto(launched, 'code-input', await mailedCode(service, 'forgetful@example.com', 'resetPassword'));
    await tapId(launched, 'forget-verify');
    await onPage(page, 'forget-step-2');
    await typeInto(launched, 'forget-new-password', 'new-secret-2');
    await typeInto(launched, 'forget-confirm', 'new-secret-2');
    await tapId(launched, 'forget-reset');
    await page.getByText('密码重置成功').first().waitFor(WAIT);
    await page
      .locator('[data-testid="forget-page"]')
      .first()
      .waitFor({ state: 'detached', ...WAIT });
    await onPage(page, 'login-page');
    await checkScreen(page, 'sign-in after a reset');
    await typeInto(launched, 'login-username', 'forgetful');
    await typeInto(launched, 'login-password', 'new-secret-2');
    await tapId(launched, 'login-submit');
    await page.getByText('登录成功').first().waitFor(WAIT);
    await expectSignedInOnShell(launched, 'forgetful');
  });
});
