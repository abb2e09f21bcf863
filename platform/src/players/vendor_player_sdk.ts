// The vendor VOD and live player SDK as the app sees it: an on-demand and a live controller, each
// drawing into the SDK's own video view once bound to the view's native id.
import { EventChannel } from '../channels/event_channel';
import { MethodChannel } from '../channels/method_channel';
import { double, toNumber } from '../protocol/codec';
import type { CodecValue } from '../protocol/codec';
import type { ChannelTransport } from '../protocol/channel_messages';
import { playerChannels } from '../protocol/player_channels';

export type VendorEvent = Readonly<Record<string, CodecValue>>;

/** States of the live controller's state stream. */
export type VendorLiveState = 'paused' | 'failed' | 'buffering' | 'playing' | 'stopped' | 'disposed';

/**
 * The union type does not exist at run time, so onPlayerState matches events against this list. A
 * state added to the type but not here would be dropped silently.
 */
const liveStates: readonly VendorLiveState[] = ['paused', 'failed', 'buffering', 'playing', 'stopped', 'disposed'];

export interface VendorPlayConfig {
  headers: Readonly<Record<string, string>>;
  enableAccurateSeek: boolean;
}

export interface VendorLiveConfig {
  autoAdjustCacheTime: boolean;
  minAutoAdjustCacheTime: number;
  maxAutoAdjustCacheTime: number;
  connectRetryCount: number;
  connectRetryInterval: number;
}

type Unsubscribe = () => void;

/**
 * Shared by on-demand and live controllers, so no two of them in this module instance get the same
 * id.
 */
let nextControllerId = 1;

abstract class VendorController {
  readonly id = nextControllerId++;
  protected readonly channel: MethodChannel;
  private readonly events: EventChannel;

  protected constructor(protected readonly transport: ChannelTransport, private readonly kind: 'vod' | 'live') {
    this.channel = new MethodChannel(playerChannels.vendorPlayer, transport);
    // The id is part of the channel name, which keeps the events of one controller apart from
    // another's. Field initializers run before this body, so the id is already set.
    this.events = new EventChannel(`${playerChannels.vendorPlayerEvents}${this.id}`, transport);
  }

  protected call(method: string, args: Record<string, CodecValue> = {}): Promise<CodecValue> {
    // The kind prefixes the method name: 'Pause' goes out as 'vodPause' or 'livePause' on the one
    // channel that both kinds share. The id tells the screen which player is meant.
    return this.channel.invokeMethod(`${this.kind}${method}`, { id: this.id, ...args });
  }

  /** The SDK's player events: maps with "event" and its parameters. */
  onPlayerEvent(listener: (event: VendorEvent) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.events.listen(
      (event) => {
        // Byte arrays need their own check, because typeof calls them objects and Array.isArray
        // does not catch them. Events that are not maps are dropped without reaching onError.
        if (event !== null && typeof event === 'object' && !Array.isArray(event) && !(event instanceof Uint8Array)) listener(event as VendorEvent);
      },
      { onError },
    );
  }

  /**
   * Takes the native id that registerVendorVideoView reports to its callback, not the viewId it
   * returns, although the argument is sent under the name viewId.
   */
  async bindView(nativeViewId: number): Promise<void> {
    await this.call('BindView', { viewId: nativeViewId });
  }

  async isPlaying(): Promise<boolean | undefined> {
    const answer = await this.call('IsPlaying');
    // An answer that is not a boolean becomes undefined, so callers can tell an unknown state from
    // a paused one.
    return typeof answer === 'boolean' ? answer : undefined;
  }

  async pause(): Promise<void> {
    await this.call('Pause');
  }

  async stop(): Promise<void> {
    await this.call('Stop');
  }

  /** Stops and ends the native player; the controller is not used again. */
  async release(): Promise<void> {
    // This only sends the call; event subscriptions are ended by the functions that onPlayerEvent
    // and onPlayerState returned.
    await this.call('Release');
  }
}

/** The SDK's on-demand controller. */
export class VendorVodController extends VendorController {
  /**
   * Private so that controllers come from create, which hands one out only after the screen has
   * answered 'vodCreate'. If that call fails, the caller gets the error and no controller.
   */
  private constructor(transport: ChannelTransport) {
    super(transport, 'vod');
  }

  static async create(transport: ChannelTransport): Promise<VendorVodController> {
    const controller = new VendorVodController(transport);
    await controller.call('Create');
    return controller;
  }

  async enableHardwareDecode(on: boolean): Promise<void> {
    await this.call('EnableHardwareDecode', { on });
  }

  async setConfig(config: VendorPlayConfig): Promise<void> {
    await this.call('SetConfig', { headers: { ...config.headers }, enableAccurateSeek: config.enableAccurateSeek });
  }

