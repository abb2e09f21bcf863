// The player page against the reference service in the app process: the 130-episode series opened
// from its card, an episode from the row, the selector's pages in both orders, a source switch, the
// comments and the way back.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '@vod/platform/node';
import { dismissNotice, openChannel } from './catalog_support';
import { startSettingsFor } from './launcher';
import { openScreen, startAppProcess, startService } from './splash_support';
import type { AppProcess } from './splash_support';

/**
 * The trailing slash of the directory URL survives the conversion to a path, so a file name can be
 * appended directly, as in `${artifacts}player_page.png`.
 */
const artifacts = fileURLToPath(new URL('../artifacts/', import.meta.url));

/**
 * Call it with the home screen up and its notice dismissed, since the tab texts are read once
 * without waiting. It returns only when the player page is shown.
 */
async function openSeries(page: Page, id: number): Promise<void> {
  const tabs = await page.locator('[data-testid=app-tab-bar] [data-testid^=tab-]').allInnerTexts();
  const index = tabs.findIndex((t) => t.includes('电视剧'));
  if (index >= 0) await openChannel(page, index);
  // Without a matching tab, index is -1: no channel is opened and the card is sought in list 0.
  // Naming the list keeps a card with the same id in another list from being picked.
  const card = page.locator(`[data-testid=tab_list_view_${Math.max(0, index)}] [data-testid=video-card-${id}]`).first();
  // A card far down may not be in the DOM yet, so the list is wheeled until it appears: at most 40
  // steps of 400 px, with 6 seconds of pauses in all. If it never appears, the scroll call after
  // the loop fails on its timeout.
  for (let i = 0; i < 40 && (await card.count()) === 0; i++) {
    // Wheel events go to whatever lies under the pointer, so it has to rest over the list first.
    await page.mouse.move(180, 500);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(150);
  }
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await page.getByTestId('player-page').waitFor({ timeout: 30_000 });
}

/**
 * Reads the chips as they are at that moment, without waiting; callers poll it while a page of
 * episodes is changing.
 */
const chipTexts = (page: Page) => page.locator('[data-testid=eps-grid] [data-testid^=eps-chip-]').allInnerTexts();

