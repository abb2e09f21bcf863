import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { findChromium } from '@vod/platform/node';
import { PlayerType } from '@vod/app/src/helpers/player/i_players/player_type';
import { startEngineStage } from '../e2e/player_engines_view';
import { openFirstShortDrama } from '../e2e/short_video_support';
import type { EngineStageSession } from '../e2e/player_engines_view';
import { appSettingsFor, openScreen, startAppProcess, startService } from '../e2e/splash_support';
import type { AppProcess } from '../e2e/splash_support';
import { median, reportAll } from './bench_report';

const run = promisify(execFile);
const script = fileURLToPath(new URL('./video_pages_bench_run.tsx', import.meta.url));

describe('episode selector against 60 static chips, one browser session', () => {
  it('opens the selector of 130 and of 2,000 episodes to its grid laid out', async () => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, NODE_ENV: 'production' },
      timeout: 300_000,
      maxBuffer: 4 * 1024 * 1024,
    });
    const t = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as {
      static: number[];
      eps130: number[];
      eps2000: number[];
    };
    const ratio = (xs: number[]) => median(xs.map((x, i) => x / (t.static[i] ?? Number.NaN)));
    reportAll([
      {
        bench: 'episodeSelector.open130',
        ratio: ratio(t.eps130),
        ratioIs: `selector of 130 episodes ÷ 60 static chips, to the laid-out grid, median of ${t.static.length} alternating rounds`,
        better: 'lower',
        goal: 1.2,
        firstBar: 2,
        figures: { selectorMs: median(t.eps130), staticMs: median(t.static) },
      },
      {
        bench: 'episodeSelector.open2000',
        ratio: ratio(t.eps2000),
        ratioIs: `selector of 2,000 episodes ÷ 60 static chips, to the laid-out grid, median of ${t.static.length} alternating rounds`,
        better: 'lower',
        goal: 1.2,
        firstBar: 2,
        figures: { selectorMs: median(t.eps2000), staticMs: median(t.static) },
      },
    ]);
  });
});

// A swipe on the short-drama page, from the finger's release to the next episode's first painted
// frame, in the app against the reference service; against a cold start of the same engine on a
// bare engine stage given the same episode's address. Rounds alternate; medians are compared.
describe('short-drama swipe against a cold start of the engine', () => {
  const swipes = 7;
  let browser: Browser;
  let svc: Awaited<ReturnType<typeof startService>> | undefined;
  let app: AppProcess | undefined;
  let stage: EngineStageSession | undefined;

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--autoplay-policy=no-user-gesture-required'],
    });
  });
  afterAll(async () => {
    await stage?.close();
    await app?.stop();
    await svc?.close();
    await browser?.close();
  });

  /** Waits for a frame of a load that started after `markFresh`: a new element, or the marked one started again. */
  const freshFrame = (page: Page): Promise<unknown> =>
    page.waitForFunction(
      () =>
        [...document.querySelectorAll('video')].some((v) => {
          const shown = v.readyState >= 2 && v.currentTime > 0 && v.videoWidth > 0;
          return shown && (v.dataset.mark !== '1' || v.currentTime < Number(v.dataset.markedAt) - 0.3);
        }),
      undefined,
      { polling: 5, timeout: 30_000 },
    );
  const markFresh = (page: Page): Promise<void> =>
    page.evaluate(() => {
      for (const v of document.querySelectorAll('video')) {
        v.dataset.mark = '1';
        v.dataset.markedAt = String(v.currentTime);
      }
    });

  it('swipes to the next episode within the bar of a cold start', async () => {
    svc = await startService();
    app = await startAppProcess(appSettingsFor(svc.service));
    const page = await openScreen(browser, app);
    const vid = await openFirstShortDrama(page);
    await freshFrame(page);
    stage = await startEngineStage({ ...svc, dataDir: '' });
    const engine = await stage.newPage();
    const pager = await page.getByTestId('short-pager').boundingBox();
    if (!pager) throw new Error('no pager');
    const x = pager.x + pager.width / 2;
    const swipeTimes: number[] = [];
    const coldTimes: number[] = [];
    const requestTimes: number[] = [];
    for (let i = 0; i <= swipes; i++) {
      await page.bringToFront();
      await page.waitForTimeout(500);
      await markFresh(page);
      await page.mouse.move(x, pager.y + pager.height * 0.75);
      await page.mouse.down();
      for (let step = 1; step <= 6; step++) await page.mouse.move(x, pager.y + pager.height * (0.75 - (0.5 * step) / 6));
      const released = performance.now();
      // When the screen first asks for the episode's playlist: the app's share of the time.
      let firstRequest = Number.NaN;
      const onRequest = (r: { url(): string }) => {
        if (Number.isNaN(firstRequest) && r.url().includes('m3u8')) firstRequest = performance.now() - released;
      };
      page.on('request', onRequest);
      await page.mouse.up();
      await freshFrame(page);
      const swipe = performance.now() - released;
      page.off('request', onRequest);
      // The same episode's address handed to the same engine, cold.
      const episode = i + 2;
      await engine.manager.reset();
      await stage.window.page.bringToFront();
      await markFresh(stage.window.page);
      const start = performance.now();
      await engine.play({ url: stage.media(`fmp4/index.m3u8?v=${vid}&e=${episode}`), autoPlay: true, isLive: false, playerType: PlayerType.videoPlayer });
      await freshFrame(stage.window.page);
      const cold = performance.now() - start;
      // The first round loads the stacks into both pages.
      if (i > 0) {
        swipeTimes.push(swipe);
        coldTimes.push(cold);
        requestTimes.push(firstRequest);
      }
    }
    reportAll([
      {
        bench: 'shortVideo.swipeFirstFrame',
        ratio: median(swipeTimes.map((s, i) => s / (coldTimes[i] ?? Number.NaN))),
        ratioIs: `swipe release → next episode's first frame ÷ cold start of the platform engine with that episode's address, median of ${swipeTimes.length} alternating rounds`,
        better: 'lower',
        goal: 1.2,
        firstBar: 1.5,
        figures: { swipeMs: median(swipeTimes), coldMs: median(coldTimes), playlistAskedMs: median(requestTimes) },
      },
    ]);
  });
});
