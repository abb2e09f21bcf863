// The page's play actions: the hand-over of an address to the engine (proxy, start position,
// engine, reward gate), the engine switch, play and pause, and full screen.
import { reportError } from '@vod/platform';
import type { Clock, Rx } from '@vod/platform';
import { PlayerUrlType } from '../../models/enums/video_enum.js';
import { DoubleExtensions } from '../../utils/double_extensions.js';
import { handleUrl } from '../../utils/public_util.js';
import { md5Value } from '../../utils/string_extensions.js';
import { isWebAddress } from '../../utils/web_address.js';
import type { VideoHelper } from '../video_helper.js';
import { PlayerType } from './i_players/player_type.js';
import { filterSubtitle } from './player_dm_subtitle.js';
import { onLayer } from './player_dm.js';
import type { PlayerServices } from './player_services.js';
import type { PlayerUi } from './player_ui.js';
import { standInOnce } from './player_seams.js';

/**
 * The play controls as the page's other parts see them. `showRewardAd` is optional, so callers
 * have to use an optional call.
 */
export interface PlayerAction {
  /** Plays `url` on the engine the user or the priority list chooses. */
  playByUrl(url: string): Promise<void>;
  /** Records the engine choice and replays the current episode on it. */
  switchPlayer(type: PlayerType): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /**
   * Decides by `isPlaying`, not by `isPaused`, so a player that has not started yet is started.
   */
  playOrPause(): Promise<void>;
  toggleFullScreen(): Promise<void>;
  /** Shows a rewarded advertisement for the player with the caller's busy flag. */
  showRewardAd?(isShowAd: Rx<boolean>): Promise<void>;
}

/** The page's UI as far as a failed rewarded advertisement needs it. */
type RewardTips = { showCancelRewardVideoTips?(options: { isShowAd: Rx<boolean> }): Promise<void> };

/**
 * Takes the place of the real actions: each call is noted through `standInOnce` and resolves
 * without touching the page. It has no `showRewardAd`.
 */
export class StandInPlayerAction implements PlayerAction {
  async playByUrl(): Promise<void> {
    standInOnce('PlayerAction', 'playByUrl');
  }
  async switchPlayer(): Promise<void> {
    standInOnce('PlayerAction', 'switchPlayer');
  }
  async play(): Promise<void> {
    standInOnce('PlayerAction', 'play');
  }
  async pause(): Promise<void> {
    standInOnce('PlayerAction', 'pause');
  }
  async playOrPause(): Promise<void> {
    standInOnce('PlayerAction', 'playOrPause');
  }
  async toggleFullScreen(): Promise<void> {
    standInOnce('PlayerAction', 'toggleFullScreen');
  }
}

/**
 * Milliseconds to wait before `isFullScreen` flips, in both directions.
 */
const fullScreenSettleMs = 200;

/**
 * The two callbacks form a pair: `onEngineReset` opens a span in which engine reports are ignored,
 * and the next completed hand-over ends it through `onHandedOver`.
 */
export interface VideoPlayerActionDeps {
  helper: VideoHelper;
  services: PlayerServices;
  clock: Clock;
  /** The page's reports count again once a hand-over is done. */
  onHandedOver(): void;
  /** Reports stop counting while the engine is reset. */
  onEngineReset(): void;
}

/**
 * Keeps almost nothing itself: position, engine choice and flags live in `helper.states`, shared
 * with the rest of the page. Overlapping loads are told apart by `loadGeneration` there.
 */
export class VideoPlayerAction implements PlayerAction {
  private readonly closing = new AbortController();

  constructor(private readonly deps: VideoPlayerActionDeps) {
    // Registered with the page's workers, so ending them also aborts a full-screen delay that is
    // still running.
    deps.helper.states.workers.push(() => this.closing.abort());
  }

  private get helper(): VideoHelper {
    return this.deps.helper;
  }

