// The "/player" page: starts playback from the route, loads the video record, keeps its
// recommendations, the two tabs, the page's advertisement views and its switches, and closes the
// playback facade with the page.
import { router as processRouter, registry as processRegistry, rx, rxList, screen, TabController } from '@vod/platform';
import type { EventSubscription, Registry, Router, Rx, RxList, TimerHandle } from '@vod/platform';
import type { ReactNode } from 'react';
import { SwitchEpsEvent } from '../../../events/player_events';
import { IndexScrollController } from '../../../helpers/player/index_scroll_controller';
import { videoHelperDeps } from '../../../helpers/player/player_wiring';
import { VideoHelper } from '../../../helpers/video_helper';
import type { PlayerPagePort } from '../../../helpers/video_widget_fun';
import type { PagePlayerUi } from '../../../helpers/player/player_ui';
import { castEntryOf } from '../../../helpers/player/player_ui_cast';
import { playerUiOf } from '../../../helpers/player/widgets/player_overlay_wiring';
import { AppService } from '../../../services/app_service';
import { showEpisodeSelector } from '../episode/show_episode_selector';
import { AdPosition } from '../../../models/enums/ad_enum';
import { LogInfo, LogType } from '../../../models/sys/log_info_model';
import { VideoDetailModel } from '../../../models/video/video_detail_model';
import type { VideoLiteModel } from '../../../models/video/video_lite_model';
import { isTrue } from '../../../utils/fun_public';
import { LogUtil } from '../../../utils/log_util';
import { ToastUtil } from '../../../utils/toast_util';
import { BaseController } from '../../base/base_controller';
import type { BaseControllerOptions } from '../../base/base_controller';

/**
 * Counted from onInit; a page closed within this time starts no playback.
 */
const START_DELAY_MS = 100;
const WHITE = 0xffffffff;
const AD_BACKGROUND = 'rgba(255, 255, 255, 0.7)';
export const DETAIL_FAILED_TEXT = '获取视频失败,请先观看其他剧集.';

export interface PlayerControllerOptions extends BaseControllerOptions {
  router?: Router;
  /** Builds the page's facade; by default from the registered services. */
  createVideoHelper?: (registry: Registry) => VideoHelper;
}

/** A route parameter as an episode index: absent, empty or not an integer gives 0. */
export function episodeIndexParam(value: string | undefined): number {
  const text = (value ?? '').trim();
  // The whole trimmed text must be digits with an optional sign: " 3 " gives 3, "2.5" gives 0, and
  // "-1" passes as -1. The final fallback also turns the -0 parsed from "-0" into a plain 0.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) || 0 : 0;
}

/**
 * Anything can be thrown or rejected with, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Expects onInit first, then any number of loads, then onClose. Replies may arrive in any order or
 * after closing, so asynchronous steps check loadGeneration and leaving before they act on the
 * facade.
 */
export class PlayerController extends BaseController implements PlayerPagePort {
  /**
   * Empty until playback starts. To switch videos, set this first and then call loadVideoData,
   * which reads it.
   */
  readonly id: Rx<string> = rx('');
  /** ARGB colour of the next danmaku sent from the page. */
  readonly danmakuColor: Rx<number> = rx(WHITE);
  /** The comment count of a video as its comment panel last listed it after a post; the record's own count until then. */
  readonly postedCommentCount: Rx<{ videoId: number; count: number } | undefined> = rx(undefined);
  readonly videoHelper: VideoHelper;
  /**
   * Replaced only by a list with entries, so the previous ones stay when a reply brings none.
   */
  readonly recommendations: RxList<VideoLiteModel> = rxList<VideoLiteModel>();
  tabIndex = 0;
  /**
   * Assigned in onInit, like the source scroll controller, so it is undefined on a controller that
   * has only been constructed.
   */
  tabController!: TabController;
  switchVideoStream: EventSubscription | undefined;
  sourceAutoScrollController!: IndexScrollController;
  private readonly nav: Router;
  private startTimer: TimerHandle | undefined;
  /**
   * Starts out resolved so that onClose can wait on it even when onInit has not run.
   */
  private initDone: Promise<void> = Promise.resolve();
  /**
   * Number of the latest load; a reply belonging to a lower number is out of date.
   */
  private loadGeneration = 0;
  /** The downloaded copy's stored record, played when the service cannot give the details. */
  private storedDetail: VideoDetailModel | undefined;
  /**
   * Set when closing begins and not reset, so a closed controller cannot be started again.
   */
  private leaving = false;
  private bannerView: ReactNode | undefined;
  private feedView: ReactNode | undefined;

