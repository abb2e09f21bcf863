// State of the channel home: the current channel, each channel's content (kept in the application
// service), the per-channel refresh and scroll controllers, the blurred background of the current
// slide, the rotating search hint, and the start-up work that follows the first channel load.
import { TabController, rx } from '@vod/platform';
import type { Registry, Router, TimerHandle } from '@vod/platform';
import { registry as processRegistry, router as processRouter } from '@vod/platform';
import type { TabResponse } from '../../models/apptab/tab_response';
import { AdPosition } from '../../models/enums/ad_enum';
import { NetworkException } from '../../providers/api_provider_exceptions';
import { Routes } from '../../routes/app_routes';
import { ImageCacheService } from '../../services/image_cache_service';
import { UpdateService } from '../../services/update_service';
import { isTrue } from '../../utils/fun_public';
import { LogUtil } from '../../utils/log_util';
import { imageLoaderFetch } from '../../widgets/image_loader/image_loader';
import { BaseController } from '../base/base_controller';
import type { BaseControllerOptions } from '../base/base_controller';
import { RefreshController } from '../base/refresh_controller';
import { ScrollController } from '../base/scroll_controller';
import { SliderController, sliderTag } from './slider_controller';
import type { SliderHost } from './slider_controller';

export const LOAD_ERROR_TEXT = '暂无数据,请更换频道或稍后刷新..';
/**
 * At each tick the search box moves on to the next hot search.
 */
const HINT_PERIOD_MS = 4_000;
/**
 * Counts replies that come back without content; a rejected request is not tried again.
 */
const LOAD_ATTEMPTS = 3;
/**
 * Both offsets are compared with "greater than": at exactly 200 the back-to-top button is still
 * hidden, and at exactly 50 the picture still shows.
 */
const BACK_TOP_OFFSET = 200;
const COLLAPSE_OFFSET = 50;
/**
 * Both start-up delays run from the end of the first channel load, not from onInit.
 */
const STARTUP_DIALOGS_DELAY_MS = 500;
const SECOND_INIT_DELAY_MS = 2_000;
/** An early reply older than this is not used; the channel asks again. */
const EARLY_REPLY_MS = 5_000;

export interface AppTabControllerOptions extends BaseControllerOptions {
  router?: Router;
}

export class AppTabController extends BaseController implements SliderHost {
  /**
   * The channel that loads and pictures refer to. During a tab animation it stays on the old
   * channel while channelTabController.index already names the target.
   */
  readonly channelIndex = rx(0);
  /**
   * An empty placeholder until onInit knows the number of channels and replaces it, so a listener
   * added before then would stay on the discarded object.
   */
  channelTabController = new TabController(0);
  /**
   * Slide to restore per channel. A channel gets its entry with its first successful load, so a
   * missing entry means there are no pictures to restore yet.
   */
  readonly sliderIndexByChannel = new Map<number, number>();
  readonly refreshControllers = new Map<number, RefreshController>();
  readonly scrollControllers = new Map<number, ScrollController>();
  readonly backgroundImage = rx('');
  readonly slideImage = rx('');
  readonly previousBackground = rx('');
  /**
   * Starts collapsed because there is no picture; changeImages opens it once a slide has been set.
   */
  readonly backgroundCollapsed = rx(true);
  /**
   * A URL is marked when its prefetch is requested, not when the picture has arrived.
   */
  readonly preloadedImages = new Map<string, boolean>();
  readonly loadError = rx(false);
  readonly loadErrorText = rx('');
  readonly searchHint = rx('搜索...');
  /**
   * Index of the name to show at the next tick, not of the one on screen.
   */
  readonly hintIndex = rx(0);
  hintTimer: TimerHandle | undefined;
  /**
   * Looked up after the first load, and may stay undefined when no such service is registered.
   */
  updateService: UpdateService | undefined;
  private readonly reg: Registry;
  private readonly nav: Router;
  /**
   * Kept apart from the base class's disposers because these must also go whenever the scroll
   * controllers are rebuilt, not just on close.
   */
  private readonly scrollDisposers: (() => void)[] = [];
  private readonly startupTimers: TimerHandle[] = [];
  /** Replies asked for when a change to an unloaded channel starts, taken by the load that follows. */
  private readonly earlyReplies = new Map<number, { at: number; reply: Promise<TabResponse> }>();

  constructor(options: AppTabControllerOptions = {}) {
    super(options);
    this.reg = options.registry ?? processRegistry;
    this.nav = options.router ?? processRouter;
  }

  override get pageCode(): string {
    return 'home';
  }

  get channels() {
    return this.appService.tabs;
  }

