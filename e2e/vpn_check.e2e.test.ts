/*
 * Runs the real app as a child process and drives its screen in headless Chromium, once with a VPN
 * interface faked through the environment and once without. The tests share one browser, but each
 * gets its own app process and temporary data folder. Opening the screen means waiting for the
 * address the app prints, installing a text recorder, and only then loading the page. After each
 * test the app is stopped first and its folder deleted second.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '@vod/platform/node';

/**
 * The child's working directory, so the relative `app/src/main.ts` resolves wherever the tests are
 * started from.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * `url` rejects if the process ends before printing its address; `exited` never rejects, and gives
 * null when a signal ended the process.
 */
interface AppProcess {
  child: ChildProcess;
  url: Promise<string>;
  exited: Promise<number | null>;
  output: () => string;
}

function startApp(env: Record<string, string>, dataDir: string): AppProcess {
  // A test's own `env` is spread last, so it wins over the defaults here and over the inherited
  // environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'app/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'production', VOD_SCREEN_WINDOW: 'none', VOD_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      // Searches all output so far, because the phrase may arrive split over two chunks.
      const found = /Open the app's screen at (\S+)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Once `url` has resolved this rejection has no effect, so a normal exit later does no harm.
    child.once('exit', (code) => reject(new Error(`app exited with ${code} before serving its screen:\n${output}`)));
    child.once('error', reject);
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Marks a rejection as handled, so an early exit is not reported as an unhandled one; awaiting
  // `url` still throws.
  url.catch(() => {});
  return { child, url, exited, output: () => output };
}

// Every text the page ever showed, so a status line that is replaced quickly is still seen.
async function recordTexts(page: Page): Promise<void> {
  // Runs inside the page before its own scripts, when `document.body` may still be missing, hence
  // the observer on `document`.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    new MutationObserver(() => {
      const text = document.body?.innerText ?? '';
      for (const line of text.split('\n')) if (line && !seen.includes(line)) seen.push(line);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

describe('VPN check page', () => {
  let browser: Browser;
  let dataDir: string;
  let app: AppProcess | undefined;

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    // Both are null only while the process runs; the "退出" test has already ended its app, so no
    // signal is sent.
    if (app && app.child.exitCode === null && app.child.signalCode === null) {
      app.child.kill('SIGTERM');
      await app.exited;
    }
    app = undefined;
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  async function openScreen(env: Record<string, string>): Promise<Page> {
    // Kept in the outer variables before anything can fail, so `afterEach` can clean up even when
    // the app never serves its screen.
    dataDir = await mkdtemp(join(tmpdir(), 'vod-e2e-'));
    app = startApp(env, dataDir);
    const url = await app.url;
    const context = await browser.newContext({ viewport: { width: 360, height: 690 }, hasTouch: true });
    const page = await context.newPage();
    await recordTexts(page);
    await page.goto(url);
    return page;
  }

  it('shows the VPN dialog while a VPN is active, and "退出" ends the app with code 0', async () => {
    const page = await openScreen({ VOD_FAKE_VPN_INTERFACES: 'tun0' });
    await page.getByText('请关闭VPN后重新打开').waitFor();
    await expect(page.getByText('检测到VPN连接，请关闭后重试').count()).resolves.toBe(1);
    await page.getByText('退出', { exact: true }).click();
    // A signal would give null, so 0 shows that the app ended by itself.
    await expect(app?.exited).resolves.toBe(0);
    await page.context().close();
  });

  it('without a VPN passes the check and leaves for the splash page', async () => {
    const page = await openScreen({ VOD_FAKE_VPN_INTERFACES: '' });
    await page.getByTestId('splash-page').waitFor();
    // The list lives on `window`, so this relies on the splash page appearing without a full page
    // load.
    const seen = await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
    expect(seen).toContain('网络连接正常，正在进入应用...');
    await expect(page.getByText('请关闭VPN后重新打开').count()).resolves.toBe(0);
    await page.context().close();
  });
});