  constructor(options: PlayerControllerOptions = {}) {
    super(options);
    this.nav = options.router ?? processRouter;
    const registry = options.registry ?? processRegistry;
    // A builder in the options takes precedence, and the default facade is then not created. The
    // router must already be assigned, since both the dependencies and pageUi read it.
    this.videoHelper = options.createVideoHelper?.(registry) ?? new VideoHelper({ ...videoHelperDeps({ registry, clock: this.clock, router: this.nav }), seams: { ui: this.pageUi(registry) } });
  }

  /** The overlay's drawers and sheets (settings, speed, episodes, casting) over this page's facade. */
  private pageUi(registry: Registry): PagePlayerUi {
    // A function and not the value, because pageUi runs while the constructor is still working out
    // the videoHelper field.
    const helper = (): VideoHelper => this.videoHelper;
    return playerUiOf(helper, { registry, clock: this.clock, router: this.nav }, {
      // Without such an action on the facade, the caller gets a promise that is already resolved
      // and simply goes on.
      showRewardAd: (isShowAd) => helper().seams.action.showRewardAd?.(isShowAd) ?? Promise.resolve(),
      epsDrawer: () => showEpisodeSelector(helper().states, { registry, router: this.nav }),
      castEntry: () => castEntryOf(helper(), registry, (info) => registry.find(AppService).slog(info), this.clock),
    });
  }

  override get pageCode(): string {
    return 'player';
  }

  private get params(): Readonly<Record<string, string>> {
    // Looked up on the current route at each read, not stored; without a route it is an empty
    // record.
    return this.nav.current?.params ?? {};
  }

  override onInit(): void {
    super.onInit();
    this.sourceAutoScrollController = new IndexScrollController();
    this.tabController = new TabController(2, { clock: this.clock });
    this.addDisposer(
      this.tabController.addListener(() => {
        // Indices 0 and 1 are remembered in tabIndex; an index of 2 or more sends the controller
        // back to the remembered tab.
        const index = this.tabController.index;
        if (index < 2) this.tabIndex = index;
        else this.tabController.animateTo(this.tabIndex);
      }),
    );
    // Taken now and not in the timer, so a change of route during the delay does not alter what
    // startPlayback receives.
    const args = this.nav.current?.arguments;
    this.initDone = this.videoHelper.init({ isLive: this.params.islive === 'true' });
    // This only logs. The stored promise stays rejected, so the chain in the timer skips
    // startPlayback after a failed init.
    this.initDone.catch((error: unknown) => LogUtil.e('player facade init failed', { error }));
    this.startTimer = this.clock.setTimeout(() => {
      this.startTimer = undefined;
      // Playback waits for both the delay and init: init done after 20 ms means a start at 100,
      // init done after 250 ms a start at 250.
      this.initDone.then(() => this.startPlayback(args)).catch((error: unknown) => LogUtil.e('player page start failed', { error }));
    }, START_DELAY_MS);
  }

  private startPlayback(args: unknown): void {
    // The page may close while init is still awaited, after the timer has fired, when clearing the
    // timer no longer helps.
    if (this.leaving) return;
    // Reads own properties only, so a name found on the prototype does not count; arguments that
    // are not an object give undefined.
    const argument = (name: string): unknown => (args !== null && typeof args === 'object' && Object.hasOwn(args, name) ? (args as Record<string, unknown>)[name] : undefined);
    const detail = argument('videoDetail');
    const stored = argument('storedDetail');
    // Kept before any load begins, since the failure path of loadVideoData looks for it there.
    if (stored instanceof VideoDetailModel) this.storedDetail = stored;
    if (detail instanceof VideoDetailModel) {
      // A ready record needs no request. Setting the id here keeps later loads and observers in
      // step with what is playing.
      this.id.value = String(detail.id);
      this.videoHelper.setVideo(detail, { fj: episodeIndexParam(this.params.fj) }).catch((error: unknown) => LogUtil.e('setting the video failed', { error }));
    } else {
      const id = this.params.id;
      // The id starts as an empty string, so an absent or an empty route parameter loads nothing.
      if (id !== undefined && id !== this.id.value) {
        this.id.value = id;
        this.loadVideoData().catch((error: unknown) => LogUtil.e('loading the video failed', { error }));
      }
    }
    // Subscribed whichever branch ran, even without a video. Switches announced before this point
    // do not scroll the row.
    this.switchVideoStream = this.eventBus.on(SwitchEpsEvent, (event) => this.videoHelper.states.episodeScrollController.scrollToIndex(event.eps.fj));
  }

  /** The observable video id, as a card tapped on the page switches it. */
  get videoId(): Rx<string> {
    return this.id;
  }

