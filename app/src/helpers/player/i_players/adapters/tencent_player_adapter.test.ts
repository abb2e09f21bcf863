/*
 * Drives a real TencentPlayerAdapter over one end of a transport pair, while a scripted native
 * side answers on the other end. The scripted side writes down the method calls it receives as
 * text, so a test can compare both their order and the number kinds on the wire, and it can push
 * player events back through the streams the adapter listens to. A test first loads a source,
 * which makes the adapter create its controller and subscribe; events sent earlier would reach
 * nobody. ScreenChannels is shared by all tests, so it is attached before and detached after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventChannel, MethodChannel, kindOf, playerChannels, toNumber } from '@vod/platform';
import type { ChannelTransport, CodecValue, EventSink } from '@vod/platform';
import { FakeClock, createTransportPair } from '@vod/platform/testing';
import { ScreenChannels } from '../../../../utils/screen_channels.js';
import type { DataSourceOptions } from './i_video_player.js';
import { TencentPlayerAdapter } from './tencent_player_adapter.js';
import { VideoPlayerState } from './video_meta_data.js';

/**
 * Promise callbacks run before the next setImmediate callback, so awaiting this lets events and
 * unawaited binds arrive before the test looks at the result.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The vendor SDK's native side, scripted: records calls and sends events per controller. */
class ScriptedVendorSide {
  /**
   * One text per call: the method, then its arguments without the id, as in "vodSetStartTime
   * seconds=90:double".
   */
  readonly calls: string[] = [];
  /**
   * Sinks by controller id, filled when the adapter starts listening, not when the controller is
   * created.
   */
  readonly events = new Map<number, EventSink>();
  readonly states = new Map<number, EventSink>();
  /**
   * The answer to both the on-demand and the live start call.
   */
  accepts = true;
  /** An error event sent before the start call is answered. */
  failBeforeAnswer: string | undefined;

  constructor(transport: ChannelTransport) {
    // One handler serves both controllers, telling calls apart by the end of the method name, so
    // "vodCreate" and "liveCreate" take the same branch.
    new MethodChannel(playerChannels.vendorPlayer, transport).setMethodCallHandler((method, args) => {
      const map = (args ?? {}) as Record<string, CodecValue>;
      // A plain map such as the headers is shown as JSON. Other values get their wire kind
      // appended, which makes an int 6 and a double 6 compare as different.
      const shown = Object.entries(map)
        .filter(([k]) => k !== 'id')
        .map(([k, v]) => (typeof v === 'object' && v !== null && !('value' in v) ? `${k}=${JSON.stringify(v)}` : `${k}=${String(toNumber(v) ?? v)}:${kindOf(v)}`));
      this.calls.push([method, ...shown].join(' '));
      const id = toNumber(map.id) ?? -1;
      // The stream handlers are installed before the create call is answered, so they are in place
      // when the adapter subscribes to its new controller.
      if (method.endsWith('Create')) {
        new EventChannel(`${playerChannels.vendorPlayerEvents}${id}`, transport).setStreamHandler({ onListen: (_a, sink) => this.events.set(id, sink) });
        new EventChannel(`${playerChannels.vendorPlayerStates}${id}`, transport).setStreamHandler({ onListen: (_a, sink) => this.states.set(id, sink) });
      }
      if (method.endsWith('StartPlay')) {
        // Sent while the start call is still unanswered, to put the failure ahead of the answer.
        if (this.failBeforeAnswer) this.send({ event: -2301, EVT_MSG: this.failBeforeAnswer });
        return this.accepts;
      }
      if (method.endsWith('IsPlaying')) return true;
      return null;
    });
  }

  /**
   * Goes to each controller that is being listened to; with no listener the event is dropped.
   */
  send(event: Record<string, CodecValue>): void {
    for (const sink of this.events.values()) sink.success(event);
  }
}

/**
 * The start position of 90_900 ms is deliberately not a whole second: truncation gives 90, while
 * rounding would give 91.
 */
const source = (changes: Partial<DataSourceOptions> = {}): DataSourceOptions => ({
  url: 'https://cdn.example/v.m3u8', autoPlay: true, headers: { Referer: 'https://site.example/' }, isLive: false, startPositionMs: 90_900, useHardwareAcceleration: false, ...changes,
});

