// Casting to DLNA media renderers: which devices are listed, how long a search counts as running,
// what each step sends and which state follows, and the once-a-second poll of position and volume.
import { getLogger, rx, rxList } from '@vod/platform';
import type { Clock, TimerHandle } from '@vod/platform';
import { DlnaRendererGoneError } from '@vod/platform/node';
import type { DeviceMapListener, DlnaDevice } from '@vod/platform/node';
import { LogUtil } from '../../utils/log_util.js';
import { isWebAddress } from '../../utils/web_address.js';
import { CastDevice, CastState, CastType } from './base_cast_service.js';
import type { BaseCastService } from './base_cast_service.js';

const searchWindowMs = 8_000;
const pollIntervalMs = 1_000;
const zeroTime = '00:00:00';

/** What the service needs of a control point. */
export interface DlnaControlPointLike {
  start(): Promise<void>;
  stop(): Promise<void>;
  onDevices(listener: DeviceMapListener): () => void;
}

export interface DlnaCastServiceDeps {
  clock: Clock;
  /** A new, not yet started control point; `init` makes one and each `search` another. */
  createControlPoint(): DlnaControlPointLike;
}

export class DlnaCastDevice extends CastDevice {
  constructor(readonly device: DlnaDevice) {
    super(String(device.objectId), device.description.friendlyName, device.description.URLBase, CastType.dlna);
  }

  equals(other: CastDevice | undefined): boolean {
    return other instanceof DlnaCastDevice && other.id === this.id;
  }
}

/** Reads "H:MM:SS", "MM:SS" or "S" into whole seconds; a part that is not an integer fails. */
export function toInt(text: string): number {
  const parts = text.split(':');
  let total = 0;
  parts.forEach((part, i) => {
    if (!/^-?\d+$/.test(part.trim())) throw new Error(`not a time text: "${text}"`);
    total += Number.parseInt(part, 10) * 60 ** (parts.length - 1 - i);
  });
  return total;
}

/** Whole seconds towards zero, in decimal digits (not a time text): 95.8 gives "95", −6 gives "-6". */
export function seekTarget(seconds: number): string {
  return String(Math.trunc(seconds) || 0);
}

export class DlnaCastService implements BaseCastService {
  readonly devices = rxList<CastDevice>();
  readonly currentDevice = rx<CastDevice | undefined>(undefined);
  readonly state = rx(CastState.idle);
  readonly progress = rx(0);
  readonly duration = rx(0);
  readonly position = rx(0);
  readonly volume = rx(50);
  readonly rendererState = rx<string | undefined>(undefined);
  private controlPoint: DlnaControlPointLike | undefined;
  private unsubscribe: (() => void) | undefined;
  private searchTimer: TimerHandle | undefined;
  private pollTimer: TimerHandle | undefined;
  private isPolling = false;
  /** A play is on its way: the renderer still reports the previous item until it has switched. */
  private isStarting = false;
  /** Raised by every play and disconnect: a poll reply of an older generation is dropped. */
  private generation = 0;

  constructor(private readonly deps: DlnaCastServiceDeps) {}

  async init(): Promise<void> {
    try {
      LogUtil.d('初始化 Dlna');
      await this.replaceControlPoint((device) => {
        const type = device.description.deviceType;
        LogUtil.d(`${device.key} 发现 Dlna 设备类型:${type}`);
        return type.includes('MediaRenderer');
      });
      LogUtil.d('监听 Dlna');
      this.startPoll();
    } catch (error) {
      LogUtil.e('初始化DLNA服务失败', { error });
    }
  }

  async search(): Promise<void> {
    try {
      LogUtil.d('开始搜索DLNA设备');
      // A renderer in use keeps its state: the poll and the remote control follow it through a search.
      if (!this.currentDevice.value) this.state.value = CastState.searching;
      this.devices.clear();
      await this.replaceControlPoint(() => true);
      // A newer search owns the window; the timer of an older one must not end it early.
      this.deps.clock.clearTimeout(this.searchTimer);
      this.searchTimer = this.deps.clock.setTimeout(() => {
        this.searchTimer = undefined;
        if (this.state.value !== CastState.searching) return;
        this.state.value = CastState.idle;
        LogUtil.d(`DLNA设备搜索完成，共发现 ${this.devices.length} 个设备`);
      }, searchWindowMs);
    } catch (error) {
      LogUtil.e('搜索DLNA设备失败', { error });
      this.state.value = CastState.error;
    }
  }

  async connect(device: CastDevice): Promise<void> {
    try {
      this.state.value = CastState.connecting;
      this.currentDevice.value = device;
      this.state.value = CastState.connected;
      // A poll stopped by a gone renderer starts again with the next device.
      this.startPoll();
    } catch (error) {
      LogUtil.e('连接DLNA设备失败', { error });
      this.state.value = CastState.error;
    }
  }

  async play(url: string, title: string): Promise<void> {
    try {
      const device = this.rendererInUse();
      if (!device) throw new Error('请先选择投屏设备');
      if (!isWebAddress(url)) throw new Error(`only http(s) addresses are cast: ${url.slice(0, 80)}`);
      this.generation += 1;
      // The renderer starts the new item at zero; the previous item's figures must not meet it.
      this.position.value = 0;
      this.duration.value = 0;
      this.progress.value = 0;
      this.rendererState.value = undefined;
      this.isStarting = true;
      await device.setAVTransportURI(url, title);
      await device.play();
      this.state.value = CastState.playing;
    } catch (error) {
      this.state.value = CastState.error;
      throw error;
    } finally {
      this.isStarting = false;
    }
  }

