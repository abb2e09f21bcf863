// Native side of the platform video player: a plain <video> per player, hls.js for HLS, the
// element itself for everything else. Values go to the app on every change.
import { MissingPluginException, double, playerChannels, toNumber } from '@vod/platform/protocol';
import type { CodecValue, EventSink } from '@vod/platform/protocol';
import { registerPlatformView } from '../elements/platform_view';
import { MediaFailure, attachProbed, createVideoElement, elementErrorText, openRelay, showIn, untilEvent } from './media_stack';
import type { AttachedStack } from './media_stack';
import { addNativeSide, argsOf } from './native_sides';
import type { NativeSideContext } from './native_sides';

/**
 * The wait for metadata is shorter than the messenger's default call limit of 30_000 ms. It starts
 * only after the relay has opened.
 */
const initTimeoutMs = 20_000;
/**
 * Checked before the player lookup, so an unknown method raises MissingPluginException even when
 * its id matches no player. A new method needs an entry here as well as a case in the switch
 * below.
 */
const knownMethods = new Set(['create', 'init', 'play', 'pause', 'seekTo', 'setSpeed', 'dispose']);

interface Player {
  id: number;
  video: HTMLVideoElement;
  url: string;
  headers: Record<string, string>;
  allowBackground: boolean;
  stack?: AttachedStack;
  relayUrl?: string;
  sink?: EventSink;
  isInitialized: boolean;
  isBuffering: boolean;
  error?: string;
  pausedInBackground: boolean;
  /**
   * Read by init after its awaits, because a release can run while init is suspended.
   */
  isReleased: boolean;
  stop(): void;
}

/**
 * Holds a player from create until release. The platform view and the method handler both find
 * players here by id.
 */
const players = new Map<number, Player>();
let nextId = 1;


/**
 * Reads the element afresh on each call and converts seconds to whole milliseconds: a currentTime
 * of 12.3456 gives position 12346.
 */
function valueOf(player: Player): Record<string, CodecValue> {
  const { video } = player;
  // The element reports NaN before its metadata is known and Infinity for an unbounded stream;
  // both go out as 0.
  const duration = Number.isFinite(video.duration) ? video.duration * 1000 : 0;
  return {
    isInitialized: player.isInitialized,
    isPlaying: !video.paused && !video.ended,
    isBuffering: player.isBuffering,
    isCompleted: video.ended,
    error: player.error ?? null,
    duration: Math.round(duration),
    position: Math.round(video.currentTime * 1000),
    width: double(video.videoWidth),
    height: double(video.videoHeight),
  };
}

/**
 * Values are dropped, not queued, while nobody listens.
 */
function send(player: Player): void {
  player.sink?.success(valueOf(player));
}

/**
 * Only sets up the element, its listeners and the event channel; loading waits for init. The
 * stream handler is in place before the id is returned, so the app can listen as soon as it has
 * the id.
 */
function create(context: NativeSideContext, args: Record<string, CodecValue>): number {
  const id = nextId++;
  const video = createVideoElement();
  const headers: Record<string, string> = {};
  const given = argsOf(args.headers ?? null);
  // Header values that are not strings are left out.
  for (const [name, value] of Object.entries(given)) if (typeof value === 'string') headers[name] = value;
  const player: Player = {
    id, video, url: typeof args.url === 'string' ? args.url : '', headers, allowBackground: args.allowBackgroundPlayback === true,
    isInitialized: false, isBuffering: false, pausedInBackground: false, isReleased: false, stop: () => undefined,
  };
  const update = (): void => send(player);
  const events = ['timeupdate', 'play', 'pause', 'ended', 'durationchange', 'loadedmetadata', 'seeked', 'ratechange', 'resize'];
  for (const name of events) video.addEventListener(name, update);
  const onWaiting = (): void => {
    player.isBuffering = true;
    update();
  };
  // Both playing and canplay lead here, so the guard lets only the first one after a wait send a
  // value.
  const onFlowing = (): void => {
    if (!player.isBuffering) return;
    player.isBuffering = false;
    update();
  };
  video.addEventListener('waiting', onWaiting);
  video.addEventListener('playing', onFlowing);
  video.addEventListener('canplay', onFlowing);
  // The flag marks only a pause made here. A video that was already paused when the page was
  // hidden therefore stays paused when the page shows again.
  const onVisibility = (): void => {
    if (player.allowBackground) return;
    if (document.hidden && !video.paused) {
      player.pausedInBackground = true;
      video.pause();
    } else if (!document.hidden && player.pausedInBackground) {
      player.pausedInBackground = false;
      // The browser may refuse to resume; the catch keeps that from becoming an unhandled
      // rejection.
      video.play().catch(() => undefined);
    }
  };
  document.addEventListener('visibilitychange', onVisibility);
  const stopStream = context.channels.handleStream(`${playerChannels.videoPlayerEvents}${id}`, {
    onListen: (_args, sink) => {
      player.sink = sink;
    },
    onCancel: () => {
      player.sink = undefined;
    },
  });
  // The document outlives the player, so its listener would keep a released player reachable if it
  // stayed.
  player.stop = () => {
    document.removeEventListener('visibilitychange', onVisibility);
    for (const name of events) video.removeEventListener(name, update);
    video.removeEventListener('waiting', onWaiting);
    video.removeEventListener('playing', onFlowing);
    video.removeEventListener('canplay', onFlowing);
    stopStream();
  };
  players.set(id, player);
  return id;
}

