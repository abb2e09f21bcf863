// The "/shortvideo" page (also the home tab "duanju"): one short drama as a vertical pager of its
// episodes. The pager and the page's playback follow each other: a swipe selects the episode
// without a switch event; a switch event or a history restore moves the pager.
import { ever, router as processRouter, registry as processRegistry, rx, rxList, screen } from '@vod/platform';
import type { Clock, Disposer, EventSubscription, Registry, Router, Rx, RxList, TimerHandle } from '@vod/platform';
import type { ReactNode } from 'react';
import { SwitchEpsEvent } from '../../../events/player_events.js';
import { videoHelperDeps } from '../../../helpers/player/player_wiring.js';
import { VideoHelper } from '../../../helpers/video_helper.js';
import { AdPosition } from '../../../models/enums/ad_enum.js';
import { VideoDetailModel } from '../../../models/video/video_detail_model.js';
import { LogUtil } from '../../../utils/log_util.js';
import { BaseController } from '../../base/base_controller.js';
import type { BaseControllerOptions } from '../../base/base_controller.js';
import { showEpisodeSelector } from '../episode/show_episode_selector.js';
import { episodeIndexParam } from '../player/player_controller.js';

const PAGE_MOVE_MS = 300;
const BANNER_TICK_MS = 60_000;
const UI_REFRESH_DELAY_MS = 1_000;
/** Whole seconds since the last banner refresh after which a page change refreshes it. */
const PAGE_CHANGE_REFRESH_S = 10;
/** Whole seconds since the last banner refresh after which the timer refreshes it. */
const TIMER_REFRESH_S = 45;

/** The pager's side held by the controller: the page it shows and whether a view is attached. */
export class ShortVideoPager {
  /** The page the view shows; the view animates to a new value. */
  readonly page: Rx<number> = rx(0);
  readonly durationMs = PAGE_MOVE_MS;
  private attachedViews = 0;
  private disposed = false;

  get hasClients(): boolean {
    return this.attachedViews > 0 && !this.disposed;
  }

  /** Called by the view while it shows; the returned function detaches it. */
  attach(): Disposer {
    this.attachedViews += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.attachedViews -= 1;
    };
  }

  animateToPage(page: number): void {
    if (this.hasClients) this.page.value = page;
  }

  dispose(): void {
    this.disposed = true;
  }
}

export interface ShortVideoControllerOptions extends BaseControllerOptions {
  router?: Router;
  /** Builds the page's facade; by default from the registered services. */
  createVideoHelper?: (registry: Registry) => VideoHelper;
  /**
   * The page is kept outside the route stack (the home tab) with these parameters: it holds the
   * engine only while it is in front (`setInFront`).
   */
  keptParams?: Readonly<Record<string, string>>;
}

/** A route parameter as a decimal integer, or `fallback` when absent or not one. */
function intParam(value: string | undefined, fallback: number): number {
  const text = (value ?? '').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
}

export class ShortVideoController extends BaseController {
  readonly videoHelper: VideoHelper;
  readonly shortVideos: RxList<VideoDetailModel> = rxList<VideoDetailModel>();
  readonly currentIndex: Rx<number> = rx(0);
  readonly pageController = new ShortVideoPager();
  readonly errorMessage: Rx<string | undefined> = rx<string | undefined>(undefined);
  vid = 0;
  id = 5;
  fj = '0';
  targetIndex = -1;
  switchVideoStream: EventSubscription | undefined;
  bannerRefreshTimer: TimerHandle | undefined;
  restoredIndexWorker: Disposer | undefined;
  private readonly nav: Router;
  private readonly registry: Registry;
  private bannerView: ReactNode | undefined;
  private uiRefreshTimer: TimerHandle | undefined;
  private initDone: Promise<void> = Promise.resolve();
  /** A kept page's parameters; none for the route's page. */
  private readonly keptParams: Readonly<Record<string, string>> | undefined;
  /** A kept page is in front (its tab shows, no page over the home); the route's page always is. */
  readonly isInFront: Rx<boolean>;
  private presence: Promise<void> = Promise.resolve();

  constructor(options: ShortVideoControllerOptions = {}) {
    super(options);
    this.nav = options.router ?? processRouter;
    const registry = options.registry ?? processRegistry;
    this.registry = registry;
    this.keptParams = options.keptParams;
    this.isInFront = rx(options.keptParams === undefined);
    this.videoHelper = options.createVideoHelper?.(registry) ?? new VideoHelper(videoHelperDeps({ registry, clock: this.clock, router: this.nav }));
  }

