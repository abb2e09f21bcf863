/*
 * Checks the engine value record, the configuration's JSON and, above all, PlayerManager, which
 * runs here against scripted engines and a recording page. The fixture's factory, engines and page
 * write to one shared call log, so the order of calls across them can be asserted. Tests push
 * states and reports through the current engine and then read the page's reactive states, the log,
 * the wake lock switches or the danmaku durations. Work the manager starts without handing back a
 * promise is given a settle before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { rx, rxList } from '@vod/platform';
import { DanmakuOption } from '../../../models/play/danmaku_option.js';
import { VideoPlayerConfig } from '../../../models/play/video_player_config.js';
import { AppPageConfig } from '../../../models/sys/app_page_config.js';
import { fakeModelContext } from '../../../models/json/fake_model_context.js';
import { ScriptedEngine } from './scripted_engine.js';
import { VideoMetaData, VideoPlayerState } from './adapters/video_meta_data.js';
import { IPlayerConfig } from './player_config.js';
import type { PlayerFactory } from './player_factory.js';
import { PlayerManager } from './player_manager.js';
import type { DanmakuLayerControl, PlayerManagerPage, PlayerManagerStates } from './player_manager.js';
import { PlayerType } from './player_type.js';

/**
 * What a test gets to hold: the manager, the page states it writes, and the recordings of its
 * effects. The engines list keeps replaced engines too, in order of creation.
 */
interface Fixture {
  manager: PlayerManager;
  states: PlayerManagerStates;
  calls: string[];
  engines: ScriptedEngine[];
  engine(): ScriptedEngine;
  wake: string[];
  danmakuDurations: number[];
}

/**
 * Undefined stands for having no page configuration at all, which differs from a page whose extra
 * text switches a setting off.
 */
function playerPage(extra: string | undefined): AppPageConfig[] | undefined {
  if (extra === undefined) return undefined;
  return [AppPageConfig.fromJson({ code: 'player', page_type: 'player', extra }, fakeModelContext())];
}

/**
 * Builds a manager with recording collaborators and runs onInit, so the log already starts with
 * the creation of the default engine. The options cover what the tests vary: page extra,
 * long-press speed, danmaku duration and a failure text for the engines.
 */
function fixture(options: { pageExtra?: string; longPressSpeed?: number; danmakuDuration?: number; failWith?: string } = {}): Fixture {
  const calls: string[] = [];
  const engines: ScriptedEngine[] = [];
  const wake: string[] = [];
  const danmakuDurations: number[] = [];
  let option = DanmakuOption.whenMissing(fakeModelContext()).copyWith({ duration: options.danmakuDuration ?? 10 });
  const danmaku: DanmakuLayerControl = {
    // A getter over the variable, so that the manager reads back what it last set through
    // updateOption instead of the initial option.
    get option() {
      return option;
    },
    updateOption(next) {
      option = next;
      danmakuDurations.push(next.duration);
    },
  };
  const states: PlayerManagerStates = {
    position: rx(0), duration: rx(0), isPlaying: rx(false), isBuffering: rx(false), isPaused: rx(false), isVideoStarted: rx(false), isEnded: rx(false),
    isLive: rx(false), isPlayError: rx(false), videoWidth: rx(0), videoHeight: rx(0), notices: rxList<string>(), danmakuController: danmaku,
  };
  const page: PlayerManagerPage = {
    states,
    updateProgress: (ms) => calls.push(`page.updateProgress ${ms}`),
    // Records the request without switching anything, so a test sees that a switch was asked for
    // while the manager keeps its engine.
    switchPlayer: async (type) => {
      calls.push(`page.switchPlayer ${type}`);
    },
    playNextEpisode: () => {
      calls.push('page.playNextEpisode');
    },
    switchPlaySourceByError: () => {
      calls.push('page.switchPlaySourceByError');
    },
  };
  const factory = {
    createPlayer(type: PlayerType) {
      const engine = new ScriptedEngine(type, calls);
      // Set before the engine is handed over, so its first setDataSource can already fail. Engines
      // created later in the same test get the same text.
      engine.failWith = options.failWith;
      engines.push(engine);
      calls.push(`create ${type}`);
      // The cast below is needed because the object offers createPlayer alone and lacks the
      // private clock of the real class.
      return engine;
    },
  } as unknown as PlayerFactory;
  const config = new VideoPlayerConfig({ ...VideoPlayerConfig.initial(), longPressSpeed: options.longPressSpeed ?? 2.0 });
  const manager = new PlayerManager({
    page,
    factory,
    playerConfig: () => config,
    pageConfigs: () => playerPage(options.pageExtra),
    wakeLock: {
      enable: async () => {
        wake.push('on');
      },
      disable: async () => {
        wake.push('off');
      },
    },
  });
  manager.onInit();
  // engine() looks up the last entry at the time of the call, so after a switch it gives the new
  // engine; a test that needs the old one must keep it beforehand.
  return { manager, states, calls, engines, engine: () => engines[engines.length - 1], wake, danmakuDurations };
}

