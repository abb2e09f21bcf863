/*
 * Runs the adapter against a scripted native side joined to it by an in-memory transport pair, and
 * compares the ordered log of calls that arrive there. Commands travel from the adapter through
 * `ScreenChannels` to the script, while `send` and `state` push native events back the other way.
 * The adapter is a process-wide singleton that keeps its native player, so the setup drops it and
 * attaches a new pair before each test. Tests that need a differently scripted side attach their
 * own pair before the adapter makes its player.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTransportPair } from '@vod/platform/testing';
import { FLog } from '../../../../ijk_bridge/core/f_log.js';
import { ScriptedIjkSide } from '../../../../ijk_bridge/core/scripted_ijk_side.js';
import { ScreenChannels } from '../../../../utils/screen_channels.js';
import { IjkPlayerAdapter } from './ijk_player_adapter.js';
import type { DataSourceOptions } from './i_video_player.js';
import { VideoPlayerState } from './video_meta_data.js';

/**
 * Some calls are sent without being awaited, such as the hardware switches and a hand-over reset.
 * `setImmediate` fires after the pending promise callbacks have run, so the log can then be
 * compared.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const source = (changes: Partial<DataSourceOptions> = {}): DataSourceOptions => ({
  url: 'https://cdn.example/v.flv', autoPlay: true, headers: undefined, isLive: false, startPositionMs: undefined, useHardwareAcceleration: true, ...changes,
});

/**
 * Spelled out as the strings the native side logs instead of being built from `ijkOptionTable`, so
 * a changed value, type or order there fails the test. Numbers travel as `long`, texts as `str`.
 */
const optionTable = [
  'cat=0:int key="request-screen-on" long=1:int',
  'cat=0:int key="request-audio-focus" long=1:int',
  'cat=1:int key="analyzeduration" long=100000:int',
  'cat=1:int key="probesize" long=172032:int',
  'cat=4:int key="max-buffer-size" long=2097152:int',
  'cat=4:int key="min-frames" long=30:int',
  'cat=4:int key="reconnect" long=3:int',
  'cat=4:int key="framedrop" long=1:int',
  'cat=4:int key="enable-accurate-seek" long=0:int',
  'cat=4:int key="packet-buffering" long=1:int',
  'cat=4:int key="sync" str="audio"',
  'cat=4:int key="av-sync-type" long=1:int',
  'cat=4:int key="max-fps" long=0:int',
  'cat=4:int key="soundtouch" long=1:int',
  'cat=4:int key="soundtouch-rate" str="1.0"',
].map((o) => `setOption ${o}`);

const hardware = (v: number): string[] =>
  ['mediacodec', 'mediacodec-hevc', 'mediacodec-sync', 'mediacodec-all-videos'].map((key) => `setOption cat=4:int key="${key}" long=${v}:int`);

let side: ScriptedIjkSide;
let restoreSink: ((line: string) => void) | undefined;

beforeEach(() => {
  // The value returned here is put back in `afterEach`, so silencing the log does not leak into
  // other tests.
  restoreSink = FLog.setSink(() => undefined);
  // An adapter left from an earlier test would still hold a player bound to that test's transport.
  IjkPlayerAdapter.resetInstanceForTest();
  const [app, screen] = createTransportPair();
  side = new ScriptedIjkSide(screen);
  ScreenChannels.attach(app);
});

afterEach(() => {
  if (restoreSink) FLog.setSink(restoreSink);
  ScreenChannels.detach();
  IjkPlayerAdapter.resetInstanceForTest();
});

/**
 * Hides plugin-level calls such as `plugin.createPlayer`. Assertions about making a player must
 * read `side.calls` directly.
 */
const calls = (): string[] => side.calls.filter((c) => !c.startsWith('plugin.'));

