// The short-drama page against the reference service in the app process: a drama opened from the
// short-drama channel plays episode 1; a swipe up plays episode 2; the selector's episode 10 moves
// the pager there without the pages passed playing over it; the progress bar seeks; the comment
// sheet opens; the way back.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { requestBodies } from './catalog_support';
import { artifacts, phoneFlow, reachHome } from './launcher';
import type { ServiceHandle } from './launcher';
import { checkScreen } from './screen_check';
import { openFirstShortDrama } from './short_video_support';
import type { TouchDriver } from './touch';
import type { ReferenceService } from '../service/src/server';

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

/** A box of the page, in window pixels. */
async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

/** The tab's overlay fills its page, which ends where the home's bar begins; its controls lie inside it. */
async function expectWithinTab(page: Page): Promise<void> {
  const tab = page.getByTestId('persistent-tab-duanju');
  const pager = await boxOf(tab.getByTestId('short-pager'));
  const bar = await boxOf(page.getByTestId('bottom-nav'));
  expect(Math.abs(pager.y + pager.height - bar.y)).toBeLessThanOrEqual(1);
  const panel = await boxOf(tab.getByTestId('player-panel'));
  for (const [got, want] of [
    [panel.x, pager.x],
    [panel.y, pager.y],
    [panel.width, pager.width],
    [panel.height, pager.height],
  ]) {
    expect(Math.abs(got - want)).toBeLessThanOrEqual(1);
  }
  // The picture lies by the page, not by the screen: a wide one centred in it, an upright one from
  // its top down to the strip kept free above the page's bottom (63 of the design's 690).
  const video = tab.locator('[data-testid=player-panel] video').first();
  const picture = await boxOf(video);
  const size = await video.evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, height: v.videoHeight }));
  if (size.width > size.height) {
    expect(Math.abs(picture.y + picture.height / 2 - (pager.y + pager.height / 2))).toBeLessThanOrEqual(2);
  } else {
    const strip = (63 * (await page.evaluate(() => window.innerHeight))) / 690;
    expect(Math.abs(picture.y - pager.y)).toBeLessThanOrEqual(1);
    expect(Math.abs(pager.y + pager.height - strip - (picture.y + picture.height))).toBeLessThanOrEqual(2);
  }
  // Every control drawn (the overlay's own ones too) ends above the bar.
  const shown = tab.locator('[data-testid^=short-page-]', { has: page.getByTestId('player-panel') });
  for (const part of [tab.getByTestId('short-eps-bar'), shown.getByTestId('progress-bar'), shown.getByTestId('short-info'), shown.getByTestId('short-actions')]) {
    const visible = part.filter({ visible: true });
    await expect.poll(() => visible.count()).toBeGreaterThan(0);
    for (const one of await visible.all()) {
      // The overlay's own controls may hide by themselves meanwhile.
      const box = await one.boundingBox();
      if (box) expect(box.y + box.height).toBeLessThanOrEqual(bar.y + 1);
    }
  }
}

