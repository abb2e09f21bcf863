// The account screens against the reference service: registration with an e-mailed code, signing out
// and back in, a password reset, profile editing, redeeming codes and the settings that outlive a restart.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissNotice, mailedCode, peer } from './catalog_support';
import { artifacts, phoneFlow } from './launcher';
import { checkScreen } from './screen_check';
import type { ServiceHandle } from './launcher';
import { startService } from './splash_support';
const WAIT = { timeout: 20_000 };

/**
 * Pauses before the picture so that a change just started has time to finish, then stores it under
 * a prefix that keeps these names apart from those of other flows.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(artifacts, `account_${name}.png`) });
  // Each screen shot is a screen a person reaches: it must pass the screen check too.
  await checkScreen(page, name);
}

/**
 * Takes the first match in document order, where `top` below takes the last. The choice matters
 * while several routes are stacked and the same id occurs more than once.
 */
const byId = (page: Page, id: string) => page.getByTestId(id).first();

/** Home, past the first-launch dialogs, then the "我的" tab. */
async function openProfileTab(page: Page): Promise<void> {
  await dismissNotice(page);
  await byId(page, 'bottom-tab-profile').click();
  await byId(page, 'profile-page').waitFor(WAIT);
}

/**
 * Returns once the success message is seen, which may be before the sign-in page has gone. Callers
 * therefore wait for the page they expect next.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await byId(page, 'login-username').fill(username);
  await byId(page, 'login-password').fill(password);
  await byId(page, 'login-submit').click();
  await page.getByText('登录成功').first().waitFor(WAIT);
}

/** The visible page of a route (the top layer). */
const top = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).last();

