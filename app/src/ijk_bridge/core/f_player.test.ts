/*
 * Runs FPlayer against a scripted native side joined by a transport pair, and checks the calls it
 * sends, the state and value it ends in, and what it logs. Most cases begin with started, which
 * attaches one end of the pair as the screen and gives the other to the script; a case then calls
 * the player or sends native events, settles, and compares. The attached screen, the log sink and
 * the log level are shared by the whole module, so the hooks set them up and undo them around
 * every case. A settle is needed between sending something and reading its effect, since calls and
 * events travel asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTransportPair } from '@vod/platform/testing';
import { ScreenChannels, ScreenReplacedError } from '../../utils/screen_channels.js';
import { ArgumentError, StateError } from '../../utils/usage_errors.js';
import { FLog, FLogLevel } from './f_log.js';
import { FPlayer } from './f_player.js';
import { FState } from './f_value.js';
import { ScriptedIjkSide } from './scripted_ijk_side.js';
import type { ScriptedIjkOptions } from './scripted_ijk_side.js';

/**
 * setImmediate fires only after the queued promise callbacks have run, so the player's chains of
 * awaits get to move on before the case looks at the result.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

let lines: string[] = [];
/**
 * Sink and level belong to FLog and outlive a case; the values its setters return are kept here to
 * be put back afterwards.
 */
let restoreSink: ((line: string) => void) | undefined;
let restoreLevel: FLogLevel | undefined;

beforeEach(() => {
  lines = [];
  restoreSink = FLog.setSink((line) => lines.push(line));
  // The lines of the debug setting: the per-call ones are what these cases read.
  restoreLevel = FLog.setLevel(FLogLevel.info);
});

afterEach(async () => {
  ScreenChannels.detach();
  // Calls left unanswered fail on the detach and log it: into this test's lines, not the output.
  await settle();
  // Comes after the settle on purpose: put back earlier, the sink would receive the failures that
  // the detach causes.
  if (restoreSink) FLog.setSink(restoreSink);
  if (restoreLevel) FLog.setLevel(restoreLevel);
});

async function started(options: ScriptedIjkOptions = {}): Promise<{ player: FPlayer; side: ScriptedIjkSide; id: number }> {
  const [app, screen] = createTransportPair();
  const side = new ScriptedIjkSide(screen, options);
  // Must come before the player is built: its constructor starts the native creation at once and
  // records the screen generation that isGone later compares with.
  ScreenChannels.attach(app);
  const player = new FPlayer();
  // A failed creation rejects the id; turning that into -1 lets the cases about failed players use
  // this helper too.
  const id = await player.id.catch(() => -1);
  // Gives the event subscription made during creation time to get across before a case sends its
  // first event.
  await settle();
  return { player, side, id };
}

/**
 * Drops the entries prefixed with "plugin.", so expected lists hold only what the player's own
 * methods sent.
 */
const playerCalls = (side: ScriptedIjkSide): string[] => side.calls.filter((c) => !c.startsWith('plugin.'));

