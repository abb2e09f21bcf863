// Native side of the vendor VOD and live SDK, on its own stack: video.js 8 with its bundled HTTP
// streaming (which plays HLS through MSE itself, overriding the browser), no controls. Each
// controller draws into the SDK's video view it is bound to; it reports the SDK's numbered events.
import { MissingPluginException, playerChannels, toNumber } from '@vod/platform/protocol';
import type { CodecValue, EventSink } from '@vod/platform/protocol';
import { registerPlatformView } from '../elements/platform_view';
import { openSource, probe } from './media_stack';
import type { OpenedSource } from './media_stack';
import { addNativeSide, argsOf } from './native_sides';
import type { NativeSideContext } from './native_sides';

const progressIntervalMs = 500;
/**
 * Names without their "vod" or "live" prefix, since both kinds of controller share one set of
 * methods. The check comes before the controller lookup, so an unknown method fails as missing,
 * not as a missing controller.
 */
const knownMethods = new Set([
  'Create', 'EnableHardwareDecode', 'SetLiveMode', 'SetConfig', 'SetAutoPlay', 'SetStartTime', 'StartPlay', 'Pause', 'Resume', 'Seek', 'SetRate', 'IsPlaying', 'Stop', 'Release', 'BindView',
]);

/** The part of a video.js player this side uses. */
interface VjsPlayer {
  src(source: { src: string; type: string }): void;
  play(): Promise<void> | undefined;
  pause(): void;
  paused(): boolean;
  currentTime(seconds?: number): number;
  duration(): number;
  playbackRate(rate?: number): number;
  videoWidth(): number;
  videoHeight(): number;
  error(): { code: number; message: string } | null;
  reset(): void;
  dispose(): void;
  on(event: string, fn: () => void): void;
  el(): HTMLElement;
}

/**
 * One player with its place on the page and its two outgoing streams. The sinks exist only while
 * the app listens. The settings (headers, autoPlay, startSeconds) outlive a source, while
 * hasBegun, isStalled and pendingStartSeconds are set afresh for each one.
 */
interface Controller {
  id: number;
  isLive: boolean;
  player: VjsPlayer;
  wrapper: HTMLElement;
  events?: EventSink;
  states?: EventSink;
  headers: Record<string, string>;
  autoPlay: boolean;
  startSeconds: number;
  source?: OpenedSource;
  progressTimer?: ReturnType<typeof setInterval>;
  hasBegun: boolean;
  isStalled: boolean;
  /** Where the current source starts, once its metadata is in (0: at its start). */
  pendingStartSeconds: number;
  /** Ends the controller's two event channels. */
  stopStreams: () => void;
}

/**
 * Kept for the whole module, by the id the app gave.
 */
const controllers = new Map<number, Controller>();
/**
 * The containers by the native id handed out here, not by the app's own view id.
 */
const views = new Map<number, HTMLElement>();
/**
 * Counts up and is never reused, so a late BindView for a disposed view can't hit a newer one.
 */
let nextNativeViewId = 1000;
let parking: HTMLElement | undefined;


/** Unbound players wait off screen: video.js wants its element in the document. */
function parkingLot(): HTMLElement {
  if (!parking) {
    parking = document.createElement('div');
    parking.style.cssText = 'position:fixed;left:-10000px;top:0;width:320px;height:180px;overflow:hidden';
    document.body.appendChild(parking);
  }
  return parking;
}

/**
 * Events are not queued: one that comes while nobody listens is lost.
 */
function event(controller: Controller, n: number, params: Record<string, CodecValue> = {}): void {
  controller.events?.success({ event: n, ...params });
}

/**
 * VOD controllers send no states, so callers need not check the kind themselves.
 */
function liveState(controller: Controller, state: string): void {
  if (controller.isLive) controller.states?.success(state);
}

function typeOf(source: OpenedSource): string {
  if (source.kind === 'hls') return 'application/x-mpegURL';
  if (source.kind === 'flv') return 'video/x-flv';
  if (source.kind === 'ts') return 'video/mp2t';
  return 'video/mp4';
}

