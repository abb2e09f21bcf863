// The category screen's state: the channel, the chosen filters, the paged videos and how far the
// list has scrolled (the filter area shrinks and a floating bar takes over).
import { PagingController, TabController, router as processRouter, rx, screen } from '@vod/platform';
import type { Router, Rx } from '@vod/platform';
import type { JsonMap } from '../../models/json/json_codec';
import { CategoryItem } from '../../models/sys/category_config';
import type { CategoryConfig } from '../../models/sys/category_config';
import type { PageResponse } from '../../models/sys/page_response_model';
import type { VideoLiteModel } from '../../models/video/video_lite_model';
import { LogUtil } from '../../utils/log_util';
import { decimalParam } from '../../utils/route_params';
import { ToastUtil } from '../../utils/toast_util';
import { BaseController } from '../base/base_controller';
import type { BaseControllerOptions } from '../base/base_controller';

export const CATEGORY_PAGE_LIMIT = 21;
/**
 * Pause in reloadList between clearing the pager and asking for page 1.
 */
const RELOAD_WAIT_MS = 100;
/** Scroll offset (height units) before the filter area starts to shrink. */
const SHRINK_START = 50;
const ROW_HEIGHT = 30;
const ROW_GAP = 2;
/** Channels above this id are not channels of the category page. */
const MAX_CHANNEL_ID = 200;

/** Order labels as shown, with the keys the service takes, in this order. */
export const ORDER_OPTIONS: ReadonlyMap<string, string> = new Map([
  ['最新', 'time'],
  ['高分', 'vod_score'],
  ['最热', 'vod_hits'],
  ['日热度', 'vod_hits_day'],
  ['周热度', 'vod_hits_week'],
  ['月热度', 'vod_hits_month'],
]);

export type CategoryPage = PageResponse<VideoLiteModel>;

/**
 * An absent key gives undefined, so the caller's default applies, while an empty value is kept.
 * The own-property check keeps a key such as 'constructor' from being read off the prototype.
 */
function textParam(params: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(params, key) ? params[key] : undefined;
}

/**
 * Converts digits alone: '12' gives 12, while '', '-3' and '1a' give 0, so lookups and the channel
 * limit check never receive NaN.
 */
function wholeNumber(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : 0;
}

export interface CategoryControllerOptions extends BaseControllerOptions {
  router?: Router;
}

/**
 * The chosen filters live in observable fields that are read when a page's request is built, so a
 * change takes effect by reloading the list. handleParams fills the fields from the route, the
 * switch methods change them one choice at a time, and reloadList restarts the paging. onInit has
 * to run before pagingController is read.
 */
export class CategoryController extends BaseController {
  /**
   * Starts at '0', so that handleParams sees a change when it resolves a real channel such as '1'.
   */
  readonly channelId: Rx<string> = rx('0');
  readonly typeId: Rx<string> = rx('');
  readonly year: Rx<string> = rx('');
  readonly area: Rx<string> = rx('');
  readonly lang: Rx<string> = rx('');
  /**
   * The genre's name. It goes to the search call as a separate argument; the body itself just gets
   * the marker type 'class'.
   */
  readonly genre: Rx<string> = rx('');
  /**
   * Holds the service's key, such as 'vod_score', not the label shown; switchOrderBy translates.
   */
  readonly orderBy: Rx<string> = rx('time');
  readonly filterAreaHeight: Rx<number> = rx(0);
  readonly visibleFilterHeight: Rx<number> = rx(0);
  readonly showFloatingFilter: Rx<boolean> = rx(false);
  readonly orderOptions = ORDER_OPTIONS;
  private pager: PagingController<number, CategoryPage> | undefined;
  /**
   * Observable because the tab controller is replaced when the number of channels changes.
   */
  private readonly tabs: Rx<TabController> = rx(new TabController(0));
  private readonly nav: Router;
  /** The parameters applied last, so that a rebuild with the same ones leaves the user's choice alone. */
  private appliedParams: string | undefined;
  /** Counts the list's reloads: a page of an earlier list must not decide whether this one has more. */
  private listGeneration = 0;
  /** A load was skipped for want of a category configuration; it runs when one arrives. */
  private isWaitingForConfig = false;

  constructor(options: CategoryControllerOptions = {}) {
    super(options);
    this.nav = options.router ?? processRouter;
  }

