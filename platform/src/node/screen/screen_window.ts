// Opens the screen page in Debian's Chromium through playwright-core: a phone-sized app window for
// a person, headless for tests. Keeping the page handle lets the app steer embedded web pages.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { getLogger } from '../../log/logger';
import { findChromium } from '../webview/headless_browser';

export interface ScreenWindowOptions {
  headless: boolean;
  /** Chromium to run; the `CHROMIUM_PATH` setting or the one on PATH by default. */
  executablePath?: string;
  /** Logical size of the phone screen. */
  width?: number;
  height?: number;
  deviceScaleFactor?: number;
  colorScheme?: 'light' | 'dark';
}

export interface ScreenWindow {
  readonly page: Page;
  readonly context: BrowserContext;
  close(): Promise<void>;
}

function chromiumArgs(): string[] {
  // The sandbox cannot start as root; anyone else keeps it.
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}

export async function launchScreenWindow(url: string, options: ScreenWindowOptions): Promise<ScreenWindow> {
  const executablePath = options.executablePath ?? process.env.CHROMIUM_PATH ?? findChromium();
  const width = options.width ?? 390;
  const height = options.height ?? 844;
  const colorScheme = options.colorScheme ?? 'light';
  if (options.headless) {
    const browser: Browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
    try {
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: options.deviceScaleFactor ?? 2,
        hasTouch: true,
        colorScheme,
      });
      const page = await context.newPage();
      await page.goto(url);
      return { page, context, close: () => browser.close() };
    } catch (error) {
      await browser.close();
      throw error;
    }
  }
  const profile = await mkdtemp(join(tmpdir(), 'vod-screen-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: false,
    viewport: null,
    colorScheme,
    ignoreDefaultArgs: ['about:blank'],
    args: [...chromiumArgs(), `--app=${url}`, `--window-size=${width},${height}`],
  });
  const close = async (): Promise<void> => {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  };
  try {
    const page = context.pages().find((p) => p.url().startsWith(url.split('?')[0])) ?? (await context.waitForEvent('page', { timeout: 10_000 }));
    page.on('crash', () => getLogger().error('screen page crashed'));
    return { page, context, close };
  } catch (error) {
    await close();
    throw error;
  }
}