  async setAutoPlay(on: boolean): Promise<void> {
    await this.call('SetAutoPlay', { on });
  }

  async setStartTime(seconds: number): Promise<void> {
    await this.call('SetStartTime', { seconds: double(seconds) });
  }

  /** Whether the SDK accepted the source. */
  async startVodPlay(url: string): Promise<boolean> {
    // Anything but a literal true, null included, counts as not accepted.
    return (await this.call('StartPlay', { url })) === true;
  }

  async resume(): Promise<void> {
    await this.call('Resume');
  }

  async seek(seconds: number): Promise<void> {
    await this.call('Seek', { seconds: double(seconds) });
  }

  async setRate(rate: number): Promise<void> {
    await this.call('SetRate', { rate: double(rate) });
  }
}

/** The SDK's live controller. */
export class VendorLiveController extends VendorController {
  /**
   * A second stream beside the player events; its events are bare strings such as 'playing', not
   * maps.
   */
  private readonly states: EventChannel;

  private constructor(transport: ChannelTransport) {
    super(transport, 'live');
    this.states = new EventChannel(`${playerChannels.vendorPlayerStates}${this.id}`, transport);
  }

  static async create(transport: ChannelTransport): Promise<VendorLiveController> {
    const controller = new VendorLiveController(transport);
    await controller.call('Create');
    return controller;
  }

  onPlayerState(listener: (state: VendorLiveState) => void): Unsubscribe {
    return this.states.listen((event) => {
      // Matching by strict equality both validates and types the event: 'playing' is passed on,
      // while an unknown word or a non-string finds nothing and is ignored.
      const state = liveStates.find((s) => s === event);
      if (state) listener(state);
    });
  }

  async setConfig(config: VendorLiveConfig): Promise<void> {
    // Only the two cache times go through double; the retry count and interval are sent as plain
    // numbers.
    await this.call('SetConfig', {
      autoAdjustCacheTime: config.autoAdjustCacheTime,
      minAutoAdjustCacheTime: double(config.minAutoAdjustCacheTime),
      maxAutoAdjustCacheTime: double(config.maxAutoAdjustCacheTime),
      connectRetryCount: config.connectRetryCount,
      connectRetryInterval: config.connectRetryInterval,
    });
  }

  async setLiveMode(mode: number): Promise<void> {
    await this.call('SetLiveMode', { mode });
  }

  /** Whether the SDK accepted the source. */
  async startLivePlay(url: string): Promise<boolean> {
    return (await this.call('StartPlay', { url })) === true;
  }

}

/** SDK-wide settings. */
export async function setVendorLogLevel(transport: ChannelTransport, level: number): Promise<void> {
  // Sent without a controller id or kind prefix, since it belongs to no single player.
  await new MethodChannel(playerChannels.vendorPlayer, transport).invokeMethod('setLogLevel', { level });
}


/**
 * Callbacks by view id, for the views of all transports together. The ids come from one counter,
 * so views on different transports cannot collide here.
 */
const viewListeners = new Map<number, (nativeId: number) => void>();
/**
 * Transports that already have the creation handler. Being weak, the set does not itself keep a
 * transport alive.
 */
const viewHandledOn = new WeakSet<ChannelTransport>();
let nextViewId = 1;

/**
 * A new vendor video view's id, and the call that tells `onNativeId` once the screen has made the
 * view. Pass both to a `PlatformView` of type `playerChannels.vendorVideoView`.
 */
export function registerVendorVideoView(transport: ChannelTransport, onNativeId: (nativeId: number) => void): { viewId: number; dispose(): void } {
  // One handler per transport serves all its views and finds the right callback through
  // viewListeners, so later registrations only add an entry to the map.
  if (!viewHandledOn.has(transport)) {
    viewHandledOn.add(transport);
    new MethodChannel(playerChannels.vendorViewEvents, transport).setMethodCallHandler((method, args) => {
      if (method !== 'onViewCreated' || args === null || typeof args !== 'object' || Array.isArray(args)) return null;
      const map = args as Record<string, CodecValue>;
      const viewId = toNumber(map.viewId);
      const nativeId = toNumber(map.nativeId);
      // For example, a report with viewId 3 and nativeId 42 calls the callback registered under 3
      // with 42. A report for a disposed or unknown view finds no callback and is ignored.
      if (viewId !== undefined && nativeId !== undefined) viewListeners.get(viewId)?.(nativeId);
      return null;
    });
  }
  const viewId = nextViewId++;
  // The callback is stored before the caller learns the id, so it is in place by the time a view
  // can be made with that id.
  viewListeners.set(viewId, onNativeId);
  // Removes just this view's callback; the transport's handler stays for the others. Until then
  // the entry keeps the callback referenced, so each registration needs its dispose.
  return { viewId, dispose: () => viewListeners.delete(viewId) };
}
