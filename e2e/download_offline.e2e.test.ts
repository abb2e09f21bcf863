// Downloads through the shipped app, by touch, against a slowed origin: an HLS film and an MP4 film,
// each stopped mid-download once by SIGKILL and once by Ctrl-C and started again on its data folder:
// both finish with no tap. With the service gone, both copies play from "缓存管理" in the app's own
// player, and deleting them takes their cards, their files and their database rows away.
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkScreen } from './screen_check';
import { artifacts, phoneFlow, reachHome } from './launcher';
import type { Launched } from './launcher';
import { control, startService } from './splash_support';

/** Slow enough that both transfers are still under way across three stops; the last run is at full speed. */
const RATE_BYTES_PER_SEC = 1_000;
const HLS_FILM = 1006;
const MP4_FILM = 1002;

async function findDir(root: string, name: string): Promise<string | undefined> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  const hit = entries.find((e) => e.isDirectory() && e.name === name);
  return hit ? join(hit.parentPath, hit.name) : undefined;
}

/** The one task folder of a video below the downloads, and its file names. */
async function taskFiles(dataDir: string, videoId: number): Promise<{ dir: string; names: string[] } | undefined> {
  const downloads = await findDir(dataDir, 'downloads');
  if (!downloads) return undefined;
  const video = join(downloads, String(videoId));
  const tasks = await readdir(video).catch(() => [] as string[]);
  if (tasks.length === 0) return undefined;
  const dir = join(video, tasks[0]);
  return { dir, names: await readdir(dir).catch(() => [] as string[]) };
}

/** The rows of the app's download stores that belong to a video, read from its database file once the app has gone. */
async function storedRows(dataDir: string, videoId: number): Promise<string[]> {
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

const sizeOf = async (path: string): Promise<number> => (await stat(path).catch(() => undefined))?.size ?? 0;

async function poll<T>(what: string, probe: () => Promise<T | undefined | false>, limitMs: number): Promise<T> {
  const until = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > until) throw new Error(`${what}: not reached in ${limitMs} ms`);
    await new Promise((done) => setTimeout(done, 250));
  }
}

/** True when the element, or its children where it has no box of its own (display: contents), is drawn. */
async function isDrawn(target: Locator): Promise<boolean> {
  if ((await target.count()) === 0) return false;
  if ((await target.boundingBox().catch(() => null)) !== null) return true;
  return target
    .evaluate((el) => Array.from(el.children).some((c) => c.getBoundingClientRect().width > 0))
    .catch(() => false);
}

/** Taps a control once it is on the screen; the touch driver waits for it to come to rest. */
async function tapShown(launched: Launched, target: Locator, timeoutMs = 20_000): Promise<void> {
  await poll(`${String(target)} drawn`, () => isDrawn(target), timeoutMs);
  await launched.touch.tap(target);
}