  /** The current channel's dynamic background switch. */
  get isEnableDyBg(): boolean {
    // An index without a channel, as with an empty list, counts as switched off.
    return this.channels[this.channelIndex.value]?.channelBgMode ?? false;
  }

  get enableFloatBtn(): boolean {
    const extra = this.pageConfigMap?.extra;
    // Without page settings the button is shown.
    return extra ? isTrue('enable_float_btn', extra, true) : true;
  }

  tabData(index: number): { value: TabResponse | undefined } {
    // Returns the application service's holder rather than the content, so assigning to its
    // `value` stores the content there for every later reader.
    return this.appService.getTabData(index);
  }

  override onInit(): void {
    super.onInit();
    this.hintTimer = this.clock.setInterval(() => this.rotateHint(), HINT_PERIOD_MS);
    // The number of channels is read here, so the list must be filled before onInit runs.
    this.channelTabController = new TabController(this.channels.length, { clock: this.clock });
    this.addDisposer(this.channelTabController.addListener(() => this.onTabChanged()));
    this.reinitializeRefreshControllers(this.channels.length);
    // Not awaited, since onInit is synchronous; the catch keeps a failure from becoming an
    // unhandled rejection.
    this.startChannelHome().catch((error: unknown) => LogUtil.e('channel home start failed', { error }));
  }

  private async startChannelHome(): Promise<void> {
    // The content lives in the application service, so a home opened again may find it there and
    // send no request.
    if (!this.tabData(0).value) await this.loadTabData();
    // The controller may have been closed during the load. Going on would create timers after
    // onClose has emptied the list, and nothing would cancel them.
    if (this.isClosed) return;
    this.updateService = this.reg.tryFind(UpdateService);
    this.startupTimers.push(
      this.clock.setTimeout(() => {
        this.runStartupDialogs().catch((error: unknown) => LogUtil.e('start-up dialogs failed', { error }));
      }, STARTUP_DIALOGS_DELAY_MS),
      this.clock.setTimeout(() => {
        this.runSecondInit().catch((error: unknown) => LogUtil.e('second system initialisation failed', { error }));
      }, SECOND_INIT_DELAY_MS),
    );
  }

  private async runStartupDialogs(): Promise<void> {
    // Each step waits for the one before it, and a rejection skips the rest and is logged by the
    // timer's catch.
    await this.updateService?.checkUpdate();
    await this.appService.checkNotice();
    const factory = this.adService.adFactory;
    // The interstitial is loaded only when no splash ad was shown and an ad factory exists.
    if (!this.appService.splashAdShown && factory) await factory.interstitialAdManager.loadAndShow(AdPosition.home);
    if (this.appService.isFirstLaunch.value) this.userService.showInviteCodeDialog();
  }

  private async runSecondInit(): Promise<void> {
    if (this.appService.isFirstLaunch.value) return;
    await this.appService.initializeSystem({ isForce: true, onlyHttp: true });
    // Read after the initialisation has finished, so a report made meanwhile is not sent twice.
    if (!this.appService.deviceReported) await this.appService.reportDeviceInfo();
  }

  /** Loads the current channel's content; failures end in the error state or "/miss". */
  async loadTabData(_options: { refresh?: boolean } = {}): Promise<void> {
    // Taken once, because the current channel can change while the reply is awaited; the content
    // and the refresh result must go to the channel that asked.
    const i = this.channelIndex.value;
    this.loadError.value = false;
    try {
      const channel = this.channels[i];
      // Thrown inside the try so that a missing channel ends in the same error state as a failed
      // request.
      if (!channel) throw new RangeError(`no channel ${i}`);
      const early = this.earlyReplies.get(i);
      // Removed before it is awaited, so a reply serves one load at most and a later refresh
      // really asks again.
      this.earlyReplies.delete(i);
      for (let attempt = 0; attempt < LOAD_ATTEMPTS; attempt++) {
        // The early reply can stand in for the first attempt only. Asked for at 0 ms and taken at
        // 300 ms it is used; at 5,000 ms or older a new request is made instead.
        const content = await (attempt === 0 && early && this.clock.now() - early.at < EARLY_REPLY_MS ? early.reply : this.videoProvider.getTab({ id: channel.id, type: 'tab' }));
        if (!content) continue;
        this.tabData(i).value = content;
        // An existing entry is kept, so a refresh does not overwrite the remembered slide.
        if (!this.sliderIndexByChannel.has(i)) this.sliderIndexByChannel.set(i, 0);
        this.changeImages(0);
        this.refreshControllers.get(i)?.refreshCompleted();
        break;
      }
      // Reached without an exception, for example after three empty replies: channel 0 with
      // nothing stored then opens the network-error page.
      if (i === 0 && !this.tabData(0).value) this.toMiss();
    } catch (error) {
      this.loadError.value = true;
      this.loadErrorText.value = LOAD_ERROR_TEXT;
      this.refreshControllers.get(i)?.refreshFailed();
      // A network failure opens the page from any channel, in addition to the error state set
      // above.
      if (error instanceof NetworkException) this.toMiss();
      else LogUtil.w(`channel ${i} failed to load: ${String(error)}`);
    } finally {
      this.isLoading.value = false;
    }
  }

