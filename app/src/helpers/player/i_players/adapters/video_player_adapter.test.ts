/*
 * Drives VideoPlayerAdapter against a scripted native side over an in-memory transport pair, so
 * that both the calls sent and the values sent back can be checked. The hook before a test builds
 * a new pair, puts the script on one end and attaches the other to ScreenChannels, from which the
 * adapter takes its transport. A test then sets a source, pushes player values with side.value and
 * reads the adapter's state, the call log or the rendered view. Pushed values need a settle before
 * the assertions, since they arrive through the channel.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventChannel, MethodChannel, playerChannels, toNumber } from '@vod/platform';
import type { ChannelTransport, CodecValue, EventSink } from '@vod/platform';
import { FakeClock, createTransportPair, renderForTest } from '@vod/platform/testing';
import { ScreenChannels } from '../../../../utils/screen_channels.js';
import type { DataSourceOptions } from './i_video_player.js';
import { VideoPlayerAdapter } from './video_player_adapter.js';
import { VideoPlayerState } from './video_meta_data.js';

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The platform player's native side, scripted: "init" answers with a value of the given duration. */
class ScriptedVideoSide {
  readonly calls: string[] = [];
  /**
   * Filled when the app side starts listening to a player's events, so value() reaches nobody
   * before setDataSource has created a player.
   */
  readonly sinks = new Map<number, EventSink>();
  /**
   * Used both in the answer to init and in the values pushed later, so a test changes it before it
   * sets the source.
   */
  durationMs = 12000;
  initError: string | undefined;
  private nextId = 1;

  constructor(transport: ChannelTransport) {
    new MethodChannel(playerChannels.videoPlayer, transport).setMethodCallHandler((method, args) => {
      const map = (args ?? {}) as Record<string, CodecValue>;
      this.calls.push(method === 'seekTo' ? `seekTo ${String(toNumber(map.position))}` : method);
      if (method === 'create') {
        const id = this.nextId++;
        // The event channel's name ends in the new id, so its handler is in place before the id is
        // returned and the app side can subscribe.
        new EventChannel(`${playerChannels.videoPlayerEvents}${id}`, transport).setStreamHandler({ onListen: (_a, sink) => this.sinks.set(id, sink) });
        return id;
      }
      if (method === 'init') {
        if (this.initError !== undefined) throw new Error(this.initError);
        return { isInitialized: true, duration: this.durationMs, position: 0, width: 320, height: 180 };
      }
      return null;
    });
  }

  value(map: Record<string, CodecValue>): void {
    // The given map is spread last and so overrides the defaults; a test names just the fields it
    // cares about.
    for (const sink of this.sinks.values()) sink.success({ isInitialized: true, duration: this.durationMs, ...map });
  }
}

const source = (changes: Partial<DataSourceOptions> = {}): DataSourceOptions => ({
  url: 'http://127.0.0.1:9/v.mp4', autoPlay: false, headers: undefined, isLive: false, startPositionMs: undefined, useHardwareAcceleration: true, ...changes,
});

let side: ScriptedVideoSide;

beforeEach(() => {
  const [app, screen] = createTransportPair();
  side = new ScriptedVideoSide(screen);
  ScreenChannels.attach(app);
});

afterEach(() => ScreenChannels.detach());

describe('VideoPlayerAdapter', () => {
  // The two rows sit on either side of the adapter's 100 ms limit: 99 ms keeps the empty box, 100
  // ms shows the picture. The view is rendered before the source is set, so it also has to update
  // by itself.
  it.each([
    [99, 0],
    [100, 1],
  ])('a source of %i ms shows %i picture views', async (durationMs, views) => {
    side.durationMs = durationMs;
    const adapter = new VideoPlayerAdapter(new FakeClock());
    const screen = renderForTest(adapter.videoWidget({ maxWidth: 360, maxHeight: 200 }));
    await adapter.setDataSource(source());
    await screen.settle();
    expect(screen.findAllByType('platformView')).toHaveLength(views);
    screen.unmount();
  });

  it('at the end the playing flag is down and play starts the episode again from 0', async () => {
    const adapter = new VideoPlayerAdapter(new FakeClock());
    await adapter.setDataSource(source({ autoPlay: true }));
    side.value({ isPlaying: true, position: 11_900 });
    side.value({ isPlaying: false, isCompleted: true, position: 12_000 });
    await settle();
    expect([adapter.isPlaying.value, adapter.state]).toEqual([false, VideoPlayerState.completed]);
    await adapter.play();
    expect(side.calls.slice(-2)).toEqual(['seekTo 0', 'play']);
  });

  it('a live source given a start position is not sought; an on-demand one is', async () => {
    const adapter = new VideoPlayerAdapter(new FakeClock());
    // The live source asks for 5000 too, yet the log goes from init straight to dispose. The
    // second source shows the order for on-demand: init, seek, then play.
    await adapter.setDataSource(source({ isLive: true, startPositionMs: 5000 }));
    await adapter.setDataSource(source({ startPositionMs: 5000, autoPlay: true }));
    expect(side.calls).toEqual(['create', 'init', 'dispose', 'create', 'init', 'seekTo 5000', 'play']);
  });

  // The rows fix the precedence of the flags: buffering and an error both win over playing. In the
  // last row a value that is merely not playing reports nothing, so the loading state from
  // setDataSource stays.
  it.each([
    [{ isPlaying: true, isBuffering: true }, VideoPlayerState.buffering],
    [{ isPlaying: true, error: 'Source error: network' }, VideoPlayerState.error],
    [{ isCompleted: true }, VideoPlayerState.completed],
    [{ isPlaying: true, position: 400 }, VideoPlayerState.playing],
    [{ isPlaying: false, position: 400 }, VideoPlayerState.loading],
  ])('value %j reports %s', async (value, state) => {
    const adapter = new VideoPlayerAdapter(new FakeClock());
    await adapter.setDataSource(source());
    side.value(value);
    await settle();
    expect(adapter.state).toBe(state);
  });

  it('an initialisation failure reaches the caller with the player text', async () => {
    side.initError = 'Source error: InvalidResponseCode 503';
    const adapter = new VideoPlayerAdapter(new FakeClock());
    await expect(adapter.setDataSource(source())).rejects.toThrow('Source error: InvalidResponseCode 503');
    // The state is still the one reported at the start of setDataSource; the caller learns of the
    // failure from the rejection.
    expect(adapter.state).toBe(VideoPlayerState.loading);
  });

  it('pause without a controller reports nothing; dispose empties the view at once and ends with end', async () => {
    const clock = new FakeClock();
    const adapter = new VideoPlayerAdapter(clock);
    const states: VideoPlayerState[] = [];
    adapter.onStateChanged.listen((s) => states.push(s));
    await adapter.pause();
    expect(states).toEqual([]);
    const screen = renderForTest(adapter.videoWidget({ maxWidth: 360, maxHeight: 200 }));
    await adapter.setDataSource(source());
    await screen.settle();
    expect(screen.findAllByType('platformView')).toHaveLength(1);
    // Not awaited on purpose: dispose drops the picture at once and then waits on the fake clock,
    // so the empty view can be checked before the 300 ms are advanced.
    const disposing = adapter.dispose();
    await screen.settle();
    expect(screen.findAllByType('platformView')).toHaveLength(0);
    await clock.advance(300);
    await disposing;
    expect(states).toEqual([VideoPlayerState.loading, VideoPlayerState.end]);
    expect(adapter.onStateChanged.isClosed).toBe(true);
    screen.unmount();
  });
});
