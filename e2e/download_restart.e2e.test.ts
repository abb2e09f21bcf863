// The shipped app killed while one download runs and another is paused, started again on its data
// folder: the running one resumes from the bytes on disk and completes equal to the origin, the
// paused one stays paused. Both are started by touch from their player pages and the second is
// paused by its ring on the download page.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, downloadEpisodes, openDownloadPage, openFilm, poll, sizeOf, tapShown, taskFiles } from './download_support';
import { phoneFlow, reachHome } from './launcher';
import { checkScreen } from './screen_check';
import { control } from './splash_support';

/** Two MP4 films: slow enough that the first is still under way when the app is killed. */
const RATE_BYTES_PER_SEC = 3_000;
const RUNNING = 1002;
const PAUSED = 1007;
const ORIGIN_MP4 = fileURLToPath(new URL('../service/media/mp4/sample.mp4', import.meta.url));

const sha = async (file: string): Promise<string> => createHash('sha256').update(await readFile(file)).digest('hex');
/** A video's row on the download page's first tab (its task id begins with the video id). */
const row = (page: Page, videoId: number): Locator => page.locator(`[data-testid^="download-task-${videoId}_"]`).first();
const statusOf = (page: Page, videoId: number): Promise<string> =>
  row(page, videoId).getByTestId('download-task-status').innerText({ timeout: 2_000 }).catch(() => 'no row');
const heldBy = async (dataDir: string, videoId: number): Promise<number> => {
  const task = await taskFiles(dataDir, videoId);
  return task ? sizeOf(join(task.dir, 'temp_t')) : 0;
};

describe('downloads across a kill', () => {
  const flow = phoneFlow();

  it('resume the running download from its bytes and leave the paused one paused', async () => {
    const svc = await flow.service();
    const dataDir = await mkdtemp(join(tmpdir(), 'vod-restart-'));
    try {
      await control(svc.service, 'faults', { mediaRateBytesPerSec: RATE_BYTES_PER_SEC });
      const first = await flow.launch({ service: svc, dataDir });
      await reachHome(first);
      for (const id of [RUNNING, PAUSED]) {
        await openFilm(first, id);
        await downloadEpisodes(first);
        await back(first.page);
      }

      // The second paused by its ring on the download page while the first runs.
      const { page } = first;
      await openDownloadPage(first);
      await poll('both downloading', async () => (await statusOf(page, RUNNING)) === '下载中' && (await statusOf(page, PAUSED)) === '下载中', 30_000);
      await tapShown(first, row(page, PAUSED).getByTestId('download-task-toggle'));
      await poll('the second paused', async () => (await statusOf(page, PAUSED)) === '已暂停', 10_000);
      await checkScreen(page, 'download page with a paused task');
      await poll('the first under way', async () => (await heldBy(dataDir, RUNNING)) > 20_000, 60_000);
      expect((await taskFiles(dataDir, RUNNING))?.names.some((n) => n.endsWith('.mp4'))).toBe(false);
      first.app.child.kill('SIGKILL');
      await first.app.exited;
      const pausedHeld = await heldBy(dataDir, PAUSED);

      // Started again at full speed: the first completes with no tap, asking only for what it lacked.
      await control(svc.service, 'faults', { mediaRateBytesPerSec: 0 });
      await fetch(`${svc.service.endpoints.peerBaseUrl}/__control/media_log`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      const again = await flow.launch({ service: svc, dataDir });
      await reachHome(again);
      await openDownloadPage(again);
      const done = await poll(
        'the first completed',
        async () => {
          const task = await taskFiles(dataDir, RUNNING);
          const main = task?.names.find((n) => n.endsWith('.mp4'));
          return task && main && !task.names.includes('temp_t') ? join(task.dir, main) : undefined;
        },
        60_000,
      );
      expect(await sha(done)).toBe(await sha(ORIGIN_MP4));
      // The finished one leaves the list; the paused one stays, paused, with the bytes it held.
      await row(again.page, RUNNING).waitFor({ state: 'detached', timeout: 15_000 });
      expect(await statusOf(again.page, PAUSED)).toBe('已暂停');
      await checkScreen(again.page, 'download page after the restart');
      expect(await heldBy(dataDir, PAUSED)).toBe(pausedHeld);
      const log = (await (await fetch(`${svc.service.endpoints.peerBaseUrl}/__control/media_log`)).json()) as { requests: { path: string; range: string | null }[] };
      const ranges = log.requests.filter((r) => r.path.startsWith('/media/mp4/sample.mp4')).map((r) => r.range);
      expect(ranges.some((range) => range !== null && /^bytes=[1-9]\d*-$/.test(range))).toBe(true);
      expect(ranges).not.toContain('bytes=0-');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 300_000);
});
