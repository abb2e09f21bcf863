// The page's reactive wiring: each episode change becomes an address handed to the engine; a new
// video restores its source, episode and position; position reports become progress, outro skips
// and the watch history.
import { ever, reportError } from '@vod/platform';
import type { Clock, EventBus } from '@vod/platform';
import { join } from 'node:path';
import { AppForegroundEvent } from '../../events/app_lifecycle_events.js';
import { ResetDanmakuEvent } from '../../events/reset_danmaku_event.js';
import { PlayerUrlType } from '../../models/enums/video_enum.js';
import type { JsonMap } from '../../models/json/json_codec.js';
import { VideoPlayerConfigEps } from '../../models/play/video_player_config_eps.js';
import { HisEpsItem, HistoryModel } from '../../models/sys/history_model.js';
import type { IVideoItem } from '../../models/video/i_video_item.js';
import { IntExtensions } from '../../utils/double_extensions.js';
import { md5Value } from '../../utils/string_extensions.js';
import { isWebAddress } from '../../utils/web_address.js';
import type { StoredEpisode } from '../database/download_cache_store.js';
import type { VideoHelper } from '../video_helper.js';
import { onLayer } from './player_dm.js';
import type { PlayerListeners } from './player_listeners.js';
import type { PlayerServices } from './player_services.js';
import type { PlayerStates } from './player_states.js';

/**
 * Twenty ticks of 1000 ms make one watchdog round, so playback is checked about 20 s after an
 * episode change and again every 20 s until the watchdog is stopped.
 */
const watchdogTickMs = 1000;
const watchdogTicks = 20;
/**
 * The gap must be strictly longer than this: a report exactly 1000 ms after the last save does not
 * save, one at 1001 ms does.
 */
const progressSaveMs = 1000;
const serverSaveMs = 10_000;
/**
 * File types for which playOffline can build a file name; a stored copy of another type is played
 * from its online source.
 */
const offlineTypes = new Set(['m3u8', 'mp4']);

export interface VideoPlayerListenersDeps {
  helper: VideoHelper;
  services: PlayerServices;
  bus: EventBus;
  clock: Clock;
}

export class VideoPlayerListeners implements PlayerListeners {
  /**
   * Clock time of the last progress save. It is set before the save runs, so a failed save also
   * waits out the interval.
   */
  lastProgressSaveMs = 0;
  lastServerSaveMs = 0;
  /** Reports of an engine being reset describe the old episode; they count again after the next hand-over. */
  private isReportOpen = false;
  /** The load whose outro was skipped already. */
  private outroSkippedLoad = -1;
  private readonly helper: VideoHelper;
  private readonly services: PlayerServices;

  constructor(private readonly deps: VideoPlayerListenersDeps) {
    this.helper = deps.helper;
    this.services = deps.services;
    // The arrow looks up startWatchdog when it is called, so it stops whichever interval is
    // running then, not one fixed at construction.
    this.state.workers.push(() => this.stopWatchdog());
  }

  get state(): PlayerStates {
    return this.helper.states;
  }

  private get videoId(): number {
    return this.state.videoDetail.value.id;
  }

  /** The engine's reports of the current load count from now on. */
  openReports(): void {
    this.isReportOpen = true;
  }

  /**
   * Until openReports is called again, updateProgress drops its calls whole: no position, no
   * history save and no outro skip.
   */
  closeReports(): void {
    this.isReportOpen = false;
  }

  /**
   * A load takes its number from loadGeneration when it starts and compares again after awaiting.
   * If load 4 is still waiting when a new episode raises the counter to 5, this returns false and
   * load 4 must stop without touching the state.
   */
  private isCurrent(load: number): boolean {
    return load === this.state.loadGeneration;
  }

  /**
   * The previous worker is disposed first, so a repeated call leaves one listener and an episode
   * change starts one load.
   */
  initEpsListener(): void {
    const s = this.state;
    s.episodeWorker?.();
    s.episodeWorker = ever(s.currentEpisode, (item) => {
      this.onEpisode(item).catch((error: unknown) => reportError('starting the episode failed', error));
    });
  }

