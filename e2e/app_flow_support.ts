// What the account and ad browser flows share: one headless browser per file, a service and an app
// per test (both ended after it), signing in from the user centre, and the service's log records.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { findChromium } from '@vod/platform/node';
import { dismissNotice } from './catalog_support';
import type { AppProcess, startService } from './splash_support';

export const artifacts = fileURLToPath(new URL('../artifacts/', import.meta.url));
export const FLOW_WAIT = { timeout: 30_000 };

export interface AppFlow {
  browser: Browser;
  svc: Awaited<ReturnType<typeof startService>> | undefined;
  app: AppProcess | undefined;
}

/** Hooks of a describe block: the browser for its tests; the test's contexts, app and service end after each. */
export function appFlowHooks(): AppFlow {
  const flow: AppFlow = { browser: undefined as unknown as Browser, svc: undefined, app: undefined };
  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    flow.browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    await flow.browser?.close();
  });
  afterEach(async () => {
    for (const context of flow.browser.contexts()) await context.close();
    await flow.app?.stop();
    flow.app = undefined;
    await flow.svc?.close();
    flow.svc = undefined;
  });
  return flow;
}

/** The element of a route's page in front (pages below keep theirs). */
export const topmost = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).last();

/** Home past the start-up dialogs, the "我的" tab, then signed in through its sign-in page. */
export async function signInFromProfile(page: Page, username: string, password: string): Promise<void> {
  await dismissNotice(page);
  await page.getByTestId('bottom-tab-profile').first().click();
  await topmost(page, 'guest-login').click();
  await topmost(page, 'login-page').waitFor(FLOW_WAIT);
  await topmost(page, 'login-username').fill(username);
  await topmost(page, 'login-password').fill(password);
  await topmost(page, 'login-submit').click();
  await topmost(page, 'user-card').waitFor(FLOW_WAIT);
  await page.locator('[data-testid="login-page"]').waitFor({ state: 'detached', ...FLOW_WAIT });
}

export { serviceLogs } from './core_support';
export type { ServiceLog as LogRecord } from './core_support';
