// The catalogue's pages behind the home screen, against the reference service.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { openChannel, overrideReply, requestBodies, signInByPush } from './catalog_support';
import { artifacts, phoneFlow, reachHome } from './launcher';
import type { ServiceHandle } from './launcher';
import { startService } from './splash_support';

/**
 * The one colour of the top `band` pixels of a page with its content hidden, or the colours
 * found there when there are several (whatever lies below it shows through).
 */
async function onlyPageColour(page: Page, testId: string, band: number): Promise<number[] | string[]> {
  const root = page.getByTestId(testId);
  const box = await root.boundingBox();
  if (!box) throw new Error(`no ${testId}`);
  // The page's layers stay; what they hold (app bar, list) goes.
  await root.evaluate((el) => {
    // The selector takes the grandchildren of the root, so its direct children keep painting their
    // backgrounds. Hiding by visibility keeps the layout in place, which display none would
    // collapse.
    for (const item of el.querySelectorAll(':scope > * > *')) (item as HTMLElement).style.visibility = 'hidden';
  });
  try {
    const shot = PNG.sync.read(await page.screenshot({ clip: { x: box.x, y: box.y, width: box.width, height: Math.min(band, box.height) } }));
    const seen = new Set<string>();
    // The decoded picture has four bytes per pixel, so the loop steps by 4 and leaves the alpha
    // byte out. A dark pixel becomes the key "18,18,18".
    for (let i = 0; i < shot.data.length; i += 4) seen.add(`${shot.data[i]},${shot.data[i + 1]},${shot.data[i + 2]}`);
    const colours = [...seen];
    // One colour comes back as numbers, for example [255, 255, 255]. Several come back as up to
    // eight strings, which can't equal the expected numbers and so appear in the failure message.
    return colours.length === 1 ? colours[0]!.split(',').map(Number) : colours.slice(0, 8);
  } finally {
    // Runs even when the screenshot fails, since the caller goes on using the same page. An empty
    // inline value hands visibility back to the stylesheet.
    await root.evaluate((el) => {
      for (const item of el.querySelectorAll(':scope > * > *')) (item as HTMLElement).style.visibility = '';
    });
  }
}

/** The pages asked for of the module whose first page was asked for (the home's paged grids ask for their own next pages). */
async function modulePages(service: { endpoints: { peerBaseUrl: string } }): Promise<unknown[]> {
  const bodies = await requestBodies(service, 'vodModule');
  // With requests for id 7 page 2, id 9 page 1 and id 9 page 2, the first page 1 belongs to id 9
  // and the result is [1, 2]. The order of asking is kept and repeats stay in, which is how a
  // retried page becomes visible.
  const id = bodies.find((b) => b.page === 1)?.id;
  return bodies.filter((b) => b.id === id).map((b) => b.page);
}

