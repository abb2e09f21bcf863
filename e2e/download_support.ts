// What the download flows share: the task folders and database rows of a data folder, waits on what
// the screen shows, a video opened and its episodes downloaded by touch, the download page and its
// "缓存管理" tab, and the app's own player seen playing.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { artifacts } from './launcher';
import type { Launched } from './launcher';
import { checkScreen } from './screen_check';

export async function findDir(root: string, name: string): Promise<string | undefined> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  const hit = entries.find((e) => e.isDirectory() && e.name === name);
  return hit ? join(hit.parentPath, hit.name) : undefined;
}

/** The task folders of a video below the downloads, each with its file names, in name order. */
export async function taskFolders(dataDir: string, videoId: number): Promise<{ dir: string; names: string[] }[]> {
  const downloads = await findDir(dataDir, 'downloads');
  if (!downloads) return [];
  const video = join(downloads, String(videoId));
  const tasks = (await readdir(video).catch(() => [] as string[])).sort();
  return Promise.all(tasks.map(async (task) => ({ dir: join(video, task), names: await readdir(join(video, task)).catch(() => [] as string[]) })));
}

/** The first task folder of a video and its file names. */
export async function taskFiles(dataDir: string, videoId: number): Promise<{ dir: string; names: string[] } | undefined> {
  return (await taskFolders(dataDir, videoId))[0];
}

/** The rows of the app's download stores that belong to a video, read from its database file once the app has gone. */
export async function storedRows(dataDir: string, videoId: number): Promise<string[]> {
  const entries = await readdir(dataDir, { recursive: true, withFileTypes: true });
  const file = entries.find((e) => e.isFile() && e.name === 'my_database.db');
  if (!file) throw new Error('no database file');
  const db = new Database(join(file.parentPath, file.name), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare("SELECT store, CAST(key AS TEXT) AS key, value FROM docs WHERE store IN ('downloadCacheEpsStore', 'downloadCacheItemStore', 'chunkInfoStore')")
      .all() as { store: string; key: string; value: string }[];
    const task = `${videoId}_`;
    return rows
      .filter((r) => r.key === String(videoId) || r.key.startsWith(task) || (JSON.parse(r.value) as { vid?: unknown }).vid === String(videoId) || String((JSON.parse(r.value) as { vid?: unknown }).vid ?? '').startsWith(task))
      .map((r) => `${r.store} ${r.key}`);
  } finally {
    db.close();
  }
}

export const sizeOf = async (path: string): Promise<number> => (await stat(path).catch(() => undefined))?.size ?? 0;

export async function poll<T>(what: string, probe: () => Promise<T | undefined | false>, limitMs: number): Promise<T> {
  const until = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > until) throw new Error(`${what}: not reached in ${limitMs} ms`);
    await new Promise((done) => setTimeout(done, 250));
  }
}

/** True when the element, or its children where it has no box of its own (display: contents), is drawn. */
export async function isDrawn(target: Locator): Promise<boolean> {
  if ((await target.count()) === 0) return false;
  if ((await target.boundingBox().catch(() => null)) !== null) return true;
  return target
    .evaluate((el) => Array.from(el.children).some((c) => c.getBoundingClientRect().width > 0))
    .catch(() => false);
}

/** Taps a control once it is on the screen; the touch driver waits for it to come to rest. */
export async function tapShown(launched: Launched, target: Locator, timeoutMs = 20_000): Promise<void> {
  await poll(`${String(target)} drawn`, () => isDrawn(target), timeoutMs);
  await launched.touch.tap(target);
}

/** Until what the locator shows stops moving (a page or a sheet sliding in, a list settling). */
export async function settled(target: Locator, what: string): Promise<void> {
  let last = '';
  await poll(`${what} at rest`, async () => {
    // An element without a box of its own (display: contents) is where its children are.
    const now = await target
      .first()
      .evaluate((el) => {
        const own = el.getBoundingClientRect();
        const rects = own.width > 0 || own.height > 0 ? [own] : Array.from(el.children, (c) => c.getBoundingClientRect());
        return rects.map((r) => `${r.left},${r.top},${r.width},${r.height}`).join(';');
      })
      .catch(() => '');
    const isRest = now !== '' && now === last;
    last = now;
    return isRest;
  }, 15_000);
}

