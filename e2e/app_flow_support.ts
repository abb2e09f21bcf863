// What the account and ad browser flows share: signing in from the user centre, the page in front,
// and the service's log records.
import type { Page } from 'playwright-core';
import { dismissNotice } from './catalog_support';
import { TouchDriver } from './touch';

export const FLOW_WAIT = { timeout: 30_000 };

/** The element of a route's page in front (pages below keep theirs). */
export const topmost = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).last();

/** Home past the start-up dialogs, the "我的" tab, then signed in through its sign-in page, by touch. */
export async function signInFromProfile(page: Page, username: string, password: string): Promise<void> {
  const touch = new TouchDriver(page);
  try {
    await dismissNotice(page);
    await touch.tap(page.getByTestId('bottom-tab-profile').first());
    await touch.tap(topmost(page, 'guest-login'));
    await topmost(page, 'login-page').waitFor(FLOW_WAIT);
    await topmost(page, 'login-username').fill(username);
    await topmost(page, 'login-password').fill(password);
    await touch.tap(topmost(page, 'login-submit'));
    await topmost(page, 'user-card').waitFor(FLOW_WAIT);
    await page.locator('[data-testid="login-page"]').waitFor({ state: 'detached', ...FLOW_WAIT });
  } finally {
    await touch.dispose();
  }
}

export { serviceLogs } from './core_support';
export type { ServiceLog as LogRecord } from './core_support';
