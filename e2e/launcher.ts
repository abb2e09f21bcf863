// The app as `npm start` composes it, for browser flows: the reference service, then the app's own
// entry (app/src/main.ts) in a process of its own with the settings `npm start` gives it, and its
// screen in a phone-sized touch browser context. Only settings differ from a person's launch.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { findChromium } from '@vod/platform/node';
import { appSettingsFor, noteSeenTexts, startAppProcess, startService } from './splash_support';
import type { AppProcess } from './splash_support';
import { TouchDriver } from './touch';
import type { ReferenceService } from '../service/src/server';

export const artifacts = fileURLToPath(new URL('../artifacts/', import.meta.url));

/** A phone's screen: 412 × 915 logical pixels at 2.625 device pixels each, touch only. */
export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

export type ServiceHandle = Awaited<ReturnType<typeof startService>>;

export interface LaunchOptions {
  /** A service of the caller's (kept when the app stops); a new one per launch otherwise. */
  service?: ServiceHandle;
  /** With a new service: whether its ads stay on (off by default: they stand over other flows). */
  ads?: boolean;
  /** Settings added to those of `npm start` (time-outs, a data folder's neighbours…). */
  env?: Record<string, string>;
  /** A data folder of the caller's, kept when the app stops (a second launch reuses it). */
  dataDir?: string;
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  permissions?: string[];
}

export interface Launched {
  readonly service: ReferenceService;
  readonly svc: ServiceHandle;
  readonly app: AppProcess;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly touch: TouchDriver;
  /** Ends the page, the app and, when it made it, the service. */
  close(): Promise<void>;
}

/** The settings `npm start` gives the app beside a reference service it started. */
export function startSettingsFor(service: ReferenceService): Record<string, string> {
  return { ...appSettingsFor(service), NODE_ENV: 'production', VOD_MEDIA_ALLOW_LOOPBACK: '1' };
}

/** A phone-sized touch context on the app's screen, noting every text line it ever shows. */
export async function openPhoneScreen(
  browser: Browser,
  app: AppProcess,
  options: Pick<LaunchOptions, 'colorScheme' | 'viewport' | 'permissions'> = {},
): Promise<{ context: BrowserContext; page: Page; touch: TouchDriver }> {
  const url = await app.url;
  const viewport = options.viewport ?? { width: PHONE.width, height: PHONE.height };
  const context = await browser.newContext({
    viewport,
    screen: viewport,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    hasTouch: true,
    isMobile: true,
    colorScheme: options.colorScheme ?? 'light',
    permissions: options.permissions,
  });
  const page = await context.newPage();
  await noteSeenTexts(page);
  await page.goto(url);
  return { context, page, touch: new TouchDriver(page) };
}

/** Launches the service (unless given), the app as `npm start` composes it, and its screen. */
export async function launchApp(browser: Browser, options: LaunchOptions = {}): Promise<Launched> {
  const ownsService = options.service === undefined;
  const svc = options.service ?? (await startService({ ads: options.ads }));
  let app: AppProcess | undefined;
  try {
    app = await startAppProcess({ ...startSettingsFor(svc.service), ...options.env }, { dataDir: options.dataDir });
    const screen = await openPhoneScreen(browser, app, options);
    const started = app;
    return {
      service: svc.service,
      svc,
      app: started,
      ...screen,
      close: async () => {
        await screen.touch.dispose();
        await screen.context.close().catch(() => undefined);
        await started.stop();
        if (ownsService) await svc.close();
      },
    };
  } catch (error) {
    await app?.stop();
    if (ownsService) await svc.close();
    throw error;
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
}

/**
 * Hooks of a describe block: one browser for the block, and every app launched through `launch`
 * closed after its test, whatever the test did; then every service started through `service`
 * (for a test that sets it up before the app starts).
 */
export function phoneFlow(): {
  browser(): Browser;
  launch(options?: LaunchOptions): Promise<Launched>;
  service(options?: { ads?: boolean }): Promise<ServiceHandle>;
} {
  let browser: Browser | undefined;
  const open: Launched[] = [];
  const services: ServiceHandle[] = [];
  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const launched of open.splice(0)) await launched.close();
    for (const svc of services.splice(0)) await svc.close();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    browser: () => {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    launch: async (options) => {
      if (!browser) throw new Error('the browser starts in beforeAll');
      const launched = await launchApp(browser, options);
      open.push(launched);
      return launched;
    },
    service: async (options) => {
      const svc = await startService(options);
      services.push(svc);
      return svc;
    },
  };
}

/** Home past the start-up dialogs: the bottom bar is up and the notice and invitation are closed by touch. */
export async function reachHome(launched: Launched): Promise<void> {
  const { page, touch } = launched;
  await page.getByTestId('bottom-nav').waitFor({ timeout: 40_000 });
  const ok = page.getByText('知道了');
  await ok.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(400);
  await touch.tap(ok);
  await ok.waitFor({ state: 'detached', timeout: 10_000 });
  const cancel = page.getByTestId('invite-form-cancel');
  const shown = await cancel.waitFor({ timeout: 10_000 }).then(
    () => true,
    () => false,
  );
  if (shown) {
    await touch.tap(cancel);
    await cancel.waitFor({ state: 'detached', timeout: 10_000 });
  }
}

/** Opens the video `id` from the channel named `channel` by touch: its tab, scrolling to its card, a tap. */
export async function openVideoByTouch(launched: Launched, channel: string, id: number): Promise<void> {
  const { page, touch } = launched;
  const tab = page.locator('[data-testid=app-tab-bar] [data-testid^=tab-]').filter({ hasText: channel }).first();
  await tab.waitFor({ timeout: 20_000 });
  await touch.tap(tab);
  const card = page.locator(`[data-testid=video-card-${id}]:visible`).first();
  for (let i = 0; i < 40 && !(await card.isVisible().catch(() => false)); i++) {
    await touch.scrollFrom({ x: 206, y: 600 }, -300);
    await page.waitForTimeout(200);
  }
  await touch.tap(card);
  await page.getByTestId('player-page').waitFor({ timeout: 30_000 });
}

/**
 * Taps a control of the player's bars as a person does: the bars shown first (by `showBars`), and
 * tried again when they hid meanwhile or a passing hint lay over the control for a moment.
 */
export async function tapBarControl(launched: Launched, id: string, showBars: (launched: Launched) => Promise<void>): Promise<void> {
  const { page, touch } = launched;
  for (let attempt = 1; ; attempt++) {
    await showBars(launched);
    try {
      await page.getByTestId(id).waitFor({ timeout: 3_000 });
      await touch.tap(page.getByTestId(id));
      return;
    } catch (error) {
      if (attempt >= 3) throw error;
      await page.waitForTimeout(1_000);
    }
  }
}