  private toMiss(): void {
    this.nav.offNamed(Routes.miss).catch((error: unknown) => LogUtil.e('opening the network-error page failed', { error }));
  }

  /** Background pictures of slide `k` of the current channel; the next slide's are prefetched. */
  changeImages(k: number): void {
    const slider = this.tabData(this.channelIndex.value).value?.slider;
    const slide = slider?.[k];
    // No content, no slides or an index outside the list: the pictures stay as they are.
    if (!slider || !slide) return;
    // Saved before it is overwritten, as the view falls back to it when the new picture fails to
    // load.
    if (this.backgroundImage.value !== '') this.previousBackground.value = this.backgroundImage.value;
    const first = this.channelIndex.value === 0;
    this.slideImage.value = slide.picSlide !== '' ? slide.picSlide : slide.pic;
    // Channel 0 takes the poster even when a slide picture exists. With pic "1.png" and picSlide
    // "1s.png", channel 0 gets "1.png" here and any other channel "1s.png"; slideImage is "1s.png"
    // in both cases.
    this.backgroundImage.value = slide.picSlide !== '' && !first ? slide.picSlide : slide.pic;
    this.backgroundCollapsed.value = false;
    const next = slider[k + 1];
    // The last slide has nothing to prefetch; the first one is not treated as its successor.
    if (!next) return;
    const nextBackground = next.picSlide !== '' && !first ? next.picSlide : next.pic;
    const nextSlide = next.picSlide !== '' ? next.picSlide : next.pic;
    if (this.preloadedImages.has(nextBackground)) return;
    this.preloadedImages.set(nextBackground, true);
    this.preloadedImages.set(nextSlide, true);
    // The same cache entries the pictures are drawn from, fetched as the loader fetches them, without waiting.
    const images = this.reg.tryFind(ImageCacheService);
    images?.prefetch(nextSlide, imageLoaderFetch());
    images?.prefetch(nextBackground, imageLoaderFetch());
  }

  /** Makes channel `n` current. */
  async changeTab(n: number): Promise<void> {
    const old = this.channelIndex.value;
    // Set first, because changeImages and loadTabData work on whatever channelIndex holds.
    this.channelIndex.value = n;
    const restored = this.sliderIndexByChannel.get(n);
    // For a channel not loaded before, the load at the end shows slide 0 instead.
    if (restored !== undefined) this.changeImages(restored);
    if (n !== old) {
      this.pauseSliderForTab(old);
      this.destroyTabAds();
    }
    this.resumeSliderForTab(n);
    if (!this.tabData(n).value) await this.loadTabData();
  }

  onTabChanged(): void {
    const tabs = this.channelTabController;
    // While the bar is animating, `index` is the target. Only the request is sent now; the change
    // itself waits for the notification at the end.
    if (tabs.indexIsChanging) {
      this.askEarly(tabs.index);
      return;
    }
    // Notifications that do not change the channel stop here, so they neither load nor reset
    // anything.
    if (tabs.index === this.channelIndex.value) return;
    this.showBackTop.value = false;
    // Runs synchronously up to its first wait, so channelIndex and any restored pictures are
    // already those of the new channel when applyOffset reads them below.
    this.changeTab(tabs.index).catch((error: unknown) => LogUtil.e('changing the channel failed', { error }));
    try {
      const scroll = this.scrollControllers.get(tabs.index);
      if (scroll?.hasClients) this.applyOffset(scroll.offset);
    } catch {
      // The flags stay as they were.
    }
  }

  /** The tab bar animates to a channel without content: its request need not wait for the animation. */
  private askEarly(n: number): void {
    const channel = this.channels[n];
    // An entry left by a move that never finished stays until a load of that channel or onClose
    // removes it; the age check then decides whether it is used.
    if (!channel || this.tabData(n).value || this.earlyReplies.has(n)) return;
    const reply = this.videoProvider.getTab({ id: channel.id, type: 'tab' });
    // The load that takes it handles its failure.
    reply.catch(() => undefined);
    // Stores the original promise, not the one with the catch, so the load still sees a rejection.
    this.earlyReplies.set(n, { at: this.clock.now(), reply });
  }

