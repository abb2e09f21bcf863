// One server-configured module of a channel page: title row with icons, "换一批" and "more", and its
// videos as a two-row grid, a sideways list, or (type "pb") a paged grid with pull-to-refresh.
import type { ReactNode } from 'react';
import { Box, Gesture, RefreshList, Scroll, Text, observer, router as processRouter, rx, rxList, screen } from '@vod/platform';
import type { Router, RxList } from '@vod/platform';
import type { StyleInput } from '@vod/platform';
import { IconHelper } from '../../helpers/icon_helper';
import type { CategoryConfig } from '../../models/sys/category_config';
import { CustomModuleModel } from '../../models/sys/custom_module_model';
import type { VideoLiteModel } from '../../models/video/video_lite_model';
import type { RefreshController } from '../../modules/base/refresh_controller';
import type { VideoProvider } from '../../providers/video_provider';
import { Routes } from '../../routes/app_routes';
import { cssColor } from '../../theme/app_colors';
import { AppTheme } from '../../theme/app_theme';
import { LogUtil } from '../../utils/log_util';
import { ToastUtil } from '../../utils/toast_util';
import { VideoCardLite } from '../cards/video_cards';
import { pullFooter } from '../public_widget';
import { NO_MORE_VIDEOS, RandButton } from './video_list';

/**
 * The provider and categories are functions, read when needed, so categories that arrive after the
 * state was built are still found. Without a router of its own, the block uses the process-wide
 * one.
 */
export interface VideoListModuleDeps {
  videoProvider: () => VideoProvider;
  categoryConfig: () => CategoryConfig | undefined;
  router?: Router;
}

/** Wide covers: picture mode 1, or given sizes wider than tall. */
export function hasWideCovers(module: CustomModuleModel): boolean {
  // Mode 1 decides before any sizes are read, so a module in this mode counts as wide even with
  // tall sizes.
  if (module.modulePicMode === 1) return true;
  const w = module.modulePicWidth;
  const h = module.modulePicHeight;
  // Both sizes must be given. 160 by 90 is wide; a square, or a width alone, is not.
  return w !== undefined && h !== undefined && w > h;
}

export type ModuleLayout = 'horizontal' | 'twoRow' | 'paged';

/** Which layout a module's videos take. */
export function moduleLayoutOf(module: CustomModuleModel): ModuleLayout {
  // The type is tested before the count, so a "pb" module stays paged however few videos it has.
  if (module.moduleType === 'pb') return 'paged';
  // Five wide covers exceed 4 and go "horizontal"; five portrait covers do not exceed 6 and stay
  // "twoRow".
  return module.data.length > (hasWideCovers(module) ? 4 : 6) ? 'horizontal' : 'twoRow';
}

/** Where the "more" button leads: a topic, a category, or the module page. */
export function moreRoute(module: CustomModuleModel, categories: CategoryConfig | undefined): { route: string; parameters: Record<string, string> } {
  // The order matters: a topic id wins even when a category link is set as well.
  if (module.vodTopicId !== '') return { route: Routes.topic, parameters: { id: module.vodTopicId, title: module.title } };
  // 0 means no category link. While the categories are not available, a linked module falls
  // through to its module page.
  if (module.moreBtnLinkTypeId !== 0 && categories) {
    const category = categories.getCategoryById(module.moreBtnLinkTypeId);
    const id = String(module.moreBtnLinkTypeId);
    // A child category is passed as id and a root as pid. With category 6 under 1, link 6 gives id
    // "6" and link 1 gives pid "1".
    return { route: Routes.category, parameters: category.pid !== 0 ? { title: module.title, id } : { title: module.title, pid: id } };
  }
  return { route: Routes.vodModule, parameters: { id: String(module.id), title: module.title } };
}

/** The state of one module block; the channel home keeps one per module shown. */
export class VideoListModuleState {
  /**
   * The cast only fills the gap until the constructor body assigns the real module, so no reader
   * outside sees undefined.
   */
  readonly module = rx<CustomModuleModel>(undefined as unknown as CustomModuleModel);
  readonly loading = rx(false);
  readonly hasMore = rx(true);
  /**
   * The running list that the paged grid draws. The other two layouts draw the module's own data
   * instead.
   */
  readonly videos: RxList<VideoLiteModel>;

  constructor(
    module: CustomModuleModel,
    private readonly deps: VideoListModuleDeps,
    readonly refreshController?: RefreshController,
  ) {
    this.module.value = module;
    this.videos = rxList(module.data);
  }

