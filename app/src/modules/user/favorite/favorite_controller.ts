import { TabController, router as processRouter, rx, rxList, rxSet } from '@vod/platform';
import type { Router, Rx, RxList, RxSet } from '@vod/platform';
import { CategoryItem } from '../../../models/sys/category_config';
import { FavoriteType } from '../../../models/sys/user_action_type';
import type { VideoLiteModel } from '../../../models/video/video_lite_model';
import { LogUtil } from '../../../utils/log_util';
import { ToastUtil } from '../../../utils/toast_util';
import { BaseController } from '../../base/base_controller';
import type { BaseControllerOptions } from '../../base/base_controller';

export interface FavoriteControllerOptions extends BaseControllerOptions {
  readonly router?: Router;
}

export const ALL_TAB_ID = -1;
const PAGE_SIZE = 20;
// Bounds the paging of a list the service keeps answering with full pages.
const MAX_PAGES = 500;

/** The device's own first tab. */
export function allTab(): CategoryItem {
  return new CategoryItem({ id: ALL_TAB_ID, pid: 0, name: '全部', typeExtend: '' });
}

type Video = Pick<VideoLiteModel, 'id' | 'pid' | 'tid'>;

/**
 * Which favourites a tab lists (and counts), and the set its "全选" works on. "全部" holds every
 * favourite; a root category X the videos filed under X (pid X) or that are X itself (tid X),
 * while its "全选" takes those filed under it (pid X).
 */
export function tabSets<T extends Video>(tabId: number, videos: readonly T[]): { listed: T[]; selectable: T[] } {
  if (tabId === ALL_TAB_ID) return { listed: [...videos], selectable: [...videos] };
  return { listed: videos.filter((v) => v.pid === tabId || v.tid === tabId), selectable: videos.filter((v) => v.pid === tabId) };
}

const idText = (video: Video): string => String(video.id);

/** The viewer's favourites as a grid in tabs of the root categories, with removal one by one or chosen. */
export class FavoriteController extends BaseController {
  readonly favoriteList: RxList<VideoLiteModel> = rxList<VideoLiteModel>();
  readonly categories: RxList<CategoryItem> = rxList<CategoryItem>();
  readonly selectedCategoryId: Rx<number | undefined> = rx<number | undefined>(undefined);
  readonly tabController: Rx<TabController | undefined> = rx<TabController | undefined>(undefined);
  readonly isEditMode: Rx<boolean> = rx(false);
  readonly selectedIds: RxSet<string> = rxSet<string>();
  readonly nav: Router;
  private stopTabListener: (() => void) | undefined;
  private loadRun = 0;

  constructor(options: FavoriteControllerOptions = {}) {
    super(options);
    this.nav = options.router ?? processRouter;
  }

  override onInit(): void {
    super.onInit();
    // The tabs are rebuilt where they are set: a watcher made while the page's view renders (the
    // controller is built lazily then) would take the first value as its start and never fire.
    const setTabs = (): void => {
      const config = this.appService.categoryConfig.value;
      if (!config) return;
      this.categories.replace([allTab(), ...config.getCategorysByPid(0)]);
      this.updateTabController();
    };
    if (this.appService.categoryConfig.value) setTabs();
    else this.once(() => this.appService.categoryConfig.value !== undefined, setTabs);
    void this.getFavorites();
  }

  override onClose(): void | Promise<void> {
    this.stopTabListener?.();
    this.tabController.value?.dispose();
    return super.onClose();
  }

