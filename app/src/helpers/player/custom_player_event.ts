// The page's video-start hook, refresh button and long press.
import { reportError } from '@vod/platform';
import type { Clock, TimerHandle } from '@vod/platform';
import { AdPosition } from '../../models/enums/ad_enum.js';
import { PlayerUrlType, VodActionType } from '../../models/enums/video_enum.js';
import type { VideoHelper } from '../video_helper.js';
import type { PlayerServices } from './player_services.js';
import { standInOnce } from './player_seams.js';

export interface CustomPlayerEvent {
  onVideoStart(): void;
  /** The refresh button: plays on, or hands the address over again. */
  onPlayErrorButton(): Promise<void>;
  onVideoLongPress(): void;
  onVideoLongPressEnd(): void;
}

/**
 * Does no player work; each call just goes to `standInOnce` with its own name.
 */
export class StandInCustomPlayerEvent implements CustomPlayerEvent {
  onVideoStart(): void {
    standInOnce('CustomPlayerEvent', 'onVideoStart');
  }
  async onPlayErrorButton(): Promise<void> {
    standInOnce('CustomPlayerEvent', 'onPlayErrorButton');
  }
  onVideoLongPress(): void {
    standInOnce('CustomPlayerEvent', 'onVideoLongPress');
  }
  onVideoLongPressEnd(): void {
    standInOnce('CustomPlayerEvent', 'onVideoLongPressEnd');
  }
}

const playLogDelayMs = 1500;
const preloadDelayMs = 5000;
const danmakuDelayMs = 500;
/**
 * Intervals counted in video starts, used when the service gives no setting of its own.
 */
const defaultShortSpeed = 10;
const defaultPlaySpeed = 8;

/**
 * Reacts to a video start by updating the page state, counting towards adverts and scheduling
 * delayed steps. Each delayed step is tied to the load generation it was asked under, so a step
 * left from an earlier episode does nothing.
 */
export class VideoCustomPlayerEvent implements CustomPlayerEvent {
  private readonly timers = new Set<TimerHandle>();

  constructor(
    private readonly helper: VideoHelper,
    private readonly services: PlayerServices,
    private readonly clock: Clock,
  ) {
    // Disposal is registered with the page's workers, so pending timers can be cleared along with
    // them.
    helper.states.workers.push(() => this.dispose());
  }

  /** Runs `fn` after `ms` while the load that asked is still current; ends with the page. */
  private after(ms: number, load: number, fn: () => unknown): void {
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (load !== this.helper.states.loadGeneration) return;
      // Starting from a resolved promise sends a synchronous throw in `fn` to the same report as a
      // rejection.
      Promise.resolve()
        .then(fn)
        .catch((error: unknown) => reportError('video start step failed', error));
    }, ms);
    this.timers.add(handle);
  }

  /**
   * Clears timers that have not fired; a step already running is not interrupted.
   */
  dispose(): void {
    for (const handle of this.timers) this.clock.clearTimeout(handle);
    this.timers.clear();
  }

  onVideoStart(): void {
    const s = this.helper.states;
    const { video } = this.services;
    s.isPlayError.value = false;
    s.startWatchdog?.();
    s.startWatchdog = undefined;
    s.startWatchdogTicks = 0;
    // The first start is spent on a refresh and returns before any counting. The flag is set
    // before the refresh, so the start that follows takes the normal path instead of refreshing
    // again.
    if (!video.firstVideoStarted) {
      video.firstVideoStarted = true;
      this.onPlayErrorButton().catch((error: unknown) => reportError('first-start refresh failed', error));
      return;
    }
    const load = s.loadGeneration;
    const { pm } = this.helper;
    // The pause is not awaited, so the state updates, counts and timers below go ahead even when
    // it fails.
    if (this.helper.isNeedReward() || !this.services.isForeground()) pm.pause().catch((error: unknown) => reportError('pause failed', error));
    s.isPlaying.value = true;
    s.isVideoStarted.value = true;
    s.isPaused.value = false;
    s.startedGeneration = load;
    if (!video.hasPlayed.value) video.hasPlayed.value = true;
    const detail = s.videoDetail.value;
    const action = this.helper.seams.action;
    // Closing and failing both resume play, so an advert that errors does not leave the video
    // paused.
    const ad = {
      onShow: () => action.pause(),
      onClose: () => action.play(),
      onError: () => action.play(),
    };
    if (detail.isDj) {
      video.shortPlayCount.value += 1;
      // Only a missing setting falls back to 10; a setting of 0 is kept and turns these adverts
      // off. With 10, starts 10, 20 and 30 ask for one.
      const every = this.services.interstitialSpeed('short_video_speed') ?? defaultShortSpeed;
      const interstitial = this.services.interstitial();
      if (every !== 0 && video.shortPlayCount.value % every === 0 && interstitial) {
        interstitial.loadAndShow(AdPosition.shortVideo, ad).catch((error: unknown) => reportError('interstitial failed', error));
      }
    } else {
      video.playCount.value += 1;
      const every = this.services.interstitialSpeed('play_speed') ?? defaultPlaySpeed;
      // With the default of 8, the eighth start is due. In full screen the count goes back to 7,
      // so the next start reaches 8 and is due again.
      if (every !== 0 && video.playCount.value % every === 0) {
        // Not over a full-screen picture: a later start out of full screen shows it.
        if (s.isFullScreen.value) video.playCount.value -= 1;
        else this.services.interstitial()?.loadAndShow(AdPosition.play, ad).catch((error: unknown) => reportError('interstitial failed', error));
      }
      this.after(playLogDelayMs, load, () => this.helper.seams.actionPublic.sendVideoLog(VodActionType.play, 0));
    }
    const info = s.playerInfo;
    const startDm = (): void => this.after(danmakuDelayMs, load, () => this.helper.playerDm.startDm());
    // Preloading needs a next address and a proxied media stream that is not live. Danmaku then
    // waits for the preload step, so it begins 5000 + 500 ms after the start instead of 500 ms.
    if (!detail.isLive && s.nextEpisode.value.url !== '' && info && info.type === PlayerUrlType.media && info.isProxy) {
      this.after(preloadDelayMs, load, async () => {
        startDm();
        if (!s.episodes[s.episodeIndex.value]) return;
        // An existing cache item for the next episode makes the preload needless.
        if (await this.helper.seams.actionPublic.getCacheItem(s.episodeIndex.value + 1)) return;
        // A failed preload is dropped silently, since playback of the current episode does not
        // depend on it.
        this.services.proxy.preloadM3u8Video(s.nextEpisode.value.url).catch(() => undefined);
      });
    } else startDm();
  }

  async onPlayErrorButton(): Promise<void> {
    const s = this.helper.states;
    const { pm } = this.helper;
    // Positions under one whole second count as the beginning: 999 truncates to 0 and is not kept,
    // while 1500 gives 1 and is.
    if (Math.trunc(s.position.value / 1000) > 0) {
      s.useStartPosition.value = true;
      // The position is what a refresh keeps: a hand-over starts there.
      s.startPosition = s.position.value;
      await pm.currentPlayer.value?.setStartPosition(s.position.value);
    }
    if (await pm.isPlayable) await this.helper.seams.action.play();
    else await this.helper.seams.action.playByUrl(s.playUrl.value);
    // Reached only when the awaited play or hand-over succeeds; a rejection skips the message and
    // goes to the caller.
    this.services.toastSuccess('刷新成功');
  }

  onVideoLongPress(): void {
    this.helper.pm.onVideoLongPress();
  }

  onVideoLongPressEnd(): void {
    this.helper.pm.onVideoLongPressEnd();
  }
}
