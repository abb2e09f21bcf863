// The short-drama page against the reference service in the app process: a drama opened from the
// short-drama channel plays episode 1; a swipe up plays episode 2; the selector's episode 10 moves
// the pager there without the pages passed playing over it; the progress bar seeks; the comment
// sheet opens; the way back.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '@vod/platform/node';
import { dismissNotice, requestBodies } from './catalog_support';
import { openFirstShortDrama } from './short_video_support';
import { appSettingsFor, openScreen, startAppProcess, startService } from './splash_support';
import type { AppProcess } from './splash_support';

const artifacts = fileURLToPath(new URL('../artifacts/', import.meta.url));

/** The one playing video element: its time, and whether it is the one marked before. */
function playing(page: Page): Promise<{ time: number; marked: boolean } | null> {
  return page.evaluate(() => {
    const videos = [...document.querySelectorAll('video')].filter((v) => v.currentTime > 0 && !v.paused);
    return videos.length === 1 ? { time: videos[0].currentTime, marked: videos[0].dataset.mark === '1' } : null;
  });
}

/** No video element plays (each is paused, or none is left). */
function nonePlays(page: Page): Promise<boolean> {
  return page.evaluate(() => [...document.querySelectorAll('video')].every((v) => v.paused));
}

/** The playing video's picture size. */
function playingSize(page: Page): Promise<{ width: number; height: number } | null> {
  return page.evaluate(() => {
    const video = [...document.querySelectorAll('video')].find((v) => v.currentTime > 0 && !v.paused);
    return video ? { width: video.videoWidth, height: video.videoHeight } : null;
  });
}

/** Marks the playing video and gives its time; a new load shows as another element or an earlier time. */
async function markPlaying(page: Page): Promise<number> {
  return page.evaluate(() => {
    const video = [...document.querySelectorAll('video')].find((v) => v.currentTime > 0 && !v.paused);
    if (!video) throw new Error('nothing plays');
    video.dataset.mark = '1';
    return video.currentTime;
  });
}

async function startedAfresh(page: Page, before: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const now = await playing(page);
        return now !== null && (!now.marked || now.time < before - 0.3);
      },
      { timeout: 40_000 },
    )
    .toBe(true);
}

const title = (page: Page) => page.getByTestId('short-top-title').innerText();

async function swipeUp(page: Page): Promise<void> {
  const box = await page.getByTestId('short-pager').boundingBox();
  if (!box) throw new Error('no pager');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height * 0.75);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, box.y + box.height * (0.75 - (0.55 * i) / 8));
  await page.mouse.up();
}

describe('short-drama page', () => {
  let browser: Browser;
  let svc: Awaited<ReturnType<typeof startService>> | undefined;
  let app: AppProcess | undefined;

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'] : ['--autoplay-policy=no-user-gesture-required'],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    for (const context of browser.contexts()) await context.close();
    await app?.stop();
    app = undefined;
    await svc?.close();
    svc = undefined;
  });

  it('plays a drama from its card, swipes to episode 2, jumps to 10 from the selector, seeks and opens the comments', async () => {
    svc = await startService();
    app = await startAppProcess(appSettingsFor(svc.service));
    const page = await openScreen(browser, app);
    const vid = await openFirstShortDrama(page);
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('第01集');
    await expect.poll(() => playing(page), { timeout: 40_000 }).not.toBeNull();
    await page.waitForTimeout(1_000);
    const details = await requestBodies(svc.service, 'vodDetail');
    expect(details.some((body) => String(body.id) === String(vid))).toBe(true);
    await page.screenshot({ path: `${artifacts}short_video.png` });

    // A swipe up plays the next episode on the next page.
    let before = await markPlaying(page);
    await swipeUp(page);
    await expect.poll(() => title(page), { timeout: 15_000 }).toBe('第02集');
    await startedAfresh(page, before);
    await expect(page.locator('[data-testid=short-pager] [data-testid=player-panel]').count()).resolves.toBe(1);

    // The selector's episode 10: the pager moves there and only episode 10 plays.
    await page.getByTestId('short-eps-bar').click();
    await page.getByTestId('episode-selector').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${artifacts}short_video_selector.png` });
    await page.waitForTimeout(1_000);
    before = await markPlaying(page);
    await page.getByTestId('eps-chip-9').click();
    await page.getByTestId('episode-selector').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => title(page), { timeout: 15_000 }).toBe('第10集');
    await startedAfresh(page, before);
    // The pages passed on the way never took over: the title stays on episode 10 while it plays.
    const titles: string[] = [];
    for (let i = 0; i < 6; i++) {
      titles.push(await title(page));
      await page.waitForTimeout(250);
    }
    expect(new Set(titles)).toEqual(new Set(['第10集']));
    await expect(page.locator('[data-testid=short-pager] [data-testid=player-panel]').count()).resolves.toBe(1);

    // A tap on the progress bar far to the right seeks there once.
    const shown = page.locator('[data-testid^=short-page-]', { has: page.getByTestId('player-panel') });
    const bar = shown.getByTestId('progress-bar');
    const start = (await playing(page))?.time ?? 0;
    const box = await bar.boundingBox();
    if (!box) throw new Error('no progress bar');
    await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
    await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(start + 2);

    // The comment sheet with its header.
    await shown.getByTestId('short-comments').click();
    await page.getByTestId('comment-header').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${artifacts}short_video_comments.png` });
    await page.getByTestId('comment-close').click();
    await page.getByTestId('comment-header').waitFor({ state: 'detached', timeout: 10_000 });

    await page.keyboard.press('Escape');
    await page.getByTestId('short-video-page').waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('plays the "短剧" tab upright without "全屏观看", stops behind another tab and resumes when it is back', async () => {
    svc = await startService();
    app = await startAppProcess(appSettingsFor(svc.service));
    const page = await openScreen(browser, app);
    await page.getByTestId('bottom-nav').waitFor({ timeout: 40_000 });
    await dismissNotice(page);
    await page.getByTestId('bottom-tab-duanju').click();
    const tab = page.getByTestId('persistent-tab-duanju');
    await tab.getByTestId('short-pager').waitFor({ timeout: 30_000 });
    await expect.poll(() => tab.getByTestId('short-top-title').innerText(), { timeout: 30_000 }).toBe('第01集');
    // The tab's drama plays its portrait line: taller than wide, so no full-screen button.
    await expect.poll(() => playingSize(page), { timeout: 40_000 }).not.toBeNull();
    const size = await playingSize(page);
    expect(size!.height).toBeGreaterThan(size!.width);
    await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(3);
    await expect(page.getByTestId('short-fullscreen').count()).resolves.toBe(0);
    await expect(tab.getByTestId('short-back').count()).resolves.toBe(0);
    const details = await requestBodies(svc.service, 'vodDetail');
    expect(details.some((body) => String(body.id) === '4002')).toBe(true);
    await page.screenshot({ path: `${artifacts}short_video_tab.png` });

    // Another tab: the drama stops.
    const before = (await playing(page))?.time ?? 0;
    await page.getByTestId('bottom-tab-home').click();
    await expect.poll(() => nonePlays(page), { timeout: 15_000 }).toBe(true);
    await page.waitForTimeout(1_000);
    await expect(nonePlays(page)).resolves.toBe(true);

    // Back on the tab it plays again from about where it stopped.
    await page.getByTestId('bottom-tab-duanju').click();
    await expect.poll(() => playing(page), { timeout: 40_000 }).not.toBeNull();
    expect((await playing(page))!.time).toBeGreaterThanOrEqual(Math.floor(before) - 1);
    await page.screenshot({ path: `${artifacts}short_video_tab_back.png` });
  });
});
