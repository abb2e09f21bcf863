import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The first Chromium found on PATH; the system's browser is used, never a downloaded one. */
export function findChromium(path = process.env.PATH ?? ''): string {
  for (const dir of path.split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('no Chromium found on PATH (install the chromium package)');
}

export interface HeadlessBrowserOptions {
  /** Defaults to the Chromium on PATH. */
  readonly executablePath?: string;
}

/**
 * One headless Chromium process, started on first use, in which each hidden web view gets a
 * throwaway context of its own: no cookies, storage or cache of the app's, none kept afterwards.
 */
export class HeadlessBrowser {
  private browser: Promise<Browser> | undefined;

  constructor(private readonly options: HeadlessBrowserOptions = {}) {}

  async newContext(options: BrowserContextOptions): Promise<BrowserContext> {
    const browser = await this.launch();
    return browser.newContext({
      acceptDownloads: false,
      serviceWorkers: 'block',
      permissions: [],
      ...options,
    });
  }

  async close(): Promise<void> {
    const pending = this.browser;
    this.browser = undefined;
    if (!pending) return;
    const browser = await pending.catch(() => undefined);
    await browser?.close().catch(() => undefined);
  }

  private launch(): Promise<Browser> {
    if (!this.browser) {
      const args = ['--mute-audio', '--autoplay-policy=no-user-gesture-required'];
      if (process.getuid?.() === 0) args.push('--no-sandbox');
      // Loaded on first use: the library takes longer to load than the rest of the app's start.
      const launching = import('playwright-core').then(({ chromium }) =>
        chromium.launch({
          executablePath: this.options.executablePath ?? findChromium(),
          headless: true,
          args,
        }),
      );
      this.browser = launching;
      launching.then(
        (browser) =>
          browser.on('disconnected', () => {
            if (this.browser === launching) this.browser = undefined;
          }),
        () => {
          if (this.browser === launching) this.browser = undefined;
        },
      );
    }
    return this.browser;
  }
}
