// The download page of the shipped app, by touch, against a slowed origin: five episodes of a series
// chosen in its player's panel, four running and one queued; one paused by its ring, the edit bar,
// pausing and starting all; the finished video on "缓存管理", an episode deleted from its sheet,
// "播放全部" from its options; the copy on disk equal, frame by frame, to the origin's.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, downloadEpisodes, openCacheTab, openDownloadPage, openFilm, poll, settled, tapShown, taskFolders } from './download_support';
import { artifacts, phoneFlow, reachHome } from './launcher';
import type { Launched } from './launcher';
import { checkScreen } from './screen_check';
import { control } from './splash_support';

const run = promisify(execFile);
/** Slow enough that four transfers are seen running side by side and paused before they end. */
const RATE_BYTES_PER_SEC = 2_000;
const SERIES = 2001;

async function framemd5(input: string, extra: string[] = []): Promise<string> {
  const { stdout } = await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...extra, '-i', input, '-f', 'framemd5', '-'], { maxBuffer: 32 * 1024 * 1024 });
  // The lines of the frames only (the header names the input).
  return stdout.split('\n').filter((line) => line !== '' && !line.startsWith('#')).join('\n');
}

/** The series' rows on the first tab, in their order. */
const rows = (page: Page): Locator => page.locator(`[data-testid=download-tasks] [data-testid^="download-task-${SERIES}_"]`);
const statuses = (page: Page): Promise<string[]> => rows(page).locator('[data-testid=download-task-status]').allInnerTexts().catch(() => []);

async function confirm(launched: Launched, button: string): Promise<void> {
  const dialog = launched.page.getByTestId('dialog-ios-style');
  await dialog.waitFor({ timeout: 10_000 });
  await tapShown(launched, dialog.getByText(button, { exact: true }));
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });
}

describe('download page', () => {
  const flow = phoneFlow();

  it('queues, pauses, finishes, deletes and plays downloads chosen by touch', async () => {
    const svc = await flow.service();
    const dataDir = await mkdtemp(join(tmpdir(), 'vod-download-page-'));
    try {
      const originFrames = await framemd5(`${svc.service.endpoints.peerBaseUrl}/media/hls/v180/index.m3u8`);
      await control(svc.service, 'faults', { mediaRateBytesPerSec: RATE_BYTES_PER_SEC });
      const launched = await flow.launch({ service: svc, dataDir });
      const { page } = launched;
      await reachHome(launched);
      // Five episodes chosen together: "more than three" running queues the fifth.
      await openFilm(launched, SERIES, '电视剧');
      await downloadEpisodes(launched, [0, 1, 2, 3, 4]);
      await back(page);
      await openDownloadPage(launched);
      await poll('four running, one queued', async () => (await statuses(page)).join() === '下载中,下载中,下载中,下载中,等待中', 30_000).catch(async (error: unknown) => {
        throw new Error(`${String(error)}: ${(await statuses(page)).join()}`);
      });
      await page.getByText('5 项正在下载').waitFor({ timeout: 10_000 });
      await checkScreen(page, 'download page, tasks');
      await page.screenshot({ path: `${artifacts}download_tab0.png` });

      // One paused by its ring.
      await tapShown(launched, rows(page).nth(2).getByTestId('download-task-toggle'));
      await poll('the third paused', async () => (await statuses(page))[2] === '已暂停', 10_000);

      // The edit bar, then back.
      await tapShown(launched, page.getByTestId('download-edit'));
      await tapShown(launched, rows(page).nth(0).getByTestId('download-task-check'));
      await page.getByTestId('edit-bar-badge').waitFor({ timeout: 10_000 });
      await checkScreen(page, 'download page, edit bar');
      await page.screenshot({ path: `${artifacts}download_edit_bar.png` });
      await tapShown(launched, page.getByTestId('download-edit'));
      await page.getByTestId('download-task-bar').waitFor({ state: 'detached', timeout: 10_000 });

      // Pause all, then start all at full speed: every episode finishes.
      await tapShown(launched, page.getByTestId('download-pause-all').getByText('全部暂停'));
      await confirm(launched, '确定');
      await page.getByTestId('download-pause-all').getByText('全部开始').waitFor({ timeout: 10_000 });
      expect((await statuses(page)).slice(0, 4)).toEqual(Array(4).fill('已暂停'));
      await control(svc.service, 'faults', { mediaRateBytesPerSec: 0 });
      await tapShown(launched, page.getByTestId('download-pause-all').getByText('全部开始'));
      await confirm(launched, '确定');
      await page.getByText('暂无下载任务').waitFor({ timeout: 90_000 });

      // "缓存管理": the video with its five episodes.
      await openCacheTab(launched);
      const card = page.getByTestId(`download-card-${SERIES}`);
      await poll('five episodes cached', async () => /^已缓存5集 \| [\d.]+ (KB|MB)$/.test(await card.getByTestId('download-card-summary').innerText().catch(() => '')), 15_000);
      await settled(card, 'the card');
      await checkScreen(page, 'cache management');
      await page.screenshot({ path: `${artifacts}download_tab1.png` });

      // The episode sheet: the fourth episode deleted.
      await tapShown(launched, card);
      const sheet = page.getByTestId('download-episode-sheet');
      await sheet.getByTestId('episode-row-3').waitFor({ timeout: 10_000 });
      await settled(sheet, 'the episode sheet');
      await checkScreen(page, 'episode sheet');
      await page.screenshot({ path: `${artifacts}download_sheet.png` });
      await tapShown(launched, sheet.getByTestId('episode-sheet-edit'));
      await tapShown(launched, sheet.getByTestId('episode-row-3'));
      await tapShown(launched, sheet.getByTestId('edit-bar-delete'));
      await confirm(launched, '删除');
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      await poll('four episodes cached', async () => (await card.getByTestId('download-card-summary').innerText().catch(() => '')).startsWith('已缓存4集 | '), 10_000);
      await poll('four task folders', async () => (await taskFolders(dataDir, SERIES)).length === 4, 10_000);

      // "播放全部": the player opens on the first episode, from the copy.
      const name = (await card.innerText()).split('\n').map((l) => l.trim()).find((l) => l !== '') ?? '';
      await tapShown(launched, card.getByTestId('download-card-more'));
      await tapShown(launched, page.getByTestId('download-options-play'));
      await page.getByTestId('player-page').waitFor({ timeout: 30_000 });
      await poll('the series on the player page', async () => (await page.getByTestId('player-title').innerText().catch(() => '')).includes(name), 30_000);
      await page.getByText('使用本地缓存播放').first().waitFor({ timeout: 30_000 });
      await checkScreen(page, 'player from the cache');
      await back(page);

      // Each copy left on disk holds the origin's frames.
      for (const task of await taskFolders(dataDir, SERIES)) {
        expect(await framemd5(join(task.dir, '00.m3u8'), ['-allowed_extensions', 'ALL', '-protocol_whitelist', 'file,crypto'])).toBe(originFrames);
      }
    } catch (error) {
      for (const context of flow.browser().contexts()) for (const p of context.pages()) await p.screenshot({ path: `${artifacts}download_page_failure.png` }).catch(() => undefined);
      throw error;
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 400_000);
});
