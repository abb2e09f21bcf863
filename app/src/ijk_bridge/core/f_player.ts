// One native ijk player behind its per-player method and event channels. Every operation waits for
// the native id; a player whose creation failed, or whose screen page was replaced, refuses calls
// with a state error instead of waiting for an id that never comes.
import { EventChannel, MethodChannel, PlatformException, double, playerChannels, reportError, rx, toNumber } from '@vod/platform';
import type { CodecValue, Rx } from '@vod/platform';
import { BroadcastStream } from '../../utils/broadcast_stream.js';
import { ScreenChannels } from '../../utils/screen_channels.js';
import { ArgumentError, StateError } from '../../utils/usage_errors.js';
import { FLog, FLogLevel, loggableUrl } from './f_log.js';
import { FPlugin } from './f_plugin.js';
import { FException, FState, FValue, fStateOf, fStateText } from './f_value.js';
import type { FValueChanges } from './f_value.js';

export type FOptionValue = string | number;

/** Option categories: the plugin's own, format (demuxer and protocol) and player options. */
export const FOptionCategory = { plugin: 0, format: 1, player: 4 } as const;

const playableStates: readonly FState[] = [FState.prepared, FState.started, FState.paused, FState.completed];
const startableStates: readonly FState[] = [FState.asyncPreparing, FState.prepared, FState.paused, FState.started, FState.completed];

const registry = new Map<number, FPlayer>();

type EventMap = Readonly<Record<string, CodecValue>>;

const numberOr0 = (event: EventMap, key: string): number => toNumber(event[key]) ?? 0;

/** Header lines for the native side: the map's last entry first, "name: value" joined by CRLF. */
export function headerLines(headers: Readonly<Record<string, string>>): string {
  return Object.entries(headers)
    .reverse()
    .map(([name, value]) => `${name}: ${value ?? ''}`)
    .join('\r\n');
}

export class FPlayer {
  private playerId = -1;
  private callNumber = 0;
  private currentValue = FValue.uninitialized();
  private readonly listeners = new Set<() => void>();
  /** Bumped on each value change, for views. */
  readonly revision: Rx<number> = rx(0);
  private channel: MethodChannel | undefined;
  private readonly idPromise: Promise<number>;
  private bufferPosMs = 0;
  private currentPosMs = 0;
  private isSeeking = false;
  private stopEvents: (() => void) | undefined;
  private readonly generation = ScreenChannels.generation;
  /** Resets sent whose change to idle has not come back yet. */
  private resetsInFlight = 0;
  private resetToken = 0;
  /** The value changed without its listeners told (a reset in flight). */
  private isNoticeHeld = false;
  readonly onBufferStateUpdate = new BroadcastStream<boolean>();
  readonly onBufferPercentUpdate = new BroadcastStream<number>();
  readonly onCurrentPosUpdate = new BroadcastStream<number>();
  readonly onBufferPosUpdate = new BroadcastStream<number>();

  constructor() {
    this.idPromise = this.create();
    // Callers that never use the player must not see its creation failure as unhandled.
    this.idPromise.catch(() => undefined);
  }

  /** A player by its native id. */
  static byId(id: number): FPlayer | undefined {
    return registry.get(id);
  }

  get value(): FValue {
    return this.currentValue;
  }

  get id(): Promise<number> {
    return this.idPromise;
  }

  get bufferPos(): number {
    return this.bufferPosMs;
  }

  get currentPos(): number {
    return this.currentPosMs;
  }

  get state(): FState {
    return this.currentValue.state;
  }

  get isPlayable(): boolean {
    return playableStates.includes(this.state);
  }

  /** The screen page that held the native player is gone. */
  get isGone(): boolean {
    return this.generation !== ScreenChannels.generation;
  }

