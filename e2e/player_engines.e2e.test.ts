/*
 * Drives real playback engines in a headless screen window and checks each outcome from two sides:
 * the page state the manager writes, and the video element the browser holds. One stage (service,
 * screen, window) is shared by all cases, while a new page is made before each. Cases steer the
 * media service through its fault settings or hold requests in the window, start a source through
 * the page or the player itself, then poll until state or picture arrives. Settings left at the
 * service outlast a case, so they are cleared before the next page is made.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenWindow } from '@vod/platform/node';
import { PlayerType } from '../app/src/helpers/player/i_players/player_type';
import { startEngineStage } from './player_engines_view';
import type { EnginePage, EngineStageSession } from './player_engines_view';

const engines = [PlayerType.videoPlayer, PlayerType.ijkPlayer, PlayerType.tencentPlayer] as const;

/**
 * Polls every 50 ms. The check runs before the deadline is looked at, so a condition that came
 * true during the last sleep still passes. It is synchronous and runs in the test process, so it
 * can read page state but not the browser's DOM.
 */
async function until(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('playback engines on the screen', () => {
  let stage: EngineStageSession;
  let window: ScreenWindow;
  let page: EnginePage;
  let peer: string;

  // Settings are kept by the service, not the page, so they must be posted before the play that
  // should meet them. The status check makes a refused patch fail here instead of as a puzzling
  // timeout later.
  const faults = async (patch: Record<string, unknown>): Promise<void> => {
    const answer = await fetch(`${peer}/__control/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(patch) });
    expect(answer.status).toBe(200);
  };
  const clearFaults = (): Promise<void> => faults({ mediaFailPrefix: '', mediaStallMs: 0, mediaStallSkip: 0, mediaDropAfterBytes: 0 });

  /** The playing element of the screen: its time, size and rate. */
  const picture = (): Promise<{ time: number; width: number; rate: number; paused: boolean } | null> =>
    window.page.evaluate(() => {
      // Runs inside the browser, so it can use nothing from the test's scope. Detached or
      // zero-width elements are dropped, as an engine may leave them behind.
      const videos = [...document.querySelectorAll('video')].filter((v) => v.isConnected && v.getBoundingClientRect().width > 0 && v.closest('.pv'));
      // An unpaused element wins; otherwise the first one is taken, so a paused picture still
      // gives its time and rate. With no element the result is null.
      const v = videos.find((x) => !x.paused) ?? videos[0];
      return v ? { time: v.currentTime, width: v.videoWidth, rate: v.playbackRate, paused: v.paused } : null;
    });

  // Proves motion in two steps. The wait needs a decoded width, an unpaused element and a time
  // past 0.5 s, which a picture that has since frozen could also meet; two samples 400 ms apart
  // then have to differ.
  const moving = async (): Promise<void> => {
    await window.page.waitForFunction(
      () => [...document.querySelectorAll('.pv video')].some((v) => (v as HTMLVideoElement).currentTime > 0.5 && (v as HTMLVideoElement).videoWidth > 0 && !(v as HTMLVideoElement).paused),
      undefined,
      { timeout: 20_000 },
    );
    const first = (await picture())!.time;
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await picture())!.time).toBeGreaterThan(first);
  };

  beforeAll(async () => {
    stage = await startEngineStage();
    window = stage.window;
    peer = stage.service.service.endpoints.peerBaseUrl;
  });

  // The stage is undefined when its start failed, and the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => stage?.close());

  // Clearing here rather than after a case also covers one that failed halfway, and vitest runs
  // this again for a retry.
  beforeEach(async () => {
    await clearFaults();
    page = await stage.newPage();
  });

  const media = (path: string): string => `${peer}/media/${path}`;

  describe.each(engines)('the %s engine', (engine) => {
    it.each([
      ['HLS with AES-128', 'hls/master.m3u8'],
      ['fMP4 HLS', 'fmp4/index.m3u8'],
      ['MP4', 'mp4/sample.mp4'],
    ])('plays %s to a moving picture', async (_name, path) => {
      await page.play({ url: media(path), autoPlay: true, isLive: false, playerType: engine });
      await moving();
      // Times are in milliseconds: the duration must come out above 11 seconds, so an engine
      // reporting seconds would time out here.
      await until(() => page.states.position.value > 0 && page.states.duration.value > 11_000, 'a position report');
      expect(page.states.videoWidth.value).toBeGreaterThan(0);
      expect(await window.page.evaluate(() => document.documentElement.dataset.wakeLock)).toBe('on');
      if (path.startsWith('hls')) await window.page.screenshot({ path: `artifacts/engine-${engine}.png` });
    });

    it('plays the live stream with the position held at zero', async () => {
      await page.play({ url: media('live/index.m3u8'), autoPlay: true, isLive: true, playerType: engine });
      await moving();
      // The picture's own time has just been seen to advance, so this zero is the reported state
      // being held, not a stream that never started.
      expect(page.states.position.value).toBe(0);
      expect(page.states.isLive.value).toBe(true);
    });

    it('pauses, seeks and changes speed; the end asks for the next episode once', async () => {
      await page.play({ url: media('hls/v180/index.m3u8'), autoPlay: true, isLive: false, playerType: engine });
      await moving();
      await page.manager.setSpeed(2.0);
      await until(() => page.states.position.value > 0, 'a position');
      // Read from the element, which shows that the speed reached the browser and not just the
      // manager.
      expect((await picture())!.rate).toBe(2);
      await page.manager.pause();
      expect(page.states.isPaused.value).toBe(true);
      // The seek is made while paused, so play has to continue from the new place: a position
      // below 6000 keeps the wait going.
      await page.manager.seekTo(6000);
      await page.manager.play();
      await until(() => page.states.position.value >= 6000, 'the position after the seek');
      await page.manager.seekTo(10_500);
      await until(() => page.nextEpisodeAsked > 0, 'the next episode', 15_000);
      // The wait above returns at the first request; this pause leaves time for a repeated one to
      // show up in the count.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      expect(page.nextEpisodeAsked).toBe(1);
      expect(await window.page.evaluate(() => document.documentElement.dataset.wakeLock)).toBe('off');
    });

    // A player's recovery from a stalled segment now and then takes a second try of its own request
    // (the vendor stack aborts and re-asks on its own clock), so the case gets more time and a retry.
    it('shows buffering through a stall, then plays on', { retry: 2 }, async () => {
      await faults({ mediaStallMs: 6000, mediaStallSkip: 1 });
      await page.play({ url: media('hls/v180/index.m3u8'), autoPlay: true, isLive: false, playerType: engine });
      // Looks at the recorded changes, sampled every 20 ms by the page, so a buffering spell that
      // has already ended still counts.
      await until(() => page.buffering.includes(true), 'buffering', 20_000);
      await clearFaults();
      // All three must hold in the same poll; a position beyond 4000 ms shows that play really
      // went on.
      await until(() => page.states.isPlaying.value && !page.states.isBuffering.value && page.states.position.value > 4000, 'playing after the stall', 40_000);
    });

    it('plays the guarded source with its Referer', async () => {
      await page.play({ url: media('guarded/v180/index.m3u8'), autoPlay: true, isLive: false, playerType: engine, headers: { Referer: `${peer}/play` } });
      await moving();
      // The service is shared by the engines' runs, so the last entry is taken as the one
      // belonging to this play.
      const log = (await (await fetch(`${peer}/__control/media_headers?path=/media/guarded/v180/seg0.ts`)).json()) as { requests: Record<string, string>[] };
      expect(log.requests.at(-1)?.referer).toBe(`${peer}/play`);
    });
  });

  // The probe of a playlist's address and the stack's own request for it leave together; the
  // probe still decides, and a reset while it is out ends the stack that started early.
  describe.each([PlayerType.videoPlayer, PlayerType.ijkPlayer])('the %s engine with its probe held', (engine) => {
    let release: () => void = () => undefined;
    const asked: string[] = [];
    beforeEach(async () => {
      asked.length = 0;
      // A promise's executor runs at once, so release is already the real resolver before the
      // route can hold anything.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Matches names such as index.m3u8 and seg0.ts, with or without a query. An mp4 address does
      // not match, so it is neither recorded nor held.
      await window.page.route(/\/(index\.m3u8|seg\d+\.ts)(\?|$)/, async (route) => {
        const isProbe = route.request().headers().range === 'bytes=0-0';
        // Recorded before the hold, so the list keeps the order in which requests left even while
        // the probe waits.
        asked.push(isProbe ? 'probe' : route.request().url().endsWith('.m3u8') ? 'playlist' : 'segment');
        if (isProbe) await held;
        // A request can be aborted while it is held, and continuing it then rejects.
        await route.continue().catch(() => undefined);
      });
    });
    afterEach(async () => {
      // Let go first, so a handler still waiting on the probe can finish before the routes are
      // removed. A second release does nothing.
      release();
      await window.page.unrouteAll({ behavior: 'ignoreErrors' });
    });

    it('asks for the playlist before the probe is answered, and plays once it is', async () => {
      // Not awaited yet, because the checks below must run while the probe is still held.
      const played = page.play({ url: media('hls/v180/index.m3u8'), autoPlay: true, isLive: false, playerType: engine });
      await until(() => asked.includes('playlist'), "the stack's playlist request", 10_000);
      expect(asked.slice(0, 2)).toEqual(['probe', 'playlist']);
      release();
      await played;
      await moving();
    });

    it('a reset while the probe is out ends the early stack: no segment of it is asked after', async () => {
      page.play({ url: media('hls/v180/index.m3u8'), autoPlay: true, isLive: false, playerType: engine }).catch(() => undefined);
      await until(() => asked.includes('segment'), "the early stack's first segment", 10_000);
      await page.manager.reset();
      // The mp4 played next is not matched by the route, so whatever is recorded beyond this count
      // comes from the stack that the reset ended.
      const atReset = asked.length;
      await page.play({ url: media('mp4/sample.mp4'), autoPlay: true, isLive: false, playerType: engine });
      // Answered after the new source has started, so the late reply meets a page that has moved
      // on.
      release();
      await moving();
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(asked.slice(atReset)).toEqual([]);
    });
  });

  it.each([PlayerType.videoPlayer, PlayerType.ijkPlayer])('the %s engine fails the guarded source without its Referer with the status', async (engine) => {
    await page.manager.switchPlayer(engine);
    // The player is called directly, so its rejection reaches the test without the manager's
    // handling in between.
    const player = page.manager.currentPlayer.value!;
    await expect(
      player.setDataSource({ url: media('guarded/v180/index.m3u8'), autoPlay: true, headers: undefined, isLive: false, startPositionMs: undefined, useHardwareAcceleration: true }),
    ).rejects.toThrow('Source error: InvalidResponseCode 403');
  });

  it.each([
    [PlayerType.videoPlayer, 'ftp://files.example/a.mp4', 'Source error: unsupported scheme'],
    [PlayerType.ijkPlayer, 'ftp://files.example/a.mp4', 'Source error: unsupported scheme'],
    [PlayerType.tencentPlayer, 'ftp://files.example/a.mp4', 'Source error: start not accepted'],
    [PlayerType.ijkPlayer, '', 'path must be a valid url'],
  ])('the %s engine refuses %j with %j, without hanging', async (engine, url, text) => {
    await page.manager.switchPlayer(engine);
    const player = page.manager.currentPlayer.value!;
    await expect(player.setDataSource({ url, autoPlay: true, headers: undefined, isLive: false, startPositionMs: undefined, useHardwareAcceleration: true })).rejects.toThrow(text);
  });

  it.each([
    ['vod/video_player', 'explode'],
    ['vod/ijkplayer', 'explode'],
    ['vod/vendor_player', 'vodExplode'],
  ])('the native side of %s answers an unknown method as missing', async (channel, method) => {
    const { MethodChannel, MissingPluginException } = await import('@vod/platform');
    await expect(new MethodChannel(channel, stage.screen.channels).invokeMethod(method, { id: 1 })).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('the vendor engine reports the refused guarded source as an error', async () => {
    await page.manager.switchPlayer(PlayerType.tencentPlayer);
    const engine = page.manager.currentPlayer.value!;
    const errors: string[] = [];
    const states: string[] = [];
    engine.onMetaDataEvent.listen((report) => {
      if (report?.errorMessage) errors.push(report.errorMessage);
    });
    // Both listeners are in place before play starts. The case relies on play keeping this same
    // player, since its type is unchanged.
    engine.onStateChanged.listen((state) => states.push(state));
    // This play has to resolve: the refusal is expected through the events, and a rejection would
    // fail the case here.
    await page.play({ url: media('guarded/v180/index.m3u8'), autoPlay: true, isLive: false, playerType: PlayerType.tencentPlayer });
    await until(() => errors.length > 0, 'the error report');
    expect(errors[0]).toBe('Source error: InvalidResponseCode 403');
    expect(states.at(-1)).toBe('error');
  });

  it.each([
    ['FLV', 'flv/sample.flv'],
    ['MPEG-TS', 'ts/sample.ts'],
  ])('the ijk engine plays %s through its demuxer', async (_name, path) => {
    await page.play({ url: media(path), autoPlay: true, isLive: false, playerType: PlayerType.ijkPlayer });
    await moving();
    if (path.endsWith('.flv')) await window.page.screenshot({ path: 'artifacts/engine-ijk-flv.png' });
  });

  it('FLV on the platform player fails as a renderer error and falls back to ijk, which plays it', async () => {
    await expect(page.play({ url: media('flv/sample.flv'), autoPlay: true, isLive: false, playerType: PlayerType.videoPlayer })).rejects.toThrow(/^Renderer error: /);
    // Play rejects on its own account, so the switch is polled for separately.
    await until(() => page.manager.currentType === PlayerType.ijkPlayer, 'the switch to ijk');
    expect(page.switches).toEqual([PlayerType.ijkPlayer]);
    await moving();
  });

  it('a 503 on the platform player adds the source-error notice and asks for the next source', async () => {
    // The prefix covers the mp4 path played next, and the status is what the engine will receive.
    await faults({ mediaFailPrefix: '/media/mp4/', mediaFailStatus: 503 });
    await page.play({ url: media('mp4/sample.mp4'), autoPlay: true, isLive: false, playerType: PlayerType.videoPlayer });
    expect([...page.states.notices]).toEqual(['播放源错误.']);
    expect(page.states.isPlayError.value).toBe(true);
    expect(page.sourceSwitchAsked).toBe(1);
  });

  it('an engine switch with the position as the start resumes there', async () => {
    await page.play({ url: media('hls/v180/index.m3u8'), autoPlay: true, isLive: false, playerType: PlayerType.videoPlayer });
    await until(() => page.states.position.value > 3000, 'three seconds of play');
    // The page reads the position before it resets the manager, then replays the last source with
    // that value as its start.
    await page.switchPlayer(PlayerType.tencentPlayer);
    const from = page.lastSource!.startPositionMs!;
    expect(from).toBeGreaterThan(3000);
    await moving();
    await until(() => page.states.position.value > 0, 'a position on the new engine');
    // Rounded down to the whole second: a switch at 3420 ms accepts any position from 3000 ms on.
    expect(page.states.position.value).toBeGreaterThanOrEqual(Math.floor(from / 1000) * 1000);
    expect(page.manager.currentType).toBe(PlayerType.tencentPlayer);
  });
});
