// Native side of the ijk plugin: one <video> per player with hls.js for HLS, mpegts.js for FLV and
// MPEG-TS and the element for MP4, answering the bridge's methods and sending its events. States
// are the plugin's numbers 0–9; "initialized" is reported before "setDataSource" answers, loading
// starts only at "prepareAsync", "pos" goes every 250 ms while started.
import { MissingPluginException, double, playerChannels, toNumber } from '@vod/platform/protocol';
import type { CodecValue, EventSink } from '@vod/platform/protocol';
import { registerPlatformView } from '../elements/platform_view';
import { MediaFailure, attachProbed, createVideoElement, elementErrorText, openRelay, showIn, untilEvent } from './media_stack';
import type { AttachedStack } from './media_stack';
import { addNativeSide, argsOf } from './native_sides';
import type { NativeSideContext } from './native_sides';

/**
 * These numbers go out unchanged in "state_change" events, so altering one alters what the app
 * receives.
 */
const State = { idle: 0, initialized: 1, asyncPreparing: 2, prepared: 3, started: 4, paused: 5, completed: 6, stopped: 7, error: 8, end: 9 } as const;
const prepareTimeoutMs = 20_000;
const posIntervalMs = 250;

interface Player {
  id: number;
  video: HTMLVideoElement;
  state: number;
  url: string;
  options: Map<string, CodecValue>;
  /**
   * Set while the app listens to the player's event channel; events emitted without it are
   * dropped, not queued.
   */
  sink?: EventSink;
  stack?: AttachedStack;
  relayUrl?: string;
  posTimer?: ReturnType<typeof setInterval>;
  textureId?: number;
  /** Bumped by reset, so that a load in flight knows it is stale. */
  generation: number;
  /** The element's failure, for the load in flight (none between loads). */
  onElementError?: () => void;
  detach: () => void;
}

const players = new Map<number, Player>();
/**
 * Filled by "setupSurface" and read when a texture view is created, which is how a view finds its
 * player.
 */
const byTexture = new Map<number, Player>();
let nextId = 1;
let nextTexture = 1;


function emit(player: Player, event: Record<string, CodecValue>): void {
  player.sink?.success(event);
}

/**
 * After creation, state changes go through here, which keeps the position timer in step with the
 * state. Going from paused to started sends new 4, old 5 and starts the timer; leaving started
 * stops it. Setting the present state again sends nothing.
 */
function setState(player: Player, next: number): void {
  if (next === player.state) return;
  const old = player.state;
  player.state = next;
  emit(player, { event: 'state_change', new: next, old });
  if (next === State.started) startPos(player);
  else stopPos(player);
}

function startPos(player: Player): void {
  // A second interval would overwrite the handle of the first, which could then no longer be
  // stopped.
  if (player.posTimer) return;
  player.posTimer = setInterval(() => emit(player, { event: 'pos', pos: Math.round(player.video.currentTime * 1000) }), posIntervalMs);
}

function stopPos(player: Player): void {
  if (player.posTimer) clearInterval(player.posTimer);
  player.posTimer = undefined;
}

/** "Name: value" lines of the "headers" option. */
function headersOf(player: Player): Record<string, string> {
  const text = player.options.get('headers');
  const headers: Record<string, string> = {};
  if (typeof text !== 'string') return headers;
  for (const line of text.split('\r\n')) {
    // The split is at the first ": ", so "A: b: c" gives the name "A" and the value "b: c". Lines
    // without that separator or with an empty name are skipped, and a repeated name keeps its last
    // value.
    const at = line.indexOf(': ');
    if (at > 0) headers[line.slice(0, at)] = line.slice(at + 2);
  }
  return headers;
}

/**
 * The state change goes out before the error itself, and setState also ends the position timer.
 */
function fail(player: Player, text: string): void {
  setState(player, State.error);
  player.sink?.error('-10000', text);
}