describe('FPlayer', () => {
  // Headers go out last entry first, so { A: '1', B: '2' } becomes "B: 2", CRLF, "A: 1". An empty
  // map still sends the option with an empty string, because only undefined skips it. The autoPlay
  // flag picks the option ahead of the prepare: start-on-prepared when set, cover-after-prepared
  // when not.
  it.each([
    [
      'headers, no auto-play',
      false,
      { A: '1', B: '2' },
      ['setDataSource url="https://cdn.example/v.m3u8"', 'setOption cat=1:int key="headers" str="B: 2\\r\\nA: 1"', 'setOption cat=4:int key="cover-after-prepared" long=1:int', 'prepareAsync'],
    ],
    [
      'empty headers, auto-play',
      true,
      {},
      ['setDataSource url="https://cdn.example/v.m3u8"', 'setOption cat=1:int key="headers" str=""', 'setOption cat=4:int key="start-on-prepared" long=1:int', 'prepareAsync'],
    ],
    ['no headers, auto-play', true, undefined, ['setDataSource url="https://cdn.example/v.m3u8"', 'setOption cat=4:int key="start-on-prepared" long=1:int', 'prepareAsync']],
  ])('setDataSource with %s sends the source, then the headers, then the prepare calls', async (_name, autoPlay, headers, expected) => {
    const { player, side } = await started();
    await player.setDataSource('https://cdn.example/v.m3u8', autoPlay, headers);
    await settle();
    expect(playerCalls(side)).toEqual(expected);
    expect(player.state).toBe(autoPlay ? FState.started : FState.prepared);
    expect(player.value.prepared).toBe(true);
    // The duration reaches the value only through a prepared event, so this also shows that the
    // event was taken in.
    expect(player.value.durationMs).toBe(12000);
  });

  // The native side takes one channel's calls in order, so an autoplay needs no answer to its
  // source before it prepares; a source held back (a busy screen) must not hold the prepare.
  it.each([
    ['auto-play prepares behind the unanswered source', true, ['setDataSource url="https://cdn.example/v.m3u8"', 'setOption cat=4:int key="start-on-prepared" long=1:int', 'prepareAsync']],
    ['no auto-play waits for the source first', false, ['setDataSource url="https://cdn.example/v.m3u8"']],
  ])('%s', async (_name, autoPlay, expected) => {
    const { player, side } = await started({ silentMethods: ['setDataSource'] });
    // The source stays unanswered until the detach in afterEach fails it; the catch keeps that
    // late rejection from surfacing as unhandled.
    void player.setDataSource('https://cdn.example/v.m3u8', autoPlay, undefined).catch(() => undefined);
    await settle();
    expect(playerCalls(side)).toEqual(expected);
  });

  // A hand-over's reset leaves without waiting for its answer: the next source queues behind it on
  // the same ordered channel, so a busy screen costs one round trip less per hand-over.
  it('sends the next source and its prepare behind an unanswered hand-over reset', async () => {
    const { player, side } = await started({ silentMethods: ['reset'] });
    await player.setDataSource('https://cdn.example/v.m3u8', true, undefined);
    // Resolves once the reset is sent. The answer comes wrapped in an object, since a bare promise
    // returned from an async method would be awaited along with it and this line would hang.
    await player.resetAhead();
    // The player sets idle itself, without word from the native side; otherwise the next
    // setDataSource would be refused for its state.
    expect(player.state).toBe(FState.idle);
    void player.setDataSource('https://cdn.example/w.m3u8', true, undefined).catch(() => undefined);
    await settle();
    // The first load's calls stand ahead of these four, hence the slice from the end.
    expect(playerCalls(side).slice(-4)).toEqual(['reset', 'setDataSource url="https://cdn.example/w.m3u8"', 'setOption cat=4:int key="start-on-prepared" long=1:int', 'prepareAsync']);
  });

  // Each row sends one event or error that would normally change the value, the state or the
  // position, so a leak past the reset shows up in the comparison below.
  it.each<[string, (side: ScriptedIjkSide, id: number) => void]>([
    ['a start', (side, id) => side.send(id, { event: 'state_change', new: 4, old: 3 })],
    ['a completion', (side, id) => side.send(id, { event: 'state_change', new: 6, old: 4 })],
    ['a position', (side, id) => side.send(id, { event: 'pos', pos: 4000 })],
    ['a size', (side, id) => side.send(id, { event: 'size_changed', width: 640, height: 360 })],
    ['a stream failure', (side, id) => side.sendError(id, '-10000', 'Source error: InvalidResponseCode 404')],
  ])('%s of the load a reset ended, arriving before the reset took effect, is dropped', async (_name, late) => {
    const { player, side, id } = await started({ silentMethods: ['reset'] });
    await player.setDataSource('https://cdn.example/v.m3u8', true, undefined);
    await settle();
    let notices = 0;
    // Added after the first load has settled, so the count starts at zero for the reset.
    player.addListener(() => notices++);
    const positions: number[] = [];
    player.onCurrentPosUpdate.listen((pos) => positions.push(pos));
    await player.resetAhead();
    late(side, id);
    await settle();
    // The value is already the idle one, yet notices is 0: resetAhead swaps the value and holds
    // the notice back until the reset is confirmed.
    expect([player.state, player.value.size, player.value.exception.toString(), positions, notices]).toEqual([FState.idle, undefined, 'FException(0, null)', [], 0]);
    // The native reset's change to idle: what follows belongs to the next load.
    side.state(id, 0);
    await settle();
    // The change to idle brings the resets in flight from 1 to 0, which releases the one held
    // notice.
    expect(notices).toBe(1);
    side.send(id, { event: 'state_change', new: 1, old: 0 });
    side.send(id, { event: 'pos', pos: 250 });
    await settle();
    expect([player.state, positions]).toEqual([FState.initialized, [250]]);
  });

  // A reset asked for ends only when the native side has stopped the stream: nothing of the ended
  // load may be fetched after it resolves.
  it('resolves a reset only once the native side answered it', async () => {
    // With the reset's answer held back, only answerHeld can let the promise finish, so the flag
    // shows whether reset really waits.
    const { player, side } = await started({ silentMethods: ['reset'] });
    await player.setDataSource('https://cdn.example/v.m3u8', true, undefined);
    let isDone = false;
    const reset = player.reset().then(() => (isDone = true));
    await settle();
    await settle();
    expect([playerCalls(side).at(-1), isDone]).toEqual(['reset', false]);
    side.answerHeld('reset');
    await reset;
    expect(player.state).toBe(FState.idle);
  });

  // Here the answer alone must end the dropping of events. If the count of resets in flight stayed
  // at 1, the change to initialized below would be swallowed and the state would remain idle.
  it('takes events again once a reset is answered without a change to idle', async () => {
    const { player, side, id } = await started({ quietReset: true });
    await player.setDataSource('https://cdn.example/v.m3u8', true, undefined);
    await player.reset();
    await settle();
    side.send(id, { event: 'state_change', new: 1, old: 0 });
    await settle();
    expect(player.state).toBe(FState.initialized);
  });

  // The empty string is rejected without being parsed, and the unclosed bracket makes the URL
  // constructor throw. For headers, a CR or LF in either the name or the value is enough. These
  // checks run before the player waits for its id, so nothing has been sent when they fail.
  it.each([
    ['', {}, ArgumentError, 'path must be a valid url'],
    ['http://[broken', {}, ArgumentError, 'path must be a valid url'],
    ['https://cdn.example/v.m3u8', { Referer: 'x\r\nHost: evil' }, ArgumentError, 'header names and values must not contain CR or LF'],
    ['https://cdn.example/v.m3u8', { 'X\nY': '1' }, ArgumentError, 'header names and values must not contain CR or LF'],
  ])('setDataSource(%j, %j) is refused before any call', async (url, headers, kind, text) => {
    const { player, side } = await started();
    const error = await player.setDataSource(url, true, headers).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(text);
    expect(playerCalls(side)).toEqual([]);
    expect(lines.some((l) => l.startsWith('[err]'))).toBe(true);
  });

  // Arguments are checked before the state: seekTo(-1) on an idle player gives the ArgumentError,
  // while seekTo(10) passes that check and fails on the state.
  it.each([
    ['pause in idle', (p: FPlayer) => p.pause(), StateError, 'call pause on invalid state FState.idle'],
    ['start in idle', (p: FPlayer) => p.start(), StateError, 'call start on invalid state FState.idle'],
    ['prepareAsync in idle', (p: FPlayer) => p.prepareAsync(), StateError, 'prepareAsync on invalid state FState.idle'],
    ['seekTo in idle', (p: FPlayer) => p.seekTo(10), StateError, 'Non playable state FState.idle'],
    ['seekTo -1', (p: FPlayer) => p.seekTo(-1), ArgumentError, 'speed must be not null and >= 0'],
    ['setSpeed 0', (p: FPlayer) => p.setSpeed(0), ArgumentError, 'speed must be not null and greater than 0'],
    ['setOption 1.5', (p: FPlayer) => p.setOption(4, 'x', 1.5), ArgumentError, 'Must be int or String'],
  ])('%s is refused without a call', async (_name, call, kind, text) => {
    const { player, side } = await started();
    const error = await call(player).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(text);
    expect(playerCalls(side)).toEqual([]);
  });

  it('refuses a second source while started, and reset in end', async () => {
    const { player, side, id } = await started();
    await player.setDataSource('https://cdn.example/v.m3u8', true, undefined);
    await expect(player.setDataSource('https://cdn.example/w.m3u8', true, undefined)).rejects.toThrow('setDataSource on invalid state FState.started');
    // Number 9 puts the player in the end state, the one state in which resetAhead refuses.
    side.state(id, 9);
    await settle();
    await expect(player.reset()).rejects.toThrow('call reset on invalid state FState.end');
  });

  it('sends numbers in their kinds: milliseconds as integers, speeds as doubles', async () => {
    const { player, side } = await started();
    await player.setDataSource('https://cdn.example/v.m3u8', true, undefined);
    await player.seekTo(1500);
    // A plain 1 would look like an integer to the codec; the double wrapper in setSpeed keeps its
    // kind, as the expected "speed=1:double" shows.
    await player.setSpeed(1);
    await player.setSpeed(1.5);
    await settle();
    expect(playerCalls(side).slice(-3)).toEqual(['seekTo msec=1500:int', 'setSpeed speed=1:double', 'setSpeed speed=1.5:double']);
  });

  // Pairs are new number, then old. A repeated [3, 2] builds an equal value, so it counts once. An
  // old number that maps to no state is replaced by the current state: [3, 12] on an idle player
  // is a real change, [0, 12] is none. An unknown new number, as in [15, 0], is ignored. Started
  // and error leave the prepared flag as it was, so it stays false in the fifth row.
  it.each([
    [[[2, 0], [3, 2]], FState.prepared, true, 2],
    [[[3, 2], [3, 2]], FState.prepared, true, 1],
    [[[3, 12]], FState.prepared, true, 1],
    [[[0, 12]], FState.idle, false, 0],
    [[[4, 3], [8, 4]], FState.error, false, 2],
    [[[15, 0]], FState.idle, false, 0],
  ])('state changes %j end in %s (prepared %s) after %i value changes', async (changes, state, prepared, notified) => {
    const { player, side, id } = await started();
    let count = 0;
    player.addListener(() => count++);
    for (const [next, old] of changes) side.send(id, { event: 'state_change', new: next, old });
    await settle();
    expect([player.state, player.value.prepared, count]).toEqual([state, prepared, notified]);
  });

  // A missing duration becomes 0 and a rendering start without a type sets neither flag. A size
  // without its height and a position without its number are skipped whole, so size stays
  // undefined and currentPos stays 0.
  it('reads missing event fields as their defaults and drops events without their required fields', async () => {
    const { player, side, id } = await started();
    side.send(id, { event: 'prepared' });
    side.send(id, { event: 'rendering_start' });
    side.send(id, { event: 'size_changed', width: 640 });
    side.send(id, { event: 'pos' });
    side.send(id, { event: 'rotate', degree: 90 });
    side.send(id, { event: 'rendering_start', type: 'video' });
    await settle();
    expect(player.value).toMatchObject({ prepared: true, durationMs: 0, videoRenderStart: true, audioRenderStart: false, size: undefined, rotate: 90 });
    expect(player.currentPos).toBe(0);
  });

  it('holds positions back during a seek and forwards them after it completes', async () => {
    const { player, side, id } = await started();
    const forwarded: number[] = [];
    player.onCurrentPosUpdate.listen((pos) => forwarded.push(pos));
    await player.setDataSource('https://cdn.example/v.m3u8', true, undefined);
    side.send(id, { event: 'pos', pos: 1000 });
    await settle();
    // Returns without waiting for the native answer, but the seeking flag is already set, so the
    // position sent next falls inside the seek.
    await player.seekTo(8000);
    side.send(id, { event: 'pos', pos: 1250 });
    await settle();
    // currentPos follows even during a seek; only the stream is silent. The 1250 is not replayed
    // later, which is why the forwarded list jumps from 1000 to 8000.
    expect(player.currentPos).toBe(1250);
    side.send(id, { event: 'seek_complete' });
    side.send(id, { event: 'pos', pos: 8000 });
    await settle();
    expect(forwarded).toEqual([1000, 8000]);
  });

  // Both errors are logged, but the value keeps one exception, so the second replaces the first.
  it('stores an event stream error as the value exception', async () => {
    const { player, side, id } = await started();
    side.sendError(id, '-1004', 'Source error: network');
    side.sendError(id, 'io', 'broken');
    await settle();
    expect(player.value.exception.toString()).toBe('FException(-1313558101, broken)');
    expect(lines.filter((l) => l.includes('errorListener'))).toHaveLength(2);
  });

  it('logs no query strings or header values', async () => {
    const { player } = await started();
    await player.setDataSource('https://cdn.example/v.m3u8?token=SECRET1', true, { Referer: 'https://site.example/SECRET2', 'User-Agent': 'SECRET3' });
    // Refused while its url is parsed, ahead of the state check, so this covers the log line for
    // an invalid path, which must hide the query as well.
    await player.setDataSource('not a url?token=SECRET4', true, undefined).catch(() => undefined);
    const text = lines.join('\n');
    expect(text).toContain('invoke setDataSource https://cdn.example/v.m3u8');
    expect(text).not.toMatch(/SECRET/);
  });

  // Either answer leaves the id below zero, which sets the error state and rejects the id promise.
  // Later calls await that same promise, so they fail with its StateError instead of hanging.
  it.each([
    ['answers nothing', { createAnswer: null }],
    ['answers a negative id', { createAnswer: -1 }],
  ])('a player whose creation %s is in error and refuses every call at once', async (_name, options) => {
    const { player } = await started(options);
    expect(player.state).toBe(FState.error);
    expect(lines.some((l) => l.includes('failed to create native player'))).toBe(true);
    await expect(player.setDataSource('https://cdn.example/v.m3u8', true, undefined)).rejects.toBeInstanceOf(StateError);
    await expect(player.reset()).rejects.toBeInstanceOf(StateError);
  });

  it('a new screen page fails the pending call and every later one', async () => {
    const [app, screen] = createTransportPair();
    new ScriptedIjkSide(screen, { silentMethods: ['setSpeed'] });
    ScreenChannels.attach(app);
    const player = new FPlayer();
    // Waits for the channel to exist, so the setSpeed below can get as far as the native side.
    await player.id;
    const pending = player.setSpeed(2);
    // Lets the call go out before the page changes. Without this, invoke would find the player
    // gone first and reject with a StateError, not the ScreenReplacedError expected of a call
    // under way.
    await settle();
    // Attaching another transport moves the screen generation on, so the player's recorded one no
    // longer matches and isGone turns true.
    ScreenChannels.attach(createTransportPair()[0]);
    await expect(pending).rejects.toBeInstanceOf(ScreenReplacedError);
    expect(player.isGone).toBe(true);
    await expect(player.setSpeed(2)).rejects.toBeInstanceOf(StateError);
  });
});