  private async onEpisode(item: IVideoItem): Promise<void> {
    // An item without an address takes no load number, so a load already under way stays current.
    if (item.url === '') return;
    const s = this.state;
    // Raised before the first await, so that older loads see at once that they have been
    // overtaken.
    const load = ++s.loadGeneration;
    // Closed before the reset is awaited: the history save reads the current episode and index,
    // and a late report would store the old position under the new episode.
    this.closeReports();
    const { clock } = this.deps;
    s.episodeStartTime.value = clock.now();
    // The episode's source follows: its calls may queue behind the stop instead of a round trip later.
    await this.helper.pm.reset({ handOver: true });
    if (!this.isCurrent(load)) return;
    const layer = s.danmakuController;
    if (layer) onLayer(() => layer.clear());
    // These fields are cleared after the load check, so an overtaken load cannot wipe what a newer
    // one has set.
    s.isVideoStarted.value = false;
    s.isEnded.value = false;
    s.isPlayError.value = false;
    s.position.value = 0;
    s.isPlaying.value = false;
    s.playUrl.value = '';
    s.parserApi = undefined;
    s.parseDuration.value = 0;
    s.isPaused.value = true;
    // Started before the address is resolved, so a slow parser uses up the same 20 s as a slow
    // engine.
    this.restartWatchdog();
    // Not awaited: a slow or failed danmaku load must not hold up the video.
    if (this.services.video.playerConfig.value.isShowDanmu) {
      this.helper.playerDm.getDmData().catch((error: unknown) => reportError('danmaku load failed', error));
    }
    const copy = await this.helper.seams.actionPublic.getCacheItem(s.episodeIndex.value);
    if (!this.isCurrent(load)) return;
    const resolved = copy ? await this.playOffline(copy, load) : await this.processNetVideoUrl(load);
    if (!this.isCurrent(load) || !resolved) return;
    s.isPlaying.value = false;
    // The address is still empty when the source needed no resolving; the episode's own address is
    // the one to play then.
    if (s.playUrl.value === '') s.playUrl.value = item.url;
    this.helper.seams.action.playByUrl(s.playUrl.value).catch((error: unknown) => reportError('play failed', error));
  }

  /** Plays the downloaded copy from the local file server, else online; false when nothing may be played. */
  private async playOffline(copy: StoredEpisode, load: number): Promise<boolean> {
    const s = this.state;
    const { downloads } = this.services;
    const dir = downloads.downloadPath();
    const type = copy.state.fileType;
    const server = this.services.fileServer();
    if (offlineTypes.has(type) && server && dir !== '') {
      // An m3u8 copy has a fixed playlist name, other types are named after video and episode: for
      // video 12 and type mp4 the name is 12_, the MD5 of the subtitle, then .mp4.
      const name = type === 'm3u8' ? '00.m3u8' : `${this.videoId}_${md5Value(copy.itemDownload.subTitle)}.${type}`;
      // Cuts the download directory out of the stored path: with dir /data/dl, the savePath
      // /data/dl/12/3 gives /12/3/00.m3u8.
      const relative = `${copy.itemDownload.savePath.split(dir).join('')}/${name}`;
      // A path with a ".." segment counts as not found, so the lookup on disk and the local
      // address are both skipped for it.
      const real = relative.split(/[\\/]/).includes('..') ? undefined : await downloads.fileInside(join(dir, relative));
      if (!this.isCurrent(load)) return false;
      if (real !== undefined) {
        // Segments are encoded one by one so that the slashes survive, and empty ones are dropped
        // so that none doubles after the port: /12/3/a b.mp4 becomes 12/3/a%20b.mp4.
        const path = relative
          .split('/')
          .filter((part) => part !== '')
          .map(encodeURIComponent)
          .join('/');
        s.playUrl.value = `http://${server.host}:${server.port}/${path}`;
        s.notices.push('使用本地缓存播放');
        return true;
      }
      // Reached when no file was found. If the download store knows the video but the episode
      // fails its status check, the stale entry is deleted before playback goes online.
      const known = await downloads.getCacheByVideoId(String(this.videoId));
      if (known && !(await downloads.checkEpisodeDownloadStatus(this.videoId, s.currentEpisode.value.subTitle))) await downloads.deleteEpisode(copy);
      if (!this.isCurrent(load)) return false;
    }
    return this.processNetVideoUrl(load);
  }

