// Every paged list a person reaches, paged by touch: the next page comes when its end is in view,
// also when the first pages do not fill the box (no scroll ever happens there), until the list
// says it has no more.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { artifacts, phoneFlow, reachHome } from './launcher';
import type { Launched } from './launcher';
import { checkScreen } from './screen_check';
import { pressBack } from './touch';
import type { TouchDriver } from './touch';

const WAIT = { timeout: 20_000 };

/** The centre of the part of `list` that lies on the screen. */
async function visibleCentre(page: Page, list: Locator): Promise<{ x: number; y: number }> {
  const box = await list.boundingBox();
  if (!box) throw new Error(`${String(list)} is not drawn`);
  const view = page.viewportSize() ?? { width: 412, height: 915 };
  // Below any app bar, above the bottom bar and the floating buttons over it.
  const top = Math.max(box.y, 130);
  const bottom = Math.min(box.y + box.height, view.height - 180);
  return { x: box.x + box.width / 2, y: (top + bottom) / 2 };
}

/** Swipes up inside `list` until `isDone` holds; fails after `most` swipes. */
async function swipeUntil(page: Page, touch: TouchDriver, list: Locator, isDone: () => Promise<boolean>, most = 30): Promise<void> {
  for (let i = 0; i < most; i++) {
    if (await isDone()) return;
    const at = await visibleCentre(page, list);
    const travel = Math.min(300, Math.max(100, (at.y - 130) * 2));
    await touch.drag({ x: at.x, y: at.y + travel / 2 }, { x: at.x, y: at.y - travel / 2 }, 300);
    await page.waitForTimeout(350);
  }
  if (await isDone()) return;
  await page.screenshot({ path: `${artifacts}touch_paging_stuck.png` });
  throw new Error(`${String(list)}: still not done after ${most} swipes`);
}


/** The box of the first match, or null while there is none (no wait for one to come). */
async function boxIfAny(target: Locator): Promise<{ x: number; y: number; width: number; height: number } | null> {
  return (await target.count()) > 0 ? target.first().boundingBox() : null;
}

