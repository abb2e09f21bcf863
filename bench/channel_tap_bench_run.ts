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
import { picturesAsked } from './pictures_asked';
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
  // tsx names functions with a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(() => document.addEventListener('pointerup', () => ((window as unknown as TapWindow).__tapAt = performance.now()), true));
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

type TapWindow = { __tapAt?: number; __tapTimes: { listed?: number; painted?: number; failed?: string } };

/**
 * Taps the channel's tab. Resolves with the milliseconds from the tap's pointer-up (seen by the page)
 * to the first frame that had a card of the channel, and to the first frame that had its carousel and
 * first covers decoded. The page checks every frame from before the tap, so that neither figure waits
 * for the test's own round trips to the page (a check started after the click returned came tens of
 * milliseconds late, and found what had been drawn long before).
 */
async function tapChannel(page: Page, channel: number): Promise<{ listed: number; painted: number }> {
  await page.evaluate(() => performance.clearResourceTimings());
  await page.evaluate(
    ({ channel, pictures }) => {
      const w = window as unknown as TapWindow;
      w.__tapAt = undefined;
      const times: TapWindow['__tapTimes'] = {};
      w.__tapTimes = times;
      const giveUpAt = performance.now() + 60_000;
      const check = (): void => {
        const tapAt = w.__tapAt;
        const list = tapAt === undefined ? null : document.querySelector(`[data-testid="tab_list_view_${channel}"]`);
        if (list && tapAt !== undefined) {
          const since = Math.max(0.001, performance.now() - tapAt);
          if (times.listed === undefined && list.querySelector('[data-testid^="video-card-"]')) times.listed = since;
          const imgs = Array.from(list.querySelectorAll('img')).slice(0, pictures) as HTMLImageElement[];
          const hasSlider = channel === 3 || list.querySelector(`[data-testid="slider-${channel}"]`) !== null;
          if (times.painted === undefined && hasSlider && imgs.length >= pictures && imgs.every((img) => img.complete && img.naturalWidth > 0)) times.painted = since;
          if (times.listed !== undefined && times.painted !== undefined) return;
        }
        if (performance.now() > giveUpAt) {
          times.failed = `channel ${channel} was not drawn in 60 s (tapped: ${tapAt !== undefined}, list: ${list !== null}, card at ${times.listed ?? '-'})`;
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    { channel, pictures },
  );
  await page.locator(`[data-testid=app-tab-bar] [data-testid=tab-${channel}]`).click();
  const handle = await page.waitForFunction(() => {
    const times = (window as unknown as TapWindow).__tapTimes;
    return times.failed !== undefined || (times.listed !== undefined && times.painted !== undefined) ? times : false;
  }, null, { timeout: 70_000 });
  const times = (await handle.jsonValue()) as TapWindow['__tapTimes'];
  if (times.failed !== undefined) throw new Error(times.failed);
  // The pictures this tap had to ask the screen for; the others were in the page's memory, drawn by
  // the pages before it (the home page shows some of the same covers).
  asked.set(channel, await picturesAsked(page));
  return { listed: times.listed ?? Number.NaN, painted: times.painted ?? Number.NaN };
}

/** The latest snapshot of each channel's page, the bytes of its blob pictures, and the size of its first picture. */
const snapshots = new Map<number, { html: string; blobs: Record<string, string>; firstPicture: string }>();
/** The pictures the latest tap of each channel asked the screen for. */
const asked = new Map<number, string[]>();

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

type SnapshotApi = { __snapshot: { render(h: string, n: number, blobs: Record<string, string>, asked?: string[]): Promise<number>; firstPictureSize(): string; clear(): void } };

/**
 * React DOM drawing the channel's latest snapshot over the page, in milliseconds. It asks the screen
 * again for the pictures the channel's latest tap asked for, and takes the others from the page's
 * memory, as that tap did (the same in every session: the pages drawn before the tap are the same).
 */
async function drawReference(page: Page, channel: number): Promise<number> {
  const snapshot = snapshots.get(channel);
  if (!snapshot) throw new Error(`no snapshot of channel ${channel}`);
  const again = asked.get(channel) ?? [];
  askedCounts.push(again.length);
  const ms = await page.evaluate(({ html, blobs, pictures, again }) => (window as unknown as SnapshotApi).__snapshot.render(html, pictures, blobs, again), {
    html: snapshot.html,
    blobs: snapshot.blobs,
    pictures,
    again,
  });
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
/** Pictures the tap before each draw asked for (all of them, not only the first covers), per draw, warm-ups too. */
const askedCounts: number[] = [];
try {
  // First launch: every channel once, so that the covers are on disk and each has a snapshot.
  const warm = await openApp();
  for (const channel of [warmUpChannel, ...channels]) {
    await tapChannel(warm.page, channel);
    await takeSnapshot(warm.page, channel);
  }
  await warm.stop();

  // Sessions of the five channels, each tap on a channel not loaded yet in its session.
  let tap = 0;
  for (let session = 0; session < sessions; session++) {
    const { page, stop } = await openApp();
    try {
      await page.addScriptTag({ content: bundle });
      // A warm-up tap and a warm-up reference, not counted, on the channel left out of the timed
      // ones: the first of each in a session runs its code before it is compiled.
      await tapChannel(page, warmUpChannel);
      await drawReference(page, warmUpChannel);
      for (const channel of channels) {
        const referenceFirst = tap % 2 === 1;
        tap += 1;
        const before = referenceFirst ? await drawReference(page, channel) : undefined;
        const tapped = await tapChannel(page, channel);
        ours.push(tapped.painted);
        listed.push(tapped.listed);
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
console.log(JSON.stringify({ ours, reference, listed, askedCounts }));
