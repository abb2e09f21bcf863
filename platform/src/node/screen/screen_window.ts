// Opens the screen page in Debian's Chromium through playwright-core: a phone-sized app window for
// a person, headless for tests, both with the same flags and a throwaway profile of their own.
// Keeping the page handle lets the app steer embedded web pages.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { getLogger } from '../../log/logger';
import { findChromium } from '../webview/headless_browser';
import { watchFrameLinks } from './frame_links';
import type { FrameLinkHandler } from './frame_links';

export type ScreenColorScheme = 'light' | 'dark';

export interface ScreenWindowOptions {
  headless: boolean;
  /** Chromium to run; the `CHROMIUM_PATH` setting or the one on PATH by default. */
  executablePath?: string;
  /** Logical size of the phone screen. */
  width?: number;
  height?: number;
  deviceScaleFactor?: number;
  /** Forced scheme; the system's own when absent. */
  colorScheme?: ScreenColorScheme;
  /** Folder of the profile folders; the system's temporary folder by default. */
  profileParent?: string;
}

export interface ScreenWindow {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Decides the links followed inside the screen's web page surfaces and takes their downloads. */
  setFrameLinkHandler(handler: FrameLinkHandler | undefined): void;
  close(): Promise<void>;
}

const profilePrefix = 'vod-screen-';

/** Flags of both the window and the headless page, so that what tests see is what a person sees. */
export function screenWindowArgs(): string[] {
  return [
    // No bar about the flags themselves (the sandbox one among them).
    '--test-type=',
    // Players start by themselves, as on a phone.
    '--autoplay-policy=no-user-gesture-required',
    // The sandbox cannot start as root; anyone else keeps it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Profiles are named after the app's pid: those of processes that are gone (killed outright) are removed. */
async function removeStaleProfiles(parent: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(parent);
  } catch {
    return;
  }
  for (const name of names) {
    const match = /^vod-screen-(\d+)-/.exec(name);
    if (!match) continue;
    const pid = Number(match[1]);
    if (pid !== process.pid && !isAlive(pid)) await rm(join(parent, name), { recursive: true, force: true }).catch(() => undefined);
  }
}

export async function launchScreenWindow(url: string, options: ScreenWindowOptions): Promise<ScreenWindow> {
  const executablePath = options.executablePath ?? process.env.CHROMIUM_PATH ?? findChromium();
  const width = options.width ?? 390;
  const height = options.height ?? 844;
  const parent = options.profileParent ?? tmpdir();
  await removeStaleProfiles(parent);
  const profile = await mkdtemp(join(parent, `${profilePrefix}${process.pid}-`));
  const shared = {
    executablePath,
    // null: the scheme of the system, not a forced light one.
    colorScheme: options.colorScheme ?? null,
    // Not driven by automation as far as the page and its bars are concerned.
    ignoreDefaultArgs: ['--enable-automation', ...(options.headless ? [] : ['about:blank'])],
    // The app's own exit closes the window and removes its profile; Playwright's handlers would end
    // the process first.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
  // Loaded on first use: the library takes longer to load than the rest of the app's start.
  const { chromium } = await import('playwright-core');
  let context: BrowserContext;
  try {
    context = options.headless
      ? await chromium.launchPersistentContext(profile, {
          ...shared,
          headless: true,
          viewport: { width, height },
          deviceScaleFactor: options.deviceScaleFactor ?? 2,
          hasTouch: true,
          args: screenWindowArgs(),
        })
      : await chromium.launchPersistentContext(profile, {
          ...shared,
          headless: false,
          viewport: null,
          args: [...screenWindowArgs(), `--app=${url}`, `--window-size=${width},${height}`],
        });
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      await context.close().catch(() => undefined);
      await rm(profile, { recursive: true, force: true });
    })());
  try {
    let page: Page;
    let frameLinks: FrameLinkHandler | undefined;
    if (options.headless) {
      page = context.pages()[0] ?? (await context.newPage());
      await watchFrameLinks(context, page, () => frameLinks);
      await page.goto(url);
    } else {
      page = context.pages().find((p) => p.url().startsWith(url.split('?')[0])) ?? (await context.waitForEvent('page', { timeout: 10_000 }));
      await watchFrameLinks(context, page, () => frameLinks);
    }
    page.on('crash', () => getLogger().error('screen page crashed'));
    return {
      page,
      context,
      setFrameLinkHandler: (handler) => {
        frameLinks = handler;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