const source = (playerType: PlayerType, url = 'https://cdn.example/a.m3u8') => ({ url, autoPlay: true, isLive: false, playerType });

/**
 * Resolves after the promise callbacks already queued have run, which lets work the manager did
 * not await finish.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('VideoMetaData', () => {
  // The zero sizes are the edge cases: 5 by 0 is a plain division and gives Infinity, whereas 0 by
  // 0 would give NaN and is expected as 0. A missing size counts as not horizontal with ratio 0.
  it.each([
    [undefined, false, 0],
    [{ width: 1920, height: 1080 }, true, 1920 / 1080],
    [{ width: 1080, height: 1920 }, false, 1080 / 1920],
    [{ width: 5, height: 0 }, true, Infinity],
    [{ width: 0, height: 0 }, false, 0],
  ])('size %o: horizontal %s, aspect ratio %s', (size, horizontal, ratio) => {
    const record = new VideoMetaData({ size });
    expect(record.isHorizontal).toBe(horizontal);
    expect(record.aspectRatio).toBe(ratio);
  });

  it('copyWith keeps every field but zeroes the net speed, and can clear an optional field', () => {
    const record = new VideoMetaData({ size: { width: 2, height: 1 }, durationMs: 9000, currentPositionMs: 10, state: VideoPlayerState.playing, netSpeed: 7, errorMessage: 'x' });
    const copy = record.copyWith();
    // The net speed is put back to 7 for the comparison, so this line proves all other fields were
    // kept and the next one that the speed was cleared.
    expect({ ...copy, netSpeed: 7 }).toEqual({ ...record });
    expect(copy.netSpeed).toBe(0);
    // The key is present with the value undefined, which must clear the field, while the call
    // without arguments above keeps the text 'x'. copyWith therefore has to tell an absent key
    // from an undefined one.
    expect(record.copyWith({ errorMessage: undefined }).errorMessage).toBeUndefined();
    expect(copy.toString()).toContain('state: VideoPlayerState.playing');
  });

  it('a fresh engine configuration lists its engines by their JSON texts', () => {
    const json = new IPlayerConfig().toJson();
    expect(json).toMatchObject({ defaultPlayerType: 'VideoPlayer', playerPriority: ['TencentPlayer', 'VideoPlayer', 'ijkPlayer'], logLevel: 'info' });
    expect(Object.keys(json)).toHaveLength(20);
  });
});

describe('PlayerManager', () => {
  it('creates the default engine at start and reuses it for a source of its type', async () => {
    const f = fixture();
    await f.manager.setDataSource(source(PlayerType.videoPlayer));
    expect(f.calls).toEqual(['create videoPlayer', 'videoPlayer.setDataSource https://cdn.example/a.m3u8']);
    expect(f.manager.config.currentVideoUrl).toBe('https://cdn.example/a.m3u8');
  });

  // The order matters: the old engine is reset and disposed before the new one is created, so two
  // engines are never live together, and the source goes to the new engine last.
  it('switching engine resets, releases and replaces the old one before the source goes to the new one', async () => {
    const f = fixture();
    await f.manager.setDataSource(source(PlayerType.ijkPlayer));
    expect(f.calls).toEqual([
      'create videoPlayer',
      'videoPlayer.reset',
      'videoPlayer.reset',
      'videoPlayer.dispose',
      'create ijkPlayer',
      'ijkPlayer.setDataSource https://cdn.example/a.m3u8',
    ]);
    expect(f.manager.config.defaultPlayerType).toBe(PlayerType.ijkPlayer);
    // The current type had followed the source to ijkPlayer; a reset brings it back to
    // videoPlayer.
    await f.manager.reset();
    expect(f.manager.currentType).toBe(PlayerType.videoPlayer);
  });

  // Columns: failure text, page extra, [switch to ijk started, failure reaches the caller, notice and flag, source switch asked].
  const noSetting = undefined;
  const on = '{"player":{"error_switch_source":true}}';
  const off = '{"player":{"error_switch_source":false}}';
  // Texts with "Source error" are absorbed: the caller sees a completed call, and the page gets
  // the notice and the error flag. The other texts reach the caller. The match is case-sensitive,
  // as the last row shows. A missing setting behaves like true, so just an explicit false keeps
  // the manager from asking for another source.
  it.each([
    ['Renderer error: DEMUXER_ERROR_COULD_NOT_OPEN', noSetting, [true, true, false, false]],
    ['Renderer error: Invalid codec', noSetting, [false, true, false, false]],
    ['Server Renderer failure', noSetting, [false, true, false, false]],
    ['renderer error (lower case)', noSetting, [false, true, false, false]],
    ['Source error: InvalidResponseCode 503', noSetting, [false, false, true, true]],
    ['Source error: InvalidResponseCode 503', on, [false, false, true, true]],
    ['Source error: InvalidResponseCode 503', off, [false, false, true, false]],
    ['Source error: Renderer gone', off, [true, false, true, false]],
    ['source error: lower case', noSetting, [false, true, false, false]],
  ] as const)('failure %j with page extra %s', async (text, extra, [switches, throws, notices, switchesSource]) => {
    const f = fixture({ pageExtra: extra, failWith: text });
    // Both outcomes become plain text, so one assertion covers the rows that reject and those that
    // complete.
    const outcome = await f.manager.setDataSource(source(PlayerType.videoPlayer)).then(
      () => 'completed',
      (error: Error) => error.message,
    );
    // The requests to the page may still be pending when setDataSource has answered.
    await settle();
    expect(outcome).toBe(throws ? text : 'completed');
    expect(f.calls.includes('page.switchPlayer ijkPlayer')).toBe(switches);
    expect([...f.states.notices]).toEqual(notices ? ['播放源错误.'] : []);
    expect(f.states.isPlayError.value).toBe(notices);
    expect(f.calls.includes('page.switchPlaySourceByError')).toBe(switchesSource);
  });

  // The end counts when position meets a duration above 100 ms: 100 asks nothing, 101 asks once. A
  // report of 100.4 asks nothing, so the fraction does not lift it over the limit. Repeated end
  // reports do not ask again, and a position of 50 out of 101 is not yet the end.
  it.each([
    [[[100, 100]], 0],
    [[[101, 101]], 1],
    [[[101, 101], [101, 101]], 1],
    [[[50, 101], [101, 101]], 1],
    [[[100.4, 100.4]], 0],
  ])('reports %j ask for the next episode %i times', async (reports, asked) => {
    const f = fixture();
    for (const [p, d] of reports) f.engine().report(p, d);
    await settle();
    expect(f.calls.filter((c) => c === 'page.playNextEpisode')).toHaveLength(asked);
  });

  it('asks for the next episode once per source, whether the end comes as a report or as completed', async () => {
    const f = fixture();
    // The playing state comes first because a completion without an earlier start is ignored,
    // which the next test checks.
    f.engine().state(VideoPlayerState.playing);
    // This report already reaches the end at 5000 of 5000 and uses up the one request, so neither
    // of the completions below adds another, even after playing resumes.
    f.engine().report(5000, 5000);
    f.engine().state(VideoPlayerState.completed);
    f.engine().state(VideoPlayerState.playing);
    f.engine().state(VideoPlayerState.completed);
    await settle();
    expect(f.calls.filter((c) => c === 'page.playNextEpisode')).toHaveLength(1);
    // A new source arms the request again, so its completion raises the count from one to two.
    await f.manager.setDataSource(source(PlayerType.videoPlayer, 'https://cdn.example/b.m3u8'));
    f.engine().state(VideoPlayerState.playing);
    f.engine().state(VideoPlayerState.completed);
    await settle();
    expect(f.calls.filter((c) => c === 'page.playNextEpisode')).toHaveLength(2);
  });

  it('completed without an earlier start asks nothing', async () => {
    const f = fixture();
    f.engine().state(VideoPlayerState.completed);
    await settle();
    expect(f.calls).not.toContain('page.playNextEpisode');
  });

  it('reports set the position (zero while live), the duration and a size only with both sides', async () => {
    const f = fixture();
    // A height of 0 makes the size incomplete, so the width stays 0 as well. The report alone,
    // without a playing state, raises the playing flag.
    f.engine().report(1200, 9000, { width: 640, height: 0 });
    expect([f.states.position.value, f.states.duration.value, f.states.videoWidth.value, f.states.isPlaying.value]).toEqual([1200, 9000, 0, true]);
    f.engine().report(1200, 9000, { width: 640, height: 360 });
    expect([f.states.videoWidth.value, f.states.videoHeight.value]).toEqual([640, 360]);
    // Two reports carried the position 1200 but the page hears of it once, so an unchanged
    // position is not passed on again.
    expect(f.calls.filter((c) => c.startsWith('page.updateProgress'))).toEqual(['page.updateProgress 1200']);
    await f.manager.setDataSource({ ...source(PlayerType.videoPlayer), isLive: true });
    // While live, the reported 3000 is shown as position 0.
    f.engine().report(3000, 0);
    expect(f.states.position.value).toBe(0);
    expect(f.states.isLive.value).toBe(true);
  });

  // The lock is switched on a change, not on every state. Prepared and idle leave it on, and
  // initialized takes it again after a stop. A pause before the lock was ever taken switches
  // nothing, and after completed the later end state adds no second "off".
  it.each([
    [[VideoPlayerState.playing, VideoPlayerState.prepared, VideoPlayerState.idle], ['on']],
    [[VideoPlayerState.playing, VideoPlayerState.paused, VideoPlayerState.playing], ['on', 'off', 'on']],
    [[VideoPlayerState.playing, VideoPlayerState.stopped, VideoPlayerState.initialized, VideoPlayerState.error], ['on', 'off', 'on', 'off']],
    [[VideoPlayerState.buffering, VideoPlayerState.loading, VideoPlayerState.paused], []],
    [[VideoPlayerState.playing, VideoPlayerState.completed, VideoPlayerState.end, VideoPlayerState.bufferingEnd], ['on', 'off']],
  ])('states %j switch the wake lock %j', async (sequence, expected) => {
    const f = fixture();
    for (const state of sequence) f.engine().state(state);
    await settle();
    expect(f.wake).toEqual(expected);
  });

  it('states set the page flags', () => {
    const f = fixture();
    const flags = (): boolean[] => [f.states.isPlaying.value, f.states.isBuffering.value, f.states.isPaused.value, f.states.isVideoStarted.value, f.states.isEnded.value];
    f.engine().state(VideoPlayerState.playing);
    expect(flags()).toEqual([true, false, false, true, false]);
    f.engine().state(VideoPlayerState.buffering);
    // Buffering lowers the playing flag but not the started one, because the video has begun and
    // is just waiting for data.
    expect(flags()).toEqual([false, true, false, true, false]);
    f.engine().state(VideoPlayerState.paused);
    expect(flags()).toEqual([false, false, true, true, false]);
    f.engine().state(VideoPlayerState.playing);
    // The end leaves the picture at rest: paused, not buffering, and a last report starts nothing.
    f.engine().state(VideoPlayerState.completed);
    // Elsewhere a report raises the playing flag; after completed it must not, or the finished
    // episode would look as if it were running.
    f.engine().report(12_000, 12_000);
    expect(flags()).toEqual([false, false, true, false, true]);
    f.engine().state(VideoPlayerState.playing);
    expect(flags()).toEqual([true, false, false, true, false]);
  });

  it('drops states and reports of an engine that is no longer current', async () => {
    const f = fixture();
    // Kept before the switch, since engine() would return the replacement afterwards. The old
    // engine then reports position 4000 and playing, and neither may move the page or take the
    // wake lock.
    const first = f.engine();
    await f.manager.setDataSource(source(PlayerType.ijkPlayer));
    first.report(4000, 9000);
    first.state(VideoPlayerState.playing);
    await settle();
    expect(f.states.position.value).toBe(0);
    expect(f.wake).toEqual([]);
  });

  // Duration divided by speed is not used raw: 10 / 3.0 is 3.33 and gives 3, 10 / 8.0 is 1.25 but
  // gives 2, and 20 / 0.5 is 40 but gives 30.
  it.each([
    [10, 3.0, 3],
    [10, 8.0, 2],
    [20, 0.5, 30],
  ])('a long press with danmaku duration %i at speed %d sets %i, and its end restores the duration', async (duration, speed, scaled) => {
    const f = fixture({ danmakuDuration: duration, longPressSpeed: speed });
    f.manager.onVideoLongPress();
    f.manager.onVideoLongPressEnd();
    await settle();
    expect(f.calls).toContain(`videoPlayer.setSpeed ${speed}`);
    expect(f.calls).toContain('videoPlayer.setSpeed 1');
    expect(f.danmakuDurations).toEqual([scaled, scaled]);
  });

  it('a long press whose speed call fails logs it instead of leaving it unhandled', async () => {
    const f = fixture();
    // Replaces the method on the current engine with one that rejects. onVideoLongPress is not
    // awaited, so the manager itself has to catch the rejection.
    f.engine().setSpeed = () => Promise.reject(new Error('gone'));
    const errors: unknown[] = [];
    const { setLogger, consoleLogger } = await import('@vod/platform');
    setLogger({ ...consoleLogger, error: (message) => errors.push(message) });
    try {
      f.manager.onVideoLongPress();
      await settle();
    } finally {
      // The logger is shared by the whole module, so it is put back even when the test fails, or
      // later tests would log into this array.
      setLogger(consoleLogger);
    }
    expect(errors).toEqual(['long-press speed failed']);
  });

  it('playOrPause follows the engine playing flag; without an engine nothing is playable', async () => {
    const f = fixture();
    await f.manager.playOrPause();
    // Set by hand to choose the branch: the first call found the flag down and played, the second
    // finds it up and pauses.
    f.engine().isPlaying.value = true;
    await f.manager.playOrPause();
    expect(f.calls.slice(-2)).toEqual(['videoPlayer.play', 'videoPlayer.pause']);
    f.manager.onClose();
    await settle();
    expect(await f.manager.isPlayable).toBe(false);
    // Closing switches the lock off even though this test never saw it switched on, unlike the
    // state changes above, which skip a needless "off".
    expect(f.wake).toEqual(['off']);
  });
});
