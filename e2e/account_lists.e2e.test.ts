// The viewer's own lists against the reference service: a watch history paged, partly deleted and
// cleared; favourites sorted into channel tabs and one removed by its heart. And the browser's offline
// and online events reaching the app: the network-error page fails its retries offline and goes home online.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toWireEnvelope } from '../service/src/api/index';
import type { ReferenceService } from '../service/src/server';
import { topmost as top } from './app_flow_support';
import { artifacts, phoneFlow } from './launcher';
import { checkScreen } from './screen_check';
import { dismissNotice, requestBodies } from './catalog_support';

/**
 * Serves both as the options of `expect.poll` and, spread, as part of those of `waitFor`.
 */
const WAIT = { timeout: 20_000 };

/**
 * The order of the entries counts: the tests take `ids[0]` as a row shown without scrolling and
 * compare the service's later lists with this order.
 */
type Seeded = { id: number; pid: number; tid: number }[];

/**
 * Puts `count` entries into the sample user's list through the service's control route. A refused
 * request throws with the status and the reply's text, so a bad seed fails here rather than as a
 * missing row later.
 */
async function seed(service: ReferenceService, path: 'history' | 'favorites', count: number): Promise<Seeded> {
  const res = await fetch(`${service.endpoints.peerBaseUrl}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', count }),
  });
  if (!res.ok) throw new Error(`seeding ${path}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { videos: Seeded }).videos;
}

/** The ids the service now lists for the sample user, as the app would page them (one page of 100). */
async function listed(service: ReferenceService, action: 'history' | 'favorites'): Promise<number[]> {
  // Signs in anew on each call and dispatches straight to the service's API, past the app, so the
  // answer shows what is stored rather than what the screen claims.
  const login = toWireEnvelope(await service.api.dispatch({ action: 'login', body: { username: 'demo', password: 'demo123456' }, headers: {}, transport: 'http' })) as { data?: { user_token?: string } };
  // The two actions spell the page size differently: `pageSize` for the history, `page_size` for
  // the favourites. A size of 100 holds all of the 50 or 25 seeded entries in one page.
  const body = action === 'history' ? { a: 'list', page: 1, pageSize: 100 } : { a: 'list', page: 1, page_size: 100 };
  const reply = await service.api.dispatch({ action, body, token: login.data?.user_token, headers: {}, transport: 'http' });
  return (reply.data as { id: number }[]).map((v) => v.id);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(artifacts, `lists_${name}.png`) });
  // Each screen shot is a screen a person reaches: it must pass the screen check too.
  await checkScreen(page, name);
}

/**
 * Only dispatches the event on `window`. The network itself stays up and `navigator.onLine` keeps
 * its value, so what follows is the app's reaction to the event.
 */
const fire = (page: Page, event: 'offline' | 'online') => page.evaluate((name) => window.dispatchEvent(new Event(name)), event);

/**
 * Skips hidden matches and takes the first visible one. The locator is resolved again at each use,
 * so it follows a page that is rendered anew.
 */
const shown = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();

/** Signed in as the sample user through the sign-in form, on the user centre. */
async function signedInProfile(page: Page): Promise<void> {
  await dismissNotice(page);
  await top(page, 'bottom-tab-profile').click();
  await top(page, 'guest-login').click();
  await top(page, 'login-username').fill('demo');
  await top(page, 'login-password').fill('demo123456');
  await top(page, 'login-submit').click();
  // The success message must appear, then the form must go, then the message must go as well;
  // otherwise it could still lie over the first screen shot of the calling test.
  await page.getByText('登录成功').first().waitFor(WAIT);
  await top(page, 'login-page').waitFor({ state: 'detached', ...WAIT });
  await page.getByText('登录成功').first().waitFor({ state: 'detached', ...WAIT });
  await shown(page, 'bottom-tab-profile').click();
  await shown(page, 'user-card').waitFor(WAIT);
}