  /** Loads the record of `id` and makes it the page's video; only the latest call's reply counts. */
  async loadVideoData(): Promise<void> {
    // With loads 1 and 2 running, the counter is 2, so whatever load 1 brings back is dropped, be
    // it a record or an error.
    const generation = ++this.loadGeneration;
    // Copied before the wait, so a change of the observable during the request does not affect
    // this load's checks.
    const id = this.id.value;
    // A card tapped on the page loads another video in place; the route's episode and search flag were for its own.
    const fromRoute = id === (this.params.id ?? id);
    this.showLoading();
    try {
      this.videoHelper.onRefreshAd();
      const isSearch = fromRoute ? (this.params.isSearch ?? '0') : '0';
      const model = await this.videoProvider.getDetail(id, isSearch === '0' ? { useCache: false } : { useCache: false, extraParams: { isSearch: '1' } });
      // Returning here still runs the finally block, so the latest load ends its loading state
      // even when the page is closing.
      if (generation !== this.loadGeneration || this.leaving) return;
      if (model.tj.length > 0) this.recommendations.replace(model.tj);
      const fj = fromRoute ? episodeIndexParam(this.params.fj) : 0;
      // Not awaited: the loading state ends once the record has arrived, without waiting for the
      // facade. A rejection is only logged and does not reach the catch below.
      this.videoHelper.setVideo(model, { fj }).catch((error: unknown) => LogUtil.e('setting the video failed', { error }));
    } catch (error) {
      if (generation !== this.loadGeneration) return;
      const stored = this.storedDetail;
      // The copy stands in only for its own video: stored record 5 answers a failed request for 5,
      // while a failed card with id 8 goes on to the toast.
      if (fromRoute && stored !== undefined && String(stored.id) === id && !this.leaving) {
        // A downloaded copy plays from its own record while the service is out of reach.
        LogUtil.w(`the details of ${id} did not come; playing the downloaded copy from its record: ${errorText(error)}`);
        this.videoHelper.setVideo(stored, { fj: episodeIndexParam(this.params.fj) }).catch((setError: unknown) => LogUtil.e('setting the video failed', { error: setError }));
        return;
      }
      ToastUtil.error(DETAIL_FAILED_TEXT);
      this.appService.slog(new LogInfo(LogType.vod, 'detail', '视频信息出错', 1, { id: this.params.id ?? '', error: errorText(error) }));
    } finally {
      // An overtaken load must not hide the indicator that the newer one is still using.
      if (generation === this.loadGeneration) this.hideLoading();
    }
  }

  onTabTapped(index: number): void {
    if (index === 0 || index === 1) this.tabController.animateTo(index);
  }

  getFeedViewAd(): ReactNode | undefined {
    // Built once and then handed out again, so repeated renders share one view. While there is no
    // manager nothing is stored, so a later call can still create it.
    if (this.feedView !== undefined) return this.feedView;
    if (!this.feedAdManager) return undefined;
    this.feedView = this.feedAdManager.getAdWidget(AdPosition.play, { width: screen.width, height: screen.h(150), backgroundColor: AD_BACKGROUND });
    return this.feedView;
  }

  getBannerAd(): ReactNode | undefined {
    // Kept on the same terms as the feed view, but separately, since the two come from different
    // managers.
    if (this.bannerView !== undefined) return this.bannerView;
    if (!this.bannerAdManager) return undefined;
    this.bannerView = this.bannerAdManager.getAdWidget(AdPosition.play, { width: screen.w(360), height: screen.h(55), backgroundColor: AD_BACKGROUND });
    return this.bannerView;
  }

  private extraSwitch(key: string): boolean {
    // The last argument is the value for a missing key, which leaves an unconfigured switch on.
    return isTrue(key, this.pageConfigMap?.extra, true);
  }

  get enableVideoDesc(): boolean {
    return this.extraSwitch('enable_video_desc');
  }

  get enableVideoDescWeek(): boolean {
    return this.extraSwitch('enable_video_desc_week');
  }

  get enableMarquee(): boolean {
    return this.extraSwitch('enable_marquee');
  }

  override async onClose(): Promise<void> {
    // Comes before the first await, so a start or a reply that arrives while closing is under way
    // finds it set.
    this.leaving = true;
    if (this.startTimer !== undefined) this.clock.clearTimeout(this.startTimer);
    this.startTimer = undefined;
    await super.onClose();
    // Lets init settle before the facade is closed, so the two do not overlap. The catch keeps a
    // failed init from stopping the rest of the clean-up.
    await this.initDone.catch(() => undefined);
    await this.videoHelper.onClose();
    // There is no subscription when the page closed before playback started.
    this.switchVideoStream?.cancel();
    this.switchVideoStream = undefined;
    // Releases index 0 of the play position for each manager that exists. The releases are not
    // awaited, and a failure of one is logged without holding up the other.
    for (const manager of [this.bannerAdManager, this.feedAdManager]) {
      if (!manager) continue;
      manager
        .getAdByPositionAndIndex(AdPosition.play, 0)
        .destroy()
        .catch((error: unknown) => LogUtil.e('releasing the player ad failed', { error }));
    }
    // The optional call covers a controller closed without onInit, which is where this field gets
    // its value.
    this.sourceAutoScrollController?.dispose();
  }
}
