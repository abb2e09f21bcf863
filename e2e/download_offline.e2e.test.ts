// Downloads through the shipped app, by touch, against a slowed origin: an HLS film and an MP4 film,
// each stopped mid-download once by SIGKILL and once by Ctrl-C and started again on its data folder:
// both finish with no tap. With the service gone, both copies play from "缓存管理" in the app's own
// player, and deleting them takes their cards, their files and their database rows away.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkScreen } from './screen_check';
import { back, downloadEpisodes, expectPlaying, openCacheTab, openFilm, poll, settled, sizeOf, storedRows, tapShown, taskFiles } from './download_support';
import { artifacts, phoneFlow, reachHome } from './launcher';
import { control, startService } from './splash_support';

/** Slow enough that both transfers are still under way across three stops; the last run is at full speed. */
const RATE_BYTES_PER_SEC = 1_000;
const HLS_FILM = 1006;
const MP4_FILM = 1002;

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
      await downloadEpisodes(first);
      await poll('the HLS film under way', async () => (await taskFiles(dataDir, HLS_FILM))?.names.includes('00.m3u8'), 60_000);
      expect(await hlsHeld()).toBeLessThan(3);
      first.app.child.kill('SIGKILL');
      await first.app.exited;

      // Second run: the HLS film goes on by itself; the MP4 film started by touch; then Ctrl-C stops both mid-download.
      const second = await flow.launch({ service: svc, dataDir });
      await reachHome(second);
      await openFilm(second, MP4_FILM);
      await downloadEpisodes(second);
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