describe('catalogue pages', () => {
  const flow = phoneFlow();
  // Each test assigns its own service here. The helper closures read the variable when they are
  // called, where the compiler no longer knows it is set, hence their non-null assertions.
  let svc: ServiceHandle | undefined;

  it('opens a module\'s "更多" as the module page, pages it past a refused page, and comes back', async () => {
    const launched = await flow.launch();
    svc = launched.svc;
    const { page, touch } = launched;
    await reachHome(launched);
    await openChannel(page, 1);
    const module = page.locator('[data-testid=tab_list_view_1] [data-testid^=module-]').filter({ hasText: '热门电影' }).first();
    await module.locator('[data-testid=module-more]').click();
    await expect(page.getByTestId('vod-module-title').innerText({ timeout: 20_000 })).resolves.toBe('热门电影');
    await page.locator('[data-testid^=rank-card-]').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${artifacts}catalog_module_page.png` });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${artifacts}catalog_module_page_dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });
    const pages = () => modulePages(svc!.service);
    // The baseline before any scrolling: opening the page asks for page 1 and nothing else. The
    // override that follows has to come after this request, because it names only the action and
    // would otherwise hit page 1.
    expect(await pages()).toEqual([1]);
    // Page 2 is refused once: the toast shows, the rows stay, and the next pull-up asks for page 2 again.
    await overrideReply(svc.service, { action: 'vodModule', code: 1, msg: 'busy', count: 1 });
    const list = page.getByTestId('vod-module-list');
    // Setting a list that is already at its end to the same position fires no scroll event. Going
    // up first makes the second step a real movement, so each call can trigger loading again.
    const pullUp = async () => {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight - 2_000 }));
      await page.waitForTimeout(200);
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(400);
    };
    // Stops at the second request, which is the refused one. The loop after the toast goes on to
    // the third, which has to be page 2 again and not page 3.
    for (let i = 0; i < 30 && (await pages()).length < 2; i++) await pullUp();
    await page.getByText('获取数据错误').first().waitFor({ timeout: 10_000 });
    await expect(page.locator('[data-testid=vod-module-list] [data-testid^=rank-card-]').count()).resolves.toBeGreaterThan(0);
    for (let i = 0; i < 30 && (await pages()).length < 3; i++) await pullUp();
    // The second page is the last: nothing more is asked.
    await expect.poll(pages, { timeout: 10_000 }).toEqual([1, 2, 2]);
    // One more pull at the end of the list must leave the requests as they were, which shows that
    // the end was recognised.
    await pullUp();
    expect(await pages()).toEqual([1, 2, 2]);
    await touch.tap(page.getByTestId('vod-module-back'));
    await page.getByTestId('vod-module-page').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('tab_list_view_1').waitFor();
  });

  it('searches: a submit with its count paged on, the back rules, suggestions after a pause to the player, the history after a restart', async () => {
    svc = await startService();
    // The data folder is what carries the search history from the first launch to the second. It
    // is made outside the launches and removed only in the finally block.
    const dataDir = await mkdtemp(join(tmpdir(), 'vod-search-app-'));
    try {
      let launched = await flow.launch({ service: svc, dataDir });
      // Declared with let because the restart further down replaces both. Locators made from the
      // first page, such as the search field, belong to that page and can't be used after it.
      let { page, touch } = launched;
      await reachHome(launched);
      await touch.tap(page.getByTestId('search-box'));
      const field = page.getByTestId('search-field');
      await field.waitFor({ timeout: 20_000 });
      await field.fill('王');
      await touch.tap(page.getByTestId('search-submit'));
      const count = page.getByTestId('search-count');
      await count.waitFor({ timeout: 20_000 });
      const header = await count.innerText();
      expect(header).toMatch(/^与【王】相关的作品共 \d+ 个$/);
      // A page holds 21 results, as the request checked below shows. A total above that guarantees
      // a second page for the scrolling to ask for.
      expect(Number(/共 (\d+) 个/.exec(header)?.[1])).toBeGreaterThan(21);
      await page.screenshot({ path: `${artifacts}catalog_search_results.png` });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${artifacts}catalog_search_results_dark.png` });
      await page.emulateMedia({ colorScheme: 'light' });
      const results = page.getByTestId('search-results');
      // Suggestions and submitted searches may use the same action, so the requests are narrowed
      // to this keyword. Number() evens out page values sent as text.
      const asked = async () => (await requestBodies(svc!.service, 'vodSearch')).filter((b) => b.kw === '王').map((b) => Number(b.page));
      for (let i = 0; i < 30 && !(await asked()).includes(2); i++) {
        await results.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await page.waitForTimeout(400);
      }
      // Page 2 was asked for once and page 1 was not repeated, although the loop may have scrolled
      // to the end several times.
      expect(await asked()).toEqual([1, 2]);
      const body = (await requestBodies(svc.service, 'vodSearch')).at(-1);
      expect(body).toMatchObject({ kw: '王', page: 2, limit: 21, orderBy: 'vod_hits_week', sort: 'desc' });
      // The back button on the result page returns to the search home, which shows the entry.
      await touch.tap(page.getByTestId('search-back'));
      await page.getByTestId('search-history-0').waitFor({ timeout: 10_000 });
      await expect(page.getByTestId('search-history-0').innerText()).resolves.toContain('王');
      await page.screenshot({ path: `${artifacts}catalog_search_home.png` });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${artifacts}catalog_search_home_dark.png` });
      await page.emulateMedia({ colorScheme: 'light' });
      await field.click();
      // The text is typed key by key and not submitted, so the list that appears comes from the
      // typing alone.
      await field.pressSequentially('李', { delay: 20 });
      const suggestion = page.locator('[data-testid=search-suggestions] [data-testid^=search-card-]');
      await suggestion.first().waitFor({ timeout: 20_000 });
      await expect(suggestion.count()).resolves.toBe(12);
      await page.screenshot({ path: `${artifacts}catalog_search_suggestions.png` });
      await suggestion.first().click();
      // The player page asks for the record as a search hit.
      await page.getByTestId('player-page').waitFor({ timeout: 20_000 });
      // The player page can be on the screen before its detail request reaches the service, so the
      // last request is polled and not read once.
      await expect.poll(async () => (await requestBodies(svc!.service, 'vodDetail')).at(-1), { timeout: 20_000 }).toMatchObject({ isSearch: '1' });
      // The system back leaves the player, then takes the result page back to the search home, then closes the page.
      await page.keyboard.press('Escape');
      await page.getByTestId('search-page').waitFor({ timeout: 10_000 });
      // The first app is closed before the second one opens the same data folder, so the two never
      // use it at the same time.
      await launched.close();
      launched = await flow.launch({ service: svc, dataDir });
      // The parentheses are required: a statement that starts with a brace would be read as a
      // block and not as an assignment.
      ({ page, touch } = launched);
      await reachHome(launched);
      await touch.tap(page.getByTestId('search-box'));
      await page.getByTestId('search-history-0').waitFor({ timeout: 20_000 });
      await expect(page.getByTestId('search-history-0').innerText()).resolves.toContain('王');
      // No search has been submitted since this launch, so the back button closes the page.
      // Earlier, from the results, the same button only returned to the search home.
      await touch.tap(page.getByTestId('search-back'));
      await page.getByTestId('search-page').waitFor({ state: 'detached', timeout: 10_000 });
    } finally {
      await svc.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('category tab: a channel switch, filters from the rows and from the floating bar\'s sheets, paging to the end', async () => {
    const launched = await flow.launch();
    svc = launched.svc;
    const { page, touch } = launched;
    await reachHome(launched);
    // The category list and the keyword search share one action on the service. The isCategory
    // flag is what separates them.
    const bodies = async () => (await requestBodies(svc!.service, 'vodSearch')).filter((b) => b.isCategory === 1);
    // The list asks for page 2 by itself while page 1 is among its last entries: reloads are told by page 1.
    const firstPages = async () => (await bodies()).filter((b) => b.page === '1');
    await page.getByTestId('bottom-nav').getByText('分类').click();
    await page.getByTestId('category-page').waitFor({ timeout: 20_000 });
    await page.locator('[data-testid=category-list] [data-testid^=video-card-]').first().waitFor({ timeout: 20_000 });
    // toEqual compares the whole body, so a leftover filter would fail it. The later toMatchObject
    // checks look only at the fields they name.
    await expect.poll(async () => (await firstPages()).at(-1), { timeout: 10_000 }).toEqual({ kw: '', page: '1', limit: 21, pid: '1', orderBy: 'time', isCategory: 1 });
    await touch.tap(page.getByTestId('category-tab-2'));
    await expect.poll(async () => (await firstPages()).at(-1), { timeout: 10_000 }).toEqual({ kw: '', page: '1', limit: 21, pid: '2', orderBy: 'time', isCategory: 1 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${artifacts}catalog_category.png` });
    // A row's chip, then the channel tab: each reloads page 1 with its filters.
    await touch.tap(page.getByTestId('filter-年份-2024'));
    await expect.poll(async () => (await firstPages()).at(-1), { timeout: 10_000 }).toMatchObject({ page: '1', pid: '2', year: '2024', orderBy: 'time' });
    await touch.tap(page.getByTestId('category-tab-1'));
    // The expected body has no year: changing the channel drops the filter that was chosen on the
    // previous one.
    await expect.poll(async () => (await firstPages()).at(-1), { timeout: 10_000 }).toEqual({ kw: '', page: '1', limit: 21, pid: '1', orderBy: 'time', isCategory: 1 });
    await touch.tap(page.getByTestId('filter-剧情-动作'));
    // A genre does not get a field of its own as the year does. It travels as the keyword together
    // with type "class", and choosing "all" below has to remove both.
    await expect.poll(async () => (await firstPages()).at(-1), { timeout: 10_000 }).toEqual({ kw: '动作', page: '1', limit: 21, pid: '1', type: 'class', orderBy: 'time', isCategory: 1 });
    await touch.tap(page.getByTestId('filter-剧情-all'));
    await expect.poll(async () => (await firstPages()).at(-1), { timeout: 10_000 }).toEqual({ kw: '', page: '1', limit: 21, pid: '1', orderBy: 'time', isCategory: 1 });
    // Past the filter area the floating bar shows; its "排序" sheet has no "全部".
    const list = page.getByTestId('category-list');
    await list.evaluate((el) => el.scrollTo({ top: 600 }));
    await page.getByTestId('floating-filter').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${artifacts}catalog_category_floating.png` });
    await touch.tap(page.getByTestId('float-排序'));
    // The sheet must be open before "全部" is counted, because a sheet not yet drawn would give 0 as
    // well.
    await page.getByTestId('filter-sheet-排序').waitFor({ timeout: 10_000 });
    await expect(page.getByTestId('sheet-排序-全部').count()).resolves.toBe(0);
    await page.screenshot({ path: `${artifacts}catalog_category_sheet.png` });
    await touch.tap(page.getByTestId('sheet-排序-高分'));
    // A choice closes the sheet by itself. Waiting for that keeps the following steps from acting
    // on the list while the sheet still covers it.
    await page.getByTestId('filter-sheet-排序').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(async () => (await firstPages()).at(-1), { timeout: 10_000 }).toMatchObject({ page: '1', pid: '1', orderBy: 'vod_score' });
    // The reload empties the list, which takes it back to the top: scroll down again for the bar.
    await page.locator('[data-testid=category-list] [data-testid^=video-card-]').first().waitFor({ timeout: 20_000 });
    await list.evaluate((el) => el.scrollTo({ top: 600 }));
    // The floating bar now names the chosen order, which shows that the choice outlived the
    // reload.
    await expect(page.getByTestId('float-排序').innerText()).resolves.toContain('高分');
    await touch.tap(page.getByTestId('float-年份'));
    await touch.tap(page.getByTestId('sheet-年份-2023'));
    // The year chosen second is added to the order chosen first, so the request has to carry both.
    await expect.poll(async () => (await firstPages()).at(-1), { timeout: 10_000 }).toMatchObject({ page: '1', pid: '1', year: '2023', orderBy: 'vod_score' });
    // Paging to the end.
    for (let i = 0; i < 60 && (await page.getByTestId('category-end').count()) === 0; i++) {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(300);
    }
    await page.getByTestId('category-end').waitFor({ timeout: 10_000 });
    const pagesAsked = (await bodies()).filter((b) => b.year === '2023' && b.orderBy === 'vod_score').map((b) => b.page);
    // The expected list is built from the positions: three requests must be "1", "2", "3". A
    // skipped, repeated or swapped page breaks the match.
    expect(pagesAsked).toEqual(pagesAsked.map((_, i) => String(i + 1)));
    // As a tab of the home shell the page has no back button. Opened as a page of its own it has
    // one, which the module test taps.
    await expect(page.locator('[data-testid=category-page] [data-testid=appbar-back]').count()).resolves.toBe(0);
  });

  it('keeps a filter chosen in the category tab across rebuilds of the shell', async () => {
    const launched = await flow.launch();
    svc = launched.svc;
    const { page, touch } = launched;
    await reachHome(launched);
    await page.getByTestId('bottom-nav').getByText('分类').click();
    await page.locator('[data-testid=category-page] [data-testid^=video-card-]').first().waitFor({ timeout: 20_000 });
    await expect(page.locator('[data-testid=category-page] [data-testid=appbar-back]').count()).resolves.toBe(0);
    await touch.tap(page.getByTestId('filter-地区-美国'));
    await expect.poll(async () => (await requestBodies(svc!.service, 'vodSearch')).filter((b) => b.isCategory === 1).at(-1), { timeout: 10_000 }).toMatchObject({ area: '美国' });
    // A theme change rebuilds the shell and the tab's screen.
    await page.emulateMedia({ colorScheme: 'dark' });
    // Gives the rebuilt screen time to send a request, if it is going to send one, before the last
    // request is read.
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${artifacts}catalog_category_tab_dark.png` });
    // A tab that had lost its state would have loaded page 1 afresh without the area, and that
    // request would now be the last.
    const last = (await requestBodies(svc.service, 'vodSearch')).filter((b) => b.isCategory === 1).at(-1);
    expect(last).toMatchObject({ area: '美国', page: '1' });
  });
  it('a module\'s "更多" opens the category page with its channel, "查看片单" the topic page, and the rank tab shows its groups', async () => {
    const launched = await flow.launch();
    svc = launched.svc;
    const { page, touch } = launched;
    await reachHome(launched);
    await page.locator('[data-testid=tab_list_view_0] [data-testid^=video-card-]').first().waitFor({ timeout: 20_000 });
    const hot = page.locator('[data-testid=tab_list_view_0] [data-testid^=module-]').filter({ hasText: '热播电影' }).first();
    await hot.locator('[data-testid=module-more]').click();
    await page.locator('[data-testid=category-page] [data-testid^=video-card-]').first().waitFor({ timeout: 20_000 });
    const bodies = (await requestBodies(svc.service, 'vodSearch')).filter((b) => b.isCategory === 1 && b.page === '1');
    // The channel of the module arrives as pid "1", and the other fields are the same as when the
    // category tab is opened without filters.
    expect(bodies.at(-1)).toEqual({ kw: '', page: '1', limit: 21, pid: '1', orderBy: 'time', isCategory: 1 });
    await page.screenshot({ path: `${artifacts}catalog_category_route.png` });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${artifacts}catalog_category_route_dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });
    // The back button's test id is used on several pages, so the locator is tied to the page it
    // should close.
    await touch.tap(page.locator('[data-testid=category-page] [data-testid=appbar-back]'));
    await page.getByTestId('category-page').waitFor({ state: 'detached', timeout: 10_000 });
    const picks = page.locator('[data-testid=tab_list_view_0] [data-testid^=module-]').filter({ hasText: '编辑推荐' }).first();
    await picks.scrollIntoViewIfNeeded();
    // The same "module-more" button leads to a topic here and to a category above. The module
    // decides the target, not the button.
    await picks.locator('[data-testid=module-more]').click();
    // innerText waits up to 20 s for the title element, so no separate wait for the page is
    // needed.
    await expect(page.getByTestId('topic-title').innerText({ timeout: 20_000 })).resolves.not.toBe('');
    await page.locator('[data-testid=topic-page] [data-testid^=rank-card-]').first().waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${artifacts}catalog_topic.png` });
    await touch.tap(page.locator('[data-testid=topic-page] [data-testid=appbar-back]'));
    await page.getByTestId('topic-page').waitFor({ state: 'detached', timeout: 10_000 });
    // The rank tab: groups as tabs, the tips line, and a tap on the third tab changes the background.
    await page.getByTestId('bottom-nav').getByText('排行').click();
    await page.locator('[data-testid=rank-page] [data-testid^=rank-card-]').first().waitFor({ timeout: 20_000 });
    await expect(page.getByTestId('rank-tips').innerText()).resolves.not.toBe('');
    await expect(requestBodies(svc.service, 'vodTops').then((b) => b.at(-1))).resolves.toEqual({ type: 'vod_hits_week' });
    await touch.tap(page.getByTestId('rank-tab-2'));
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${artifacts}catalog_rank.png` });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${artifacts}catalog_rank_dark.png` });
  });

  it('signed in, the centre row opens "筛选" on pid 2, the topic list to a topic, the weekly schedule on today, and find to a weekly top paged with ranks', async () => {
    const launched = await flow.launch();
    svc = launched.svc;
    const { page, touch } = launched;
    await reachHome(launched);
    await signInByPush(svc.service);
    await page.getByTestId('center-nav').waitFor({ timeout: 20_000 });
    // Each page light and dark.
    const shoot = async (name: string) => {
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${artifacts}${name}.png` });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${artifacts}${name}_dark.png` });
      await page.emulateMedia({ colorScheme: 'light' });
    };
    // The caller names the page that has to disappear, so a key press that closed nothing is
    // noticed at once and not several steps later.
    const back = async (testId: string) => {
      await page.keyboard.press('Escape');
      await page.getByTestId(testId).waitFor({ state: 'detached', timeout: 10_000 });
    };
    // "筛选": the category page on the item's parameters.
    await touch.tap(page.getByTestId('center-nav-CATEGORY'));
    await page.locator('[data-testid=category-page] [data-testid^=video-card-]').first().waitFor({ timeout: 20_000 });
    const first = (await requestBodies(svc.service, 'vodSearch')).filter((b) => b.isCategory === 1 && b.page === '1').at(-1);
    // Both pid "2" and the weekly order differ from the category tab's own start values, "1" and
    // "time", so they can only come from the tapped item.
    expect(first).toEqual({ kw: '', page: '1', limit: 21, pid: '2', orderBy: 'vod_hits_week', isCategory: 1 });
    await back('category-page');
    // "片单": the topic list, then a topic.
    await touch.tap(page.getByTestId('center-nav-topiclist'));
    await page.locator('[data-testid^=topic-card-]').first().waitFor({ timeout: 20_000 });
    await shoot('catalog_topic_list');
    // The title is read while the list is still in front. The card's text may hold more than the
    // bare title, so the check below asks whether it contains the topic page's title.
    const title = await page.locator('[data-testid^=topic-open-]').first().innerText();
    await touch.tap(page.locator('[data-testid^=topic-open-]').first());
    await page.locator('[data-testid=topic-page] [data-testid^=rank-card-]').first().waitFor({ timeout: 20_000 });
    expect(title).toContain(await page.getByTestId('topic-title').innerText());
    await shoot('catalog_topic_page');
    // The title is drawn in the scheme's foreground (it stayed black on the dark page).
    for (const [scheme, colour] of [['dark', 'rgb(255, 255, 255)'], ['light', 'rgb(0, 0, 0)']] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The computed colour is polled because the page needs a moment to redraw after the scheme
      // changes. The light scheme comes last, which restores the state for the following steps.
      await expect.poll(() => page.getByTestId('topic-title').evaluate((el) => getComputedStyle(el).color), { timeout: 5_000 }).toBe(colour);
    }
    // The topic page lies on top of the topic list, so the two are closed in that order, one key
    // press each.
    await back('topic-page');
    await back('topic-list-page');
    // "追剧表": the weekly schedule on today's tab.
    await touch.tap(page.getByTestId('center-nav-WEEK'));
    await page.getByTestId('week-page').waitFor({ timeout: 20_000 });
    // getDay counts from Sunday as 0, while the tabs count from Monday as 0. Sunday becomes (0 +
    // 6) % 7 = 6, Monday 0 and Wednesday 2.
    const today = (new Date().getDay() + 6) % 7;
    // getMonth starts at 0, hence the added 1. The fifth of March gives "03-05", the padded form
    // shown on the tab and at the start of the range.
    const mmdd = `${String(new Date().getMonth() + 1).padStart(2, '0')}-${String(new Date().getDate()).padStart(2, '0')}`;
    await expect(page.getByTestId(`week-tab-${today}`).innerText()).resolves.toContain(mmdd);
    await expect(page.getByTestId('week-range').innerText()).resolves.toMatch(new RegExp(`^${mmdd} ~ \\d\\d-\\d\\d$`));
    await page.locator(`[data-testid=week-day-${today}] [data-testid^=video-card-]`).first().waitFor({ timeout: 20_000 });
    await shoot('catalog_week');
    await back('week-page');
    // "发现": a ranking card opens its weekly top; ranks run on into page 2.
    await touch.tap(page.getByTestId('center-nav-find'));
    await page.locator('[data-testid^=find-top-]').first().waitFor({ timeout: 20_000 });
    await shoot('catalog_find');
    await page.locator('[data-testid^=find-top-]').filter({ hasText: '电影热播榜' }).first().click();
    // The first row proves that page 1 has been answered. Only then may the override be set,
    // because it takes the next reply for this action whatever its page.
    await page.getByTestId('week-top-row-1').waitFor({ timeout: 20_000 });
    // Page 2 is refused once: the toast shows, the rows stay, and the next pull-up asks for page 2 again.
    await overrideReply(svc.service, { action: 'vodModule', code: 1, msg: 'busy', count: 1 });
    const list = page.getByTestId('week-top-list');
    const pages = () => modulePages(svc!.service);
    for (let i = 0; i < 30 && (await pages()).length < 2; i++) {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(400);
    }
    await page.getByText('获取数据错误').first().waitFor({ timeout: 10_000 });
    await expect(page.locator('[data-testid^=week-top-row-]').count()).resolves.toBeGreaterThan(0);
    // Waiting for row 25 checks the numbering as well as the loading: ranks that started again at
    // 1 on page 2 would never reach it.
    for (let i = 0; i < 30 && (await page.getByTestId('week-top-row-25').count()) === 0; i++) {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight - 2_000 }));
      await page.waitForTimeout(200);
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(400);
    }
    await page.getByTestId('week-top-row-25').waitFor({ timeout: 10_000 });
    // The refused page was asked for a second time and no page was skipped, the same rule the
    // module page follows.
    expect(await pages()).toEqual([1, 2, 2]);
    await shoot('catalog_week_top');
    // The page's own colour is under its top too: with its content hidden, nothing of the find page below shows.
    for (const [scheme, colour] of [['light', [255, 255, 255]], ['dark', [0x12, 0x12, 0x12]]] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(500);
      // The dark value 0x12 is 18, so the expected triple is [18, 18, 18]. The scheme is passed as
      // the message so that a failure says which of the two it was.
      expect(await onlyPageColour(page, 'week-top-page', 200), scheme).toEqual(colour);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await back('week-top-page');
    await back('find-page');
  });

  it('the rank tab tries an empty reply three times, then shows its error; {"tops": []} is an empty ranking', async () => {
    const launched = await flow.launch();
    svc = launched.svc;
    const { page, touch } = launched;
    await reachHome(launched);
    // Set before the tab is opened, with a count equal to the number of tries. A fourth automatic
    // try would get the normal reply and the error view would not stay.
    await overrideReply(svc.service, { action: 'vodTops', code: 0, msg: 'ok', data: {}, count: 3 });
    await page.getByTestId('bottom-nav').getByText('排行').click();
    await page.getByTestId('rank-error').waitFor({ timeout: 20_000 });
    await expect(page.getByTestId('rank-error').innerText()).resolves.toContain('获取数据错误');
    // Read once the error is on the screen, so the number covers the whole round of tries.
    expect((await requestBodies(svc.service, 'vodTops')).length).toBe(3);
    await page.screenshot({ path: `${artifacts}catalog_rank_error.png` });
    await overrideReply(svc.service, { action: 'vodTops', code: 0, msg: 'ok', data: { tops: [] }, count: 1 });
    await touch.tap(page.getByTestId('rank-error-retry'));
    await page.getByText('暂无排行榜数据').waitFor({ timeout: 20_000 });
    // One request more than before: an empty ranking is accepted at the first try, unlike the
    // reply without "tops", which used up three.
    expect((await requestBodies(svc.service, 'vodTops')).length).toBe(4);
    // Signed in, an empty topic list from the centre row shows its empty state, not its skeleton.
    await overrideReply(svc.service, { action: 'topicList', code: 0, msg: 'success', data: [], count: 1 });
    await page.getByTestId('bottom-nav').getByText('首页').click();
    await signInByPush(svc.service);
    // The long timeout covers the time the centre row needs to appear after signing in.
    await page.getByTestId('center-nav-topiclist').click({ timeout: 20_000 });
    const empty = page.locator('[data-testid=topic-list-page] [data-testid=empty]');
    await empty.waitFor({ timeout: 20_000 });
    await expect(empty.innerText()).resolves.toContain('暂无数据');
    // Checked after the empty state is up, when a skeleton still in the DOM would mean that both
    // are drawn together.
    await expect(page.getByTestId('topic-list-skeleton').count()).resolves.toBe(0);
    // The exact array shows one request only: an empty topic list counts as an answer and is not
    // asked for again.
    expect(await requestBodies(svc.service, 'topicList')).toEqual([{ page: 1, limit: 10 }]);
    await page.screenshot({ path: `${artifacts}catalog_topic_list_empty.png` });
  });
});