  get pagingController(): PagingController<number, CategoryPage> {
    if (!this.pager) throw new Error('CategoryController: paging starts in onInit');
    return this.pager;
  }

  get tabController(): TabController {
    return this.tabs.value;
  }

  private get config(): CategoryConfig | undefined {
    return this.appService.categoryConfig.value;
  }

  get channels(): CategoryItem[] {
    return this.config?.rootCategories ?? [];
  }

  /**
   * Without a configuration or a matching id this is the empty item, so callers need no check for
   * undefined.
   */
  get curerentItem(): CategoryItem {
    return this.config?.getCategoryById(wholeNumber(this.channelId.value)) ?? CategoryItem.empty();
  }

  get currentChannelTypes(): CategoryItem[] {
    return this.config?.getCategorysByPid(wholeNumber(this.channelId.value)) ?? [];
  }

  /**
   * Genres have no shared list to fall back on, unlike areas, years and languages.
   */
  get classes(): readonly string[] {
    return this.config ? this.curerentItem.classList : [];
  }

  get areas(): readonly string[] {
    return this.ownOr((item) => item.areaList, (config) => config.area);
  }

  get years(): readonly string[] {
    return this.ownOr((item) => item.yearList, (config) => config.years);
  }

  get langs(): readonly string[] {
    return this.ownOr((item) => item.langList, (config) => config.langs);
  }

  /**
   * A channel's own list wins when it has entries; an empty one falls back to the configuration's
   * shared list. With own areas ['美国'] and no own years, a channel shows 美国 but the shared years.
   * Without a configuration the result is empty.
   */
  private ownOr(own: (item: CategoryItem) => readonly string[], shared: (config: CategoryConfig) => readonly string[]): readonly string[] {
    const config = this.config;
    if (!config) return [];
    const list = own(this.curerentItem);
    return list.length > 0 ? list : shared(config);
  }

  override onInit(): void {
    super.onInit();
    this.tabs.value = new TabController(this.channels.length, { clock: this.clock });
    // Runs before the pager exists. A channel change in here calls reloadList, which finds no
    // pager and sends nothing, so the first page is asked for once below, with all parameters
    // applied.
    this.handleParams(this.nav.current?.params ?? {});
    this.pager = new PagingController<number, CategoryPage>({
      // Returning undefined ends the list. With a page count of 3 the keys run 1, 2, 3: after page
      // 3 the test 3 < 3 has set hasMore to false. An empty last page also ends it, whatever the
      // page count says.
      getNextPageKey: (state) => {
        if (!this.hasMore.value) return undefined;
        if (state.keys.length === 0) return 1;
        const last = state.pages[state.pages.length - 1];
        if (last && last.data.length === 0) return undefined;
        return (state.keys[state.keys.length - 1] ?? 0) + 1;
      },
      fetchPage: async (key) => {
        // Taken before the await, so a reply that arrives after a reload sees a different number
        // and leaves hasMore alone.
        const generation = this.listGeneration;
        const reply = await this.fetchPage(key);
        if (generation === this.listGeneration) this.hasMore.value = key < reply.pageCount;
        return reply;
      },
    });
    // Remembers the last status, so the snackbar appears on entering the error and again only
    // after the status has left it.
    let previous = this.pager.status;
    this.addDisposer(
      this.pager.addListener((status) => {
        // One snackbar when a later page fails, not one per change.
        if (status === 'nextPageError' && previous !== 'nextPageError') {
          this.nav.showSnackbar({ title: 'Error', message: 'fetch_error', actionLabel: 'retry', onAction: () => void this.pager?.retry() });
        }
        previous = status;
      }),
    );
    // Without a category configuration there is no channel to ask for: the list waits for one.
    if (this.config) this.pager.fetchNextPage().catch((error: unknown) => LogUtil.e('category first page failed', { error }));
    else this.isWaitingForConfig = true;
    this.moveTabTo(this.channelId.value);
    this.ever(this.appService.categoryConfig, () => {
      if (this.isWaitingForConfig && this.config) {
        this.isWaitingForConfig = false;
        // The parameters were first applied without a category tree to check them against.
        // Forgetting them makes handleParams resolve the same route again, now with real channels.
        this.appliedParams = undefined;
        this.handleParams(this.nav.current?.params ?? {});
        this.reload();
      }
      // A tab controller has a fixed length, so a different number of channels needs a new one,
      // moved back to the current channel.
      if (this.tabController.length !== this.channels.length) {
        this.tabController.dispose();
        this.tabs.value = new TabController(this.channels.length, { clock: this.clock });
        this.moveTabTo(this.channelId.value);
      }
      this.calculateFilterAreaHeight();
      this.visibleFilterHeight.value = this.filterAreaHeight.value;
    });
    // Must follow handleParams, because the rows counted depend on the current channel.
    this.calculateFilterAreaHeight();
    this.visibleFilterHeight.value = this.filterAreaHeight.value;
    this.addDisposer(this.scrollController.addListener(() => this.onScrolled(this.scrollController.offset)));
  }