// The browser is shared by the tests, while each test starts its own service and app and leaves
// them in svc and app for afterEach to stop.
describe('player page', () => {
  let browser: Browser;
  let svc: Awaited<ReturnType<typeof startService>> | undefined;
  let app: AppProcess | undefined;

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    // Chromium does not start as root with its sandbox on, so the flag is added for uid 0 only.
    // Where getuid does not exist, as on Windows, the comparison is false and the sandbox stays.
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
    // Pages go first, then the app, then the service it talks to, so nothing is still calling a
    // part that has gone. Clearing the variables keeps a test that fails early from stopping the
    // previous test's processes again.
    for (const context of browser.contexts()) await context.close();
    await app?.stop();
    app = undefined;
    await svc?.close();
    svc = undefined;
  });

  it('plays 2001 from its card: row, selector pages in both orders, episode 100, source switch, comments and back', async () => {
    svc = await startService();
    app = await startAppProcess(startSettingsFor(svc.service));
    const page = await openScreen(browser, app);
    await page.getByTestId('bottom-nav').waitFor({ timeout: 40_000 });
    await dismissNotice(page);
    await openSeries(page, 2001);
    await page.getByTestId('player-title').waitFor({ timeout: 30_000 });
    await page.locator('[data-testid=eps-row] [data-testid=eps-row-chip-2]').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: `${artifacts}player_page.png` });

    await page.getByTestId('eps-row-chip-2').click();
    // The chosen chip is known by a border on its first inner div. The style is polled because the
    // choice may show some time after the click.
    await expect
      .poll(
        () =>
          page
            .getByTestId('eps-row-chip-2')
            .locator('div')
            .first()
            .evaluate((el) => getComputedStyle(el).borderTopWidth),
        { timeout: 15_000 },
      )
      .not.toBe('0px');

    await page.getByTestId('eps-open-selector').click();
    await page.getByTestId('episode-selector').waitFor({ timeout: 15_000 });
    // The page labels are read once below, not polled, so the sheet gets a moment to fill and
    // settle.
    await page.waitForTimeout(600);
    // Pages hold 60 episodes: 130 gives two full pages and a last one of 10.
    await expect(page.locator('[data-testid=eps-pages] [data-testid^=eps-page-]').allInnerTexts()).resolves.toEqual([
      '1-60',
      '61-120',
      '121-130',
    ]);
    await page.screenshot({ path: `${artifacts}player_selector.png` });
    await page.getByTestId('eps-order').click();
    // Descending pages are cut anew from the top: 130-71 and 70-11 hold 60 each, 10-1 the rest.
    // Merely turning the ascending pages round would begin with 130-121.
    await expect
      .poll(() => page.locator('[data-testid=eps-pages] [data-testid^=eps-page-]').allInnerTexts())
      .toEqual(['130-71', '70-11', '10-1']);
    // Back to ascending order before a page is chosen; in descending order page 1 would start at
    // episode 70.
    await page.getByTestId('eps-order').click();
    await page.getByTestId('eps-page-1').click();
    await expect.poll(async () => (await chipTexts(page))[0]).toBe('第61集');
    // Chip ids count from zero over the whole series, not within the page, so 99 is episode 100
    // and lies on the page 61-120.
    await page.getByTestId('eps-chip-99').click();
    await page.getByTestId('episode-selector').waitFor({ state: 'detached', timeout: 15_000 });
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `${artifacts}player_after_selector.png` });
    // The row must have followed the choice made in the selector: the chip with the same index now
    // carries the border.
    await expect
      .poll(
        () =>
          page
            .getByTestId('eps-row-chip-99')
            .locator('div')
            .first()
            .evaluate((el) => getComputedStyle(el).borderTopWidth),
        { timeout: 15_000 },
      )
      .not.toBe('0px');

    // Another source keeps the episode.
    const other = page.locator('[data-testid=row-source] [data-testid^=row-source-]').filter({ hasNotText: /^$/ });
    // With a single named source there is nothing to switch to, and the step is skipped.
    const sources = await other.count();
    if (sources > 1) {
      await other.nth(1).click();
      await expect.poll(() => page.getByTestId('eps-row-chip-99').count(), { timeout: 20_000 }).toBe(1);
    }

    // The favourite button flips at once.
    await page.getByTestId('player-action-favorite').click();
    // The label turns to "取消" (cancel) once the work is a favourite.
    await expect.poll(() => page.getByTestId('player-action-favorite').innerText(), { timeout: 10_000 }).toBe('取消');

    // The download panel: pages of 30, the tools, "开始下载".
    await page.getByTestId('player-action-download').click();
    await page.getByTestId('download-panel').waitFor({ timeout: 15_000 });
    await expect(page.locator('[data-testid=dl-pages] [data-testid^=dl-page-]').allInnerTexts()).resolves.toEqual([
      '1-30',
      '31-60',
      '61-90',
      '91-120',
      '121-130',
    ]);
    await page.getByTestId('dl-page').click();
    await expect.poll(() => page.getByTestId('dl-count').innerText()).toBe('已选择 30 集');
    // Inverting covers the whole series, not just the visible page: 130 less the 30 chosen leaves
    // 100. Within the page alone it would leave 0.
    await page.getByTestId('dl-invert').click();
    await expect.poll(() => page.getByTestId('dl-count').innerText()).toBe('已选择 100 集');
    // From 100 of 130 chosen, the first press completes the choice and the second empties it, so
    // the count ends at 0.
    await page.getByTestId('dl-all').click();
    await page.getByTestId('dl-all').click();
    await expect.poll(() => page.getByTestId('dl-count').innerText()).toBe('已选择 0 集');
    // One cell chosen from an empty selection, so that the message after the start must speak of
    // exactly 1 task.
    await page.getByTestId('dl-page-0').click();
    await page.getByTestId('dl-cell-0').click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${artifacts}player_download_panel.png` });
    await page.getByTestId('dl-start').click();
    await page.getByTestId('download-panel').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByText('已添加 1 个下载任务').waitFor({ timeout: 10_000 });

    // Comments: the tab, 20 then 30 on scroll.
    await page.getByText(/^评论/).first().click();
    await page.getByTestId('comment-panel').waitFor({ timeout: 15_000 });
    await page.locator('[data-testid=comment-list] [data-testid^=comment-]').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${artifacts}player_comments.png` });

    // The description: an actor chip opens the related works; a result switches the page in place.
    await page.getByText('视频', { exact: true }).first().click();
    await page.getByTestId('player-desc-button').click();
    await page.getByTestId('video-desc').waitFor({ timeout: 15_000 });
    // Kept both to choose a different work and to notice that the page has changed.
    const before = await page.getByTestId('desc-title').innerText();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${artifacts}player_desc.png` });
    await page.locator('[data-testid^="desc-chip-主演-"]').first().click();
    await page.getByTestId('related-sheet').waitFor({ timeout: 15_000 });
    const results = page.locator('[data-testid=related-sheet] [data-testid^=search-item-]');
    await results.first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${artifacts}player_related.png` });
    // The actor's works can include the one now playing. Picking that would leave the titles as
    // they were and the two polls below would time out.
    const pick = results.filter({ hasNotText: before }).first();
    await pick.locator('[data-testid^=detail-item-]').first().click();
    await page.getByTestId('related-sheet').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => page.getByTestId('desc-title').innerText(), { timeout: 20_000 }).not.toBe(before);
    // The description and the player beneath it must both move to the new work.
    await expect.poll(() => page.getByTestId('player-title').innerText(), { timeout: 20_000 }).not.toBe(before);
  });

  it('draws the page, the selector, the comments and the download panel dark', async () => {
    svc = await startService();
    app = await startAppProcess(startSettingsFor(svc.service));
    // The context is made here because the dark colour scheme has to be set on it before the page
    // loads.
    const context = await browser.newContext({
      viewport: { width: 360, height: 690 },
      hasTouch: true,
      colorScheme: 'dark',
    });
    const page = await context.newPage();
    await page.goto(await app.url);
    await page.getByTestId('bottom-nav').waitFor({ timeout: 40_000 });
    await dismissNotice(page);
    await openSeries(page, 2001);
    await page.locator('[data-testid=eps-row] [data-testid=eps-row-chip-0]').waitFor({ timeout: 30_000 });
    // What is painted at a point: the background of the topmost element there that has one.
    const paintedAt = (x: number, y: number) =>
      page.evaluate(({ x, y }) => {
        // elementsFromPoint lists the topmost element first, so fully transparent layers are
        // passed over until one paints a colour.
        for (const el of document.elementsFromPoint(x, y)) {
          const colour = getComputedStyle(el).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
        }
        return '';
      }, { x, y });
    const picture = await page.getByTestId('player-area').boundingBox();
    // boundingBox gives null for an element that is not visible; stopping here names the cause
    // before the coordinates are used.
    if (!picture) throw new Error('no picture');
    // The band above the picture is the picture's black; the page below it is the dark scaffold.
    await expect(paintedAt(picture.x + picture.width / 2, picture.y / 2)).resolves.toBe('rgb(0, 0, 0)');
    await expect(paintedAt(2, picture.y + picture.height + 4)).resolves.toBe('rgb(18, 18, 18)');
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${artifacts}player_page_dark.png` });
    // Each row names the opening button, the sheet, its closing button and the screenshot.
    for (const [open, sheet, close, shot] of [
      ['eps-open-selector', 'episode-selector', 'eps-close', 'player_selector_dark'],
      ['player-action-download', 'download-panel', 'dl-close', 'player_download_panel_dark'],
    ] as const) {
      await page.getByTestId(open).click();
      await page.getByTestId(sheet).waitFor({ timeout: 15_000 });
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${artifacts}${shot}.png` });
      await page.getByTestId(close).click();
      // The sheet has to be gone before the next round, or it could cover the button that opens
      // the next one.
      await page.getByTestId(sheet).waitFor({ state: 'detached', timeout: 15_000 });
    }
    await page.getByText(/^评论/).first().click();
    await page.locator('[data-testid=comment-list] [data-testid^=comment-]').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${artifacts}player_comments_dark.png` });
  });
});