/** Until what the locator shows stops moving (a page or a sheet sliding in, a list settling). */
async function settled(target: Locator, what: string): Promise<void> {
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

/** The film's card on the home page, found by scrolling and tapped; the player page shows. */
async function openFilm(launched: Launched, id: number): Promise<void> {
  const { page, touch } = launched;
  const card = page.locator(`[data-testid=tab_list_view_0] [data-testid=video-card-${id}]`).first();
  const first = page.locator('[data-testid=tab_list_view_0] [data-testid^=video-card-]').first();
  await first.waitFor({ timeout: 20_000 });
  await settled(page.getByTestId('tab_list_view_0'), 'the home list');
  for (let i = 0; i < 30 && !(await isDrawn(card)); i++) {
    await touch.scrollFrom({ x: 200, y: 600 }, 300);
    await settled(first, 'the scrolled list');
  }
  const name = (await card.innerText()).split('\n').map((l) => l.trim()).filter((l) => l !== '').at(-1) ?? '';
  await tapShown(launched, card);
  await page.getByTestId('player-page').waitFor({ timeout: 30_000 });
  // The page shows this film's details, not those of the film before it.
  await poll(`the player page of ${name}`, async () => (await page.getByTestId('player-title').innerText().catch(() => '')).includes(name), 30_000);
  await settled(page.getByTestId('player-page'), 'the player page');
}

/** Its first episode downloaded from the player's panel. */
async function downloadFirstEpisode(launched: Launched): Promise<void> {
  const { page, touch } = launched;
  await tapShown(launched, page.getByTestId('player-action-download'), 30_000);
  await page.getByTestId('download-panel').waitFor({ timeout: 15_000 });
  // The sheet slides in: it is tapped once it rests, and again only when the choice did not show.
  await settled(page.getByTestId('download-panel'), 'the panel');
  await checkScreen(page, 'download panel');
  const count = page.getByTestId('dl-count');
  for (let i = 0; i < 2 && (await count.innerText()) !== '已选择 1 集'; i++) {
    await tapShown(launched, page.getByTestId('dl-cell-0'));
    await poll('the choice shown', async () => (await count.innerText()) === '已选择 1 集', 3_000).catch(() => undefined);
  }
  expect(await count.innerText()).toBe('已选择 1 集');
  await touch.tap(page.getByTestId('dl-start'));
  await page.getByTestId('download-panel').waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByText('已添加 1 个下载任务').waitFor({ timeout: 15_000 });
}

/** The phone's back from the player page, until the page has gone. */
async function back(page: Page): Promise<void> {
  const player = page.getByTestId('player-page');
  for (let i = 0; i < 3 && (await player.count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await player.waitFor({ state: 'detached', timeout: 5_000 }).catch(() => undefined);
  }
  await player.waitFor({ state: 'detached', timeout: 5_000 });
}

/** Both copies whole: the MP4 under its name at the origin's length, the HLS playlist, key and segments, nothing temporary. */
async function bothFinished(dataDir: string, mp4Bytes: number): Promise<boolean> {
  const mp4 = await taskFiles(dataDir, MP4_FILM);
  const hls = await taskFiles(dataDir, HLS_FILM);
  if (!mp4 || !hls) return false;
  const main = mp4.names.find((n) => n.endsWith('.mp4'));
  const isMp4Whole = main !== undefined && !mp4.names.includes('temp_t') && (await sizeOf(join(mp4.dir, main))) === mp4Bytes;
  const isHlsWhole = ['00.m3u8', 'enc.m3u8', '0.ts', '1.ts', '2.ts'].every((n) => hls.names.includes(n)) && !hls.names.some((n) => n.includes('temp_'));
  return isMp4Whole && isHlsWhole;
}

/** Bytes the MP4 transfer holds so far. */
async function mp4Held(dataDir: string): Promise<number> {
  const mp4 = await taskFiles(dataDir, MP4_FILM);
  return mp4 ? sizeOf(join(mp4.dir, 'temp_t')) : 0;
}

async function videoTime(page: Page): Promise<number> {
  // The page of this play: a player left behind may still be in the tree.
  return page.locator('video').last().evaluate((v) => (v as HTMLVideoElement).currentTime).catch(() => 0);
}

/** The app's own player moves: its time advances and the picture changes. */
async function expectPlaying(page: Page, name: string): Promise<void> {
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
async function openCacheTab(launched: Launched): Promise<void> {
  const { page, touch } = launched;
  if (!(await page.getByTestId('download-tabs').isVisible().catch(() => false))) {
    await tapShown(launched, page.getByTestId('bottom-nav').getByText('我的', { exact: true }));
    await tapShown(launched, page.getByTestId('profile-nav-download'));
    await page.getByTestId('download-tabs').waitFor({ timeout: 15_000 });
  }
  const title = page.getByTestId('app-bar').getByText('缓存管理');
  for (let i = 0; i < 4 && !(await title.isVisible().catch(() => false)); i++) {
    await settled(page.getByTestId('download-tabs'), 'the download tabs');
    const box = await page.getByTestId('download-tabs').boundingBox();
    if (!box) throw new Error('no tab view');
    await touch.swipe({ x: box.x + box.width * 0.85, y: box.y + 200 }, { x: box.x + box.width * 0.1, y: box.y + 200 }, { durationMs: 400, steps: 12 });
  }
  await title.waitFor({ timeout: 10_000 });
}

describe('downloads offline', () => {
  const flow = phoneFlow();

  it('finish after a kill and a Ctrl-C each with no tap, play without the service and go with their rows when deleted', async () => {
    const svc = await startService();
    const dataDir = await mkdtemp(join(tmpdir(), 'vod-offline-'));
    try {
      const mp4Bytes = (await fetch(`${svc.service.endpoints.peerBaseUrl}/media/mp4/sample.mp4`).then((r) => r.arrayBuffer())).byteLength;
      await control(svc.service, 'faults', { mediaRateBytesPerSec: RATE_BYTES_PER_SEC });
      const hlsHeld = async (): Promise<number> => ((await taskFiles(dataDir, HLS_FILM))?.names.filter((n) => /^\d+\.ts$/.test(n)).length ?? 0);

      // First run: the HLS film started by touch, then the app is killed mid-download.
      const first = await flow.launch({ service: svc, dataDir });
      await reachHome(first);
      await openFilm(first, HLS_FILM);
      await downloadFirstEpisode(first);
      await poll('the HLS film under way', async () => (await taskFiles(dataDir, HLS_FILM))?.names.includes('00.m3u8'), 60_000);
      expect(await hlsHeld()).toBeLessThan(3);
      first.app.child.kill('SIGKILL');
      await first.app.exited;

      // Second run: the HLS film goes on by itself; the MP4 film started by touch; then Ctrl-C stops both mid-download.
      const second = await flow.launch({ service: svc, dataDir });
      await reachHome(second);
      await openFilm(second, MP4_FILM);
      await downloadFirstEpisode(second);
      await poll('the MP4 under way', async () => (await mp4Held(dataDir)) > 8_000, 60_000);
      expect(await hlsHeld()).toBeLessThan(3);
      second.app.child.kill('SIGINT');
      await second.app.exited;
      const heldAtCtrlC = await mp4Held(dataDir);
      expect(heldAtCtrlC).toBeLessThan(mp4Bytes);

      // Third run: both go on by themselves; the MP4 is killed mid-download, after the Ctrl-C the HLS film had.
      const third = await flow.launch({ service: svc, dataDir });
      await reachHome(third);
      await poll('the MP4 resumed from its bytes', async () => (await mp4Held(dataDir)) > heldAtCtrlC + 4_000, 60_000);
      expect(await bothFinished(dataDir, mp4Bytes)).toBe(false);
      third.app.child.kill('SIGKILL');
      await third.app.exited;
      // Both tasks are on record while the app is away.
      for (const id of [HLS_FILM, MP4_FILM]) expect((await storedRows(dataDir, id)).length).toBeGreaterThan(0);

      // Fourth run, at full speed: both finish with no tap.
      await control(svc.service, 'faults', { mediaRateBytesPerSec: 0 });
      const fourth = await flow.launch({ service: svc, dataDir });
      await reachHome(fourth);
      await poll('both finished', () => bothFinished(dataDir, mp4Bytes), 90_000);
      const { page } = fourth;

      // "缓存管理" by touch, then the service goes away.
      await openCacheTab(fourth);
      for (const id of [HLS_FILM, MP4_FILM]) await page.getByTestId(`download-card-${id}`).waitFor({ timeout: 15_000 });
      await settled(page.getByTestId(`download-card-${MP4_FILM}`), 'the cache cards');
      await checkScreen(page, 'cache management');
      await svc.close();

      // Each copy plays in the app's own player, one player page after the other.
      for (const [id, name] of [[HLS_FILM, 'hls'], [MP4_FILM, 'mp4']] as const) {
        await tapShown(fourth, page.getByTestId(`download-card-${id}`));
        const sheet = page.getByTestId('download-episode-sheet');
        await sheet.waitFor({ timeout: 10_000 });
        await settled(sheet, 'the episode sheet');
        await tapShown(fourth, sheet.getByTestId('episode-row-play').first());
        await expectPlaying(page, name);
        await back(page);
        await openCacheTab(fourth);
        await page.getByTestId(`download-card-${id}`).waitFor({ timeout: 15_000 });
      }

      // Deleted by touch: the cards and the files go.
      for (const id of [HLS_FILM, MP4_FILM]) {
        await tapShown(fourth, page.getByTestId(`download-card-${id}`));
        const sheet = page.getByTestId('download-episode-sheet');
        await sheet.waitFor({ timeout: 10_000 });
        await settled(sheet, 'the episode sheet');
        await tapShown(fourth, sheet.getByTestId('episode-sheet-edit'));
        await tapShown(fourth, sheet.locator('[data-testid^=episode-row-]').filter({ has: page.getByTestId('episode-row-check') }).first());
        await tapShown(fourth, sheet.getByTestId('edit-bar-delete'));
        const dialog = page.getByTestId('dialog-ios-style');
        await dialog.waitFor({ timeout: 10_000 });
        await tapShown(fourth, dialog.getByText('删除', { exact: true }));
        await page.getByTestId(`download-card-${id}`).waitFor({ state: 'detached', timeout: 15_000 });
        // The sheet of the video's last episode closes by itself shortly after.
        await sheet.waitFor({ state: 'detached', timeout: 10_000 });
        await poll(`the files of ${id} gone`, async () => (await taskFiles(dataDir, id)) === undefined, 10_000);
      }

      // Their rows went too, as the database file says once the app has closed.
      await fourth.close();
      for (const id of [HLS_FILM, MP4_FILM]) expect(await storedRows(dataDir, id)).toEqual([]);
    } catch (error) {
      for (const context of flow.browser().contexts()) for (const p of context.pages()) await p.screenshot({ path: `${artifacts}download_offline_failure.png` }).catch(() => undefined);
      throw error;
    } finally {
      await svc.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 480_000);
});