describe('IjkPlayerAdapter', () => {
  it('makes the native player with the option table once; a second source resets and sends only the switches and the source', async () => {
    const adapter = IjkPlayerAdapter.instance;
    await adapter.setDataSource(source());
    await settle();
    const start = ['setOption cat=4:int key="start-on-prepared" long=1:int', 'prepareAsync'];
    // No reset comes first here: without a player, `setDataSource` goes through `init`, which
    // makes one and sends the table.
    expect(calls()).toEqual([...optionTable, ...hardware(1), 'setDataSource url="https://cdn.example/v.flv"', ...start]);
    // Empties the log in place, because the scripted side keeps writing to this same array.
    side.calls.length = 0;
    await adapter.setDataSource(source({ url: 'https://cdn.example/w.ts', useHardwareAcceleration: false, startPositionMs: 90_900 }));
    await settle();
    // The start position and the switches must precede the source they apply to, and the reset
    // must precede them all, since it ends the previous source.
    expect(calls()).toEqual(['reset', 'setOption cat=4:int key="seek-at-start" long=90900:int', ...hardware(0), 'setDataSource url="https://cdn.example/w.ts"', ...start]);
    expect(side.calls).not.toContain('plugin.createPlayer');
  });

  // The page resets the engine, the manager releases it (which resets again) and the next source
  // resets before it starts: one reset reaches the native player, each further one is a round trip.
  it.each([
    { name: 'reset, release, next source', steps: ['reset', 'dispose', 'source'], resets: 1 },
    { name: 'reset twice', steps: ['reset', 'reset'], resets: 1 },
    { name: 'next source without a reset', steps: ['source'], resets: 1 },
    { name: 'a source between two resets', steps: ['reset', 'source', 'reset'], resets: 2 },
    { name: 'release of a played source', steps: ['dispose'], resets: 1 },
  ])('$name sends $resets reset(s)', async ({ steps, resets }) => {
    const adapter = IjkPlayerAdapter.instance;
    await adapter.setDataSource(source());
    await settle();
    side.calls.length = 0;
    // The adapter's `isAtRest` flag decides the count. In reset, source, reset, the first reset
    // sets it, the source sends none but clears it, and the last reset is sent again, which makes
    // 2. In reset, dispose, source, the flag stays set until the source, which makes 1.
    for (const step of steps) {
      if (step === 'reset') await adapter.reset();
      else if (step === 'dispose') await adapter.dispose();
      else await adapter.setDataSource(source({ url: 'https://cdn.example/w.ts' }));
    }
    await settle();
    expect(calls().filter((c) => c === 'reset')).toHaveLength(resets);
    if (steps.at(-1) === 'source') expect(calls().slice(-3)).toEqual(['setDataSource url="https://cdn.example/w.ts"', 'setOption cat=4:int key="start-on-prepared" long=1:int', 'prepareAsync']);
  });

  // A hand-over's reset leaves the stop ahead of the next source on the ordered channel; a reset
  // asked for on its own (a release, a page that leaves) ends only when the native side stopped.
  it.each([
    { name: 'a hand-over reset resolves before the native answer and the next source goes out behind it', handOver: true, resolvedEarly: true },
    { name: 'a plain reset waits for the native answer', handOver: false, resolvedEarly: false },
  ])('$name', async ({ handOver, resolvedEarly }) => {
    // Replaces the side from `beforeEach` with one that withholds its answer to `reset`. This has
    // to happen before the first source, because the player is made on the channel attached then.
    ScreenChannels.detach();
    const [app, screen] = createTransportPair();
    side = new ScriptedIjkSide(screen, { silentMethods: ['reset'] });
    ScreenChannels.attach(app);
    const adapter = IjkPlayerAdapter.instance;
    await adapter.setDataSource(source());
    await settle();
    side.calls.length = 0;
    let isDone = false;
    // Not awaited here: a plain reset stays pending until `answerHeld` below, so awaiting it would
    // hang the test.
    const reset = adapter.reset({ handOver }).then(() => (isDone = true));
    await settle();
    await settle();
    expect(isDone).toBe(resolvedEarly);
    if (resolvedEarly) {
      await adapter.setDataSource(source({ url: 'https://cdn.example/w.ts' }));
      await settle();
      // One reset only, although its answer is still held: the hand-over already marked the player
      // at rest, so the source adds no second one.
      expect(calls()).toEqual(['reset', ...hardware(1), 'setDataSource url="https://cdn.example/w.ts"', 'setOption cat=4:int key="start-on-prepared" long=1:int', 'prepareAsync']);
    }
    side.answerHeld('reset');
    await reset;
    expect(calls()[0]).toBe('reset');
  });

  it('a live source never gets a start position', async () => {
    await IjkPlayerAdapter.instance.setDataSource(source({ isLive: true, startPositionMs: 5000 }));
    expect(side.calls.some((c) => c.includes('seek-at-start'))).toBe(false);
  });

  it('maps native states, positions and stalls onto engine states and reports', async () => {
    const adapter = IjkPlayerAdapter.instance;
    const states: VideoPlayerState[] = [];
    const positions: number[] = [];
    adapter.onStateChanged.listen((s) => states.push(s));
    adapter.onMetaDataEvent.listen((r) => positions.push(r?.currentPositionMs ?? -1));
    await adapter.setDataSource(source());
    const id = await adapter.player!.id;
    // A position updates the report but emits no state, so it adds nothing to `states`.
    side.send(id, { event: 'pos', pos: 250 });
    await adapter.pause();
    side.send(id, { event: 'freeze', value: true });
    side.send(id, { event: 'freeze', value: false });
    side.state(id, 9);
    await settle();
    // The native initialized and preparing states both map to idle and repeats are dropped, so a
    // single idle stands between initialized and prepared. Likewise `pause()` yields one paused,
    // whether it comes from the native value or from the adapter itself.
    expect(states).toEqual([
      VideoPlayerState.initialized,
      VideoPlayerState.idle,
      VideoPlayerState.prepared,
      VideoPlayerState.playing,
      VideoPlayerState.paused,
      VideoPlayerState.buffering,
      VideoPlayerState.playing,
      VideoPlayerState.idle,
    ]);
    expect(positions).toEqual([250]);
    // Built from the adapter's own fields, so the duration and last position can still be read
    // after the state has gone back to idle.
    expect(await adapter.getVideoMetaData()).toMatchObject({ durationMs: 12000, currentPositionMs: 250 });
  });

  it('at the end the playing flag is down, a late position keeps it down, and play starts the episode again', async () => {
    const adapter = IjkPlayerAdapter.instance;
    await adapter.setDataSource(source());
    const id = await adapter.player!.id;
    side.send(id, { event: 'pos', pos: 11_750 });
    side.state(id, 6);
    // This position arrives after completion. The adapter stores it but returns before raising the
    // playing flag or emitting a report.
    side.send(id, { event: 'pos', pos: 12_000 });
    await settle();
    expect([adapter.isPlaying.value, adapter.state]).toEqual([false, VideoPlayerState.completed]);
    await adapter.play();
    await settle();
    // The seek to 0 is awaited before the start, and is sent only because the player was at its
    // end.
    expect(calls().slice(-2)).toEqual(['seekTo msec=0:int', 'start']);
    expect([adapter.isPlaying.value, adapter.state]).toEqual([true, VideoPlayerState.playing]);
  });

  it('a source error at prepare reaches the caller', async () => {
    IjkPlayerAdapter.resetInstanceForTest();
    const [app, screen] = createTransportPair();
    new ScriptedIjkSide(screen, { prepareError: 'Source error: InvalidResponseCode 403' });
    ScreenChannels.attach(app);
    // `setDataSource` awaits the native prepare, so the failure rejects its promise with the
    // native text unchanged.
    await expect(IjkPlayerAdapter.instance.setDataSource(source())).rejects.toThrow('Source error: InvalidResponseCode 403');
  });

  it('after a new screen page, the next source makes a new native player with the option table', async () => {
    const adapter = IjkPlayerAdapter.instance;
    await adapter.setDataSource(source());
    const [app, screen] = createTransportPair();
    const next = new ScriptedIjkSide(screen);
    // Attaching another transport leaves the existing player gone, although the adapter still
    // refers to it.
    ScreenChannels.attach(app);
    // Returns without sending anything, since a gone player cannot answer. The next source then
    // discards that player and runs `init` again.
    await adapter.reset();
    await adapter.setDataSource(source());
    await settle();
    expect(next.calls[0]).toBe('plugin.createPlayer');
    // Entry 0 is the player's creation, so 1 to 15 are the fifteen table options.
    expect(next.calls.slice(1, 16)).toEqual(optionTable);
  });
});
