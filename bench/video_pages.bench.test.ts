import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playerChannels } from '@vod/platform';
import { findChromium } from '@vod/platform/node';
import { PlayerType } from '@vod/app/src/helpers/player/i_players/player_type';
import { startEngineStage } from '../e2e/player_engines_view';
import { openFirstShortDrama } from '../e2e/short_video_support';
import type { EngineStageSession } from '../e2e/player_engines_view';
import { appSettingsFor, startAppProcess, startService } from '../e2e/splash_support';
import type { AppProcess } from '../e2e/splash_support';
import { median, reportAll } from './bench_report';
import { armStamps, installStampRecorder, readStamps, roundsLine, stampNames } from './swipe_stamps';
import type { RoundStamps } from './swipe_stamps';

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
// frame, in the app against the reference service; against a cold start of the engine the app's
// page played on, on a bare engine stage given the same episode's address. Each round measures
// both, the order turning every round; medians of the per-round ratios are compared.
describe('short-drama swipe against a cold start of the engine', () => {
  const rounds = 11;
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

  /**
   * Marks the page's pictures: from now on only a frame of a new load counts, in a new element or
   * in a marked one that began loading again (an engine that keeps its element).
   */
  const markFresh = (page: Page): Promise<void> =>
    page.evaluate(() => {
      for (const v of document.querySelectorAll('video')) {
        if (v.dataset.mark === undefined) v.addEventListener('loadstart', () => (v.dataset.mark = 'reloaded'));
        v.dataset.mark = 'old';
      }
    });
  const freshFrame = (page: Page): Promise<unknown> =>
    page.waitForFunction(
      () => {
        const seen = [...document.querySelectorAll('video')].some((v) => v.dataset.mark !== 'old' && v.readyState >= 2 && v.currentTime > 0 && v.videoWidth > 0);
        // The app's page notes the moment for the round's stamps (see swipe_stamps.ts).
        const s = (window as { __swipeStamps?: { armed: boolean; at: Record<string, number> } }).__swipeStamps;
        if (seen && s?.armed && s.at.release !== undefined && s.at.frame === undefined) s.at.frame = performance.now();
        return seen;
      },
      undefined,
      { polling: 5, timeout: 30_000 },
    );
  /** The engine whose picture the page shows, by the platform view that holds it. */
  const shownEngine = async (page: Page): Promise<PlayerType> => {
    const viewType = await page.evaluate(() => document.querySelector('video')?.closest<HTMLElement>('[data-view-type]')?.dataset.viewType ?? '');
    const byView: Record<string, PlayerType> = {
      [playerChannels.ijkTextureView]: PlayerType.ijkPlayer,
      [playerChannels.videoPlayerView]: PlayerType.videoPlayer,
      [playerChannels.vendorVideoView]: PlayerType.tencentPlayer,
    };
    if (!Object.hasOwn(byView, viewType)) throw new Error(`no engine view holds the picture (${viewType})`);
    return byView[viewType];
  };

  it('swipes to the next episode within the bar of a cold start', async () => {
    svc = await startService();
    app = await startAppProcess(appSettingsFor(svc.service));
    // The browser flows' screen notes every text it shows, reading the page's text on each change;
    // that costs the screen milliseconds a swipe would be charged for, so this screen is bare.
    const context = await browser.newContext({ viewport: { width: 360, height: 690 }, hasTouch: true });
    const page = await context.newPage();
    await installStampRecorder(page, playerChannels.mediaRelay);
    await page.goto(await app.url);
    const vid = await openFirstShortDrama(page);
    await freshFrame(page);
    const engineType = await shownEngine(page);
    stage = await startEngineStage({ ...svc, dataDir: '' });
    const engine = await stage.newPage();
    const pager = await page.getByTestId('short-pager').boundingBox();
    if (!pager) throw new Error('no pager');
    const x = pager.x + pager.width / 2;
    let shown = 1;

    const swipe = async (): Promise<{ ms: number; playlistAskedMs: number; stamps: RoundStamps }> => {
      await page.bringToFront();
      await page.waitForTimeout(500);
      await markFresh(page);
      await armStamps(page);
      await page.mouse.move(x, pager.y + pager.height * 0.75);
      await page.mouse.down();
      for (let step = 1; step <= 6; step++) await page.mouse.move(x, pager.y + pager.height * (0.75 - (0.5 * step) / 6));
      const released = performance.now();
      // When the screen first asks for the episode's playlist: the app's share of the time.
      let playlistAskedMs = Number.NaN;
      const onRequest = (r: { url(): string }) => {
        if (Number.isNaN(playlistAskedMs) && r.url().includes('m3u8')) playlistAskedMs = performance.now() - released;
      };
      page.on('request', onRequest);
      await page.mouse.up();
      await freshFrame(page);
      const ms = performance.now() - released;
      page.off('request', onRequest);
      shown += 1;
      return { ms, playlistAskedMs, stamps: await readStamps(page) };
    };
    // The same episode's address handed to the same engine, from rest.
    const cold = async (episode: number): Promise<number> => {
      await engine.manager.reset();
      await stage!.window.page.bringToFront();
      await stage!.window.page.waitForTimeout(500);
      await markFresh(stage!.window.page);
      const start = performance.now();
      await engine.play({ url: stage!.media(`fmp4/index.m3u8?v=${vid}&e=${episode}`), autoPlay: true, isLive: false, playerType: engineType });
      await freshFrame(stage!.window.page);
      return performance.now() - start;
    };

    const swipeTimes: number[] = [];
    const coldTimes: number[] = [];
    const requestTimes: number[] = [];
    const traced: { swipeMs: number; coldMs: number; stamps: RoundStamps }[] = [];
    for (let i = 0; i <= rounds; i++) {
      const next = shown + 1;
      let s: { ms: number; playlistAskedMs: number; stamps: RoundStamps };
      let c: number;
      if (i % 2 === 0) {
        s = await swipe();
        c = await cold(next);
      } else {
        c = await cold(next);
        s = await swipe();
      }
      // The first round loads the stacks into both pages.
      if (i > 0) {
        swipeTimes.push(s.ms);
        coldTimes.push(c);
        requestTimes.push(s.playlistAskedMs);
        traced.push({ swipeMs: s.ms, coldMs: c, stamps: s.stamps });
      }
    }
    expect(await shownEngine(page)).toBe(engineType);
    reportAll([
      {
        bench: 'shortVideo.swipeFirstFrame',
        ratio: median(swipeTimes.map((s, i) => s / (coldTimes[i] ?? Number.NaN))),
        ratioIs: `swipe release → next episode's first frame ÷ cold start of the same engine (${engineType}) with that episode's address, median of ${swipeTimes.length} rounds in turning order`,
        better: 'lower',
        goal: 1.2,
        firstBar: 1.5,
        figures: {
          swipeMs: median(swipeTimes),
          coldMs: median(coldTimes),
          playlistAskedMs: median(requestTimes),
          // Every round, so that a slow run can be traced from this line alone.
          roundsAre: `[swipeMs, coldMs, ${stampNames.join(', ')}] in ms after the release on the screen's clock (the last: ms of render batches applied while the relay's answer waited)`,
          rounds: roundsLine(traced),
        },
      },
    ]);
  });
});