  /** The page's clock, for its views' timers. */
  get pageClock(): Clock {
    return this.clock;
  }

  override get pageCode(): string {
    return 'shortvideo';
  }

  /** The page lives outside the route stack (the home tab). */
  get isKept(): boolean {
    return this.keptParams !== undefined;
  }

  /** The route's parameters, or the kept page's own. */
  private get params(): Readonly<Record<string, string>> {
    if (this.keptParams !== undefined) return this.keptParams;
    const route = this.nav.current;
    return route && route.name.startsWith('/shortvideo') ? route.params : {};
  }

  override onInit(): void {
    super.onInit();
    const params = this.params;
    if (Object.hasOwn(params, 'tid')) this.id = intParam(params.tid, this.id);
    if (Object.hasOwn(params, 'vid')) this.vid = intParam(params.vid, this.vid);
    if (Object.hasOwn(params, 'fj') && params.fj !== '') this.fj = params.fj;
    // A kept page takes the engine when it comes in front, never while another page may hold it.
    this.initDone = this.videoHelper.init({ isLive: false, holdEngine: !this.isKept });
    this.initDone.catch((error: unknown) => LogUtil.e('short drama facade init failed', { error }));
    const route = this.nav.current;
    const args = !this.isKept && route && route.name.startsWith('/shortvideo') ? route.arguments : undefined;
    const detail = args !== null && typeof args === 'object' && Object.hasOwn(args, 'videoDetail') ? (args as Record<string, unknown>).videoDetail : undefined;
    if (detail instanceof VideoDetailModel) {
      this.id = detail.id;
      const fj = episodeIndexParam(params.fj);
      this.initDone
        .then(() => this.videoHelper.setVideo(detail, { fj }))
        .catch((error: unknown) => LogUtil.e('setting the short drama failed', { error }));
    } else {
      this.fetchShortVideos().catch((error: unknown) => LogUtil.e('fetching the short drama failed', { error }));
    }
    // Out of sight, a kept page leaves episode switches to the page in front, which sent them.
    this.switchVideoStream = this.eventBus.on(SwitchEpsEvent, (event) => {
      if (this.isInFront.value) this.moveTo(event.eps.fj);
    });
    this.restoredIndexWorker = ever(this.videoHelper.states.restoredEpisodeIndex, (index) => this.moveTo(index));
    this.uiRefreshTimer = this.clock.setTimeout(() => {
      this.uiRefreshTimer = undefined;
      this.videoHelper.states.isUIVisible.refresh();
    }, UI_REFRESH_DELAY_MS);
  }

  /**
   * A pager view shows: it starts on the episode asked for before it was there, so that the page
   * under the viewport and the episode playing agree (a swipe from there moves one episode on).
   */
  attachPager(): Disposer {
    const detach = this.pageController.attach();
    const target = this.targetIndex;
    if (target >= 0 && target < this.videoHelper.states.episodes.length) {
      this.pageController.page.value = target;
      this.currentIndex.value = target;
    }
    return detach;
  }

  /**
   * A kept page comes in front or goes out of sight: out of sight it pauses and releases its engine
   * (so the page in front can take it); back in front it takes one and resumes where it was.
   */
  setInFront(shown: boolean): void {
    if (!this.isKept || this.isInFront.value === shown) return;
    this.isInFront.value = shown;
    // One change at a time, each acting on the latest wish.
    this.presence = this.presence
      .then(async () => {
        await this.initDone.catch(() => undefined);
        if (this.isClosed) return;
        if (this.isInFront.value) await this.videoHelper.takeEngine();
        else await this.videoHelper.releaseEngine();
      })
      .catch((error: unknown) => LogUtil.e('handing the short-drama engine over failed', { error }));
  }

  /** Resolves once the last `setInFront` change is done. */
  whenPresenceSettled(): Promise<void> {
    return this.presence;
  }

  /** An episode asked for elsewhere: remember it and move the pager there when it shows. */
  private moveTo(index: number): void {
    this.targetIndex = index;
    this.pageController.animateToPage(index);
  }