  /** The next page (`force` off), or the first page afresh (a pull-down). */
  async getVideos({ force = false }: { force?: boolean } = {}): Promise<void> {
    // Pull-down, pull-up and the button share this lock. It is taken below before the first await,
    // so overlapping calls cannot load the same page twice.
    if (this.loading.value) return;
    // One snapshot supplies the id, limit, page and page count for the whole call.
    const module = this.module.value;
    const rc = this.refreshController;
    // A pull-down reloads page 1 even when the last page is shown.
    if (!force && !(module.page < module.pageCount)) {
      // Page 3 of 3 ends here, before the loading flag is raised and without a request.
      ToastUtil.warning(NO_MORE_VIDEOS, { align: 'center' });
      return;
    }
    this.loading.value = true;
    if (force) {
      // Emptying the list before the request means the push below leaves page 1 alone in it rather
      // than adding it after the old pages. The load state set here is changed again by
      // loadComplete in the finally block.
      rc?.loadNoData();
      this.videos.clear();
    }
    try {
      // From page 2 a plain call asks for page 3, while a forced one asks for page 1 whatever page
      // is shown.
      const reply = await this.deps.videoProvider().getVodModule(String(module.id), module.limit, force ? 1 : module.page + 1);
      const record = reply.data;
      // An error code or a reply without a module counts as the end of the pages. A thrown error
      // takes the catch branch instead and leaves hasMore alone. The return still passes through
      // the finally block.
      if (reply.code !== 0 || !(record instanceof CustomModuleModel)) {
        this.hasMore.value = false;
        ToastUtil.warning(NO_MORE_VIDEOS, { align: 'center' });
        return;
      }
      // Measured against the page count of the module already held: page 2 of 3 leaves more, page
      // 3 does not.
      this.hasMore.value = record.page < module.pageCount;
      // With a controller, pages pile up in the list, and the module keeps its own settings and
      // takes just the page number from the reply, which is what the next call counts from.
      if (rc) {
        this.videos.push(...record.data);
        this.module.value = new CustomModuleModel({ ...module, page: record.page }, module.config);
      } else {
        // Without a controller the reply replaces the whole module, so its title, settings and
        // videos all come from the new page.
        this.module.value = record;
      }
    } catch (error) {
      LogUtil.w(`module ${module.id} page failed: ${String(error)}`);
      // Must come before the finally block, which reads this state to decide whether the reload
      // completed.
      if (force && rc) rc.refreshFailed();
    } finally {
      rc?.loadComplete();
      // The check keeps a failed reload marked as failed; an unconditional call would overwrite it
      // with "completed".
      if (force && rc && rc.refreshState.value !== 'failed') rc.refreshCompleted();
      this.loading.value = false;
    }
  }

  openMore(): void {
    const { route, parameters } = moreRoute(this.module.value, this.deps.categoryConfig());
    // Navigation is not awaited, so a rejection is caught and logged here instead of surfacing as
    // an unhandled one.
    (this.deps.router ?? processRouter).toNamed(route, { parameters }).catch((error: unknown) => LogUtil.e(`opening ${route} failed`, { error }));
  }
}

function backgroundOf(module: CustomModuleModel): StyleInput {
  const box = module.config.box;
  // The server's box style applies in light mode only. Dark mode, or a module without a box, gets
  // the faint rounded background.
  if (!AppTheme.isDarkMode.value && box) return box.toStyle();
  return { backgroundColor: AppTheme.isDarkMode.value ? 'rgba(0,0,0,0.1)' : 'rgba(211,211,211,0.1)', borderRadius: 8 };
}

/**
 * The "换一批" button here calls getVideos without force, so it steps to the module's next page and
 * ends in the "no more" message at the last one. This differs from VideoList, where the same
 * button fetches random videos.
 */
const TitleRow = observer(function TitleRow({ state }: { state: VideoListModuleState }): ReactNode {
  const m = state.module.value;
  const hint = AppTheme.current.hintColor ?? '#9E9E9E';
  const title = AppTheme.current.textTheme.titleMedium;
  return (
    <Box testId="module-title-row" style={{ flexDirection: 'row', justifyContent: 'spaceBetween', alignItems: 'end', paddingHorizontal: 8, paddingTop: 8 }}>
      <Box style={{ flexDirection: 'row', alignItems: 'end', gap: 4, flexShrink: 1 }}>
        {m.titleIcon !== '' ? IconHelper.smartIcon(m.titleIcon, { color: m.titleIconColor ? cssColor(m.titleIconColor) : 'red', size: screen.r(m.titleIconSize ?? 20) }) : null}
        <Text maxLines={1} style={[title, { fontSize: screen.sp(16), fontWeight: 'bold' }]}>{m.title}</Text>
        {m.titleIconEnd !== '' ? IconHelper.smartIcon(m.titleIconEnd, { color: m.titleIconEndColor ? cssColor(m.titleIconEndColor) : 'red', size: screen.r(m.titleIconEndSize) }) : null}
        <Text maxLines={1} style={{ fontSize: screen.sp(12), fontWeight: 600 }}>{m.subTitle}</Text>
      </Box>
      <Box style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
        {m.enableRandBtn ? <RandButton testId="module-rand" loading={state.loading} onTap={() => void state.getVideos()} /> : null}
        {m.enableMoreBtn ? (
          <Gesture testId="module-more" onTap={() => state.openMore()}>
            <Box style={{ flexDirection: 'row', alignItems: 'center', gap: 2 }}>
              <Text style={{ fontSize: screen.sp(12), color: hint }}>{m.moreBtnText}</Text>
              {IconHelper.smartIcon(m.moreBtnIcon !== '' ? m.moreBtnIcon : 'chevron_right', { color: hint, size: screen.sp(m.moreBtnIconSize ?? 16) })}
            </Box>
          </Gesture>
        ) : null}
      </Box>
    </Box>
  );
});

