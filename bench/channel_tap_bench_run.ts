// One browser session against the reference service: a tap on a channel not loaded yet, until its
// carousel and first screen of covers are painted, against React DOM rendering the same page tree
// from a snapshot in that page. A first launch fills the picture cache, so both sides draw cached
// pictures, and takes the first snapshot of every channel. The reference draws the channel's latest
// snapshot, before the tap on every other channel and after it on the rest, so that neither side
// always runs on the heels of the other. Prints one JSON line of raw times.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '@vod/platform/node';
import { dismissInviteForm } from '../e2e/catalog_support';
import { appSettingsFor, startAppProcess, startService } from '../e2e/splash_support';

const channels = [1, 2, 4, 5, 6];
const warmUpChannel = 3;
const pictures = 6;
const sessions = 3;

const bundleDir = await mkdtemp(join(tmpdir(), 'bench-channel-'));
await build({
  configFile: false,
  logLevel: 'warn',
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  build: {
    outDir: bundleDir,
    emptyOutDir: true,
    lib: { entry: fileURLToPath(new URL('./channel_tap_reference.tsx', import.meta.url)), formats: ['iife'], name: 'channelReference', fileName: () => 'reference.js' },
  },
});
const bundle = await readFile(join(bundleDir, 'reference.js'), 'utf8');

const svc = await startService();
const dataDir = await mkdtemp(join(tmpdir(), 'bench-channel-app-'));
const browser: Browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });

async function openApp(): Promise<{ page: Page; stop(): Promise<void> }> {
  const app = await startAppProcess(appSettingsFor(svc.service), { dataDir });
  // The reference bundle is added by the test, past the page's script policy.
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, bypassCSP: true });
  const page = await context.newPage();
  await page.goto(await app.url);
  await page.getByTestId('slider-0').waitFor({ timeout: 60_000 });
  // The start-up notice, and on a first launch the invitation form after it, cover the tabs.
  const notice = page.getByText('知道了');
  await notice.waitFor({ timeout: 20_000 });
  // A tap while the notice still comes in may be lost: tap again until it is gone.
  for (let attempt = 0; ; attempt++) {
    await notice.click({ timeout: 10_000 });
    const gone = await notice.waitFor({ state: 'detached', timeout: 2_000 }).then(() => true, () => false);
    if (gone) break;
    if (attempt >= 10) throw new Error('the start-up notice did not close');
  }
  await dismissInviteForm(page);
  return {
    page,
    stop: async () => {
      await context.close();
      await app.stop();
    },
  };
}