  async fetchShortVideos(): Promise<void> {
    this.showLoading();
    this.shortVideos.clear();
    this.errorMessage.value = undefined;
    try {
      const model = await this.videoProvider.getDetail(String(this.vid), { useCache: false });
      if (this.isClosed) return;
      this.shortVideos.push(model);
      const fj = this.fj;
      // The route's episode is for the first fetch only; a retry starts from the default.
      if (fj !== '0') this.fj = '0';
      this.initDone
        .then(() => this.videoHelper.setVideo(model, fj === '0' ? {} : { fj: episodeIndexParam(fj) }))
        .catch((error: unknown) => LogUtil.e('setting the short drama failed', { error }));
    } catch (error) {
      this.errorMessage.value = String(error);
    } finally {
      this.hideLoading();
    }
  }

  onRefresh(): Promise<void> {
    return this.fetchShortVideos();
  }

  /** The pager shows page `page` (a swipe, or the end of a move this controller asked for). */
  onPageChanged(page: number): void {
    this.pageController.page.value = page;
    const isAdjacent = page === this.currentIndex.value - 1 || page === this.currentIndex.value + 1;
    if (Math.trunc((this.clock.now() - this.lastAdRefreshTime) / 1000) > PAGE_CHANGE_REFRESH_S) this.refreshBanner();
    const s = this.videoHelper.states;
    if (page >= s.episodes.length) return;
    const chosen = isAdjacent ? page : this.targetIndex;
    if (chosen === -1) return;
    this.videoHelper.selectEpisode(chosen, { isFire: false }).catch((error: unknown) => LogUtil.e('selecting the episode failed', { error }));
    this.currentIndex.value = chosen;
  }

  private refreshBanner(): void {
    this.bannerAdManager?.refreshAd().catch((error: unknown) => LogUtil.e('refreshing the banner failed', { error, tag: 'Ad' }));
    this.lastAdRefreshTime = this.clock.now();
  }

  /** The short-video banner position is switched on in the banner settings. */
  get isBannerEnabled(): boolean {
    const factory = this.adService.adFactory;
    if (!factory) return false;
    let item;
    try {
      item = factory.bannerAdManager.adItem;
    } catch {
      return false;
    }
    return item?.getIsAdPositionEnable(AdPosition.shortVideo) === true;
  }

  getBannerAd(): ReactNode | undefined {
    const manager = this.bannerAdManager;
    if (manager && !manager.isAdAvailable) return undefined;
    if (this.bannerView === undefined && manager) {
      this.bannerView = manager.getAdWidget(AdPosition.shortVideo, { width: screen.w(360), height: screen.h(55), backgroundColor: '#FFFFFF' });
    }
    if (this.bannerRefreshTimer === undefined) {
      this.bannerRefreshTimer = this.clock.setInterval(() => {
        if (Math.trunc((this.clock.now() - this.lastAdRefreshTime) / 1000) > TIMER_REFRESH_S && !this.videoHelper.states.isFullScreen.value) this.refreshBanner();
      }, BANNER_TICK_MS);
    }
    return this.bannerView;
  }

  /** The episode selector of this page's playback in its dark sheet. */
  showEpisodeSelector(): void {
    showEpisodeSelector(this.videoHelper.states, {
      registry: this.registry,
      router: this.nav,
      shortDrama: () => this.videoHelper,
      frame: { radius: screen.r(20), shadows: [{ color: 'rgba(0,0,0,0.2)', blur: 10, spread: 2 }] },
    });
  }

  override async onClose(): Promise<void> {
    this.pageController.dispose();
    if (this.uiRefreshTimer !== undefined) this.clock.clearTimeout(this.uiRefreshTimer);
    this.uiRefreshTimer = undefined;
    const kept = this.isKept;
    const closing = this.initDone
      .catch(() => undefined)
      .then(() => this.presence)
      // A kept page's manager outlives page scopes: it goes with the page.
      .then(() => (kept ? this.videoHelper.releaseEngine() : undefined))
      .then(() => this.videoHelper.onClose());
    this.restoredIndexWorker?.();
    this.restoredIndexWorker = undefined;
    this.switchVideoStream?.cancel();
    this.switchVideoStream = undefined;
    if (this.bannerRefreshTimer !== undefined) this.clock.clearInterval(this.bannerRefreshTimer);
    this.bannerRefreshTimer = undefined;
    await super.onClose();
    await closing.catch((error: unknown) => LogUtil.e('closing the short drama facade failed', { error }));
  }
}