/** Two-row sideways grid: columns of two cards. */
function SidewaysGrid({ videos, coverW, coverH, titleColor }: { videos: readonly VideoLiteModel[]; coverW: number; coverH: number; titleColor?: string }): ReactNode {
  // Videos fill downwards and then sideways: five of them make columns of 2, 2 and 1, so the third
  // video tops the second column.
  const columns: VideoLiteModel[][] = [];
  for (let i = 0; i < videos.length; i += 2) columns.push(videos.slice(i, i + 2));
  // The 4 in the height is the gap between the two cards of a column; change both together.
  return (
    <Scroll testId="module-sideways" horizontal showsIndicator={false} style={{ height: 2 * coverH + 4 + screen.h(45) }} contentStyle={{ flexDirection: 'row', gap: 4, paddingHorizontal: 8 }}>
      {columns.map((pair) => (
        <Box key={`video_${pair[0]?.id}__`} style={{ gap: 4, contain: 'layout paint' }}>
          {pair.map((video) => (
            <VideoCardLite key={`video_${video.id}__`} video={video} width={coverW} height={coverH} footHeight={26} titleColor={titleColor} />
          ))}
        </Box>
      ))}
    </Scroll>
  );
}

const PagedGrid = observer(function PagedGrid({ state }: { state: VideoListModuleState }): ReactNode {
  const rc = state.refreshController;
  // A paged module whose state was built without a controller draws no grid, so "pb" modules need
  // one passed to the constructor.
  if (!rc) return null;
  const m = state.module.value;
  const wide = hasWideCovers(m);
  // count, keyOf and builder all index this one copy, so they agree with each other even if a
  // reload empties the live list in between.
  const videos = state.videos.slice();
  // Two wide covers of 165 or three portrait ones of 110 both add up to 330 of the 360 units of
  // the box, so these widths go with the column counts below.
  const coverW = screen.w(wide ? 165 : 110);
  const coverH = screen.h(wide ? 100 : 130);
  const footer = pullFooter();
  return (
    <Box style={{ width: screen.w(360), height: screen.h(550), alignSelf: 'center' }}>
      <RefreshList
        grid
        testId="module-paged-grid"
        status={rc}
        count={videos.length}
        columns={wide ? 2 : 3}
        mainSpacing={4}
        aspectRatio={m.modulePicMode !== 0 ? 1.25 : 0.67}
        estimatedExtent={coverH + 24}
        overscroll="clamp"
        enablePullUp
        keyOf={(i) => `video_${videos[i]?.id}__`}
        builder={(i) => {
          // The lookup can come back undefined for an index past the end, in which case the cell
          // is left empty.
          const video = videos[i];
          return video ? <VideoCardLite video={video} width={coverW} height={coverH} footHeight={26} /> : null;
        }}
        contentStyle={{ paddingBottom: screen.h(10) }}
        onRefresh={() => state.getVideos({ force: true })}
        onLoading={() => state.getVideos()}
        footerOf={(s) => footer.render(s)}
        style={{ flex: 1 }}
      />
    </Box>
  );
});

/** One module block of a channel page. */
export const VideoListModule = observer(function VideoListModule({ state }: { state: VideoListModuleState }): ReactNode {
  const m = state.module.value;
  // Worked out again on each draw, so when a replaced module brings a different number of videos,
  // the block can switch between the two sideways layouts.
  const layout = moduleLayoutOf(m);
  const box = m.config.box;
  const hasGradient = box?.gradient !== undefined;
  const wide = hasWideCovers(m);
  // Both sideways layouts use the same grid and differ in card size and title colour: portrait
  // covers are 90 by 110 in "horizontal" and 114 by 128 in "twoRow". The paged layout has no title
  // row, and neither does a module with an empty title, so those blocks show no "换一批" or "more"
  // button either.
  return (
    <Box testId={`module-${m.id}`} style={[{ marginHorizontal: 8, marginBottom: 8, overflow: 'hidden' }, backgroundOf(m)]}>
      {layout !== 'paged' && m.title !== '' ? <TitleRow state={state} /> : null}
      {layout === 'horizontal' ? (
        <SidewaysGrid videos={m.data} coverW={screen.w(wide ? 140 : 90)} coverH={screen.h(wide ? 80 : 110)} titleColor={hasGradient ? 'rgba(255,255,255,0.7)' : undefined} />
      ) : null}
      {layout === 'twoRow' ? (
        <SidewaysGrid videos={m.data} coverW={screen.w(wide ? 163 : 114)} coverH={screen.h(wide ? 90 : 128)} titleColor={hasGradient ? AppTheme.current.colorScheme.surface : undefined} />
      ) : null}
      {layout === 'paged' ? <PagedGrid state={state} /> : null}
    </Box>
  );
});
