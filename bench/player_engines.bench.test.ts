/*
 * Plays one HLS stream through three engine types and on a bare page, then times an engine switch
 * against a cold start and an MP4 through the relay against its direct address. Both pages belong
 * to one stage, so a cold start on either comes after that page's own player was cleared or reset.
 * `timed` wraps the start of playback together with `firstFrame`, and the five verdicts are
 * reported together at the end, so a failure midway reports none.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { MediaRelay, ScreenWindow } from '@vod/platform/node';
import { PlayerType } from '@vod/app/src/helpers/player/i_players/player_type';
import { startEngineStage } from '../e2e/player_engines_view';
import type { EnginePage, EngineStageSession } from '../e2e/player_engines_view';
import { median, reportAll } from './bench_report';
import type { Verdict } from './bench_report';

// Time from handing a source to an engine to its first painted frame, through each engine and the
// media relay, against a bare page of the same browser where hls.js (or the element) loads the
// same stream straight from the service. Rounds alternate, medians are compared.

const rounds = 7;
/**
 * An ES module has no `require`, so one is made here to find the built script's path on disk;
 * `addScriptTag` later loads that file into the bare page, where it defines the global `Hls`.
 */
const hlsScript = createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js');

/** Waits until a playing element of `page` has shown a frame; `selector` picks the elements. */
async function firstFrame(page: Page, selector: string): Promise<void> {
  // Polled at a fixed short interval: animation frames of a page behind another one are throttled.
  await page.waitForFunction(
    (sel) => [...document.querySelectorAll(sel)].some((v) => (v as HTMLVideoElement).readyState >= 2 && (v as HTMLVideoElement).currentTime > 0 && (v as HTMLVideoElement).videoWidth > 0),
    selector,
    { polling: 5, timeout: 30_000 },
  );
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

describe('playback start through the engines', () => {
  let stage: EngineStageSession;
  let relay: MediaRelay;
  let window: ScreenWindow;
  let bare: Page;
  let page: EnginePage;

  beforeAll(async () => {
    stage = await startEngineStage();
    ({ relay, window } = stage);
    bare = await window.context.newPage();
    await bare.setContent('<html><body style="margin:0;background:#000"></body></html>');
    await bare.addScriptTag({ path: hlsScript });
    page = await stage.newPage();
  }, 120_000);

  // `stage` is still undefined when its start failed in `beforeAll`; the optional call then leaves
  // that first error as the one to read.
  afterAll(() => stage?.close());

  const media = (path: string): string => stage.media(path);

  /** Ends what the bare page played last, outside the timed part (ours is reset outside it too). */
  const clearBare = (): Promise<void> =>
    bare.evaluate(() => {
      // This callback runs inside the browser, so `window` is the page's global object here and
      // not the `ScreenWindow` variable of the same name, which is what TypeScript sees and why
      // the cast is needed.
      const w = window as unknown as { hls?: { destroy(): void } };
      w.hls?.destroy();
      w.hls = undefined;
      // Dropping `src` and calling `load()` makes the element let go of its media, and removing it
      // keeps `firstFrame` from being satisfied by a video left from the last round.
      document.querySelectorAll('video').forEach((v) => {
        v.pause();
        v.removeAttribute('src');
        v.load();
        v.remove();
      });
    });

  const bareHls = async (url: string): Promise<number> => {
    await clearBare();
    await bare.bringToFront();
    return timed(async () => {
      await bare.evaluate((src) => {
        const w = window as unknown as { hls?: { destroy(): void }; Hls: new () => { loadSource(u: string): void; attachMedia(v: HTMLVideoElement): void; destroy(): void } };
        const video = document.createElement('video');
        video.muted = false;
        document.body.appendChild(video);
        const hls = new w.Hls();
        // Kept on the page's global object so that `clearBare`, a separate evaluate call, can
        // destroy it before the next start.
        w.hls = hls;
        hls.loadSource(src);
        hls.attachMedia(video);
        // A refused or interrupted `play()` is swallowed here and shows up as `firstFrame` timing
        // out after 30 seconds.
        void video.play().catch(() => undefined);
      }, url);
      await firstFrame(bare, 'video');
    });
  };

  const bareFile = async (url: string): Promise<number> => {
    await clearBare();
    await bare.bringToFront();
    return timed(async () => {
      await bare.evaluate((src) => {
        const video = document.createElement('video');
        video.src = src;
        document.body.appendChild(video);
        void video.play().catch(() => undefined);
      }, url);
      await firstFrame(bare, 'video');
    });
  };

  // For a cold start the caller must reset the manager first, since `firstFrame` accepts any
  // matching video that is already playing.
  const ours = async (type: PlayerType, url: string): Promise<number> => {
    await window.page.bringToFront();
    return timed(async () => {
      await page.play({ url, autoPlay: true, isLive: false, playerType: type });
      await firstFrame(window.page, '.pv video');
    });
  };

  it('first frame through each engine and the relay, a switch against a cold start, MP4 through the relay', async () => {
    const verdicts: Verdict[] = [];
    const hls = media('hls/v180/index.m3u8');
    const names: Record<PlayerType, string> = { [PlayerType.videoPlayer]: 'platform', [PlayerType.ijkPlayer]: 'ijk', [PlayerType.tencentPlayer]: 'vendor' };
    for (const type of [PlayerType.videoPlayer, PlayerType.ijkPlayer, PlayerType.tencentPlayer]) {
      const mine: number[] = [];
      const theirs: number[] = [];
      // Eight passes, 0 to 7, of which pass 0 is dropped, leaving seven values a side.
      for (let i = 0; i <= rounds; i++) {
        await page.manager.reset();
        const a = await ours(type, hls);
        const b = await bareHls(hls);
        // The first round loads the stacks into both pages.
        if (i > 0) {
          mine.push(a);
          theirs.push(b);
        }
      }
      verdicts.push({
        bench: `player.first_frame.${names[type]}`, ratio: median(mine) / median(theirs), ratioIs: `${names[type]} engine / bare hls.js page`,
        better: 'lower', goal: 1.2, firstBar: 2, figures: { oursMs: median(mine), bareMs: median(theirs) },
      });
    }

    const switches: number[] = [];
    const colds: number[] = [];
    for (let i = 0; i <= rounds; i++) {
      await page.manager.reset();
      await window.page.bringToFront();
      await page.play({ url: hls, autoPlay: true, isLive: false, playerType: PlayerType.videoPlayer });
      // Waiting for the platform engine's frame here keeps its own start out of the switch time.
      await firstFrame(window.page, '.pv video');
      const s = await timed(async () => {
        await page.switchPlayer(PlayerType.tencentPlayer);
        await firstFrame(window.page, '.pv video');
      });
      await page.manager.reset();
      const c = await ours(PlayerType.tencentPlayer, hls);
      if (i > 0) {
        switches.push(s);
        colds.push(c);
      }
    }
    verdicts.push({
      bench: 'player.engine_switch', ratio: median(switches) / median(colds), ratioIs: 'switch platform → vendor / cold start on vendor',
      better: 'lower', goal: 1.0, firstBar: 1.5, figures: { switchMs: median(switches), coldMs: median(colds) },
    });

    await page.manager.reset();
    const mp4 = media('mp4/sample.mp4');
    const relayed: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i <= rounds; i++) {
      // `relay.open` is evaluated before `bareFile` starts, so getting the relay's address is not
      // timed.
      const r = await bareFile(relay.open(mp4));
      // The changing query gives each round its own address, `?round=3` in pass 3, so a response
      // cached in an earlier round is not reused.
      const d = await bareFile(`${mp4}?round=${i}`);
      if (i > 0) {
        relayed.push(r);
        direct.push(d);
      }
    }
    verdicts.push({
      bench: 'player.mp4_relay', ratio: median(relayed) / median(direct), ratioIs: 'MP4 through the relay / straight from the service',
      better: 'lower', goal: 1.1, firstBar: 1.5, figures: { relayMs: median(relayed), directMs: median(direct) },
    });
    reportAll(verdicts);
  });
});