  toString(): string {
    return `FPlayer{id:${this.playerId}}`;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private log(level: FLogLevel, message: string): void {
    FLog.log(level, `${this.toString()}${message}`);
  }

  private async create(): Promise<number> {
    let id = -1;
    try {
      id = await FPlugin.createPlayer();
    } catch (error) {
      this.log(FLogLevel.error, ` createPlayer failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (id < 0) {
      FLog.e('failed to create native player');
      this.setValue(this.currentValue.copyWith({ state: FState.error }));
      throw new StateError('the native player could not be created');
    }
    this.playerId = id;
    FLog.d(`create player id:${id}`);
    registry.set(id, this);
    const transport = ScreenChannels.transport;
    if (!transport) throw new StateError('no screen for the ijk player');
    this.channel = new MethodChannel(`${playerChannels.ijkPlayer}${id}`, transport);
    const events = new EventChannel(`${playerChannels.ijkPlayer}event/${id}`, transport);
    this.stopEvents = events.listen((event) => this.onEvent(event), { onError: (error) => this.onStreamError(error) });
    this.channel.setMethodCallHandler(() => 0);
    return id;
  }

  /** The native id; fails at once when the player is not usable. */
  private async ready(): Promise<MethodChannel> {
    if (this.isGone) throw new StateError(`${this.toString()} belongs to a screen page that is gone`);
    await this.idPromise;
    if (!this.channel) throw new StateError('the native player could not be created');
    return this.channel;
  }

  private async invoke(method: string, args: CodecValue = null): Promise<CodecValue> {
    const channel = await this.ready();
    if (this.isGone) throw new StateError(`${this.toString()} belongs to a screen page that is gone`);
    return ScreenChannels.guard(channel.invokeMethod(method, args));
  }

  private refuse(log: string, error: Error): never {
    this.log(FLogLevel.error, log);
    throw error;
  }

  async setDataSource(url: string, autoPlay: boolean, headers: Readonly<Record<string, string>> | undefined): Promise<void> {
    let isUri = url !== '';
    try {
      if (isUri) new URL(url);
    } catch {
      isUri = false;
    }
    if (!isUri) this.refuse(` setDataSource invalid path:${loggableUrl(url)}`, new ArgumentError('path must be a valid url', 'path'));
    for (const [name, value] of Object.entries(headers ?? {})) {
      // A line break would smuggle a header or a request of its own into the native side's requests.
      if (/[\r\n]/.test(name) || /[\r\n]/.test(value ?? '')) this.refuse(` setDataSource invalid header:${name.replace(/[\r\n]/g, ' ')}`, new ArgumentError('header names and values must not contain CR or LF', 'headers'));
    }
    if (autoPlay) this.log(FLogLevel.warn, 'call setDataSource with both autoPlay and showCover true, showCover will be ignored');
    await this.ready();
    if (this.state !== FState.idle && this.state !== FState.initialized) {
      this.refuse(` setDataSource invalid state:${fStateText(this.state)}`, new StateError(`setDataSource on invalid state ${fStateText(this.state)}`));
    }
    this.log(FLogLevel.info, ` invoke setDataSource ${loggableUrl(url)}`);
    const sourceSet = this.invoke('setDataSource', { url });
    if (headers) {
      this.setOption(FOptionCategory.format, 'headers', headerLines(headers)).catch((error: unknown) => reportError('ijk headers option failed', error));
    }
    // The native side takes the calls of one channel in order: it holds the source before the
    // prepare arrives, so an autoplay's prepare leaves at once instead of a round trip later.
    const started = autoPlay ? this.prepareAndStart() : undefined;
    started?.catch(() => undefined);
    try {
      await sourceSet;
    } catch (error) {
      // A prepare sent behind a refused source fails too; the source's failure is the one reported.
      if (!(error instanceof PlatformException)) throw error;
      this.onChannelError(error);
      return;
    }
    if (started) {
      await started;
    } else {
      await this.setOption(FOptionCategory.player, 'cover-after-prepared', 1);
      await this.prepareAsync();
    }
  }

  async prepareAsync(): Promise<void> {
    await this.ready();
    if (this.state !== FState.initialized) {
      this.refuse(` prepareAsync invalid state:${fStateText(this.state)}`, new StateError(`prepareAsync on invalid state ${fStateText(this.state)}`));
    }
    await this.invoke('prepareAsync');
  }

  async start(): Promise<void> {
    await this.ready();
    if (this.state === FState.initialized) {
      await this.prepareAndStart();
    } else if (startableStates.includes(this.state)) {
      this.log(FLogLevel.info, ' invoke start');
      await this.invoke('start');
    } else {
      this.refuse(` invoke start invalid state:${fStateText(this.state)}`, new StateError(`call start on invalid state ${fStateText(this.state)}`));
    }
  }

  /** Prepares with the start-on-prepared option, which goes ahead of the call on the same ordered channel. */
  private async prepareAndStart(): Promise<void> {
    this.callNumber++;
    const text = ` invoke prepareAsync and start #${this.callNumber}`;
    this.log(FLogLevel.info, text);
    await Promise.all([this.setOption(FOptionCategory.player, 'start-on-prepared', 1), this.invoke('prepareAsync')]);
    this.log(FLogLevel.info, `${text} -> done`);
  }

  async pause(): Promise<void> {
    await this.ready();
    if (!this.isPlayable) this.refuse(` invoke pause invalid state:${fStateText(this.state)}`, new StateError(`call pause on invalid state ${fStateText(this.state)}`));
    this.log(FLogLevel.info, ' invoke pause');
    await this.invoke('pause');
  }

  async seekTo(msec: number): Promise<void> {
    if (!(msec >= 0)) this.refuse(` invoke seekTo invalid msec:${msec}`, new ArgumentError('speed must be not null and >= 0', 'msec'));
    await this.ready();
    if (!this.isPlayable) this.refuse(` invoke seekTo invalid state:${fStateText(this.state)}`, new StateError(`Non playable state ${fStateText(this.state)}`));
    this.log(FLogLevel.info, ` invoke seekTo msec:${msec}`);
    this.isSeeking = true;
    this.invoke('seekTo', { msec: Math.trunc(msec) }).catch((error: unknown) => {
      this.isSeeking = false;
      reportError('ijk seek failed', error);
    });
  }

  /** Resets the native player; resolves once the native side has reset and its stream stopped. */
  async reset(): Promise<void> {
    const { answered } = await this.resetAhead();
    await answered;
  }

  /**
   * Sends a reset without waiting for its answer, for a hand-over to the next source: the calls sent
   * after it queue behind it on the same ordered channel, so the next source can leave at once.
   * Until the native side's change to idle comes back, events still on their way belong to the load
   * the reset ended and are dropped.
   */
  async resetAhead(): Promise<{ answered: Promise<void> }> {
    await this.ready();
    if (this.state === FState.end) this.refuse(` invoke reset invalid state:${fStateText(this.state)}`, new StateError(`call reset on invalid state ${fStateText(this.state)}`));
    this.callNumber++;
    const text = ` invoke reset #${this.callNumber}`;
    this.log(FLogLevel.info, text);
    const token = ++this.resetToken;
    this.resetsInFlight++;
    const sent = this.invoke('reset');
    // Idle at once for the calls that follow; listeners hear of it when the native side has reset,
    // so that views do not render (and send) ahead of the next load's calls.
    const next = FValue.uninitialized().copyWith({ fullScreen: this.currentValue.fullScreen });
    if (!next.equals(this.currentValue)) {
      this.currentValue = next;
      this.isNoticeHeld = true;
    }
    const answered = sent
      .then(
        () => this.log(FLogLevel.info, `${text} -> done`),
        (error: unknown) => this.log(FLogLevel.error, `${text} failed: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => {
        // A native side that sent no change to idle: its answer ends the wait of the last reset.
        if (token === this.resetToken && this.resetsInFlight > 0) {
          this.resetsInFlight = 0;
          this.releaseNotice();
        }
      });
    return { answered };
  }

  /** Tells the listeners of a value change held back while a reset was in flight. */
  private releaseNotice(): void {
    if (!this.isNoticeHeld) return;
    this.isNoticeHeld = false;
    this.notify();
  }

  async setSpeed(speed: number): Promise<void> {
    if (!(speed > 0)) this.refuse(` invoke setSpeed invalid speed:${speed}`, new ArgumentError('speed must be not null and greater than 0', 'speed'));
    await this.invoke('setSpeed', { speed: double(speed) });
  }

  async setOption(category: number, key: string, value: FOptionValue): Promise<void> {
    const shown = key === 'headers' ? '(header lines)' : String(value);
    if (typeof value === 'string') {
      this.log(FLogLevel.info, ` setOption k:${key}, v:${shown}`);
      await this.invoke('setOption', { cat: category, key, str: value });
    } else if (typeof value === 'number' && Number.isInteger(value)) {
      this.log(FLogLevel.info, ` setOption k:${key}, v:${shown}`);
      await this.invoke('setOption', { cat: category, key, long: value });
    } else {
      this.refuse(` setOption invalid value: ${String(value)}`, new ArgumentError('Must be int or String', 'value'));
    }
  }

  /** The texture id that shows the picture, or none. */
  async setupSurface(): Promise<number | undefined> {
    this.log(FLogLevel.info, ' setupSurface');
    const answer = toNumber(await this.invoke('setupSurface'));
    return answer === undefined ? undefined : Math.trunc(answer);
  }

  private onChannelError(error: unknown): void {
    const exception = FException.fromPlatformException(error);
    this.log(FLogLevel.error, ` errorListener: ${exception.toString()}`);
    this.setValue(this.currentValue.copyWith({ exception }));
  }

  /** A failure on the event stream; one of a load that a reset in flight ended is dropped. */
  private onStreamError(error: unknown): void {
    if (this.resetsInFlight > 0) return;
    this.onChannelError(error);
  }

  private onEvent(raw: CodecValue): void {
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw) || raw instanceof Uint8Array) return;
    const event = raw as EventMap;
    if (this.resetsInFlight > 0) {
      // Each native reset reports its change to idle before anything of the next load.
      if (event.event === 'state_change' && fStateOf(numberOr0(event, 'new')) === FState.idle && --this.resetsInFlight === 0) this.releaseNotice();
      return;
    }
    switch (event.event) {
      case 'prepared': {
        const durationMs = numberOr0(event, 'duration');
        this.log(FLogLevel.info, ` prepared duration ${durationMs}`);
        this.setValue(this.currentValue.copyWith({ prepared: true, durationMs }));
        return;
      }
      case 'rotate': {
        const rotate = numberOr0(event, 'degree');
        this.log(FLogLevel.info, ` rotate degree ${rotate}`);
        this.setValue(this.currentValue.copyWith({ rotate }));
        return;
      }
      case 'state_change':
        this.onStateChange(numberOr0(event, 'new'), numberOr0(event, 'old'));
        return;
      case 'rendering_start': {
        const type = typeof event.type === 'string' ? event.type : 'none';
        if (type === 'video') {
          this.log(FLogLevel.info, ' video rendering started');
          this.setValue(this.currentValue.copyWith({ videoRenderStart: true }));
        } else if (type === 'audio') {
          this.log(FLogLevel.info, ' audio rendering started');
          this.setValue(this.currentValue.copyWith({ audioRenderStart: true }));
        }
        return;
      }
      case 'freeze': {
        const stalled = event.value === true;
        this.log(FLogLevel.debug, ` freeze ${stalled}`);
        this.onBufferStateUpdate.add(stalled);
        return;
      }
      case 'buffering':
        this.bufferPosMs = numberOr0(event, 'head');
        this.onBufferPosUpdate.add(this.bufferPosMs);
        this.onBufferPercentUpdate.add(numberOr0(event, 'percent'));
        return;
      case 'pos': {
        const pos = toNumber(event.pos);
        if (pos === undefined) return;
        this.currentPosMs = pos;
        if (!this.isSeeking) this.onCurrentPosUpdate.add(pos);
        return;
      }
      case 'size_changed': {
        const width = toNumber(event.width);
        const height = toNumber(event.height);
        if (width === undefined || height === undefined) return;
        this.log(FLogLevel.info, ` size changed (${width}, ${height})`);
        this.setValue(this.currentValue.copyWith({ size: { width, height } }));
        return;
      }
      case 'seek_complete':
        this.isSeeking = false;
        return;
      default:
        return;
    }
  }

  private onStateChange(newNumber: number, oldNumber: number): void {
    const next = fStateOf(newNumber);
    if (next === undefined) return;
    const old = fStateOf(oldNumber) ?? this.state;
    if (next === old) return;
    this.log(FLogLevel.info, ` state changed to ${fStateText(next)} <= ${fStateText(old)}`);
    const changes: FValueChanges = { state: next };
    if (next !== FState.error) changes.exception = FException.noException;
    if (next === FState.prepared) changes.prepared = true;
    else if (next === FState.idle || next === FState.initialized || next === FState.asyncPreparing) changes.prepared = false;
    this.setValue(this.currentValue.copyWith(changes));
  }

  private setValue(next: FValue): void {
    if (next.equals(this.currentValue)) return;
    this.currentValue = next;
    this.isNoticeHeld = false;
    this.notify();
  }

  private notify(): void {
    this.revision.value = this.revision.value + 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        if (!(error instanceof Error)) throw error;
        reportError(`${this.toString()} listener failed`, error);
      }
    }
  }

  /** Stops listening to the native side (the screen page is gone). */
  detach(): void {
    this.stopEvents?.();
    this.stopEvents = undefined;
    registry.delete(this.playerId);
  }
}