async function create(context: NativeSideContext, id: number, isLive: boolean): Promise<void> {
  // Loaded on first use: the SDK is large and most screens never need it.
  const { default: videojs } = await import('video.js');
  const wrapper = document.createElement('div');
  wrapper.style.cssText = 'width:100%;height:100%;position:relative;background:#000';
  const element = document.createElement('video-js');
  element.style.cssText = 'display:block;width:100%;height:100%';
  wrapper.appendChild(element);
  parkingLot().appendChild(wrapper);
  // The SDK's user interface is off. overrideNative makes the bundled streaming play HLS even
  // where the browser could, and the native track lists are switched off along with it.
  const player = videojs(element, {
    controls: false,
    autoplay: false,
    preload: 'auto',
    loadingSpinner: false,
    bigPlayButton: false,
    textTrackDisplay: false,
    errorDisplay: false,
    html5: { vhs: { overrideNative: true }, nativeAudioTracks: false, nativeVideoTracks: false },
  }) as unknown as VjsPlayer;
  // The inner video is styled directly, so that it fills the wrapper and keeps its proportions.
  const tech = player.el().querySelector('video');
  if (tech) tech.style.cssText = 'width:100%;height:100%;object-fit:contain;position:absolute;left:0;top:0';
  const controller: Controller = {
    id, isLive, player, wrapper, headers: {}, autoPlay: true, startSeconds: 0, hasBegun: false, isStalled: false, pendingStartSeconds: 0, stopStreams: () => undefined,
  };
  player.on('loadedmetadata', () => {
    // The seek waits for the metadata because the position can't be relied on before it. It is
    // cleared afterwards, so that a later metadata event does not jump back.
    if (controller.pendingStartSeconds > 0) player.currentTime(controller.pendingStartSeconds);
    controller.pendingStartSeconds = 0;
    event(controller, 2009, { EVT_PARAM1: player.videoWidth(), EVT_PARAM2: player.videoHeight() });
    event(controller, isLive ? 2010 : 2013);
  });
  player.on('playing', () => {
    // The end of a stall is told before the first start, so a source that had to wait before its
    // first picture sends 2014 and then 2004.
    if (controller.isStalled) {
      controller.isStalled = false;
      event(controller, 2014);
    }
    // Sent once per source: resuming after a pause or a seek comes through here again but does not
    // repeat it.
    if (!controller.hasBegun) {
      controller.hasBegun = true;
      event(controller, 2004);
    }
    liveState(controller, 'playing');
    startProgress(controller);
  });
  player.on('waiting', () => {
    controller.isStalled = true;
    event(controller, 2007);
    liveState(controller, 'buffering');
  });
  player.on('pause', () => liveState(controller, 'paused'));
  player.on('ended', () => {
    stopProgress(controller);
    event(controller, 2006);
    liveState(controller, 'stopped');
  });
  player.on('error', () => void reportError(controller));
  const stopEvents = context.channels.handleStream(`${playerChannels.vendorPlayerEvents}${id}`, {
    onListen: (_a, sink) => {
      controller.events = sink;
    },
    onCancel: () => {
      controller.events = undefined;
    },
  });
  const stopStates = context.channels.handleStream(`${playerChannels.vendorPlayerStates}${id}`, {
    onListen: (_a, sink) => {
      controller.states = sink;
    },
    onCancel: () => {
      controller.states = undefined;
    },
  });
  controller.stopStreams = () => {
    stopEvents();
    stopStates();
  };
  // Registered last, so that other methods find only a controller whose events and streams are
  // wired up.
  controllers.set(id, controller);
}

/** The SDK's failure events: -2301 for the network and the source, -2303 for what cannot be decoded. */
async function reportError(controller: Controller): Promise<void> {
  stopProgress(controller);
  // The error and the address are read before the probe is awaited, since a stop or a new source
  // in the meantime would change both.
  const error = controller.player.error();
  const url = controller.source?.url;
  let text = `Renderer error: ${error?.message ?? 'unknown'}`;
  let code = -2303;
  if (url) {
    try {
      // Tells the two causes apart: if the address can be read, the fault lies in decoding and the
      // code stays -2303. If the probe fails, its message replaces the player's. Without an
      // address nothing is probed.
      await probe(url);
    } catch (failure) {
      text = failure instanceof Error ? failure.message : String(failure);
      code = -2301;
    }
  }
  event(controller, code, { EVT_MSG: text });
  liveState(controller, 'failed');
}

function startProgress(controller: Controller): void {
  // "playing" fires again after each stall or seek; without this check every one would add a
  // timer.
  if (controller.progressTimer) return;
  const tick = (): void => {
    const { player } = controller;
    const duration = player.duration();
    // At 12.3456 seconds this sends 12 and 12346. A live or not yet known duration is not finite
    // and goes as 0.
    event(controller, 2005, {
      EVT_PLAY_PROGRESS: Math.floor(player.currentTime()),
      EVT_PLAY_PROGRESS_MS: Math.round(player.currentTime() * 1000),
      EVT_PLAY_DURATION_MS: Number.isFinite(duration) ? Math.round(duration * 1000) : 0,
    });
  };
  // Reports at once, so the app need not wait for the first interval.
  tick();
  controller.progressTimer = setInterval(tick, progressIntervalMs);
}

function stopProgress(controller: Controller): void {
  if (controller.progressTimer) clearInterval(controller.progressTimer);
  controller.progressTimer = undefined;
}

/** Accepts a source that the relay can open; failures of loading come later as events. */
async function startPlay(context: NativeSideContext, controller: Controller, url: string): Promise<boolean> {
  let source: OpenedSource;
  try {
    source = await openSource(context.channels, url, controller.headers);
  } catch (failure) {
    // Depends on how openSource words its error: only this prefix counts as a refusal by the
    // server. Any other failure makes the call answer false.
    if (failure instanceof Error && failure.message.startsWith('Source error: InvalidResponseCode')) {
      // The address is fine, the server refused it: the SDK accepts and then reports the failure.
      setTimeout(() => event(controller, -2301, { EVT_MSG: failure.message }), 0);
      liveState(controller, 'failed');
      return true;
    }
    return false;
  }
  // The state of the previous source is reset before the new one is set, so that its first events
  // are judged afresh.
  controller.source = source;
  controller.hasBegun = false;
  controller.isStalled = false;
  const { player } = controller;
  // A live source ignores the start time. For VOD the value stays in startSeconds and applies to
  // later sources too.
  controller.pendingStartSeconds = controller.isLive ? 0 : controller.startSeconds;
  player.src({ src: source.url, type: typeOf(source) });
  // Live plays even with autoPlay off. A browser may refuse to play without a user gesture; the
  // rejection is dropped, as the source has been accepted all the same.
  if (controller.autoPlay || controller.isLive) player.play()?.catch(() => undefined);
  return true;
}