  /** Whether an HLS address goes through the local caching proxy. */
  shouldProxy(url: string): boolean {
    const s = this.helper.states;
    const { services } = this.deps;
    if (!url.includes('.m3u8')) return false;
    const server = services.fileServer();
    // An address on the app's own file server is local already and needs no caching.
    if (server && url.includes(`${server.host}:${server.port}`)) return false;
    // A blank entry (a trailing comma) would match every address.
    const skipped = services
      .filterNotProxyDomain()
      .split(',')
      .filter((entry) => entry.trim() !== '');
    // An entry matches anywhere in the address, not only in the host: `cdn.example` excludes each
    // url that contains it.
    if (skipped.some((entry) => url.includes(entry))) return false;
    if (!services.isPlayCacheOn()) return false;
    // Compared strictly with true, so a missing source or an unset mark means no proxy.
    if (s.playerInfo?.isProxy !== true) return false;
    return !s.videoDetail.value.isLive;
  }

  private async proxied(url: string): Promise<string> {
    const s = this.helper.states;
    const { proxy } = this.deps.services;
    const headers = s.playerInfo?.headers;
    // The headers go to the proxy before its address is used, so it has them when the engine makes
    // its first request.
    if (headers && Object.keys(headers).length > 0) await proxy.setUa(headers);
    const local = proxy.proxyUrl(url);
    // Without a running proxy the address is the origin's, which has no use for the key.
    if (local === url) return url;
    const address = new URL(local);
    // The key depends on the video and episode, not on the address: video 7 with 第1集 gives the
    // hash of `7_1`, even if the same episode is later resolved to another url.
    address.searchParams.append('videoVid', md5Value(`${s.videoDetail.value.id}_${filterSubtitle(s.currentEpisode.value.subTitle)}`));
    return address.toString();
  }

  /**
   * Checks the address, prepares proxy and headers, then settles start position and engine before
   * handing over. Failures are reported or shown in `isPlayError`.
   */
  async playByUrl(address: string): Promise<void> {
    const { services, clock } = this.deps;
    if (!services.isPlayerPage()) return;
    const s = this.helper.states;
    let url = handleUrl(address);
    s.isPlayError.value = false;
    if (s.isCastMode) return;
    if (!isWebAddress(url)) {
      s.isPlayError.value = true;
      return;
    }
    // Each load that gets this far takes a new number. After an await, a call whose number is no
    // longer current stops, so a slow older load cannot overwrite a newer one.
    const load = ++s.loadGeneration;
    s.playStartTime.value = clock.now();
    if (this.shouldProxy(url)) url = await this.proxied(url);
    // A failure here is only reported; playback goes on without the headers being set.
    await this.helper.seams.actionPublic.setPlayerUa().catch((error: unknown) => reportError('proxy headers not set', error));
    // Must come before the start position is read: that is used up once, and an outdated load
    // would take it from the current one.
    if (load !== s.loadGeneration) return;
    s.isPlaying.value = false;
    let startMs: number | undefined;
    const eps = s.epsConfig.value;
    if (s.useStartPosition.value) {
      // Cut to whole seconds, so 95,800 ms starts at 95,000. Position and flag are cleared at
      // once, so the next episode does not start there.
      startMs = Math.trunc(s.startPosition / 1000) * 1000;
      s.startPosition = 0;
      s.useStartPosition.value = false;
    } else if (eps.isSkip && eps.startSkip >= 1) {
      startMs = eps.startSkip * 1000;
      s.notices.push(`已为您跳过 ${DoubleExtensions.formatDuration(eps.startSkip)} 片头 `);
    }
    s.isVideoStarted.value = false;
    // The user's choice comes first, then the head of the priority list, then `ijkPlayer` when
    // that list is empty.
    s.playerType.value = s.userPlayerType ?? s.playerPriority[0] ?? PlayerType.ijkPlayer;
    // Read once, so that `autoPlay` and the later `prepare` follow the same answer even if the
    // reward state changes during the hand-over.
    const isGateClosed = !this.helper.isNeedReward();
    const { pm } = this.helper;
    try {
      await pm.setDataSource({
        url,
        autoPlay: isGateClosed,
        headers: s.playerInfo?.headers,
        isLive: s.videoDetail.value.isLive,
        playerType: s.playerType.value,
        startPositionMs: startMs,
      });
    } catch (error) {
      reportError('the engine did not take the source', error);
    }
    if (load !== s.loadGeneration) return;
    this.deps.onHandedOver();
    if (isGateClosed) await pm.currentPlayer.value?.prepare();
  }