describe('account lists and connectivity', () => {
  const flow = phoneFlow();

  it('pages 50 history entries, deletes two, clears the rest, and the history stays empty when opened again', async () => {
    const svc = await flow.service();
    // Seeded before the launch, so the app's first request already finds the entries.
    const seeded = await seed(svc.service, 'history', 50);
    const ids = seeded.map((v) => v.id);
    const launched = await flow.launch({ service: svc });
    const { page, touch } = launched;
    await signedInProfile(page);
    await shown(page, 'profile-nav-history').click();
    await top(page, `history-row-${ids[0]}`).waitFor(WAIT);
    await shot(page, 'history_light');

    // Pull-up to the end: pages 2, 3 and the empty page 4, then the no-more footer.
    const list = top(page, 'history-list');
    // At most 40 passes with 250 ms between them, so a list that never ends cannot hang the loop;
    // the wait after it then reports the missing footer. `scrollHeight` is read anew on each pass
    // because the list grows. With 20 to a page the 50 entries arrive as 20, 20 and 10.
    for (let i = 0; i < 40 && !(await page.getByText('没有更多数据了...').isVisible()); i++) {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(250);
    }
    await page.getByText('没有更多数据了...').waitFor(WAIT);
    await top(page, `history-row-${ids[49]}`).waitFor(WAIT);
    // The user centre asks for its own ten recent entries apart.
    const pages = (await requestBodies(svc.service, 'history')).filter((b) => b.a === 'list' && b.pageSize === 20).map((b) => b.page);
    expect(pages).toEqual([1, 2, 3, 4]);
    // Back to the top, where the two newest-loaded rows to be chosen, `ids[0]` and `ids[1]`, are
    // found.
    await list.evaluate((el) => el.scrollTo({ top: 0 }));

    // Two chosen and deleted.
    await touch.tap(top(page, 'history-edit'));
    await top(page, `history-row-${ids[0]}`).click();
    await top(page, `history-row-${ids[1]}`).click();
    await expect.poll(() => top(page, 'history-selected-chip').innerText(), WAIT).toBe('已选 2');
    await shot(page, 'history_edit_light');
    // The scheme is switched for one shot and set back, so that later shots named light are light.
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'history_edit_dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await touch.tap(top(page, 'history-delete'));
    await page.getByText('确定要删除选中的 2 条观看记录吗？').waitFor(WAIT);
    // Looked up inside the dialog and matched exactly, because the question above the button
    // contains the same word.
    await top(page, 'custom-confirm-dialog').getByText('删除', { exact: true }).click();
    await page.getByText('批量删除成功').first().waitFor(WAIT);
    await top(page, `history-row-${ids[0]}`).waitFor({ state: 'detached', ...WAIT });
    // Expects the other 48 ids in their old order, which also shows that nothing beyond the two
    // chosen rows was deleted.
    await expect.poll(() => listed(svc.service, 'history'), WAIT).toEqual(ids.slice(2));

    // "清空" removes all 48 on the service, not only the loaded ones.
    await touch.tap(top(page, 'history-edit'));
    await touch.tap(top(page, 'history-clear'));
    await page.getByText('确定要清空全部观看记录吗？此操作不可恢复。').waitFor(WAIT);
    await top(page, 'custom-confirm-dialog').getByText('清空', { exact: true }).click();
    await page.getByText('清空成功').first().waitFor(WAIT);
    await top(page, 'history-empty').waitFor(WAIT);
    await expect.poll(() => listed(svc.service, 'history'), WAIT).toEqual([]);
    await shot(page, 'history_empty_light');

    // Opened again: the service's history is empty too.
    await page.keyboard.press('Escape');
    // The closed page has to be gone first. Otherwise its own empty notice could satisfy the wait
    // below without the history being opened again.
    await top(page, 'history-page').waitFor({ state: 'detached', ...WAIT });
    await shown(page, 'profile-nav-history').click();
    await top(page, 'history-empty').waitFor(WAIT);
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'history_empty_dark');
  }, 180_000);

  it('sorts 25 favourites into channel tabs and removes one by its heart', async () => {
    const svc = await flow.service();
    const seeded = await seed(svc.service, 'favorites', 25);
    const launched = await flow.launch({ service: svc });
    const { page, touch } = launched;
    await signedInProfile(page);
    await shown(page, 'profile-nav-favorite').click();
    await top(page, 'favorite-page').waitFor(WAIT);
    // The tab's id is -1, hence the double hyphen in the test id. Its badge counts all 25
    // favourites.
    await expect.poll(() => top(page, 'favorite-tab-count--1').innerText(), WAIT).toBe('25');
    // A favourite belongs to a channel when either its `pid` or its `tid` is that channel. One
    // that matches on both still counts once.
    const countOf = (root: number) => seeded.filter((v) => v.pid === root || v.tid === root).length;
    for (const root of [1, 2, 3, 4, 30]) {
      // A channel without favourites has no badge, so an unsuitable seed is named here instead of
      // running into the 20 second poll below.
      expect(countOf(root), `channel ${root}`).toBeGreaterThan(0);
      await expect.poll(() => top(page, `favorite-tab-count-${root}`).innerText(), WAIT).toBe(String(countOf(root)));
    }
    // No favourite of the live channel: no badge.
    await expect(page.locator('[data-testid="favorite-tab-count-20"]').count()).resolves.toBe(0);
    await shot(page, 'favorite_all_light');

    // A channel's tab lists its own favourites only.
    await touch.tap(top(page, 'favorite-tab-1'));
    // Picks by `pid` alone, so the seed must hold at least one such favourite; without one,
    // reading `film.id` would throw.
    const film = seeded.find((v) => v.pid === 1)!;
    // Waiting for one card first matters because the count below is taken at once and would give 0
    // on a grid not yet drawn.
    await top(page, 'favorite-grid-1').locator(`[data-testid="favorite-card-${film.id}"]`).waitFor(WAIT);
    const cardsOf1 = await top(page, 'favorite-grid-1').locator('[data-testid^="favorite-card-"]').count();
    expect(cardsOf1).toBe(countOf(1));
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'favorite_film_dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // Its heart removes it at once.
    await top(page, 'favorite-grid-1').locator(`[data-testid="favorite-heart-${film.id}"]`).click();
    await page.getByText('已取消收藏').first().waitFor(WAIT);
    await expect.poll(() => top(page, 'favorite-tab-count--1').innerText(), WAIT).toBe('24');
    await expect.poll(() => top(page, 'favorite-tab-count-1').innerText(), WAIT).toBe(String(countOf(1) - 1));
    // Polled on the service as well, since the badges show only the app's own state: 24 ids must
    // remain, in seeded order.
    await expect.poll(() => listed(svc.service, 'favorites'), WAIT).toEqual(seeded.map((v) => v.id).filter((id) => id !== film.id));

    await touch.tap(top(page, 'favorite-edit'));
    await top(page, 'favorite-bottom-bar').waitFor(WAIT);
    await shot(page, 'favorite_edit_light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'favorite_edit_dark');
  }, 180_000);

  it('offline: "/network_error" from the user centre, three failed retries and a disabled button; online: back home', async () => {
    const svc = await flow.service();
    // One wired interface, whatever this machine has: online then means Ethernet.
    const launched = await flow.launch({ service: svc, env: { VOD_FAKE_VPN_INTERFACES: 'eth0' } });
    const { page, touch } = launched;
    await dismissNotice(page);
    await shown(page, 'bottom-tab-profile').click();
    // Fired before the page is opened, so the page must pick up a state that already holds rather
    // than see the change itself.
    await fire(page, 'offline');
    await shown(page, 'profile-nav-network').click();
    await top(page, 'network-error-page').waitFor(WAIT);
    await expect.poll(() => top(page, 'network-status').innerText(), WAIT).toContain('网络未连接');

    const retryText = () => top(page, 'retry-text').innerText();
    // Each row is the button's label and the page's message after one tap. The third tap shows the
    // limit text in place of a "(3/3)" label. Both are polled before the next tap, so attempts do
    // not overlap.
    for (const [label, message] of [
      ['重试 (1/3)', '连接失败，请稍后重试'],
      ['重试 (2/3)', '连接失败，请稍后重试'],
      ['重试次数已达上限', '重试次数已达上限，请检查网络后重启应用'],
    ] as const) {
      await touch.tap(top(page, 'retry-connection'));
      await expect.poll(retryText, WAIT).toBe(label);
      await expect.poll(() => top(page, 'network-error-message').innerText(), WAIT).toBe(message);
    }
    // Spent: grey, and a fourth tap starts no attempt.
    const button = top(page, 'retry-connection').locator('> *').first();
    await expect(button.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(158, 158, 158)');
    await touch.tap(top(page, 'retry-connection'));
    // Gives a wrongly started attempt half a second to show its message, because the count after
    // it is a single look without retries.
    await page.waitForTimeout(500);
    await expect(page.getByText('正在重试连接...').count()).resolves.toBe(0);
    await expect(retryText()).resolves.toBe('重试次数已达上限');
    await shot(page, 'network_offline_light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'network_offline_dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // Online again: the page reconnects by itself and leaves for the home.
    await fire(page, 'online');
    await page.locator('[data-testid="network-error-page"]').waitFor({ state: 'detached', ...WAIT });
    await shown(page, 'bottom-nav').waitFor(WAIT);
  }, 180_000);
});