function create(context: NativeSideContext): number {
  const id = nextId++;
  const video = createVideoElement();
  const player: Player = { id, video, state: State.idle, url: '', options: new Map(), generation: 0, detach: () => undefined };
  const listeners: [string, () => void][] = [
    ['waiting', () => emit(player, { event: 'freeze', value: true })],
    ['playing', () => emit(player, { event: 'freeze', value: false })],
    ['seeked', () => emit(player, { event: 'seek_complete' })],
    ['ended', () => setState(player, State.completed)],
    ['resize', () => emit(player, { event: 'size_changed', width: double(video.videoWidth), height: double(video.videoHeight) })],
    [
      'progress',
      () => {
        // The end of the last buffered range counts as the head. With 30 s buffered of 120 s, head
        // is 30000 and percent 25; an unknown or infinite duration gives percent 0.
        const end = video.buffered.length > 0 ? video.buffered.end(video.buffered.length - 1) : 0;
        const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 0;
        emit(player, { event: 'buffering', head: Math.round(end * 1000), percent: duration > 0 ? Math.min(100, Math.round((end / duration) * 100)) : 0 });
      },
    ],
    ['loadeddata', () => emit(player, { event: 'rendering_start', type: 'video' })],
    // One listener for the player's life; each load sets what a failure means for it.
    ['error', () => player.onElementError?.()],
  ];
  for (const [name, fn] of listeners) video.addEventListener(name, fn);
  player.detach = () => {
    for (const [name, fn] of listeners) video.removeEventListener(name, fn);
  };
  context.channels.handleStream(`${playerChannels.ijkPlayer}event/${id}`, {
    onListen: (_args, sink) => {
      player.sink = sink;
    },
    onCancel: () => {
      player.sink = undefined;
    },
  });
  context.channels.handleMethods(`${playerChannels.ijkPlayer}${id}`, (method, raw) => answer(context, player, method, argsOf(raw)));
  players.set(id, player);
  return id;
}

/**
 * Goes from the relay through the probe and stack to "loadedmetadata". A reset can arrive during
 * each of these waits, so the generation taken at the start is compared again after each one, and
 * an overtaken load returns quietly without touching the player's newer state.
 */
async function prepare(context: NativeSideContext, player: Player): Promise<void> {
  if (player.state !== State.initialized) throw new Error(`prepareAsync in state ${player.state}`);
  const generation = player.generation;
  setState(player, State.asyncPreparing);
  const { video } = player;
  // Reports the failure to the app only if the load is still current, but always returns an error
  // with the same text for the caller to throw, so the pending method call ends either way.
  const failed = (error: unknown): MediaFailure => {
    const text = error instanceof Error ? error.message : String(error);
    if (generation === player.generation) fail(player, text);
    return new MediaFailure(text);
  };
  let relayed: string;
  try {
    relayed = await openRelay(context.channels, player.url, headersOf(player));
  } catch (error) {
    throw failed(error);
  }
  if (generation !== player.generation) return;
  player.relayUrl = relayed;
  // Listening begins before the stack is attached, because the metadata may arrive while
  // attachProbed is still waiting for its probe. The 20 s limit therefore covers the probe too.
  const loaded = untilEvent(video, 'loadedmetadata', prepareTimeoutMs);
  // Serves failures during loading and during playback. Once the metadata is in, loaded.fail does
  // nothing and only the report to the app remains; the state check keeps a second failure from
  // being reported again.
  const onFatal = (text: string): void => {
    loaded.fail(new MediaFailure(text));
    if (generation === player.generation && player.state !== State.error) fail(player, text);
  };
  // The error text may need a network request, so a reset can come in between; onFatal's
  // generation check then keeps the late text from the app.
  player.onElementError = () => void elementErrorText(video, relayed).then(onFatal);
  let stack: AttachedStack;
  try {
    // An early stack is the player's at once, so that a reset during the probe ends it.
    const onEarly = (early: AttachedStack): void => {
      if (generation === player.generation) player.stack = early;
      else early.destroy();
    };
    stack = await attachProbed(video, player.url, relayed, ['hls', 'flv', 'ts'], { onFatal }, onEarly);
  } catch (error) {
    // Nothing awaits loaded.done on this path. The empty catch keeps its rejection from being
    // unhandled, and the fail call clears its timer and listener.
    loaded.done.catch(() => undefined);
    loaded.fail(new MediaFailure('probe failed'));
    throw failed(error);
  }
  // A reset while the stack loaded: it must not feed the element behind the next load.
  if (generation !== player.generation) {
    // Reset may already have ended this stack through onEarly; the second call is harmless because
    // attachStack's destroy acts once.
    stack.destroy();
    loaded.done.catch(() => undefined);
    loaded.fail(new MediaFailure('reset while loading'));
    return;
  }
  player.stack = stack;
  await loaded.done;
  if (generation !== player.generation) return;
  // The option is in milliseconds: 5000 starts at 5 s. Zero, a negative or an unreadable value
  // leaves the position alone.
  const startAt = toNumber(player.options.get('seek-at-start') ?? null);
  if (startAt !== undefined && startAt > 0) video.currentTime = startAt / 1000;
  emit(player, { event: 'prepared', duration: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0 });
  emit(player, { event: 'size_changed', width: double(video.videoWidth), height: double(video.videoHeight) });
  setState(player, State.prepared);
  // Awaited, so "prepareAsync" answers after playback has begun, and a refused play() makes that
  // call fail.
  if (player.options.get('start-on-prepared') === 1) await start(player);
}