  private applyOffset(offset: number): void {
    this.showBackTop.value = offset > BACK_TOP_OFFSET;
    // With the background switched on and a picture set, an offset of 120 collapses the picture
    // but shows no back-to-top button; an offset of 40 does neither.
    this.backgroundCollapsed.value = offset > COLLAPSE_OFFSET && this.isEnableDyBg && (this.backgroundImage.value !== '' || this.previousBackground.value !== '');
  }

  reinitializeRefreshControllers(count: number): void {
    // The splice empties the list while its entries run, so no listener is released twice.
    for (const dispose of this.scrollDisposers.splice(0)) dispose();
    for (const scroll of this.scrollControllers.values()) scroll.dispose();
    // This also drops the controllers made for paging modules; moduleRefreshController makes new
    // ones when asked again.
    this.refreshControllers.clear();
    this.scrollControllers.clear();
    for (let i = 0; i < count; i++) {
      this.refreshControllers.set(i, new RefreshController());
      const scroll = new ScrollController();
      this.scrollControllers.set(i, scroll);
      this.scrollDisposers.push(
        scroll.addListener(() => {
          try {
            this.applyOffset(scroll.offset);
          } catch {
            // No list attached.
          }
        }),
      );
    }
  }

  getCurrentScrollController(): ScrollController | undefined {
    return this.scrollControllers.get(this.channelIndex.value);
  }

  override goTop(): Promise<void> {
    // With no scroll controller for the channel there is nothing to move, and the caller still
    // gets a promise.
    return this.getCurrentScrollController()?.animateTo(0, 300) ?? Promise.resolve();
  }

  /** The refresh controller of a paging module, made on first use under channel × 10 + position. */
  moduleRefreshController(channel: number, position: number): RefreshController {
    const key = channel * 10 + position;
    let rc = this.refreshControllers.get(key);
    if (!rc) {
      rc = new RefreshController();
      this.refreshControllers.set(key, rc);
    }
    return rc;
  }

  /** The carousel controller of a channel (made on first use). */
  sliderController(channel: number): SliderController {
    return SliderController.forChannel(this.reg, channel, () => this);
  }

  private pauseSliderForTab(n: number): void {
    try {
      // tryFind only looks the carousel up, so changing channels does not create one for a channel
      // that never had it.
      const slider = this.reg.tryFind(SliderController, sliderTag(n));
      if (slider?.hasListeners) slider.pauseAutoPlay();
    } catch {
      // Carousel control never breaks a channel change.
    }
  }

  private resumeSliderForTab(n: number): void {
    try {
      const slider = this.reg.tryFind(SliderController, sliderTag(n));
      if (slider?.hasListeners) slider.resumeAutoPlay();
    } catch {
      // Carousel control never breaks a channel change.
    }
  }

  private disposeAllSliderControllers(): void {
    for (let n = 0; n < this.channels.length; n++) {
      // The try is inside the loop so that one carousel failing to close does not keep the others
      // open.
      try {
        const slider = this.reg.tryFind(SliderController, sliderTag(n));
        if (!slider) continue;
        slider.pauseAutoPlay();
        this.reg.delete(SliderController, sliderTag(n));
      } catch (error) {
        LogUtil.w(`closing carousel ${n} failed: ${String(error)}`);
      }
    }
  }

  /** Called when the channel changes; ad slots stay as they are. */
  destroyTabAds(): void {}

  private rotateHint(): void {
    const hot = this.appService.hotSearches;
    // Without hot searches the text on screen stays as it is.
    if (hot.length === 0) return;
    // The list may have become shorter since the last tick: index 5 with three names left starts
    // again at 0.
    if (this.hintIndex.value >= hot.length) this.hintIndex.value = 0;
    this.searchHint.value = hot[this.hintIndex.value]?.name ?? this.searchHint.value;
    this.hintIndex.value += 1;
    if (this.hintIndex.value >= hot.length) this.hintIndex.value = 0;
  }

  override onClose(): void | Promise<void> {
    // The timers go first, so no hint or start-up work can begin on a controller whose parts are
    // being disposed of.
    this.clock.clearInterval(this.hintTimer);
    for (const timer of this.startupTimers.splice(0)) this.clock.clearTimeout(timer);
    this.earlyReplies.clear();
    this.disposeAllSliderControllers();
    this.channelTabController.dispose();
    this.refreshControllers.clear();
    for (const dispose of this.scrollDisposers.splice(0)) dispose();
    for (const scroll of this.scrollControllers.values()) scroll.dispose();
    this.scrollControllers.clear();
    // The base class's result is returned so that a caller can await the whole close.
    return super.onClose();
  }
}