let side: ScriptedVendorSide;
let clock: FakeClock;

// A new transport pair and a new scripted side per test keep recorded calls and sinks from leaking
// into the next one. Attaching must come before an adapter is used, as it looks up the transport
// when it creates a controller.
beforeEach(() => {
  const [app, screen] = createTransportPair();
  side = new ScriptedVendorSide(screen);
  ScreenChannels.attach(app);
  clock = new FakeClock();
});

afterEach(() => ScreenChannels.detach());

/**
 * Call this before loading the source, or the early initialized state is missed.
 */
function recorded(adapter: TencentPlayerAdapter): VideoPlayerState[] {
  const states: VideoPlayerState[] = [];
  adapter.onStateChanged.listen((s) => states.push(s));
  return states;
}

describe('TencentPlayerAdapter', () => {
  it('opens an on-demand source through the on-demand controller, start time in whole seconds', async () => {
    const adapter = new TencentPlayerAdapter(clock);
    const states = recorded(adapter);
    await adapter.setDataSource(source());
    // The full list also proves what is absent: no bind call appears, because no view has reported
    // an id yet.
    expect(side.calls).toEqual([
      'setLogLevel level=6:int',
      'vodCreate',
      'vodEnableHardwareDecode on=true:bool',
      'vodSetConfig headers={"Referer":"https://site.example/"} enableAccurateSeek=false:bool',
      'vodSetAutoPlay on=true:bool',
      'vodSetStartTime seconds=90:double',
      'vodStartPlay url=https://cdn.example/v.m3u8:string',
    ]);
    // Playing is not among the states, since it is reported when the native side sends its begin
    // event.
    expect(states).toEqual([VideoPlayerState.initialized, VideoPlayerState.prepared]);
  });

  it('a refused on-demand start keeps the state but fails the call; a refused live start reports error', async () => {
    side.accepts = false;
    const adapter = new TencentPlayerAdapter(clock);
    const states = recorded(adapter);
    await expect(adapter.setDataSource(source())).rejects.toThrow('Source error: start not accepted');
    // The one state comes from init(), which runs before the start call is made.
    expect(states).toEqual([VideoPlayerState.initialized]);
    await adapter.setDataSource(source({ isLive: true }));
    // The live path does not go through init(), so there is no second initialized, and the refusal
    // resolves normally instead of rejecting.
    expect(states).toEqual([VideoPlayerState.initialized, VideoPlayerState.error]);
    expect(side.calls).toContain('liveSetConfig autoAdjustCacheTime=true:bool minAutoAdjustCacheTime=1:double maxAutoAdjustCacheTime=5:double connectRetryCount=3:int connectRetryInterval=3:int');
    expect(side.calls.filter((c) => c.startsWith('liveSetStartTime') || c === 'vodSetStartTime seconds=5:double')).toEqual([]);
  });

  it('a failure reported before the start is answered is not overwritten by prepared', async () => {
    side.failBeforeAnswer = 'Source error: InvalidResponseCode 403';
    const adapter = new TencentPlayerAdapter(clock);
    // With the controller already made here, setDataSource() reuses it and does not run init()
    // again.
    await adapter.init();
    await adapter.setDataSource(source());
    // The start call itself was answered with true, so the earlier failure is the one thing that
    // keeps prepared from being reported.
    expect(adapter.state).toBe(VideoPlayerState.error);
  });

  it.each([
    ['progress without its flag', [{ event: 2005, EVT_PLAY_PROGRESS_MS: 5000 }], { reports: 0 }],
    ['progress without milliseconds', [{ event: 2005, EVT_PLAY_PROGRESS: 1 }], { reports: 1, position: 0 }],
    ['progress at 65 s', [{ event: 2005, EVT_PLAY_PROGRESS: 1, EVT_PLAY_PROGRESS_MS: 65000, EVT_PLAY_DURATION_MS: 90000 }], { reports: 1, position: 65000 }],
    ['a size with one side', [{ event: 2009, EVT_PARAM1: 640 }], { reports: 0 }],
    ['a size with both sides', [{ event: 2009, EVT_PARAM1: 640, EVT_PARAM2: 360 }], { reports: 1, state: VideoPlayerState.prepared }],
    ['begin, stall, flow, end', [{ event: 2004 }, { event: 2007 }, { event: 2014 }, { event: 2006 }], { reports: 0, state: VideoPlayerState.completed }],
    ['an error event', [{ event: -2301, EVT_MSG: 'network disconnected' }], { reports: 1, state: VideoPlayerState.error, error: 'network disconnected' }],
  ])('on-demand events: %s', async (_name, events, expected: { reports: number; position?: number; state?: VideoPlayerState; error?: string }) => {
    const adapter = new TencentPlayerAdapter(clock);
    await adapter.setDataSource(source());
    const reports: unknown[] = [];
    // Subscribed after loading, so the count covers just the reports caused by the events of the
    // case.
    adapter.onMetaDataEvent.listen((r) => reports.push(r));
    for (const event of events) side.send(event);
    await settle();
    expect(reports).toHaveLength(expected.reports);
    if (expected.position !== undefined) expect(adapter.currentPosition).toBe(expected.position);
    if (expected.state !== undefined) expect(adapter.state).toBe(expected.state);
    if (expected.error !== undefined) expect((reports.at(-1) as { errorMessage: string }).errorMessage).toBe(expected.error);
  });

  it('after pause the playing flag is down, so play-or-pause resumes next', async () => {
    const adapter = new TencentPlayerAdapter(clock);
    await adapter.setDataSource(source());
    // This raises the playing flag; with the flag down, pause() would not call the native side at
    // all.
    side.send({ event: 2005, EVT_PLAY_PROGRESS: 1, EVT_PLAY_PROGRESS_MS: 1000 });
    await settle();
    expect(adapter.isPlaying.value).toBe(true);
    await adapter.pause();
    expect([adapter.isPlaying.value, adapter.state]).toEqual([false, VideoPlayerState.paused]);
    expect(side.calls.at(-1)).toBe('vodPause');
  });

  it('at the end the playing flag is down, so play-or-pause plays the episode again from its start', async () => {
    const adapter = new TencentPlayerAdapter(clock);
    await adapter.setDataSource(source());
    side.send({ event: 2005, EVT_PLAY_PROGRESS: 1, EVT_PLAY_PROGRESS_MS: 12_000 });
    side.send({ event: 2006 });
    await settle();
    expect([adapter.isPlaying.value, adapter.state]).toEqual([false, VideoPlayerState.completed]);
    await adapter.play();
    // The order matters: the seek to 0 has to reach the player before it resumes.
    expect(side.calls.slice(-2)).toEqual(['vodSeek seconds=0:double', 'vodResume']);
  });

  // The native side keeps a player per controller until it is released, not merely stopped.
  it('dispose releases the on-demand controller', async () => {
    const adapter = new TencentPlayerAdapter(clock);
    await adapter.setDataSource(source());
    await adapter.dispose();
    expect(side.calls.at(-1)).toBe('vodRelease');
  });

  it('binds again 350 ms after entering and 320 ms after leaving full screen, once the view has its id', async () => {
    const adapter = new TencentPlayerAdapter(clock);
    // Without an on-demand controller there is no metadata, while the position is already 0 from
    // the initial report.
    expect(await adapter.getVideoMetaData()).toBeUndefined();
    expect(adapter.currentPosition).toBe(0);
    await adapter.setDataSource(source());
    // Not awaited yet, because the call waits on the fake clock and would hang until the clock is
    // advanced.
    const entering = adapter.enterFullScreen();
    await clock.advance(350);
    await entering;
    // The delay has passed, but binding without a view id does nothing.
    expect(side.calls.filter((c) => c.startsWith('vodBindView'))).toEqual([]);
    adapter.onViewCreated(42);
    await settle();
    const binds = (): string[] => side.calls.filter((c) => c.startsWith('vodBindView'));
    expect(binds()).toEqual(['vodBindView viewId=42:int']);
    const leaving = adapter.exitFullScreen();
    // One millisecond short of the delay must not bind; the next one must.
    await clock.advance(319);
    expect(binds()).toHaveLength(1);
    await clock.advance(1);
    await leaving;
    expect(binds()).toHaveLength(2);
  });
});