describe('account screens', () => {
  const flow = phoneFlow();
  // The test's service and data folder; the flow's hooks end the app first.
  let svc: ServiceHandle | undefined;
  // Set only by the restart test, which needs a folder that outlives one launch.
  let dataDir: string | undefined;

  // Both variables are cleared after use, so a test that sets no folder does not act on the
  // previous one's. The optional call covers a test that failed before its service had started.
  afterEach(async () => {
    await svc?.close();
    svc = undefined;
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
    dataDir = undefined;
  });

  it('registers with the mailed code, signs out, changes account back to the page before the settings, and keeps "自动播放" off across a restart', async () => {
    svc = await startService();
    // The same folder and the same service are handed to both launches below; the kept sign-in and
    // the kept switch depend on it.
    dataDir = await mkdtemp(join(tmpdir(), 'vod-account-app-'));
    let launched = await flow.launch({ service: svc, dataDir });
    let page = launched.page;
    await openProfileTab(page);
    await shot(page, 'profile_guest_light');
    await byId(page, 'guest-login').click();
    await top(page, 'login-page').waitFor(WAIT);
    await shot(page, 'login_light');
    await top(page, 'go-register').click();
    await top(page, 'register-page').waitFor(WAIT);
    await byId(page, 'register-username').fill('e2e_viewer');
    await byId(page, 'register-email').fill('e2e.viewer@example.com');
    await byId(page, 'register-password').fill('a-long-password-of-30-letters!');
    await byId(page, 'register-confirm').fill('a-long-password-of-30-letters!');
    await byId(page, 'send-code').click();
    // The countdown on the button shows that the request for a code went through. Only then is
    // there a mail to read the code from.
    await page.getByText('60s').first().waitFor(WAIT);
    // The last argument names the purpose of the code: `register` here, `resetPassword` in the
    // reset test.
    const code = await mailedCode(svc.service, 'e2e.viewer@example.com', 'register');
    await byId(page, 'code-input').fill(code);
    await shot(page, 'register_light');
    await byId(page, 'register-submit').click();
    // Only the user centre is left, signed in.
    await top(page, 'user-card').waitFor(WAIT);
    await expect(top(page, 'user-card').innerText()).resolves.toContain('e2e_viewer');
    await shot(page, 'profile_user_light');

    // Settings from the header, then "更换账号": the sign-in page, and after it the user centre again.
    await top(page, 'profile-settings-button').click();
    await top(page, 'settings-page').waitFor(WAIT);
    await shot(page, 'settings_light');
    await top(page, 'row-change-account').click();
    await page.getByText('确定要退出登录吗？').waitFor(WAIT);
    await shot(page, 'logout_dialog_light');
    // The dialog is drawn over the page, so the last exact match is taken as its button.
    await page.getByText('确定', { exact: true }).last().click();
    await top(page, 'login-page').waitFor(WAIT);
    await signIn(page, 'e2e_viewer', 'a-long-password-of-30-letters!');
    await top(page, 'user-card').waitFor(WAIT);
    // Visibility of the user centre alone would not prove this: the settings page must have left
    // the document, not just be covered.
    await page.locator('[data-testid="settings-page"]').first().waitFor({ state: 'detached', ...WAIT });

    // "自动播放" off is kept by the next start.
    await top(page, 'profile-settings-button').click();
    await top(page, 'settings-page').waitFor(WAIT);
    // A function rather than a stored locator, because `page` is reassigned after the restart.
    // Each call reads the current `page`, so the same helper works on both sides of it.
    const autoPlay = () => top(page, 'row-auto-play-switch');
    await autoPlay().click();
    await expect.poll(() => autoPlay().getAttribute('aria-checked'), WAIT).toBe('false');
    // Leaves the new value time to be stored before everything is closed. The switch on screen
    // changes without proving that it was saved.
    await page.waitForTimeout(500);
    // The browser context goes first, then the app, and only then does the second launch use the
    // same data folder.
    await page.context().close();
    await launched.close();
    launched = await flow.launch({ service: svc, dataDir });
    page = launched.page;
    await openProfileTab(page);
    // No sign-in happens after this launch, so the card also shows that the session survived the
    // restart.
    await top(page, 'user-card').waitFor(WAIT);
    await top(page, 'profile-settings-button').click();
    await top(page, 'settings-page').waitFor(WAIT);
    // Polled because the stored value may reach the switch a moment after the page is shown.
    await expect.poll(() => autoPlay().getAttribute('aria-checked'), WAIT).toBe('false');

    // Dark, through the theme dialog.
    await top(page, 'row-theme').click();
    await top(page, 'theme-dialog').waitFor(WAIT);
    await shot(page, 'theme_dialog_light');
    // Dark stays chosen for the rest of this test, also after signing out, so the guest, sign-in,
    // register and reset shots need no further switching.
    await top(page, 'theme-dark').click();
    await page.getByText('深色模式').first().waitFor(WAIT);
    await shot(page, 'settings_dark');
    await top(page, 'row-long-press').click();
    await top(page, 'speed-dialog').waitFor(WAIT);
    await shot(page, 'speed_dialog_dark');
    await top(page, 'speed-1.25').click();
    await page.getByText('1.25x').first().waitFor(WAIT);
    // Unlike "更换账号" above, this row ends on the guest card instead of the sign-in page.
    await top(page, 'row-logout').click();
    await page.getByText('确定', { exact: true }).last().click();
    await top(page, 'guest-card').waitFor(WAIT);
    await shot(page, 'profile_guest_dark');
    await byId(page, 'guest-login').click();
    await top(page, 'login-page').waitFor(WAIT);
    await shot(page, 'login_dark');
    await top(page, 'go-register').click();
    await top(page, 'register-page').waitFor(WAIT);
    await shot(page, 'register_dark');
    // Register has no direct step to the reset page in this flow, so it goes back through the
    // sign-in page, which holds that link.
    await top(page, 'go-login').click();
    await top(page, 'go-forget').click();
    await top(page, 'forget-page').waitFor(WAIT);
    await shot(page, 'forget_dark');
  });

  it('resets a password with the mailed code and signs in with the new one', async () => {
    svc = await startService();
    // Created directly on the service with an e-mail address, since the code is mailed to that
    // address and looked up by it.
    await peer(svc.service, 'users', { username: 'forgetful', password: 'old-secret-1', email: 'forgetful@example.com' });
    const { page } = await flow.launch({ service: svc });
    await openProfileTab(page);
    await byId(page, 'guest-login').click();
    await top(page, 'go-forget').click();
    await top(page, 'forget-page').waitFor(WAIT);
    await byId(page, 'forget-email').fill('forgetful@example.com');
    await shot(page, 'forget_email_light');
    await byId(page, 'forget-send').click();
    // Each step's marker is awaited before its fields are used: step 1 takes the code, step 2 the
    // new password.
    await byId(page, 'forget-step-1').waitFor(WAIT);
    const code = await mailedCode(svc.service, 'forgetful@example.com', 'resetPassword');
    await byId(page, 'code-input').fill(code);
    await shot(page, 'forget_code_light');
    await byId(page, 'forget-verify').click();
    await byId(page, 'forget-step-2').waitFor(WAIT);
    await byId(page, 'forget-new-password').fill('new-secret-2');
    await byId(page, 'forget-confirm').fill('new-secret-2');
    await shot(page, 'forget_password_light');
    await byId(page, 'forget-reset').click();
    await top(page, 'login-page').waitFor(WAIT);
    await page.locator('[data-testid="forget-page"]').first().waitFor({ state: 'detached', ...WAIT });
    // Signing in is the real proof of the reset, as the success message needs the service to
    // accept the new password.
    await signIn(page, 'forgetful', 'new-secret-2');
  });

  it('edits the nickname and the avatar, redeems an invite code and a card from the entries, and the header follows', async () => {
    svc = await startService();
    // The friend exists only to supply an invite code, which the service returns on creation and
    // the test enters further down.
    const friend = (await peer(svc.service, 'users', { username: 'friend', password: 'friend-secret' })) as { inviteCode: string };
    await peer(svc.service, 'users', { username: 'redeemer', password: 'redeem-secret' });
    // Minus one day puts the membership in the past. The line starts as "会员已到期", so any countdown
    // seen later comes from the codes redeemed here.
    await peer(svc.service, 'user-state', { username: 'redeemer', vipDays: -1 });
    // The card must exist on the service before it is redeemed. Its amount of 30 is what the last
    // check on the VIP line relies on.
    await peer(svc.service, 'cards', { code: 'CARD-2026-E2E', kind: 'vip', amount: 30 });
    const { page } = await flow.launch({ service: svc });
    await openProfileTab(page);
    await byId(page, 'guest-login').click();
    await signIn(page, 'redeemer', 'redeem-secret');
    await top(page, 'user-card').waitFor(WAIT);
    await expect(top(page, 'vip-line').innerText()).resolves.toBe('会员已到期');

    await top(page, 'profile-edit-button').click();
    await top(page, 'profile-edit-page').waitFor(WAIT);
    await shot(page, 'profile_edit_light');
    await top(page, 'avatar-item').click();
    await top(page, 'avatar-dialog').waitFor(WAIT);
    await shot(page, 'avatar_dialog_light');
    await top(page, 'avatar-cell-3').click();
    // The dialog has to be closed before the nickname is filled in, as it lies over the form.
    await byId(page, 'avatar-dialog').waitFor({ state: 'detached', ...WAIT });
    await byId(page, 'edit-nickname').waitFor(WAIT);
    await byId(page, 'edit-nickname').fill('新昵称');
    await top(page, 'edit-save').click();
    await page.getByText('是否确认保存?').waitFor(WAIT);
    await page.getByText('确定', { exact: true }).last().click();
    await top(page, 'user-card').waitFor(WAIT);
    // Polled, since the header may first show the old name and take the new one only when the
    // saved profile arrives.
    await expect.poll(() => top(page, 'user-card').innerText(), WAIT).toContain('新昵称');
    await expect(top(page, 'user-card').locator('[data-testid="avatar-picture"]').count()).resolves.toBe(1);

    // "填写邀请码" runs its own form; the friend's code gives VIP time.
    await top(page, 'profile-nav-invitecode').click();
    await byId(page, 'invite-form-input').waitFor(WAIT);
    await byId(page, 'invite-form-input').fill(friend.inviteCode);
    await shot(page, 'invite_form_light');
    await byId(page, 'invite-form-confirm').click();
    await page.getByText('邀请码使用成功，已获得相应奖励').first().waitFor(WAIT);
    await expect.poll(() => top(page, 'vip-line').innerText(), WAIT).toMatch(/^【会员倒计时: /);
    // Kept as the baseline for the card: the line already shows a countdown, so matching its form
    // again would prove nothing.
    const afterInvite = await top(page, 'vip-line').innerText();

    await top(page, 'profile-nav-cardpw').click();
    await byId(page, 'card-form-input').waitFor(WAIT);
    await byId(page, 'card-form-input').fill('CARD-2026-E2E');
    await shot(page, 'card_form_light');
    await byId(page, 'card-form-confirm').click();
    await byId(page, 'card-form').waitFor({ state: 'detached', ...WAIT });
    // First waits for the line to differ from the baseline, then checks its value. The pattern has
    // no end anchor, so "1个月" may be followed by further days, and 29 days is accepted because a
    // countdown of 30 loses a day as soon as some time has passed.
    await expect.poll(() => top(page, 'vip-line').innerText(), WAIT).not.toBe(afterInvite);
    await expect(top(page, 'vip-line').innerText()).resolves.toMatch(/^【会员倒计时: (1个月|30天|29天)/);

    // The same screens dark, through the "主题设置" entry's own dialog.
    await top(page, 'profile-nav-theme').click();
    await top(page, 'theme-dialog').waitFor(WAIT);
    await top(page, 'theme-dark').click();
    // The dialog must be gone before the shot, which is meant to show the page behind it.
    await top(page, 'theme-dialog').waitFor({ state: 'detached', ...WAIT });
    await shot(page, 'profile_user_dark');
    await top(page, 'profile-nav-invitecode').click();
    await byId(page, 'invite-form-input').waitFor(WAIT);
    await shot(page, 'invite_form_dark');
    // Both forms are opened only for their dark shots and then cancelled, so no second code is
    // submitted.
    await byId(page, 'invite-form-cancel').click();
    await top(page, 'profile-nav-cardpw').click();
    await byId(page, 'card-form-input').waitFor(WAIT);
    await shot(page, 'card_form_dark');
    await byId(page, 'card-form-cancel').click();
    await top(page, 'profile-edit-button').click();
    await top(page, 'profile-edit-page').waitFor(WAIT);
    await shot(page, 'profile_edit_dark');
    await top(page, 'avatar-item').click();
    await top(page, 'avatar-dialog').waitFor(WAIT);
    await shot(page, 'avatar_dialog_dark');
  });
  it('sends feedback from the user centre entry and lists it with the reply of the service', async () => {
    svc = await startService();
    await peer(svc.service, 'users', { username: 'critic', password: 'critic-secret' });
    const { page } = await flow.launch({ service: svc });
    await openProfileTab(page);
    await byId(page, 'guest-login').click();
    await signIn(page, 'critic', 'critic-secret');
    await top(page, 'profile-nav-feedback').click();
    await top(page, 'feedback-page').waitFor(WAIT);
    // No type chosen: refused in the red box, nothing sent.
    await byId(page, 'feedback-content').fill('第3集没有声音');
    await byId(page, 'feedback-submit').click();
    await expect.poll(() => byId(page, 'feedback-error').innerText(), WAIT).toContain('请选择反馈类型');
    await byId(page, 'feedback-type-播放问题').click();
    await byId(page, 'feedback-contact').fill('critic@example.com');
    await shot(page, 'feedback_form_light');
    await byId(page, 'feedback-submit').click();
    await page.getByText('反馈提交成功，感谢您的反馈！').first().waitFor(WAIT);
    await byId(page, 'feedback-record').waitFor(WAIT);
    await expect(byId(page, 'feedback-record').innerText()).resolves.toContain('第3集没有声音');
    // Written on the service only after the record is on screen, since there must be feedback to
    // reply to. Status 2 is expected to appear as "已完成".
    await peer(svc.service, 'feedback-reply', { username: 'critic', reply: '已修复，请更新后重试', status: 2 });
    // Opened again, the record view shows the reply.
    await top(page, 'app-bar-back').click();
    // The page is opened anew because its earlier view was loaded before the reply existed. It
    // starts on the form, so the switch is needed to reach the records.
    await top(page, 'profile-nav-feedback').click();
    await top(page, 'feedback-switch').click();
    await byId(page, 'feedback-reply').waitFor(WAIT);
    await expect(byId(page, 'feedback-reply').innerText()).resolves.toContain('已修复，请更新后重试');
    await expect(byId(page, 'feedback-record').innerText()).resolves.toContain('已完成');
    await shot(page, 'feedback_records_light');
  });
});