/** A video's card, found by scrolling the home list (or a channel's, tapped by its name first) and tapped; its player page shows. */
export async function openFilm(launched: Launched, id: number, channel?: string): Promise<void> {
  const { page, touch } = launched;
  let list = 0;
  if (channel !== undefined) {
    const tabs = await page.locator('[data-testid=app-tab-bar] [data-testid^=tab-]').allInnerTexts();
    list = tabs.findIndex((t) => t.includes(channel));
    if (list < 0) throw new Error(`no channel ${channel} in ${tabs.join(', ')}`);
    await tapShown(launched, page.locator(`[data-testid=app-tab-bar] [data-testid=tab-${list}]`));
  }
  const card = page.locator(`[data-testid=tab_list_view_${list}] [data-testid=video-card-${id}]`).first();
  const first = page.locator(`[data-testid=tab_list_view_${list}] [data-testid^=video-card-]`).first();
  await first.waitFor({ timeout: 20_000 });
  await settled(page.getByTestId(`tab_list_view_${list}`), 'the list');
  for (let i = 0; i < 40 && !(await isDrawn(card)); i++) {
    await touch.scrollFrom({ x: 200, y: 600 }, 300);
    await settled(first, 'the scrolled list');
  }
  const name = (await card.innerText()).split('\n').map((l) => l.trim()).filter((l) => l !== '').at(-1) ?? '';
  await tapShown(launched, card);
  await page.getByTestId('player-page').waitFor({ timeout: 30_000 });
  // The page shows this video's details, not those of the video before it.
  await poll(`the player page of ${name}`, async () => (await page.getByTestId('player-title').innerText().catch(() => '')).includes(name), 30_000);
  await settled(page.getByTestId('player-page'), 'the player page');
}

/** The episodes at these places of the player's download panel chosen by touch and started. */
export async function downloadEpisodes(launched: Launched, cells: readonly number[] = [0]): Promise<void> {
  const { page, touch } = launched;
  await tapShown(launched, page.getByTestId('player-action-download'), 30_000);
  await page.getByTestId('download-panel').waitFor({ timeout: 15_000 });
  // The sheet slides in: it is tapped once it rests, and a cell again only when its choice did not show.
  await settled(page.getByTestId('download-panel'), 'the panel');
  await checkScreen(page, 'download panel');
  const count = page.getByTestId('dl-count');
  for (const [k, cell] of cells.entries()) {
    const chosen = `已选择 ${k + 1} 集`;
    for (let i = 0; i < 2 && (await count.innerText()) !== chosen; i++) {
      await tapShown(launched, page.getByTestId(`dl-cell-${cell}`));
      await poll('the choice shown', async () => (await count.innerText()) === chosen, 3_000).catch(() => undefined);
    }
    expect(await count.innerText()).toBe(chosen);
  }
  await touch.tap(page.getByTestId('dl-start'));
  await page.getByTestId('download-panel').waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByText(`已添加 ${cells.length} 个下载任务`).waitFor({ timeout: 30_000 });
}

/** The phone's back from the player page, until the page has gone. */
export async function back(page: Page): Promise<void> {
  const player = page.getByTestId('player-page');
  for (let i = 0; i < 3 && (await player.count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await player.waitFor({ state: 'detached', timeout: 5_000 }).catch(() => undefined);
  }
  await player.waitFor({ state: 'detached', timeout: 5_000 });
}

export async function videoTime(page: Page): Promise<number> {
  // The page of this play: a player left behind may still be in the tree.
  return page.locator('video').last().evaluate((v) => (v as HTMLVideoElement).currentTime).catch(() => 0);
}

/** The app's own player moves: its time advances and the picture changes. */
export async function expectPlaying(page: Page, name: string): Promise<void> {
  await page.getByTestId('player-page').waitFor({ timeout: 30_000 });
  await poll(`${name} playing`, async () => (await videoTime(page)) > 0.5, 40_000);
  const first = await page.screenshot();
  const t0 = await videoTime(page);
  await page.waitForTimeout(2_500);
  const second = await page.screenshot({ path: `${artifacts}download_offline_${name}.png` });
  expect(await videoTime(page)).toBeGreaterThan(t0);
  expect(first.equals(second)).toBe(false);
  await checkScreen(page, `offline player (${name})`);
}

/** "缓存管理": the download page from the profile's "离线缓存", swiped to its second tab. */
export async function openCacheTab(launched: Launched): Promise<void> {
  const { page, touch } = launched;
  await openDownloadPage(launched);
  const title = page.getByTestId('app-bar').getByText('缓存管理');
  for (let i = 0; i < 4 && !(await title.isVisible().catch(() => false)); i++) {
    await settled(page.getByTestId('download-tabs'), 'the download tabs');
    const box = await page.getByTestId('download-tabs').boundingBox();
    if (!box) throw new Error('no tab view');
    await touch.swipe({ x: box.x + box.width * 0.85, y: box.y + 200 }, { x: box.x + box.width * 0.1, y: box.y + 200 }, { durationMs: 400, steps: 12 });
  }
  await title.waitFor({ timeout: 10_000 });
}

/** The download page from the profile's "离线缓存", unless it is shown already. */
export async function openDownloadPage(launched: Launched): Promise<void> {
  const { page } = launched;
  if (await page.getByTestId('download-tabs').isVisible().catch(() => false)) return;
  await tapShown(launched, page.getByTestId('bottom-nav').getByText('我的', { exact: true }));
  await tapShown(launched, page.getByTestId('profile-nav-download'));
  await page.getByTestId('download-tabs').waitFor({ timeout: 15_000 });
  await settled(page.getByTestId('download-tabs'), 'the download page');
}
