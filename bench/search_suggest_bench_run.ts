// One browser session against the reference service: the suggestion debounce firing (one second
// after the last keystroke) until the panel's 12 search cards and their covers are painted, against
// React DOM rendering the same panel from a snapshot in that page. A first launch fills the picture
// cache, so both sides draw cached pictures. Prints one JSON line of raw times.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '@vod/platform/node';
import { appSettingsFor, startAppProcess, startService } from '../e2e/splash_support';
import { picturesAsked } from './pictures_asked';

const keywords = ['王', '李', '张', '刘', '陈', '杨'];
const cards = 12;
const DEBOUNCE_MS = 1_000;

const bundleDir = await mkdtemp(join(tmpdir(), 'bench-suggest-'));
await build({
  configFile: false,
  logLevel: 'warn',
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  build: {
    outDir: bundleDir,
    emptyOutDir: true,
    lib: { entry: fileURLToPath(new URL('./channel_tap_reference.tsx', import.meta.url)), formats: ['iife'], name: 'snapshotReference', fileName: () => 'reference.js' },
  },
});
const bundle = await readFile(join(bundleDir, 'reference.js'), 'utf8');

const svc = await startService();
const dataDir = await mkdtemp(join(tmpdir(), 'bench-suggest-app-'));
const browser: Browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });

async function watchTyping(page: Page): Promise<void> {
  await page.evaluate(() => document.addEventListener('input', () => ((window as unknown as { __typedAt: number }).__typedAt = performance.now()), true));
}

/**
 * A new document for the screen, the app's search page drawn again into it: the page forgets the
 * pictures it has drawn (the keywords share covers, and the second pass repeats them), so ours loads
 * every cover from the screen's picture route as the snapshot does with its fresh addresses.
 */
async function freshPage(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('search-field').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete), undefined, { timeout: 30_000 });
  await page.waitForTimeout(300);
  await page.addScriptTag({ content: bundle });
  await watchTyping(page);
}

async function openSearch(): Promise<{ page: Page; stop(): Promise<void> }> {
  const app = await startAppProcess(appSettingsFor(svc.service), { dataDir });
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, bypassCSP: true });
  const page = await context.newPage();
  await page.goto(await app.url);
  await page.getByTestId('bottom-nav').waitFor({ timeout: 60_000 });
  const notice = page.getByText('知道了');
  await notice.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(400);
  await notice.click();
  await notice.waitFor({ state: 'detached' });
  // A later launch may bring another start-up dialog: the system back closes it.
  for (let i = 0; i < 20 && (await page.getByTestId('overlay:dialog').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
  await page.getByTestId('search-box').click();
  await page.getByTestId('search-field').waitFor({ timeout: 20_000 });
  await watchTyping(page);
  return {
    page,
    stop: async () => {
      await context.close();
      await app.stop();
    },
  };
}

/** Milliseconds from the debounce firing to the frame that shows the cards with their covers. */
const painted = async (page: Page): Promise<number> => {
  const handle = await page.waitForFunction(
    ({ cards, debounce }) => {
      const panel = document.querySelector('[data-testid="search-suggestions"]');
      if (!panel) return false;
      const shown = panel.querySelectorAll('[data-testid^="search-card-"]');
      const imgs = Array.from(panel.querySelectorAll('img')).slice(0, cards) as HTMLImageElement[];
      const done = shown.length >= cards && imgs.length >= cards && imgs.every((img) => img.complete && img.naturalWidth > 0);
      return done ? Math.max(0.001, performance.now() - ((window as unknown as { __typedAt?: number }).__typedAt ?? 0) - debounce) : false;
    },
    { cards, debounce: DEBOUNCE_MS },
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
};

async function suggest(page: Page, keyword: string): Promise<void> {
  const field = page.getByTestId('search-field');
  await field.fill('');
  await page.waitForFunction(() => !document.querySelector('[data-testid="search-suggestions"]'), undefined, { timeout: 10_000 });
  await field.click();
  await field.pressSequentially(keyword);
}

const ours: number[] = [];
const reference: number[] = [];
const askedCounts: number[] = [];
try {
  const warm = await openSearch();
  for (const keyword of keywords) {
    await suggest(warm.page, keyword);
    await painted(warm.page);
  }
  await warm.stop();

  const { page, stop } = await openSearch();
  // Two passes over the keywords, 12 rounds: six left one slow round close to the median. The
  // snapshot is drawn after ours in both: the screen serves only the pictures the app is drawing.
  for (let pass = 0; pass < 2; pass++) {
    for (const keyword of keywords) {
      await freshPage(page);
      await page.evaluate(() => performance.clearResourceTimings());
      await suggest(page, keyword);
      ours.push(await painted(page));
      // The pictures ours had to ask the screen for; the rest were in the page's memory (drawn by
      // the pages under the search page). The snapshot asks again for these alone.
      const asked = await picturesAsked(page);
      askedCounts.push(asked.length);
      const html = await page.getByTestId('search-suggestions').evaluate((el) => el.outerHTML);
      reference.push(
        await page.evaluate(
          ({ html, cards, asked }) => (window as unknown as { __snapshot: { render(h: string, n: number, b: Record<string, string>, a: string[]): Promise<number> } }).__snapshot.render(html, cards, {}, asked),
          { html, cards, asked },
        ),
      );
      await page.evaluate(() => (window as unknown as { __snapshot: { clear(): void } }).__snapshot.clear());
    }
  }
  await stop();
} finally {
  await browser.close();
  await svc.close();
  await rm(dataDir, { recursive: true, force: true });
  await rm(bundleDir, { recursive: true, force: true });
}
console.log(JSON.stringify({ ours, reference, askedCounts }));