  /** Rebuilds the tab controller for the current tabs, keeping the selected category where it still is. */
  updateTabController(): void {
    this.stopTabListener?.();
    this.stopTabListener = undefined;
    this.tabController.value?.dispose();
    const tabs = this.categories.slice();
    if (tabs.length === 0) {
      this.tabController.value = undefined;
      return;
    }
    const wanted = this.selectedCategoryId.value;
    if (wanted === undefined || !tabs.some((t) => t.id === wanted)) this.selectedCategoryId.value = tabs[0]?.id;
    const index = Math.max(0, tabs.findIndex((t) => t.id === this.selectedCategoryId.value));
    const controller = new TabController(tabs.length, { initialIndex: index, clock: this.clock });
    this.stopTabListener = controller.addListener(() => {
      if (!controller.indexIsChanging) this.onChannelChanged(controller.index);
    });
    this.tabController.value = controller;
  }

  onChannelChanged(index: number): void {
    const tab = this.categories[index];
    if (index >= this.categories.length || !tab) return;
    this.selectedCategoryId.value = tab.id;
  }

  /** Every page of the favourites; the newest load alone writes the list. */
  async getFavorites(): Promise<void> {
    const run = ++this.loadRun;
    this.isLoading.value = true;
    try {
      const all: VideoLiteModel[] = [];
      const seen = new Set<number>();
      for (let page = 1; page <= MAX_PAGES; page++) {
        const reply = await this.userProvider.getFavoriteList({ page, pageSize: PAGE_SIZE });
        if (run !== this.loadRun || this.isClosed) return;
        for (const video of reply.data) {
          if (seen.has(video.id)) continue;
          seen.add(video.id);
          all.push(video);
        }
        // Shown as the pages come in.
        this.favoriteList.replace(all);
        if (reply.data.length < PAGE_SIZE || (reply.count > 0 && all.length >= reply.count)) break;
      }
    } catch (error) {
      if (run === this.loadRun) LogUtil.e('获取收藏列表异常', { error });
    } finally {
      if (run === this.loadRun && !this.isClosed) this.isLoading.value = false;
    }
  }

  toggleSelect(id: string): void {
    if (this.selectedIds.has(id)) this.selectedIds.delete(id);
    else this.selectedIds.add(id);
  }

  toggleEditMode(): void {
    this.isEditMode.value = !this.isEditMode.value;
  }

  /** The listed and "全选" sets of the selected tab. */
  selectedTabSets(): { listed: VideoLiteModel[]; selectable: VideoLiteModel[] } {
    return tabSets(this.selectedCategoryId.value ?? ALL_TAB_ID, this.favoriteList);
  }

  /** "全选": unticks the selected tab's set when all of it is selected, else selects all of it. */
  toggleSelectAllOfTab(): void {
    const { selectable } = this.selectedTabSets();
    if (selectable.length === 0) return;
    const ids = selectable.map(idText);
    if (ids.every((id) => this.selectedIds.has(id))) for (const id of ids) this.selectedIds.delete(id);
    else for (const id of ids) this.selectedIds.add(id);
  }

  get isTabAllSelected(): boolean {
    const { selectable } = this.selectedTabSets();
    return selectable.length > 0 && selectable.every((v) => this.selectedIds.has(idText(v)));
  }

  onCardTap(video: VideoLiteModel, open: (video: VideoLiteModel) => Promise<unknown>): void {
    if (this.isEditMode.value) {
      this.toggleSelect(idText(video));
      return;
    }
    open(video).catch((error: unknown) => LogUtil.e('opening a favourite failed', { error }));
  }

  async unfavorite(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    this.isLoading.value = true;
    try {
      const reply = await this.userProvider.favorite(ids.join(','), FavoriteType.del);
      if (reply.code !== 0) {
        ToastUtil.error(reply.msg);
        return;
      }
      const gone = new Set(ids);
      this.favoriteList.replace(this.favoriteList.filter((v) => !gone.has(idText(v))));
      for (const id of ids) this.selectedIds.delete(id);
      ToastUtil.success(reply.msg);
      if (this.favoriteList.length === 0) this.isEditMode.value = false;
    } catch (error) {
      LogUtil.e('取消收藏异常', { error });
      ToastUtil.error('取消收藏失败');
    } finally {
      this.isLoading.value = false;
    }
  }
}