async function start(player: Player): Promise<void> {
  const generation = player.generation;
  // The started state waits for play() to resolve; if it rejects, the state stays as it was and
  // the error goes to the caller.
  await player.video.play();
  // A reset while the element started: the ended load must not report a start.
  if (generation === player.generation) setState(player, State.started);
}

/**
 * Returns the player to idle but keeps the element and its listeners for the next load. The
 * generation is raised first, so whatever the teardown sets off already counts as stale. URL and
 * options are cleared, so both must be set again before the next "prepareAsync".
 */
function reset(player: Player): void {
  player.generation++;
  player.onElementError = undefined;
  stopPos(player);
  player.stack?.destroy();
  player.stack = undefined;
  player.video.pause();
  player.options.clear();
  player.url = '';
  // Every reset reports its change to idle, even from idle: the app drops the ended load's events
  // until it sees it.
  if (player.state === State.idle) emit(player, { event: 'state_change', new: State.idle, old: State.idle });
  else setState(player, State.idle);
}

async function answer(context: NativeSideContext, player: Player, method: string, args: Record<string, CodecValue>): Promise<CodecValue> {
  switch (method) {
    case 'setDataSource':
      player.url = typeof args.url === 'string' ? args.url : '';
      setState(player, State.initialized);
      return null;
    case 'setOption':
      // A text value wins over a number, and null is stored when neither is given.
      if (typeof args.key === 'string') player.options.set(args.key, args.str ?? args.long ?? null);
      return null;
    case 'prepareAsync':
      await prepare(context, player);
      return null;
    case 'start':
      await start(player);
      return null;
    case 'pause':
      player.video.pause();
      setState(player, State.paused);
      return null;
    case 'seekTo':
      // The answer does not wait for the seek; its end is reported as "seek_complete" by the
      // "seeked" listener.
      player.video.currentTime = (toNumber(args.msec) ?? 0) / 1000;
      return null;
    case 'setSpeed':
      player.video.playbackRate = toNumber(args.speed) ?? 1;
      return null;
    case 'reset':
      reset(player);
      return null;
    case 'setupSurface':
      // Repeated calls return the same id, so views created with it keep finding this player.
      player.textureId ??= nextTexture++;
      byTexture.set(player.textureId, player);
      return player.textureId;
    default:
      throw new MissingPluginException(method);
  }
}

function startSide(context: NativeSideContext): void {
  registerPlatformView(playerChannels.ijkTextureView, (container, params) => {
    const textureId = toNumber(argsOf((params ?? null) as CodecValue).textureId);
    // An unknown or missing id gives no player, and the view stays an empty black box.
    const player = textureId === undefined ? undefined : byTexture.get(textureId);
    container.style.background = '#000';
    if (player) showIn(container, player.video);
    return {
      dispose() {
        // A newer view may have taken the element over through showIn, and disposing of the old
        // view must not pull it out of there.
        if (player && player.video.parentElement === container) player.video.remove();
      },
    };
  });

  let volume = 1;
  context.channels.handleMethods(playerChannels.ijkPlugin, (method, raw) => {
    const args = argsOf(raw);
    switch (method) {
      case 'createPlayer':
        return create(context);
      case 'volumeSet':
        // Clamped to 0–1: 1.4 becomes 1 and -0.2 becomes 0. Without a readable "vol" the last
        // volume is applied again and returned.
        volume = Math.min(1, Math.max(0, toNumber(args.vol) ?? volume));
        for (const player of players.values()) player.video.volume = volume;
        return double(volume);
      case 'setBrightness':
        // The page is given the dimming, the reverse of brightness: 0.25 sets 0.75, and a missing
        // value sets 0, no dimming.
        document.documentElement.style.setProperty('--screen-dim', String(1 - (toNumber(args.brightness) ?? 1)));
        return null;
      default:
        throw new MissingPluginException(method);
    }
  });
}

addNativeSide(startSide);