/** Notes the test ids of the entries a list has built so far; lazy lists drop those far away. */
function entriesSeen(list: Locator, prefix: string): { seen: Set<string>; note(): Promise<number> } {
  const seen = new Set<string>();
  return {
    seen,
    note: async () => {
      const ids = await list.locator(`[data-testid^=${prefix}]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
      for (const id of ids) seen.add(id);
      return seen.size;
    },
  };
}
const isShown = (target: Locator) => () => target.isVisible();

/** Signed in as the sample user through the sign-in form, typed as a person types. */
async function signedInProfile(app: Launched): Promise<void> {
  const { page, touch } = app;
  const top = (id: string) => page.locator(`[data-testid="${id}"]`).last();
  await reachHome(app);
  await touch.tap(top('bottom-tab-profile'));
  await touch.tap(top('guest-login'));
  await touch.tap(top('login-username'));
  await page.keyboard.type('demo');
  await touch.tap(top('login-password'));
  await page.keyboard.type('demo123456');
  await touch.tap(top('login-submit'));
  await top('login-page').waitFor({ state: 'detached', ...WAIT });
  await page.getByText('登录成功').first().waitFor({ state: 'detached', ...WAIT });
  await touch.tap(page.locator('[data-testid=bottom-tab-profile]:visible').first());
  await page.locator('[data-testid=user-card]:visible').first().waitFor(WAIT);
}

/** A pushed page at rest, its slide-in over. */
async function atRest(page: Page, target: Locator): Promise<void> {
  let last = Number.NaN;
  for (let i = 0; i < 60; i++) {
    const x = (await target.boundingBox())?.x ?? Number.NaN;
    if (Math.abs(x) < 0.5 && x === last) return;
    last = x;
    await page.waitForTimeout(60);
  }
}

async function seed(app: Launched, path: 'history' | 'favorites', count: number): Promise<void> {
  const res = await fetch(`${app.service.endpoints.peerBaseUrl}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', count }),
  });
  if (!res.ok) throw new Error(`seeding ${path}: ${res.status}`);
}

describe.each(['light', 'dark'] as const)('paged lists by touch (%s)', (colorScheme) => {
  const flow = phoneFlow();

  it('home: the paged module grid asks for its next page without a scroll, then pages to its end', async () => {
    const app = await flow.launch({ colorScheme });
    const { page, touch } = app;
    await reachHome(app);
    const feed = page.getByTestId('tab_list_view_0');
    const grid = feed.getByTestId('module-paged-grid').first();
    // Down the feed by touch, each stroke starting above the grid, until its top is high on the screen.
    for (let i = 0; i < 30; i++) {
      const box = await boxIfAny(grid);
      if (box !== null && box.y < 420) break;
      const from = box === null ? 700 : Math.min(740, box.y - 20);
      await touch.drag({ x: 200, y: from }, { x: 200, y: from - Math.min(300, from - 330) }, 300);
      await page.waitForTimeout(200);
    }
    const gridBox = await boxIfAny(grid);
    expect(gridBox === null ? Number.NaN : gridBox.y).toBeLessThan(420);
    const firstCard = grid.locator('[data-tappable]').first();
    // Not scrolled: its first card is where the grid starts.
    expect(((await firstCard.boundingBox())?.y ?? Number.NaN) - (gridBox?.y ?? 0)).toBeLessThan(20);
    // Nine fill the box exactly; the next nine come without the grid ever scrolling, and the rest
    // of the module's four pages as the grid is paged by touch.
    const cards = entriesSeen(grid, 'video-card-');
    await expect.poll(() => cards.note(), WAIT).toBeGreaterThan(9);
    await checkScreen(page, `home paged grid (${colorScheme})`);
    await swipeUntil(page, touch, grid, async () => (await cards.note()) >= 36);
    await checkScreen(page, `home paged grid at its end (${colorScheme})`);
  });

  it('topic: a module\'s list of curated videos pages to its end', async () => {
    const app = await flow.launch({ colorScheme });
    const { page, touch } = app;
    await reachHome(app);
    const feed = page.getByTestId('tab_list_view_0');
    const picks = feed.locator('[data-testid^=module-]').filter({ hasText: '编辑推荐' }).first();
    const more = picks.getByTestId('module-more');
    await swipeUntil(page, touch, feed, isShown(more));
    await touch.tap(more);
    const list = page.locator('[data-testid=topic-page]').last();
    await list.locator('[data-testid^=rank-card-]').first().waitFor(WAIT);
    await atRest(page, list);
    await checkScreen(page, `topic (${colorScheme})`);
    // Twenty-three videos in pages of ten: the last comes only with the third page.
    const cards = entriesSeen(list, 'rank-card-');
    const first = await cards.note();
    expect(first).toBeLessThan(23);
    await swipeUntil(page, touch, list, async () => (await cards.note()) >= 23);
    await checkScreen(page, `topic at its end (${colorScheme})`);
  });

  it('category: pages from a swipe on the filters to "没有更多了"', async () => {
    const app = await flow.launch({ colorScheme });
    const { page, touch } = app;
    await reachHome(app);
    await touch.tap(page.getByTestId('bottom-nav').getByText('分类'));
    const list = page.getByTestId('category-list');
    await list.locator('[data-testid^=video-card-]').first().waitFor(WAIT);
    await checkScreen(page, `category (${colorScheme})`);
    // The first swipe lands on the filter rows, as a person's thumb does at the top of the page.
    const filters = page.locator('[data-testid^=filter-row-]').first();
    const start = await visibleCentre(page, filters);
    const before = await filters.boundingBox();
    await touch.drag({ x: start.x, y: start.y + 10 }, { x: start.x, y: start.y - 230 }, 300);
    await page.waitForTimeout(300);
    // The filters go up and out of the way as the list moves.
    const after = await filters.boundingBox();
    expect(after === null || before === null || before.y + before.height - (after.y + after.height) > 40).toBe(true);
    await swipeUntil(page, touch, list, isShown(page.getByTestId('category-end')), 60);
    await checkScreen(page, `category at its end (${colorScheme})`);
  });

  it('search: the results page on', async () => {
    const app = await flow.launch({ colorScheme });
    const { page, touch } = app;
    await reachHome(app);
    await touch.tap(page.getByTestId('search-box'));
    const field = page.getByTestId('search-field');
    await touch.tap(field);
    await page.keyboard.type('王');
    await touch.tap(page.getByTestId('search-submit'));
    const results = page.getByTestId('search-results');
    const cards = () => results.locator('[data-tappable]').count();
    await expect.poll(cards, WAIT).toBeGreaterThan(0);
    await checkScreen(page, `search results (${colorScheme})`);
    const first = await cards();
    await swipeUntil(page, touch, results, async () => (await cards()) > first);
    await checkScreen(page, `search results paged (${colorScheme})`);
  });

  it('history and favourites: both page to their end', async () => {
    const app = await flow.launch({ colorScheme });
    const { page, touch } = app;
    await seed(app, 'history', 50);
    await seed(app, 'favorites', 45);
    await signedInProfile(app);
    await touch.tap(page.locator('[data-testid=profile-nav-history]:visible').first());
    const history = page.locator('[data-testid=history-list]').last();
    await history.locator('[data-testid^=history-row-]').first().waitFor(WAIT);
    await atRest(page, history);
    await checkScreen(page, `history (${colorScheme})`);
    const rows = entriesSeen(history, 'history-row-');
    await swipeUntil(page, touch, history, async () => {
      await rows.note();
      return history.getByText('没有更多数据了...').isVisible();
    }, 40);
    expect(await rows.note()).toBe(50);
    await checkScreen(page, `history at its end (${colorScheme})`);

    // Favourites come in pages of twenty, all fetched on opening: the grid shows all of them.
    await pressBack(page);
    await history.waitFor({ state: 'detached', ...WAIT });
    await touch.tap(page.locator('[data-testid=profile-nav-favorite]:visible').first());
    const grid = page.locator('[data-testid=favorite-grid--1]').last();
    await expect.poll(() => page.locator('[data-testid=favorite-tab-count--1]').last().innerText(), WAIT).toBe('45');
    await atRest(page, page.locator('[data-testid=favorite-page]').last());
    await checkScreen(page, `favourites (${colorScheme})`);
    const cards = entriesSeen(grid, 'favorite-card-');
    await swipeUntil(page, touch, grid, async () => (await cards.note()) >= 45);
    await checkScreen(page, `favourites at their end (${colorScheme})`);
  });
});