  /** Resolves the address of a source that needs it; false when the resolver found none. */
  private async processNetVideoUrl(load: number): Promise<boolean> {
    const s = this.state;
    const info = s.playerInfo;
    // Without player info, or for a media source, there is nothing to resolve. Returning true with
    // playUrl still empty makes onEpisode fall back to the item's address.
    if (!info || info.type === PlayerUrlType.media) return true;
    const { clock } = this.deps;
    s.parseStartTime.value = clock.now();
    const answer = await this.helper.parserVideoHelper.parseUrl(info, s.currentEpisode.value);
    if (!this.isCurrent(load)) return false;
    s.playUrl.value = answer ?? '';
    s.parseDuration.value = clock.now() - s.parseStartTime.value;
    if (isWebAddress(s.playUrl.value)) return true;
    // A play page is no stream: the engine would only fail on it.
    s.playUrl.value = '';
    // Raises the error prompt here, because false makes onEpisode return before the engine is
    // given an address.
    s.isPlayError.value = true;
    return false;
  }

  /**
   * startWatchdog holds the function that clears the interval. Emptying it makes a second call
   * harmless and tells a check still in flight that its round is over.
   */
  private stopWatchdog(): void {
    const s = this.state;
    s.startWatchdog?.();
    s.startWatchdog = undefined;
  }

  private restartWatchdog(): void {
    const s = this.state;
    const { clock } = this.deps;
    this.stopWatchdog();
    s.startWatchdogTicks = 0;
    const timer = clock.setInterval(() => {
      s.startWatchdogTicks += 1;
      if (s.startWatchdogTicks < watchdogTicks) return;
      s.startWatchdogTicks = 0;
      // A video that has not started counts as unplayable without asking the engine; a started one
      // is judged by the engine's answer.
      const check = s.isVideoStarted.value ? this.helper.pm.isPlayable : Promise.resolve(false);
      check
        .then((playable) => {
          // The answer arrives asynchronously. If the watchdog was stopped or restarted meanwhile,
          // startWatchdog no longer equals this stop and the verdict is dropped.
          if (!playable && s.startWatchdog === stop) s.isPlayError.value = true;
        })
        .catch((error: unknown) => reportError('start watchdog failed', error));
    }, watchdogTickMs);
    const stop = (): void => clock.clearInterval(timer);
    s.startWatchdog = stop;
  }

  /**
   * Order matters: the source decides the episode list, and the list must be filled before a
   * stored index can be checked against it. An episode is selected by default when
   * tryRestorePlayPosition did not select one itself.
   */
  async initVideoData(): Promise<void> {
    const s = this.state;
    try {
      this.initPlaySource();
      const info = s.playerInfo;
      const list = info ? s.playList.get(info.code) : undefined;
      if (list) s.episodes.replace(list);
      if (!(await this.tryRestorePlayPosition()) && s.episodes.length > 0) {
        const index = s.isDefaultEpisode ? 0 : s.episodeIndex.value;
        // The throw leads to the catch below: index 12 in a list of 12 ends with the first episode
        // of the first source instead of a selection that cannot work.
        if (!Number.isInteger(index) || index < 0 || index >= s.episodes.length) throw new Error(`episode ${index} is not in the list of ${s.episodes.length}`);
        this.select(index);
      }
      if (s.playSource.value === '' && s.playSources.length > 0) s.playSource.value = s.playSources[0];
      const own = s.playList.get(s.playSource.value);
      if (s.episodes.length === 0 && s.playSource.value !== '' && own && own.length > 0) {
        s.episodes.replace(own);
        this.select(0);
      }
    } catch (error) {
      reportError('choosing the source and episode failed; the first ones play', error);
      this.fallback();
    }
    // Nothing to play must show the error prompt, not an endless loading view.
    if (s.episodes.length === 0) s.isPlayError.value = true;
  }