/**
 * Shared by Stop and Release. The address is cleared first, so an error that comes later finds
 * nothing to probe, and the player itself stays usable for another StartPlay.
 */
function stop(controller: Controller): void {
  stopProgress(controller);
  controller.source = undefined;
  controller.pendingStartSeconds = 0;
  controller.player.pause();
  controller.player.reset();
  liveState(controller, 'stopped');
}

function bind(controller: Controller, nativeViewId: number): void {
  const view = views.get(nativeViewId);
  // Appending moves the wrapper out of its former place. An unknown view leaves the player where
  // it is.
  if (view && controller.wrapper.parentElement !== view) view.appendChild(controller.wrapper);
}

function startSide(context: NativeSideContext): void {
  registerPlatformView(playerChannels.vendorVideoView, (container, params) => {
    const viewId = toNumber(argsOf((params ?? null) as CodecValue).viewId);
    const nativeId = nextNativeViewId++;
    container.style.background = '#000';
    views.set(nativeId, container);
    // Tells the app which native id belongs to its view; BindView must name that id. A view
    // created without an id of its own is reported as -1.
    context.channels
      .method(playerChannels.vendorViewEvents)
      .invokeMethod('onViewCreated', { viewId: viewId ?? -1, nativeId })
      .catch(() => undefined);
    return {
      dispose() {
        views.delete(nativeId);
        // Players still in the view go back to the parking place, so their elements stay in the
        // document and can be bound to another view.
        for (const controller of controllers.values()) {
          if (controller.wrapper.parentElement === container) parkingLot().appendChild(controller.wrapper);
        }
      },
    };
  });

  context.channels.handleMethods(playerChannels.vendorPlayer, async (method, raw) => {
    const args = argsOf(raw);
    if (method === 'setLogLevel') return null;
    // "vodSeek" and "liveSeek" both become "Seek".
    if (!knownMethods.has(method.replace(/^(vod|live)/, ''))) throw new MissingPluginException(method);
    const id = toNumber(args.id) ?? -1;
    if (method === 'vodCreate' || method === 'liveCreate') {
      // Creating an id that exists keeps the controller as it is, settings included.
      if (!controllers.has(id)) await create(context, id, method === 'liveCreate');
      return null;
    }
    const controller = controllers.get(id);
    if (!controller) throw new Error(`no vendor controller ${id}`);
    const name = method.replace(/^(vod|live)/, '');
    switch (name) {
      case 'EnableHardwareDecode':
      case 'SetLiveMode':
        return null;
      case 'SetConfig': {
        const headers: Record<string, string> = {};
        // Values that are not texts are left out. The new set replaces the old one whole and
        // counts from the next StartPlay on; a live controller ignores it.
        for (const [k, v] of Object.entries(argsOf(args.headers ?? null))) if (typeof v === 'string') headers[k] = v;
        if (!controller.isLive) controller.headers = headers;
        return null;
      }
      case 'SetAutoPlay':
        controller.autoPlay = args.on === true;
        return null;
      case 'SetStartTime':
        controller.startSeconds = toNumber(args.seconds) ?? 0;
        return null;
      case 'StartPlay':
        // Waits until the source is opened or refused and answers true or false; playing itself is
        // reported by events.
        return startPlay(context, controller, typeof args.url === 'string' ? args.url : '');
      case 'Pause':
        controller.player.pause();
        stopProgress(controller);
        return null;
      case 'Resume':
        // Unlike the start of a source, a refused play fails the call here. Progress starts again
        // through the "playing" event.
        await controller.player.play();
        return null;
      case 'Seek':
        controller.player.currentTime(toNumber(args.seconds) ?? 0);
        return null;
      case 'SetRate':
        controller.player.playbackRate(toNumber(args.rate) ?? 1);
        return null;
      case 'IsPlaying':
        return !controller.player.paused();
      case 'Stop':
        stop(controller);
        return null;
      case 'Release':
        // The order matters: both last states go out while the streams are open, then the player
        // is disposed of, and only then do the streams end and the id become free.
        stop(controller);
        liveState(controller, 'disposed');
        controller.player.dispose();
        controller.wrapper.remove();
        controller.stopStreams();
        controllers.delete(id);
        return null;
      case 'BindView':
        // Native ids start at 1000, so the -1 of a missing id matches no view and nothing moves.
        bind(controller, toNumber(args.viewId) ?? -1);
        return null;
      default:
        throw new MissingPluginException(method);
    }
  });
}

addNativeSide(startSide);