  override onClose(): void | Promise<void> {
    this.tabController.dispose();
    this.pager?.dispose();
    return super.onClose();
  }

  /**
   * An id that is not among the channels leaves the tab where it is.
   */
  private moveTabTo(id: string): void {
    const index = this.channels.findIndex((channel) => String(channel.id) === id);
    if (index >= 0) this.tabController.animateTo(index);
  }

  /** Applies route parameters; the same parameters again change nothing. */
  handleParams(params: Readonly<Record<string, string>>): void {
    // Entries are sorted by key, so the same parameters in another order give the same text and
    // count as unchanged.
    const key = JSON.stringify(Object.entries(params).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    if (key === this.appliedParams) return;
    this.appliedParams = key;
    const first = this.channels[0];
    let channel = decimalParam(params, 'pid') ?? (first ? String(first.id) : '');
    if (channel !== '') {
      // The pid is replaced by the id of the category found, so an unknown pid ends up as the
      // empty item's id.
      const found = this.config?.getCategoryById(Number(channel)) ?? CategoryItem.empty();
      channel = String(found.id);
      if (channel !== this.channelId.value) {
        // This clears the old filters and starts a reload. The fields set below are still in time
        // for it, because the request body is built after the reload's wait.
        this.switchChannel(channel);
        this.moveTabTo(channel);
      }
    }
    this.channelId.value = channel;
    this.typeId.value = decimalParam(params, 'id') ?? '';
    this.year.value = textParam(params, 'year') ?? '';
    this.area.value = textParam(params, 'area') ?? '';
    this.lang.value = textParam(params, 'lang') ?? '';
    this.genre.value = textParam(params, 'class') ?? '';
    this.orderBy.value = textParam(params, 'orderBy') ?? 'time';
    const config = this.config;
    const typeNumber = this.typeId.value === '' ? 0 : Number(this.typeId.value);
    // A sub-type id is kept only if the configuration has an entry with that number: in a tree
    // with ids 1, 6, 7 and 3, '6' stays and '99' becomes ''.
    if (!config || !config.data.some((item) => item.id === typeNumber)) this.typeId.value = '';
    if (this.typeId.value === '' && this.channelId.value === '' && first) this.channelId.value = String(first.id);
  }

  /**
   * The filters are cleared before the reload because they belong to the old channel's lists.
   * Choosing the current channel again returns early and keeps them.
   */
  switchChannel(id: string): void {
    if (id === this.channelId.value) return;
    this.channelId.value = id;
    this.resetFilters();
    this.reload();
  }

  switchType(value: string): void {
    this.switchField(this.typeId, value);
  }

  switchClass(value: string): void {
    this.switchField(this.genre, value);
  }

  switchLang(value: string): void {
    this.switchField(this.lang, value);
  }

  switchArea(value: string): void {
    this.switchField(this.area, value);
  }

  switchYear(value: string): void {
    this.switchField(this.year, value);
  }

  /**
   * An unknown label means 'time'. If that is already the order, switchField does not reload.
   */
  switchOrderBy(label: string): void {
    this.switchField(this.orderBy, ORDER_OPTIONS.get(label) ?? 'time');
  }

  private switchField(field: Rx<string>, value: string): void {
    if (field.value === value) return;
    field.value = value;
    this.reload();
  }

  /**
   * Leaves the channel alone and does not reload; the caller does that.
   */
  resetFilters(): void {
    this.typeId.value = '';
    this.year.value = '';
    this.area.value = '';
    this.lang.value = '';
    this.genre.value = '';
    this.orderBy.value = 'time';
    this.hasMore.value = true;
  }

  /** The bottom tab was entered: its first channel, every sub-type, reloaded. */
  enterTab(): Promise<void> {
    const first = this.config?.rootCategories[0];
    // Falls back to '1' while no configuration is there. Year, area, language, genre and order
    // keep their values.
    this.channelId.value = first ? String(first.id) : '1';
    this.typeId.value = '';
    return this.reloadList();
  }

  /**
   * For callers that do not wait for the list: a rejection is logged here instead of staying
   * unhandled.
   */
  private reload(): void {
    this.reloadList().catch((error: unknown) => LogUtil.e('category reload failed', { error }));
  }

  /**
   * Restarts the list at page 1 with the current fields. It resolves even when the fetch throws,
   * since that error is logged as a warning.
   */
  async reloadList(): Promise<void> {
    if (wholeNumber(this.channelId.value) > MAX_CHANNEL_ID) {
      const first = this.config?.rootCategories[0];
      this.channelId.value = first ? String(first.id) : '1';
    }
    // Must be true before the fetch: after a finished list getNextPageKey would otherwise return
    // undefined and no page would be asked for.
    this.hasMore.value = true;
    this.listGeneration++;
    if (!this.config) {
      this.isWaitingForConfig = true;
      return;
    }
    this.showLoading();
    try {
      const pager = this.pager;
      if (!pager) return;
      // The old pages are cleared before the wait, and the new request is built after it, so it
      // carries filters changed in the meantime.
      pager.reset();
      await this.clock.delay(RELOAD_WAIT_MS);
      await pager.fetchNextPage();
    } catch (error) {
      LogUtil.w(`category reload: ${String(error)}`);
    } finally {
      // Also runs on the early return without a pager, so each showLoading is paired with a
      // hideLoading.
      this.hideLoading();
    }
  }

  /** The request body of page `key`, in the order the service reads it. */
  pageBody(key: number): JsonMap {
    const body: JsonMap = { page: String(key), limit: CATEGORY_PAGE_LIMIT };
    const channel = this.channelId.value;
    const type = this.typeId.value;
    // A sub-type replaces its channel: channel '1' with type '6' sends id '6' and no pid, while
    // channel '1' alone sends pid '1'.
    if (!(channel !== '' && type !== '')) body.pid = channel;
    if (type !== '') body.id = type;
    if (this.year.value !== '') body.year = this.year.value;
    if (this.area.value !== '') body.area = this.area.value;
    if (this.lang.value !== '') body.lang = this.lang.value;
    if (this.genre.value !== '') body.type = 'class';
    if (this.orderBy.value !== '') body.orderBy = this.orderBy.value;
    body.isCategory = 1;
    return body;
  }

  /**
   * Shows the toast, then throws again so that the pager learns of the failure and can offer a
   * retry.
   */
  private async fetchPage(key: number): Promise<CategoryPage> {
    try {
      return await this.videoProvider.search(this.pageBody(key), this.genre.value);
    } catch (error) {
      ToastUtil.error('加载失败！');
      throw error;
    }
  }

  /** Sum of the shown rows: each 30 plus 2 height units; the order row always shows. */
  calculateFilterAreaHeight(): void {
    const lists = [this.currentChannelTypes, this.years, this.areas, this.classes, this.langs];
    // Counts the non-empty lists and adds the order row. Sub-types, years, areas, genres and
    // languages all present make 5 + 1 = 6 rows, or 192 units before scaling.
    const rows = lists.filter((list) => list.length > 0).length + 1;
    this.filterAreaHeight.value = rows * screen.h(ROW_HEIGHT + ROW_GAP);
  }

  /** Shrinks the filter area past 50 height units; the floating bar shows past half of it. */
  onScrolled(offset: number): void {
    const start = screen.h(SHRINK_START);
    const full = this.filterAreaHeight.value;
    if (offset <= start) {
      this.visibleFilterHeight.value = full;
      this.showFloatingFilter.value = false;
    } else if (offset <= start + full) {
      // The share of the area scrolled away. With start 50 and full 192, offset 146 gives 96 / 192
      // = 0.5, so 96 stay visible and the bar is still hidden; at 147 the ratio passes 0.5 and the
      // bar shows.
      const ratio = full > 0 ? Math.min(1, Math.max(0, (offset - start) / full)) : 1;
      this.visibleFilterHeight.value = full * (1 - ratio);
      this.showFloatingFilter.value = ratio > 0.5;
    } else {
      this.visibleFilterHeight.value = 0;
      this.showFloatingFilter.value = true;
    }
  }
}