  private select(index: number): void {
    this.helper.selectEpisode(index).catch((error: unknown) => reportError('selecting the episode failed', error));
  }

  /**
   * Takes the first source without asking whether its player is enabled. If that source has no
   * episodes, the current list stays, and initVideoData raises the error when it is empty.
   */
  private fallback(): void {
    const s = this.state;
    if (s.playSources.length === 0) return;
    const first = s.playSources[0];
    s.playSource.value = first;
    s.playerInfo = this.helper.players().get(first);
    const list = s.playList.get(first);
    if (list && list.length > 0) {
      s.episodes.replace(list);
      this.select(0);
    }
  }

  private initPlaySource(): void {
    const s = this.state;
    const players = [...this.helper.players().values()];
    const id = s.playSourceId.value;
    // The whole text must be a number, since parseInt alone would read "12abc" as 12. A matching
    // player counts only if this video offers its code as a source.
    if (/^[+-]?\d+$/.test(id)) {
      const info = players.find((p) => p.id === Number.parseInt(id, 10));
      if (info && s.playSources.includes(info.code)) {
        s.playSource.value = info.code;
        s.playerInfo = info;
        return;
      }
    }
    const known = this.helper.players();
    const code = s.playSources.find((c) => known.get(c)?.enableShow === true);
    if (code === undefined) return;
    // The lookup cannot miss: find accepted this code because its player exists and is enabled.
    const info = known.get(code)!;
    s.playSource.value = code;
    s.playerInfo = info;
    s.playSourceId.value = String(info.id);
  }

  /**
   * True means that an episode was selected here. Works on s.history as checkHistoryStatus left
   * it, so that has to run first for anything to be restored.
   */
  async tryRestorePlayPosition(): Promise<boolean> {
    const s = this.state;
    try {
      const entries = s.history?.hisEps ?? [];
      const engine = this.helper.pm.currentPlayer.value;
      if (entries.length === 0) {
        await engine?.setStartPosition(0);
        return false;
      }
      const entry = entries[0];
      // Written as a negated comparison so that NaN is refused along with zero and negative
      // positions. The index must be a whole number inside the loaded list.
      if (!(entry.seek > 0) || !Number.isInteger(entry.fj) || entry.fj < 0 || entry.fj >= s.episodes.length) return false;
      await this.helper.selectEpisode(entry.fj);
      // History keeps seconds, the engine takes milliseconds: 95 becomes 95000.
      s.startPosition = entry.seek * 1000;
      // The engine is read again here, as the one fetched before the selection may no longer be
      // current.
      await this.helper.pm.currentPlayer.value?.setStartPosition(s.startPosition);
      s.notices.push(`已恢复到 ${entry.subtitle} ${IntExtensions.formatDuration(entry.seek)}`);
      s.restoredEpisodeIndex.value = entry.fj;
      s.useStartPosition.value = true;
      return true;
    } catch (error) {
      reportError('restoring the position failed', error);
      return false;
    }
  }

  async checkHistoryStatus(): Promise<void> {
    const s = this.state;
    let history: HistoryModel | undefined;
    try {
      history = await this.services.history.getHistory(this.videoId);
    } catch (error) {
      // A failed read goes on as if there were no history: first episode, position 0.
      reportError('reading the watch history failed', error);
    }
    s.history = history;
    if (!history) {
      s.episodeIndex.value = 0;
      s.startPosition = 0;
      return;
    }
    if (history.hisEps.length > 0) {
      // Puts the highest episode index first, whichever was watched last: indexes 2, 7 and 4
      // become 7, 4, 2. The array is sorted in place, so tryRestorePlayPosition finds the same
      // entry at position 0.
      history.hisEps.sort((a, b) => b.fj - a.fj);
      const entry = history.hisEps[0];
      if (entry.fj >= 0) s.episodeIndex.value = entry.fj;
      if (entry.seek > 0) s.startPosition = entry.seek * 1000;
      if (entry.playerSource !== '') {
        const info = [...this.helper.players().values()].find((p) => p.code === entry.playerSource);
        if (info) s.playSourceId.value = String(info.id);
        s.playSource.value = entry.playerSource;
      }
    }
    s.useStartPosition.value = true;
  }