/** Milliseconds from the tap's pointer-up (seen by the page) to the frame that shows the channel. */
const painted = async (page: Page, channel: number): Promise<number> => {
  const handle = await page.waitForFunction(
    ({ channel, pictures }) => {
      const list = document.querySelector(`[data-testid="tab_list_view_${channel}"]`);
      if (!list) return false;
      const imgs = Array.from(list.querySelectorAll('img')).slice(0, pictures) as HTMLImageElement[];
      const hasSlider = channel === 3 || list.querySelector(`[data-testid="slider-${channel}"]`) !== null;
      const done = hasSlider && imgs.length >= pictures && imgs.every((img) => img.complete && img.naturalWidth > 0);
      return done ? Math.max(0.001, performance.now() - ((window as unknown as { __tapAt?: number }).__tapAt ?? 0)) : false;
    },
    { channel, pictures },
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
};

/** The latest snapshot of each channel's page, the bytes of its blob pictures, and the size of its first picture. */
const snapshots = new Map<number, { html: string; blobs: Record<string, string>; firstPicture: string }>();

async function takeSnapshot(page: Page, channel: number): Promise<void> {
  const list = page.locator(`[data-testid="tab_list_view_${channel}"]`);
  const [html, firstPicture, blobs] = await Promise.all([
    list.evaluate((el) => el.outerHTML),
    list.evaluate((el) => {
      const box = el.querySelector('img')?.getBoundingClientRect();
      return box ? `${Math.round(box.width)}x${Math.round(box.height)}` : 'none';
    }),
    // A blob address lives only as long as its page: the bytes go with the snapshot.
    list.evaluate(async (el) => {
      const out: Record<string, string> = {};
      for (const img of Array.from(el.querySelectorAll('img'))) {
        const address = img.getAttribute('src') ?? '';
        if (!address.startsWith('blob:') || Object.hasOwn(out, address)) continue;
        const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        out[address] = btoa(text);
      }
      return out;
    }),
  ]);
  snapshots.set(channel, { html, blobs, firstPicture });
}

type SnapshotApi = { __snapshot: { render(h: string, n: number, blobs: Record<string, string>): Promise<number>; firstPictureSize(): string; clear(): void } };

/** React DOM drawing the channel's latest snapshot over the page, in milliseconds. */
async function drawReference(page: Page, channel: number): Promise<number> {
  const snapshot = snapshots.get(channel);
  if (!snapshot) throw new Error(`no snapshot of channel ${channel}`);
  const ms = await page.evaluate(({ html, blobs, pictures }) => (window as unknown as SnapshotApi).__snapshot.render(html, pictures, blobs), { html: snapshot.html, blobs: snapshot.blobs, pictures });
  // Drawn with the page's own styles: the same picture size as the page had.
  const size = await page.evaluate(() => (window as unknown as SnapshotApi).__snapshot.firstPictureSize());
  await page.evaluate(() => (window as unknown as SnapshotApi).__snapshot.clear());
  if (size !== snapshot.firstPicture) throw new Error(`the reference drew channel ${channel}'s first picture at ${size}, the page at ${snapshot.firstPicture}`);
  return ms;
}

const ours: number[] = [];
/** When the first card of the channel was on the screen. */
const listed: number[] = [];
const reference: number[] = [];
try {
  // First launch: every channel once, so that the covers are on disk and each has a snapshot.
  const warm = await openApp();
  for (const channel of [warmUpChannel, ...channels]) {
    await warm.page.locator(`[data-testid=app-tab-bar] [data-testid=tab-${channel}]`).click();
    await painted(warm.page, channel);
    await takeSnapshot(warm.page, channel);
  }
  await warm.stop();

  // Sessions of the five channels, each tap on a channel not loaded yet in its session.
  let tap = 0;
  for (let session = 0; session < sessions; session++) {
    const { page, stop } = await openApp();
    try {
      await page.addScriptTag({ content: bundle });
      await page.evaluate(() => document.addEventListener('pointerup', () => ((window as unknown as { __tapAt: number }).__tapAt = performance.now()), true));
      // A warm-up tap and a warm-up reference, not counted, on the channel left out of the timed
      // ones: the first of each in a session runs its code before it is compiled.
      await page.locator(`[data-testid=app-tab-bar] [data-testid=tab-${warmUpChannel}]`).click();
      await painted(page, warmUpChannel);
      await drawReference(page, warmUpChannel);
      for (const channel of channels) {
        const referenceFirst = tap % 2 === 1;
        tap += 1;
        const before = referenceFirst ? await drawReference(page, channel) : undefined;
        await page.locator(`[data-testid=app-tab-bar] [data-testid=tab-${channel}]`).click();
        const listAt = await (await page.waitForFunction((c) => (document.querySelector(`[data-testid="tab_list_view_${c}"] [data-testid^="video-card-"]`) ? performance.now() - ((window as unknown as { __tapAt?: number }).__tapAt ?? 0) : false), channel, { polling: 'raf', timeout: 60_000 })).jsonValue();
        ours.push(await painted(page, channel));
        listed.push(listAt as number);
        reference.push(before ?? (await drawReference(page, channel)));
        await takeSnapshot(page, channel);
      }
    } finally {
      await stop();
    }
  }
} finally {
  await browser.close();
  await svc.close();
  await rm(dataDir, { recursive: true, force: true });
  await rm(bundleDir, { recursive: true, force: true });
}
console.log(JSON.stringify({ ours, reference, listed }));
