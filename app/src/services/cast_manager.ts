// The app's casting service: the cast services by kind, the devices they found, the device in use,
// the casting state and the renderer's figures, and the episodes of the cast-mode facade sent to the
// renderer. The renderer's reported position drives the intro skip, the outro skip and the next episode.
import { ever, getLogger, rx, rxList } from '@vod/platform';
import type { Clock, Disposer, Lifecycle, Rx, RxList, RxMap } from '@vod/platform';
import { PlayerUrlType } from '../models/enums/video_enum.js';
import type { PlayerInfo } from '../models/play/player_info.js';
import type { VideoPlayerConfigEps } from '../models/play/video_player_config_eps.js';
import { LogInfo, LogType } from '../models/sys/log_info_model.js';
import type { IVideoItem } from '../models/video/i_video_item.js';
import type { VideoDetailModel } from '../models/video/video_detail_model.js';
import { handleUrl } from '../utils/public_util.js';
import { CastState, CastType, castTypeName } from './cast/base_cast_service.js';
import type { BaseCastService, CastDevice } from './cast/base_cast_service.js';

const introWindowEndS = 5;
const outroWindowS = 5;
const nextEpisodeDelayMs = 300;
const emptySearchWaitMs = 2_000;
const firstSearchDelayMs = 200;

/** What the manager uses of the cast-mode facade (`VideoHelper` in cast mode). */
export interface CastVideo {
  readonly states: {
    readonly videoDetail: Rx<VideoDetailModel>;
    readonly currentEpisode: Rx<IVideoItem>;
    readonly episodes: RxList<IVideoItem>;
    readonly episodeIndex: Rx<number>;
    readonly epsConfig: Rx<VideoPlayerConfigEps>;
    readonly playerInfo: PlayerInfo | undefined;
    readonly playSources: RxList<string>;
    readonly playSource: Rx<string>;
    readonly playList: RxMap<string, IVideoItem[]>;
    readonly selectedEpisodeIndex: Rx<number>;
    readonly isFullScreen: Rx<boolean>;
  };
  readonly parserVideoHelper: { parseUrl(info: PlayerInfo, item: IVideoItem): Promise<string | undefined> };
  playNextEpisode(): Promise<void>;
  /** Makes the episode the current one. */
  selectEpisodeByEps(item: IVideoItem): Promise<void>;
  onClose(): Promise<void>;
}

/** Whether casting may search: Wi-Fi (or what the settings let count as such). */
export interface CastNetwork {
  isWifiConnected(): boolean;
}

export interface CastManagerDeps {
  clock: Clock;
  network: CastNetwork;
  /** A new DLNA service. */
  createDlnaService(): BaseCastService;
  toast: { success(text: string): void; info(text: string): void };
  slog(info: LogInfo): void;
  /** The configuration's app name ("" before it is loaded). */
  appName(): string;
}

export class CastManager implements Lifecycle {
  readonly services = new Map<CastType, BaseCastService>();
  readonly currentService: Rx<BaseCastService | undefined> = rx<BaseCastService | undefined>(undefined);
  readonly devices = rxList<CastDevice>();
  readonly currentDevice: Rx<CastDevice | undefined> = rx<CastDevice | undefined>(undefined);
  readonly castState = rx(CastState.idle);
  readonly dlnaVideo: Rx<CastVideo | undefined> = rx<CastVideo | undefined>(undefined);
  readonly progress = rx(0);
  readonly duration = rx(0);
  readonly position = rx(0);
  readonly volume = rx(50);
  readonly isInit = rx(false);
  private readonly bindings: Disposer[] = [];
  // Each rule acts once per episode: a renderer reports about once a second inside each window.
  private introDoneFor: IVideoItem | undefined;
  private advancedFrom: IVideoItem | undefined;
  private isAdvancing = false;

  constructor(private readonly deps: CastManagerDeps) {}

  /** Whether casting may be used now (Wi-Fi, or what the settings let count as such). */
  isWifiConnected(): boolean {
    return this.deps.network.isWifiConnected();
  }

  async initServices(): Promise<void> {
    this.isInit.value = true;
    try {
      const dlna = this.deps.createDlnaService();
      this.services.set(CastType.dlna, dlna);
      await dlna.init();
      for (const service of this.services.values()) this.bind(service);
      this.deps.clock.setTimeout(() => void this.search(), firstSearchDelayMs);
    } catch (error) {
      getLogger().warn(`cast services failed to start: ${String(error)}`);
      this.isInit.value = false;
    }
  }

  async search(): Promise<void> {
    if (!this.deps.network.isWifiConnected()) return;
    try {
      this.castState.value = CastState.searching;
      this.devices.clear();
      await Promise.all([...this.services.values()].map((service) => service.search()));
      if (this.devices.length === 0) await this.deps.clock.delay(emptySearchWaitMs);
      // While a device is in use the state is its service's, not the search's.
      this.castState.value = this.currentService.value?.state.value ?? CastState.idle;
    } catch (error) {
      getLogger().debug(`cast search failed: ${String(error)}`);
      this.castState.value = CastState.error;
    }
  }

  async connect(device: CastDevice): Promise<void> {
    try {
      if (this.currentDevice.value) await this.disconnect();
      const service = this.services.get(CastType.dlna);
      if (!service) throw new Error(`不支持的设备类型: CastType.${castTypeName(device.type)}`);
      this.castState.value = CastState.connecting;
      await service.connect(device);
      this.currentService.value = service;
      this.currentDevice.value = device;
      this.castState.value = CastState.connected;
      const video = this.dlnaVideo.value;
      if (!video) throw new Error('no video to cast');
      // Through `play`, so that a play page is resolved before the renderer gets it.
      void this.play(video.states.currentEpisode.value);
    } catch (error) {
      getLogger().debug(`cast connect failed: ${String(error)}`);
      this.castState.value = CastState.error;
    }
  }