  async initEpsPlayerConfig(): Promise<void> {
    const s = this.state;
    const id = this.videoId;
    let config: VideoPlayerConfigEps | undefined;
    try {
      config = await this.services.epsConfig.read(id);
    } catch (error) {
      reportError('unreadable episode settings; the defaults apply', error);
    }
    // Another video may have been set meanwhile; its own call installs its worker.
    if (this.videoId !== id) return;
    // The old worker goes before the value is replaced; otherwise it would write this video's
    // settings under the previous video's id.
    s.epsConfigWorker?.();
    s.epsConfig.value = config ?? new VideoPlayerConfigEps();
    s.epsConfigWorker = ever(s.epsConfig, (value) => this.services.epsConfig.write(id, value));
  }

  async checkLikeStatus(): Promise<void> {
    try {
      this.state.isLiked.value = this.services.video.starIds.has(this.videoId);
    } catch {
      // The flag stays as it was.
    }
  }

  async checkFavoriteStatus(): Promise<void> {
    try {
      this.state.isFavorite.value = this.services.video.favoriteIds.has(this.videoId);
    } catch {
      // The flag stays as it was.
    }
  }

  async initResetDanmakuWorker(): Promise<void> {
    const s = this.state;
    s.resetDanmakuSubscription?.cancel();
    // The controller is read on each event, so the handler works with a layer that was created
    // after the subscription.
    s.resetDanmakuSubscription = this.deps.bus.on(ResetDanmakuEvent, (event) => {
      const layer = s.danmakuController;
      if (!layer) return;
      layer.updateOption(event.option);
      if (this.services.video.playerConfig.value.isShowDanmu) onLayer(() => layer.resume());
      else {
        // Cleared before pausing, so no comments stay frozen on the picture.
        onLayer(() => layer.clear());
        onLayer(() => layer.pause());
      }
    });
  }

  appStateChange(): void {
    const s = this.state;
    // Adds a handler without replacing an earlier one, so one call per set of states is enough.
    // The isPausedInBackground flag marks a pause made here; a video the viewer paused stays
    // paused on return.
    s.subscriptions.push(
      this.deps.bus.on(AppForegroundEvent, async (event) => {
        const layer = s.danmakuController;
        if (!event.isForeground) {
          if (!s.isPlaying.value) return;
          await this.helper.pm.pause();
          if (layer) onLayer(() => layer.pause());
          s.isPausedInBackground = true;
          return;
        }
        if (s.isPlaying.value || this.helper.isNeedReward() || !s.isPausedInBackground) return;
        await this.helper.pm.play();
        if (layer) onLayer(() => layer.resume());
        s.isPausedInBackground = false;
      }),
    );
  }

  updateProgress(positionMs: number): void {
    if (!this.isReportOpen) return;
    const s = this.state;
    // Position 0 does not count as a start. The call repeats with further reports until
    // startedGeneration matches the current load.
    if (positionMs > 0 && s.startedGeneration !== s.loadGeneration) this.helper.seams.customEvent.onVideoStart();
    if (!s.isPlaying.value) {
      s.isPlaying.value = true;
      s.isBuffering.value = false;
    }
    if (s.isBuffering.value) s.isBuffering.value = false;
    // Skipped while the length is 0, as the division would give NaN or Infinity.
    if (s.duration.value !== 0) s.progress.value = s.position.value / s.duration.value;
    s.position.value = positionMs;
    const now = this.deps.clock.now();
    if (now - this.lastProgressSaveMs > progressSaveMs) {
      this.lastProgressSaveMs = now;
      this.saveHistoryProgress().catch((error: unknown) => reportError('saving the history failed', error));
    }
    this.isNeedSkipEnd(positionMs);
    // A report shows that the engine is running, so an error raised earlier, for instance by the
    // watchdog, is withdrawn.
    if (s.isPlayError.value) s.isPlayError.value = false;
  }