  async resume(): Promise<void> {
    const device = this.rendererInUse();
    if (!device) return;
    try {
      await device.play();
      this.state.value = CastState.playing;
    } catch (error) {
      getLogger().debug(`resume failed: ${String(error)}`);
    }
  }

  async seek(seconds: number): Promise<void> {
    const device = this.rendererInUse();
    if (!device) return;
    try {
      await device.seek(seekTarget(seconds));
    } catch (error) {
      getLogger().debug(`seek failed: ${String(error)}`);
    }
  }

  async setVolume(volume: number): Promise<void> {
    const device = this.rendererInUse();
    if (!device) return;
    try {
      await device.setVolume(volume);
      this.volume.value = volume;
    } catch (error) {
      getLogger().debug(`volume failed: ${String(error)}`);
    }
  }

  async disconnect(): Promise<void> {
    const device = this.rendererInUse();
    if (!device) return;
    try {
      await device.stop();
      this.generation += 1;
      this.currentDevice.value = undefined;
      this.rendererState.value = undefined;
      this.state.value = CastState.idle;
    } catch (error) {
      LogUtil.e('断开DLNA连接失败', { error });
    }
  }

  async dispose(): Promise<void> {
    this.deps.clock.clearTimeout(this.searchTimer);
    this.stopPoll();
    this.unsubscribe?.();
    await this.controlPoint?.stop();
    this.controlPoint = undefined;
  }

  private rendererInUse(): DlnaDevice | undefined {
    const device = this.currentDevice.value;
    return device instanceof DlnaCastDevice ? device.device : undefined;
  }

  private async replaceControlPoint(accept: (device: DlnaDevice) => boolean): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    const old = this.controlPoint;
    this.controlPoint = undefined;
    await old?.stop();
    const next = this.deps.createControlPoint();
    this.controlPoint = next;
    await next.start();
    this.unsubscribe = next.onDevices((map) => {
      this.devices.replace([...map.values()].filter(accept).map((d) => new DlnaCastDevice(d)));
    });
  }

  private startPoll(): void {
    if (this.pollTimer) return;
    this.pollTimer = this.deps.clock.setInterval(() => void this.pollOnce(), pollIntervalMs);
  }

  private stopPoll(): void {
    this.deps.clock.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  /**
   * The renderer's own word on its item: a renderer that failed to fetch or decode it still answers
   * positions (at zero), so only its transport status tells the viewer that nothing will play.
   */
  private async followTransport(device: DlnaDevice, isCurrent: () => boolean): Promise<void> {
    let info: Record<string, string>;
    try {
      info = await device.getTransportInfo();
    } catch (error) {
      // Optional for the poll: a renderer without the action is followed by its positions alone.
      if (error instanceof DlnaRendererGoneError) throw error;
      getLogger().debug(`transport info skipped: ${String(error)}`);
      return;
    }
    if (!isCurrent()) return;
    const status = Object.hasOwn(info, 'CurrentTransportStatus') ? info.CurrentTransportStatus : undefined;
    const state = Object.hasOwn(info, 'CurrentTransportState') ? info.CurrentTransportState : undefined;
    if (status === 'ERROR_OCCURRED') {
      getLogger().warn(`renderer reports an error (${state ?? 'no state'})`);
      this.rendererState.value = 'ERROR_OCCURRED';
      this.state.value = CastState.error;
      return;
    }
    if (state) this.rendererState.value = state;
  }

  private async pollOnce(): Promise<void> {
    const device = this.rendererInUse();
    if (!device || this.state.value !== CastState.playing || this.isPolling || this.isStarting) return;
    this.isPolling = true;
    const generation = this.generation;
    const isCurrent = (): boolean => generation === this.generation && this.rendererInUse() === device;
    try {
      const info = await device.getPositionInfo();
      if (!isCurrent()) return;
      const trackDuration = info.TrackDuration || zeroTime;
      let time = info.AbsTime || zeroTime;
      // Renderers that keep no absolute time say so; the relative time is the track's position.
      if (time === 'NOT_IMPLEMENTED') time = info.RelTime || zeroTime;
      const position = toInt(time);
      const duration = toInt(trackDuration);
      // The duration first: the rules that follow the position must not read the previous item's.
      this.duration.value = duration;
      this.position.value = position;
      if (duration > 0) this.progress.value = position / duration;
      const volume = await device.getVolume();
      if (!isCurrent()) return;
      const level = Number.parseInt(volume.CurrentVolume ?? '', 10);
      if (Number.isFinite(level)) this.volume.value = level;
      await this.followTransport(device, isCurrent);
    } catch (error) {
      if (error instanceof DlnaRendererGoneError && isCurrent()) {
        getLogger().warn(`renderer gone: ${error.message}`);
        this.state.value = CastState.error;
        this.currentDevice.value = undefined;
        this.stopPoll();
        return;
      }
      getLogger().debug(`cast poll skipped: ${String(error)}`);
    } finally {
      this.isPolling = false;
    }
  }
}