  async play(item: IVideoItem): Promise<void> {
    try {
      const service = this.currentService.value;
      if (!service) throw new Error('请先选择开始投屏设备');
      const video = this.dlnaVideo.value;
      let url = item.url;
      const info = video?.states.playerInfo;
      if (video && info && info.type !== PlayerUrlType.media) {
        // The resolved address is for this send only: the episode keeps its play page.
        const resolved = await video.parserVideoHelper.parseUrl(info, item);
        if (resolved) url = resolved;
      }
      this.deps.toast.success(`开始投屏播放：${item.title} - ${item.subTitle}`);
      this.deps.slog(
        new LogInfo(LogType.vod, 'play', 'dlna播放', 0, { id: video?.states.videoDetail.value.id, title: `${item.title} ${item.subTitle}` }),
      );
      await service.play(handleUrl(url.trim()), this.titleText());
    } catch (error) {
      getLogger().debug(`cast play failed: ${String(error)}`);
      this.castState.value = CastState.error;
    }
  }

  async disconnect(): Promise<void> {
    const service = this.currentService.value;
    const device = this.currentDevice.value;
    if (!service || !device) return;
    try {
      this.deps.toast.info(`断开设备连接: ${device.name}`);
      await service.disconnect();
      this.currentService.value = undefined;
      this.currentDevice.value = undefined;
      this.castState.value = CastState.idle;
    } catch (error) {
      getLogger().debug(`cast disconnect failed: ${String(error)}`);
    }
  }

  /** The outro skip: moves the facade on and plays that episode, once per episode. Always false. */
  isNeedSkipEnd(): boolean {
    const video = this.dlnaVideo.value;
    if (this.position.value <= 1 || !video || this.isAdvancing) return false;
    const config = video.states.epsConfig.value;
    // Without a duration yet (the first report of an item) there is no outro to be in.
    if (!config.isSkip || config.endSkip <= 0 || this.duration.value <= 0 || this.position.value < this.duration.value - config.endSkip) return false;
    const episode = video.states.currentEpisode.value;
    if (!this.hasNextEpisode(video) || this.advancedFrom?.equals(episode)) return false;
    this.advancedFrom = episode;
    void this.advance(video, 0);
    return false;
  }

  onClose(): void {
    for (const dispose of this.bindings.splice(0)) dispose();
    for (const service of this.services.values()) void service.dispose().catch(() => undefined);
  }

  /** The text the renderer shows as the item's title. */
  titleText(): string {
    const video = this.dlnaVideo.value;
    const name = video?.states.videoDetail.value.name ?? '';
    const subTitle = video?.states.currentEpisode.value.subTitle ?? '';
    return `${name} - ${subTitle}  - ${this.deps.appName()}`;
  }

  private bind(service: BaseCastService): void {
    const isCurrent = (): boolean => this.currentService.value === service;
    this.bindings.push(
      ever(
        () => [...service.devices],
        () => this.rebuildDevices(),
      ),
      ever(service.state, (state) => {
        if (isCurrent()) this.castState.value = state;
      }),
      ever(service.progress, (value) => {
        if (isCurrent()) this.progress.value = value;
      }),
      ever(service.duration, (value) => {
        if (isCurrent()) this.duration.value = value;
      }),
      ever(service.volume, (value) => {
        if (isCurrent()) this.volume.value = value;
      }),
      ever(service.position, (value) => {
        if (isCurrent()) this.onPosition(value);
      }),
    );
  }

  private rebuildDevices(): void {
    const out: CastDevice[] = [];
    for (const service of this.services.values()) {
      for (const device of service.devices) if (!out.some((d) => d.equals(device))) out.push(device);
    }
    this.devices.replace(out);
  }

  private onPosition(p: number): void {
    this.position.value = p;
    const video = this.dlnaVideo.value;
    if (!video || this.isAdvancing) return;
    const config = video.states.epsConfig.value;
    const episode = video.states.currentEpisode.value;
    if (p > 0 && p < introWindowEndS && config.isSkip && config.startSkip > 0 && !this.introDoneFor?.equals(episode)) {
      this.introDoneFor = episode;
      void this.currentService.value?.seek(config.startSkip);
      this.deps.toast.success('投屏视频跳过片头');
    }
    this.isNeedSkipEnd();
    if (this.isAdvancing) return;
    if (this.position.value > 0 && this.duration.value > 0 && this.position.value >= this.duration.value - outroWindowS) {
      if (!this.hasNextEpisode(video) || this.advancedFrom?.equals(episode)) return;
      this.advancedFrom = episode;
      this.deps.toast.success('投屏视频播放下一集');
      void this.advance(video, nextEpisodeDelayMs);
    }
  }

  private hasNextEpisode(video: CastVideo): boolean {
    return video.states.episodeIndex.value < video.states.episodes.length - 1;
  }

  private async advance(video: CastVideo, delayMs: number): Promise<void> {
    this.isAdvancing = true;
    try {
      if (delayMs > 0) await this.deps.clock.delay(delayMs);
      await video.playNextEpisode();
      await this.play(video.states.currentEpisode.value);
    } catch (error) {
      getLogger().debug(`next cast episode failed: ${String(error)}`);
    } finally {
      this.isAdvancing = false;
    }
  }
}