  /**
   * Works in whole seconds: with a duration of 1,500,000 ms and endSkip 60, total is 1500 and the
   * outro begins at second 1440. True is returned once per load.
   */
  isNeedSkipEnd(positionMs: number): boolean {
    const s = this.state;
    const seconds = Math.trunc(positionMs / 1000);
    const { isSkip, endSkip } = s.epsConfig.value;
    const total = Math.trunc(s.duration.value / 1000);
    if (seconds <= 1 || !isSkip || endSkip <= 0) return false;
    // Without a length (or live) every report would lie "past the end".
    if (total <= 0 || s.isLive.value) return false;
    if (seconds < total - endSkip) return false;
    // The last episode has no successor, so its outro plays to the end.
    if (s.episodeIndex.value >= s.episodes.length - 1) return false;
    if (this.outroSkippedLoad === s.loadGeneration) return false;
    // Marked before the switch starts, because more reports can arrive while the next episode is
    // being opened and would skip again.
    this.outroSkippedLoad = s.loadGeneration;
    // When casting, the outro is still reported as reached, but no switch is started here.
    if (!s.isCastMode) {
      this.helper.playNextEpisode().catch((error: unknown) => reportError('next episode failed', error));
      s.notices.push('已为您跳过片尾');
    }
    return true;
  }

  async saveHistoryProgress({ isForce = false }: { isForce?: boolean } = {}): Promise<void> {
    try {
      const s = this.state;
      const video = s.videoDetail.value;
      const episode = s.currentEpisode.value;
      const now = this.deps.clock.now();
      const code = s.playerInfo?.code ?? '';
      const index = s.episodeIndex.value;
      // Entries hold whole seconds while the record keeps the fraction: 95,700 ms is 95 in the
      // entry and 95.7 in the record.
      const seek = Math.trunc(s.position.value / 1000);
      const total = Math.trunc(s.duration.value / 1000);
      const record: JsonMap = {
        id: video.id,
        a: 'add',
        tid: video.tid,
        fj: String(index),
        title: video.name,
        sub_title: episode.subTitle,
        seek: s.position.value / 1000,
        total,
        source: code,
        sid: s.playSourceId.value,
        pic: video.pic,
        type_id: video.tid,
        name: video.name,
        timeAt: now,
      };
      const entry = HisEpsItem.fromJson({ subtitle: episode.subTitle, seek, total, fj: index, player_source: code }, s.context);
      if (!s.history) {
        s.history = HistoryModel.fromJson(record, s.context);
        s.history.hisEps.push(entry);
      } else {
        // One entry per episode index: a known one is updated in place, otherwise the new entry is
        // added.
        const found = s.history.hisEps.find((e) => e.fj === index);
        if (found) {
          found.seek = seek;
          found.total = total;
          found.playerSource = s.playSource.value;
        } else s.history.hisEps.push(entry);
        // The record names the episode last watched, as the history list shows it.
        Object.assign(s.history, { fj: String(index), seek: s.position.value / 1000, subTitle: episode.subTitle, total });
      }
      // Below one full second the history changes in memory but is neither stored nor sent: 900 ms
      // truncates to 0.
      if (entry.seek <= 0) return;
      this.services.history.saveHistory(s.history).catch((error: unknown) => reportError('storing the history failed', error));
      if (!(now - this.lastServerSaveMs > serverSaveMs || isForce)) return;
      this.lastServerSaveMs = now;
      const request: JsonMap = { id: video.id, a: 'add', fj: index, seek, sub_title: episode.subTitle, total, source: code };
      if (!this.services.isLoggedIn()) return;
      const last = s.lastHistoryParams;
      // The first request goes out complete. Later ones leave out the subtitle and total when they
      // equal the values last recorded, so a total of 1500 is not repeated until it changes.
      if (s.isFirstHistorySave) s.isFirstHistorySave = false;
      else {
        if (request.sub_title === last.sub_title) delete request.sub_title;
        if (request.total === last.total) delete request.total;
      }
      // Merged rather than replaced: a field left out of this request keeps its earlier value for
      // the next comparison.
      Object.assign(last, request);
      if (await this.services.hasNetworkConnection()) await this.services.addHistory(request);
    } catch (error) {
      reportError('saving the history failed', error);
    }
  }
}
