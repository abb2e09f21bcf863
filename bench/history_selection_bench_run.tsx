// One screen in headless Chromium showing two watch-history lists in edit mode side by side, one of
// 1,000 entries and one of 20. A tap on an entry, from the pointer press seen by the page to the frame
// that shows its box ticked or unticked. Prints one JSON line of raw times.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ReactNode } from 'react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { AppShell, Box, router } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import { HistoryModel } from '../app/src/models/sys/history_model';
import { noticeContext } from '../app/src/models/video/version_notices_fixture';
import { pageRegistry } from '../app/src/modules/base/base_controller_test_support';
import { HistoryController } from '../app/src/modules/user/history/history_controller';
import { HistoryBody } from '../app/src/modules/user/history/history_view';
import { AppTheme } from '../app/src/theme/app_theme';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 40;
// The entries tapped: the first rows, on screen in both lists.
const TAPPED = 4;

function listOf(size: number, firstId: number): HistoryController {
  const { registry } = pageRegistry();
  const c = new HistoryController({ registry, packageInfo: async () => ({ appName: 'A', packageName: 'p', version: '1.0.0', buildNumber: '1', buildSignature: '', installTime: 1, updateTime: 1 }) });
  const ctx = noticeContext();
  c.histories.replace(
    Array.from({ length: size }, (_, i) =>
      HistoryModel.fromJson({ id: firstId + i, name: `影片 ${i}`, seek: (i * 37) % 600, total: 600, remarks: i % 3 === 0 ? '更新至10集' : '', sub_title: '第1集', time_at: '2026-01-01 10:00:00' }, ctx),
    ),
  );
  c.isEditMode.value = true;
  // One entry that is never tapped stays selected, so that deselecting the tapped ones never ends edit mode.
  c.selectedIds.add(String(firstId + 10));
  return c;
}

const large = listOf(1_000, 100_000);
const small = listOf(20, 200_000);

const BenchPage = (): ReactNode => (
  <Box style={{ flex: 1, flexDirection: 'row', backgroundColor: '#FFFFFF' }}>
    <Box testId="large" style={{ flex: 1, height: 600 }}>
      <HistoryBody c={large} />
    </Box>
    <Box testId="small" style={{ flex: 1, height: 600 }}>
      <HistoryBody c={small} />
    </Box>
  </Box>
);

/** Ms from the press on the entry's row to the frame where its tick box has changed. */
async function tap(page: Page, id: number): Promise<number> {
  const box = `[data-testid="history-check-${id}"]`;
  await page.locator(box).waitFor({ timeout: 10_000 });
  await page.evaluate((s) => {
    const w = window as unknown as { __before: string; __pressAt: number };
    w.__before = document.querySelector(s)?.innerHTML ?? '';
    document.addEventListener('pointerdown', () => (w.__pressAt = performance.now()), { capture: true, once: true });
  }, box);
  const shown = page.waitForFunction(
    (s) => {
      const w = window as unknown as { __before: string; __pressAt: number };
      const now = document.querySelector(s)?.innerHTML ?? '';
      return now !== w.__before ? performance.now() - w.__pressAt : false;
    },
    box,
    { polling: 'raf', timeout: 10_000 },
  );
  // Settled below; a failure before then must not end the process unreported.
  shown.catch(() => undefined);
  // The gesture element lays out no box of its own: its child is the row.
  const row = await page.locator(`[data-testid="history-row-${id}"] > *`).first().boundingBox();
  if (!row) throw new Error(`row ${id} is not on screen`);
  // A plain press and release on the row's cover, without the locator's waits for stillness.
  await page.mouse.click(row.x + 60, row.y + 30);
  return (await (await shown).jsonValue()) as number;
}

const hostDir = await mkdtemp(join(tmpdir(), 'bench-history-host-'));
await build({ configFile: join(repoRoot, 'host/vite.config.ts'), root: join(repoRoot, 'host'), build: { outDir: hostDir, emptyOutDir: true }, logLevel: 'warn' });
router.setPages([{ name: '/bench', view: BenchPage }]);
const screen = await startScreenServer({ hostDir, assetsDir: join(repoRoot, 'app/assets') });
const window = await launchScreenWindow(screen.url, { headless: true });
const ours: number[] = [];
const reference: number[] = [];
try {
  await screen.whenConnected();
  AppTheme.initialize();
  screen.render(<AppShell router={router} />);
  void router.toNamed('/bench');
  const page = window.page;
  await page.locator('[data-testid="history-row-100000"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-testid="history-row-200000"]').waitFor({ timeout: 30_000 });
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate which goes first, so that neither always runs on a warmer page.
    const pair = [async () => ours.push(await tap(page, 100_000 + (i % TAPPED))), async () => reference.push(await tap(page, 200_000 + (i % TAPPED)))];
    if (i % 2 === 1) pair.reverse();
    for (const step of pair) await step();
  }
  console.error(`built rows: ${await page.locator('[data-testid="large"] [data-testid^="history-row-"]').count()} of 1000, ${await page.locator('[data-testid="small"] [data-testid^="history-row-"]').count()} of 20`);
} finally {
  await window.close();
  await screen.close();
  await rm(hostDir, { recursive: true, force: true });
}
console.log(JSON.stringify({ ours, reference }));
process.exit(0);