describe('short-drama page', () => {
  const flow = phoneFlow();
  let svc: ServiceHandle | undefined;

  /** The app started on the service, its "短剧" tab selected and its pager shown. */
  async function openTab(): Promise<{ page: Page; touch: TouchDriver; tab: Locator; service: ReferenceService }> {
    const launched = await flow.launch();
    svc = launched.svc;
    const { page, touch } = launched;
    await reachHome(launched);
    await touch.tap(page.getByTestId('bottom-tab-duanju'));
    const tab = page.getByTestId('persistent-tab-duanju');
    await tab.getByTestId('short-pager').waitFor({ timeout: 30_000 });
    return { page, touch, tab, service: svc.service };
  }

  it('plays a drama from its card, swipes to episode 2, jumps to 10 from the selector, seeks and opens the comments', async () => {
    const launched = await flow.launch();
    svc = launched.svc;
    const { page, touch } = launched;
    const vid = await openFirstShortDrama(page);
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('第01集');
    await expect.poll(() => playing(page), { timeout: 40_000 }).not.toBeNull();
    await page.waitForTimeout(1_000);
    const details = await requestBodies(svc.service, 'vodDetail');
    expect(details.some((body) => String(body.id) === String(vid))).toBe(true);
    await page.screenshot({ path: `${artifacts}short_video.png` });

    // A swipe up plays the next episode on the next page, in the same overlay moved there.
    await page.getByTestId('player-panel').evaluate((el) => (el.dataset.kept = 'yes'));
    let before = await markPlaying(page);
    await swipeUp(page);
    await expect.poll(() => title(page), { timeout: 15_000 }).toBe('第02集');
    await startedAfresh(page, before);
    await expect(page.locator('[data-testid=short-pager] [data-testid=player-panel]').count()).resolves.toBe(1);
    await expect(page.locator('[data-testid=short-page-1] [data-testid=player-panel][data-kept=yes]').count()).resolves.toBe(1);

    // The selector's episode 10: the pager moves there and only episode 10 plays.
    await touch.tap(page.getByTestId('short-eps-bar'));
    await page.getByTestId('episode-selector').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${artifacts}short_video_selector.png` });
    await page.waitForTimeout(1_000);
    before = await markPlaying(page);
    await touch.tap(page.getByTestId('eps-chip-9'));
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
    await touch.tap(page.getByTestId('comment-close'));
    await page.getByTestId('comment-header').waitFor({ state: 'detached', timeout: 10_000 });

    await page.keyboard.press('Escape');
    await page.getByTestId('short-video-page').waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('plays the "短剧" tab upright without "全屏观看", stops behind another tab and resumes when it is back', async () => {
    const { page, touch, tab, service } = await openTab();
    await expect.poll(() => tab.getByTestId('short-top-title').innerText(), { timeout: 30_000 }).toBe('第01集');
    // The tab's drama plays its portrait line: taller than wide, so no full-screen button.
    await expect.poll(() => playingSize(page), { timeout: 40_000 }).not.toBeNull();
    const size = await playingSize(page);
    expect(size!.height).toBeGreaterThan(size!.width);
    await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(3);
    await expect(page.getByTestId('short-fullscreen').count()).resolves.toBe(0);
    await expect(tab.getByTestId('short-back').count()).resolves.toBe(0);
    const details = await requestBodies(service, 'vodDetail');
    expect(details.some((body) => String(body.id) === '4002')).toBe(true);
    await expectWithinTab(page);
    await page.screenshot({ path: `${artifacts}short_video_tab.png` });
    await checkScreen(page, 'short-drama tab');

    // Another tab: the drama stops.
    const before = (await playing(page))?.time ?? 0;
    await touch.tap(page.getByTestId('bottom-tab-home'));
    await expect.poll(() => nonePlays(page), { timeout: 15_000 }).toBe(true);
    await page.waitForTimeout(1_000);
    await expect(nonePlays(page)).resolves.toBe(true);

    // Back on the tab it plays again from about where it stopped.
    await touch.tap(page.getByTestId('bottom-tab-duanju'));
    await expect.poll(() => playing(page), { timeout: 40_000 }).not.toBeNull();
    expect((await playing(page))!.time).toBeGreaterThanOrEqual(Math.floor(before) - 1);
    await page.screenshot({ path: `${artifacts}short_video_tab_back.png` });
  });

  it('takes the "短剧" tab to full screen over the home\'s bar on a landscape line and back', async () => {
    const { page, tab } = await openTab();
    await expect.poll(() => playingSize(page), { timeout: 40_000 }).not.toBeNull();

    // The drama's second line is the wide sample: chosen from the selector's source tabs.
    await tab.getByTestId('short-eps-bar').click();
    await page.getByTestId('episode-selector').waitFor({ timeout: 15_000 });
    await page.locator('[data-testid^=eps-source-]', { hasText: '高清线路' }).click();
    await expect
      .poll(
        async () => {
          const size = await playingSize(page);
          return size !== null && size.width > size.height;
        },
        { timeout: 40_000 },
      )
      .toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('episode-selector').waitFor({ state: 'detached', timeout: 15_000 });
    await expectWithinTab(page);
    await page.screenshot({ path: `${artifacts}short_video_tab_wide.png` });

    // "全屏观看": the page covers the whole window, the home's bar is gone.
    const button = tab.locator('[data-testid^=short-page-]', { has: page.getByTestId('player-panel') }).getByTestId('short-fullscreen');
    await button.waitFor({ timeout: 20_000 });
    await button.click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.frameTurn), { timeout: 15_000 }).toBe('90');
    await page.getByTestId('bottom-nav').waitFor({ state: 'detached', timeout: 15_000 });
    const win = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    await expect
      .poll(
        async () => {
          const panel = await boxOf(tab.getByTestId('player-panel'));
          return [panel.x, panel.y, panel.width, panel.height].map(Math.round);
        },
        { timeout: 15_000 },
      )
      .toEqual([0, 0, win.width, win.height]);
    // The first full screen shows its guide over the paused picture; closing it plays on.
    await tab.getByTestId('guide').waitFor({ timeout: 15_000 });
    await page.screenshot({ path: `${artifacts}short_video_tab_full_guide.png` });
    await tab.getByTestId('guide-close').click();
    await tab.getByTestId('guide').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => playing(page), { timeout: 20_000 }).not.toBeNull();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${artifacts}short_video_tab_full.png` });

    // The overlay's back arrow leaves full screen: the bar is back and the page ends above it again.
    const panel = await boxOf(tab.getByTestId('player-panel'));
    const back = tab.getByTestId('返回');
    // A tap on the picture shows the controls (or hides them when they were up already).
    await expect
      .poll(
        async () => {
          if ((await back.count()) > 0) return true;
          await page.mouse.click(panel.x + panel.width / 2, panel.y + panel.height / 2);
          await back.waitFor({ timeout: 2_000 }).catch(() => undefined);
          return (await back.count()) > 0;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    await back.click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.frameTurn), { timeout: 15_000 }).toBe('0');
    await page.getByTestId('bottom-nav').waitFor({ timeout: 15_000 });
    await expect.poll(async () => (await boxOf(tab.getByTestId('player-panel'))).height, { timeout: 15_000 }).toBeLessThan(win.height - 20);
    await expectWithinTab(page);
    await page.screenshot({ path: `${artifacts}short_video_tab_full_back.png` });
  });
});