  /**
   * Position and choice are saved before the engine is reset, since the replay takes both from the
   * page state. The promise resolves before the replay has finished.
   */
  async switchPlayer(type: PlayerType): Promise<void> {
    const s = this.helper.states;
    s.playerType.value = type;
    s.useStartPosition.value = true;
    s.startPosition = s.position.value;
    s.userPlayerType = type;
    this.deps.onEngineReset();
    await this.helper.pm.reset();
    // An api source has its address resolved again by refreshing the episode; other sources replay
    // the address already known.
    if (s.playerInfo?.type === PlayerUrlType.api) s.currentEpisode.refresh();
    else this.playByUrl(s.playUrl.value).catch((error: unknown) => reportError('replay failed', error));
  }

  async play(): Promise<void> {
    const s = this.helper.states;
    if (s.isPlaying.value) return;
    await this.helper.pm.play();
    // Cleared only after the engine has accepted the call, so a rejected `play` leaves the paused
    // mark as it was.
    s.isPaused.value = false;
    const layer = s.danmakuController;
    if (layer) onLayer(() => layer.resume());
  }

  async pause(): Promise<void> {
    const s = this.helper.states;
    // Nothing happens unless the player is playing, so a pause before the start does not set
    // `isPaused`.
    if (!s.isPlaying.value) return;
    await this.helper.pm.pause();
    s.isPaused.value = true;
    const layer = s.danmakuController;
    if (layer) onLayer(() => layer.pause());
  }

  async playOrPause(): Promise<void> {
    const s = this.helper.states;
    if (s.isPlaying.value) return this.pause();
    s.isPaused.value = false;
    await this.helper.pm.play();
    const layer = s.danmakuController;
    if (layer) onLayer(() => layer.resume());
  }

  /**
   * Does nothing when no advertisement factory is present or it returns no manager.
   */
  async showRewardAd(isShowAd: Rx<boolean>): Promise<void> {
    const manager = this.deps.services.rewardAd?.();
    if (!manager) return;
    // The page's own UI has the tips; a stand-in has none, and a failed advertisement then only ends.
    const ui = this.helper.ui as PlayerUi & RewardTips;
    await manager.showRewardAdForPlayer(
      isShowAd,
      (options) => {
        // If the UI has no tips, the optional call skips the `catch` as well.
        ui.showCancelRewardVideoTips?.(options).catch((error: unknown) => reportError('reward tips failed', error));
      },
      this.helper,
    );
  }

  /**
   * Entering switches the engine first, then turns the device and waits. Leaving goes the other
   * way round: the device turns and settles before the engine exits. The orientation is touched
   * only for horizontal videos.
   */
  async toggleFullScreen(): Promise<void> {
    const s = this.helper.states;
    const { device } = this.deps.services;
    const settle = (): Promise<void> => this.deps.clock.delay(fullScreenSettleMs, this.closing.signal);
    if (s.isFullScreen.value) {
      if (s.isHorizontal) await device.setLockPortrait();
      await settle();
      s.isFullScreen.value = false;
      await this.helper.pm.exitFullScreen();
      return;
    }
    await this.helper.pm.enterFullScreen();
    if (s.isHorizontal) await device.setLandscape();
    await settle();
    s.isFullScreen.value = true;
  }
}