async function init(context: NativeSideContext, player: Player): Promise<CodecValue> {
  const relayed = await openRelay(context.channels, player.url, player.headers);
  player.relayUrl = relayed;
  const { video } = player;
  // The wait is armed before the source is attached, so metadata arriving while the probe is still
  // awaited is not missed.
  const loaded = untilEvent(video, 'loadedmetadata', initTimeoutMs);
  // Serves both the stack and the element's error event. The text stays on the player, so later
  // values carry it too, and an init still waiting is rejected with it.
  const onFatal = (text: string): void => {
    player.error = text;
    loaded.fail(new MediaFailure(text));
    send(player);
  };
  const onError = (): void => void elementErrorText(video, relayed).then(onFatal);
  video.addEventListener('error', onError);
  // Extends the cleanup made in create, so release still needs just one stop call.
  const stopBefore = player.stop;
  player.stop = () => {
    stopBefore();
    video.removeEventListener('error', onError);
  };
  // A release while the probe is out ends the stack that started early, and the one it gives.
  let kept: AttachedStack | undefined;
  // Runs once from inside the probe and again with its result; the identity check keeps the same
  // stack from being handled twice.
  const keep = (stack: AttachedStack): void => {
    if (stack === kept) return;
    kept = stack;
    if (player.isReleased) stack.destroy();
    else player.stack = stack;
  };
  try {
    keep(await attachProbed(video, player.url, relayed, ['hls'], { onFatal }, keep));
  } catch (error) {
    // On this path nothing awaits loaded.done, so its rejection is absorbed here and the caller
    // gets the probe's own error.
    loaded.done.catch(() => undefined);
    loaded.fail(new MediaFailure('probe failed'));
    throw error;
  }
  // Failing the wait makes the await below throw, so a released player is never marked
  // initialized.
  if (player.isReleased) {
    loaded.done.catch(() => undefined);
    loaded.fail(new MediaFailure('released while loading'));
  }
  await loaded.done;
  player.isInitialized = true;
  return valueOf(player);
}

/**
 * The flag comes first for an init still in flight. Listeners go before the pause, so that pause
 * sends no value.
 */
function release(player: Player): void {
  player.isReleased = true;
  players.delete(player.id);
  player.stop();
  player.stack?.destroy();
  player.video.pause();
  player.video.remove();
  player.sink?.endOfStream();
}

function startSide(context: NativeSideContext): void {
  registerPlatformView(playerChannels.videoPlayerView, (container, params) => {
    const playerId = toNumber(argsOf((params ?? null) as CodecValue).playerId);
    const player = playerId === undefined ? undefined : players.get(playerId);
    container.style.background = '#000';
    if (player) showIn(container, player.video);
    return {
      dispose() {
        // The video may since have moved to another container; disposing the old view must not
        // take it from there.
        if (player && player.video.parentElement === container) player.video.remove();
      },
    };
  });

  context.channels.handleMethods(playerChannels.videoPlayer, async (method, raw) => {
    const args = argsOf(raw);
    if (!knownMethods.has(method)) throw new MissingPluginException(method);
    if (method === 'create') return create(context, args);
    // Ids start at 1, so -1 matches no player.
    const player = players.get(toNumber(args.id) ?? -1);
    if (!player) {
      // Disposing twice is harmless: the second call finds no player and answers null.
      if (method === 'dispose') return null;
      throw new Error(`no platform player ${String(toNumber(args.id))}`);
    }
    switch (method) {
      case 'init':
        return init(context, player);
      case 'play':
        await player.video.play();
        return null;
      case 'pause':
        player.video.pause();
        return null;
      case 'seekTo':
        // Positions arrive in milliseconds: 90500 becomes 90.5 seconds, and a missing one seeks to
        // the start.
        player.video.currentTime = (toNumber(args.position) ?? 0) / 1000;
        return null;
      case 'setSpeed':
        player.video.playbackRate = toNumber(args.speed) ?? 1;
        return null;
      case 'dispose':
        release(player);
        return null;
      default:
        throw new MissingPluginException(method);
    }
  });
}

addNativeSide(startSide);
