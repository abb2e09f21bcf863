// The category screen: pinned channel tabs, filter rows that slide away as the list scrolls, a
// floating bar with sheets in their place, and one grid of videos per fetched page.
import { useEffect, useMemo } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Icon, PagedList, Progress, Scroll, TabBar, Text, observer, registry, router, rx, screen } from '@vod/platform';
import type { Rx } from '@vod/platform';
import { materialGlyph } from '../../dynamic_icons_matte/material_icon_table';
import { TabInfo } from '../../models/apptab/tab_info';
import { Routes } from '../../routes/app_routes';
import { AppTheme } from '../../theme/app_theme';
import { AppbarBackIconWidget } from '../../widgets/common/appbar_back_icon_widget';
import { VideoList, VideoListState, TCTab } from '../../widgets/lists/video_list';
import { EmptyWidget } from '../../widgets/placeholders/empty_widget';
import { LoadingPageWidget } from '../../widgets/placeholders/loading_page_widget';
import { floatButtonBottomOnlyInner } from '../../widgets/public_widget';
import { CategoryController } from './category_controller';
import type { CategoryPage } from './category_controller';

/**
 * Both parts travel together because Icon needs the font family as well as the code point to draw
 * a symbol.
 */
type Glyph = { fontFamily: string; codePoint: number };
const SEARCH = materialGlyph('search');
const ERROR = materialGlyph('error_outline');

function glyph(g: Glyph, size: number, color: string): ReactNode {
  return <Icon fontFamily={g.fontFamily} codePoint={g.codePoint} size={size} color={color} />;
}

/** One filter row as the view lists them: title, options (label and value), bound field and handler. */
export interface FilterRow {
  title: string;
  /**
   * `value` is what goes to `onPick`, and `label` is what is drawn. In the sort row both are the
   * label, although the controller's field holds a key.
   */
  options: readonly { label: string; value: string }[];
  /**
   * The controller's own field, not a copy, so a row object kept by an open sheet still reads the
   * current choice.
   */
  bound: Rx<string>;
  /**
   * An empty string means "no restriction" and comes from the row's leading chip or the sheet's
   * "全部". The sort row passes a label, which the controller has to turn into a key.
   */
  onPick: (value: string) => void;
  /**
   * Marks the row that has no "all" choice, is compared by key and stays listed even without
   * options.
   */
  isOrderBy?: boolean;
}

/**
 * For lists whose text is itself the filter value: ['a', 'b'] becomes two options with equal label
 * and value.
 */
const plain = (list: readonly string[]) => list.map((text) => ({ label: text, value: text }));

/** The rows in the order the filter area shows them; the floating bar names its own order. */
export function filterRows(c: CategoryController): FilterRow[] {
  // Built anew on each call, so the options follow the controller's current lists. The titles
  // double as lookup keys: the floating bar's sheets find their row by title, so a title changed
  // here must change in FLOAT_TITLES too.
  return [
    { title: '分类', options: c.currentChannelTypes.map((item) => ({ label: item.name, value: String(item.id) })), bound: c.typeId, onPick: (v) => c.switchType(v) },
    { title: '剧情', options: plain(c.classes), bound: c.genre, onPick: (v) => c.switchClass(v) },
    { title: '语言', options: plain(c.langs), bound: c.lang, onPick: (v) => c.switchLang(v) },
    { title: '地区', options: plain(c.areas), bound: c.area, onPick: (v) => c.switchArea(v) },
    { title: '年份', options: plain(c.years), bound: c.year, onPick: (v) => c.switchYear(v) },
    { title: '排序', options: [...c.orderOptions.keys()].map((label) => ({ label, value: label })), bound: c.orderBy, onPick: (v) => c.switchOrderBy(v), isOrderBy: true },
  ];
}

/** Whether `value` is the row's choice; order labels compare by their key. */
function isSelected(c: CategoryController, row: FilterRow, value: string): boolean {
  // With an option map of 'Newest' → 'time' and a field holding 'time', the value 'Newest' is
  // looked up to 'time' and matches; comparing the label directly would never light the chip. A
  // label missing from the map gives undefined and matches nothing.
  return row.isOrderBy ? c.orderOptions.get(value) === c.orderBy.value : row.bound.value === value;
}

/** The floating bar's buttons, in its own order, and the text each shows. */
export const FLOAT_TITLES = ['剧情', '年份', '语言', '地区', '排序'] as const;
/**
 * Keyed by the title union, so adding a title to FLOAT_TITLES without an icon here fails to
 * type-check.
 */
const FLOAT_ICONS: Record<(typeof FLOAT_TITLES)[number], Glyph> = {
  剧情: materialGlyph('movie'),
  年份: materialGlyph('calendar_today'),
  语言: materialGlyph('language'),
  地区: materialGlyph('location_on'),
  排序: materialGlyph('sort'),
};

/** What a floating button shows: its value when one is chosen, else its title. */
export function floatButtonLabel(c: CategoryController, title: (typeof FLOAT_TITLES)[number]): { text: string; isActive: boolean } {
  // Sorting has no empty state like the other filters, so it counts as active when its key differs
  // from the default 'time'.
  if (title === '排序') {
    const isActive = c.orderBy.value !== 'time';
    // Looks the map up backwards, from key to label, and gives '' when no entry holds the current
    // key.
    const label = [...c.orderOptions].find(([, key]) => key === c.orderBy.value)?.[0] ?? '';
    // An unknown key therefore yields the plain title with isActive still true, a pair the
    // floating bar handles separately.
    return { text: isActive && label !== '' ? label : title, isActive };
  }
  // '排序' has already returned, so the four remaining titles each map to a field. A title added to
  // FLOAT_TITLES needs an entry here as well.
  const field = { 剧情: c.genre, 年份: c.year, 语言: c.lang, 地区: c.area }[title];
  const isActive = field.value !== '';
  return { text: isActive ? field.value : title, isActive };
}

/** A "#rrggbb" colour at 10 % opacity (as "#rrggbbaa"); other colour texts are kept. */
function tenPercent(colour: string): string {
  // Hex 1A is 26, and 26 / 255 is about 10 %, so '#336699' becomes '#3366991A'. The pattern wants
  // exactly six digits, so a colour that already carries alpha does not get a second suffix.
  return /^#[0-9a-fA-F]{6}$/.test(colour) ? `${colour}1A` : colour;
}

/**
 * Holds no selection of its own; the caller decides `isOn`. A chosen chip is solid primary with
 * white text in light mode, but a faint primary tint with primary text in dark mode, so background
 * and text colour must be changed as a pair.
 */
const Chip = observer(function Chip({ label, isOn, onTap, testId }: { label: string; isOn: boolean; onTap: () => void; testId: string }): ReactNode {
  const isDark = AppTheme.isDarkMode.value;
  const primary = AppTheme.current.primaryColor;
  return (
    <Gesture testId={testId} onTap={onTap}>
      <Box
        style={{
          height: screen.h(25),
          paddingHorizontal: 10,
          borderRadius: 13,
          justifyContent: 'center',
          backgroundColor: isOn ? (isDark ? tenPercent(primary) : primary) : 'transparent',
          shadows: [isOn ? { color: 'rgba(0,0,0,0.25)', offsetY: 2, blur: 4 } : { color: 'rgba(0,0,0,0.04)', offsetY: 1, blur: 1 }],
        }}
      >
        <Text style={{ fontSize: 13, fontWeight: isOn ? 'bold' : 'normal', color: isOn ? (isDark ? primary : '#FFFFFF') : isDark ? '#DDDDDD' : '#333333' }}>{label}</Text>
      </Box>
    </Gesture>
  );
});

/**
 * The leading chip shows the row's title and stands for "all": it is on while the bound field is
 * '' and sends '' when tapped. Option values serve as React keys, so they must be unique within a
 * row.
 */
const FilterSection = observer(function FilterSection({ controller, row }: { controller: CategoryController; row: FilterRow }): ReactNode {
  // The result is discarded; the read itself ties this component's rendering to the bound field,
  // whichever chips the row ends up drawing.
  void row.bound.value;
  return (
    <Box style={{ height: screen.h(30), marginBottom: screen.h(2) }}>
      <Scroll horizontal showsIndicator={false} testId={`filter-row-${row.title}`} contentStyle={{ flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 8 }}>
        {row.isOrderBy ? null : <Chip testId={`filter-${row.title}-all`} label={row.title} isOn={row.bound.value === ''} onTap={() => row.onPick('')} />}
        {row.options.map((option) => (
          <Chip key={option.value} testId={`filter-${row.title}-${option.label}`} label={option.label} isOn={isSelected(controller, row, option.value)} onTap={() => row.onPick(option.value)} />
        ))}
      </Scroll>
    </Box>
  );
});

const FilterArea = observer(function FilterArea({ controller }: { controller: CategoryController }): ReactNode {
  const isDark = AppTheme.isDarkMode.value;
  // A filter without options would leave a row holding only its "all" chip, so it is dropped; the
  // sort row is exempt.
  const rows = filterRows(controller).filter((row) => row.isOrderBy || row.options.length > 0);
  // The height is not measured from the rows: it is the controller's visible height plus
  // screen.h(10), and hidden overflow clips what does not fit. Each row takes screen.h(30) plus a
  // margin of screen.h(2), so five rows need 5 × (screen.h(30) + screen.h(2)); a change to the row
  // size has to agree with the height the controller supplies.
  return (
    <Box
      testId="filter-area"
      style={{
        height: controller.visibleFilterHeight.value + screen.h(10),
        overflow: 'hidden',
        backgroundColor: isDark ? AppTheme.current.colorScheme.surface : '#FFFFFF',
        transition: { properties: ['size'], durationMs: 150, curve: 'easeInOut' },
      }}
    >
      {rows.map((row) => (
        <FilterSection key={row.title} controller={controller} row={row} />
      ))}
    </Box>
  );
});

const ChannelBar = observer(function ChannelBar({ controller, isTab }: { controller: CategoryController; isTab: boolean }): ReactNode {
  const isDark = AppTheme.isDarkMode.value;
  const channels = controller.channels;
  // In dark mode the selected and unselected colours are both white, so only size and weight (18
  // at 900 against 14) mark the current tab.
  const selected = isDark ? '#FFFFFF' : AppTheme.current.primaryColor;
  const foreground = isDark ? '#FFFFFF' : '#000000';
  const tabs = controller.tabController;
  // The top inset is added to the height and taken off again as padding, which leaves screen.h(44)
  // for the tabs below the status area. The z-index keeps the pinned bar above content scrolling
  // under it.
  return (
    <Box
      testId="category-app-bar"
      style={{ position: 'sticky', top: 0, zIndex: 2, height: screen.h(44) + screen.insets.top, paddingTop: screen.insets.top, flexDirection: 'row', alignItems: 'center', backgroundColor: isDark ? '#121212' : '#FFFFFF' }}
    >
      {isTab ? <Box style={{ width: 8 }} /> : <AppbarBackIconWidget color={foreground} />}
      <Box style={{ flexGrow: 1, flexBasis: 0, minWidth: 0 }}>
        <TabBar
          isScrollable
          height={screen.h(44)}
          indicatorHeight={0}
          index={tabs.indexRx.value}
          onChange={(i) => {
            // `i` indexes the channels captured by this render; an index without a channel is
            // ignored before either the tab or the filters move.
            const channel = channels[i];
            if (!channel) return;
            // Tab position and selected channel are separate states, so both are set here.
            // Dropping this call would load another channel under the old highlight; dropping the
            // next would move only the highlight.
            tabs.animateTo(i);
            controller.switchChannel(String(channel.id));
          }}
          tabs={channels.map((channel, i) => (
            <Box key={channel.id} testId={`category-tab-${channel.id}`}>
              <TCTab
                height={screen.h(44)}
                child={
                  <Text style={i === tabs.indexRx.value ? { fontSize: 18, fontWeight: 900, color: selected } : { fontSize: 14, color: foreground }}>{channel.name}</Text>
                }
              />
            </Box>
          ))}
        />
      </Box>
      <Gesture testId="category-search" onTap={() => void router.toNamed(Routes.search)}>
        <Box style={{ width: 44, height: 44, alignItems: 'center', justifyContent: 'center' }}>{glyph(SEARCH, 22, foreground)}</Box>
      </Gesture>
    </Box>
  );
});

/** One fetched page as a grid of cards. */
const PageGrid = observer(function PageGrid({ controller, page }: { controller: CategoryController; page: CategoryPage }): ReactNode {
  // Keeps one list state per page object, so an ordinary re-render does not rebuild the grid's
  // state, while a new page object or controller does. The section id must be a number: a pid of
  // '12' gives 12, and a pid with any non-digit, or an empty one, gives 0 instead of NaN.
  const state = useMemo(
    () =>
      new VideoListState(rx(TabInfo.section({ id: /^\d+$/.test(page.pid) ? Number(page.pid) : 0, type: 'category', name: '', videos: page.data })), {
        // A function rather than a value, so the provider is read from the controller when asked
        // for and is not frozen into the memoised state.
        videoProvider: () => controller.videoProvider,
        currentVideoId: () => undefined,
      }),
    [controller, page],
  );
  return <VideoList state={state} showTitle={false} />;
});

/**
 * `icon` selects more than the symbol: with it the retry button is filled with white text, as for
 * a failed first page; without it the button is plain coloured text, as for a failed later page.
 */
function IndicatorText({ text, retryLabel, onRetry, testId, icon }: { text: string; retryLabel: string; onRetry: () => void; testId: string; icon?: boolean }): ReactNode {
  return (
    <Box testId={testId} style={{ alignItems: 'center', paddingVertical: 20, gap: 8 }}>
      {icon ? glyph(ERROR, 40, '#9E9E9E') : null}
      <Text style={{ fontSize: 14, color: '#9E9E9E' }}>{text}</Text>
      <Gesture testId={`${testId}-retry`} onTap={onRetry}>
        <Box style={{ paddingHorizontal: 18, paddingVertical: 6, borderRadius: 4, backgroundColor: icon ? AppTheme.current.primaryColor : 'transparent' }}>
          <Text style={{ color: icon ? '#FFFFFF' : AppTheme.current.primaryColor, fontSize: 14 }}>{retryLabel}</Text>
        </Box>
      </Gesture>
    </Box>
  );
}

const FloatingFilter = observer(function FloatingFilter({ controller }: { controller: CategoryController }): ReactNode {
  // The early return is allowed because this component calls no React hooks below it; a hook added
  // later must go above this line.
  if (!controller.showFloatingFilter.value) return null;
  const isDark = AppTheme.isDarkMode.value;
  const accent = isDark ? '#FFFFFF' : AppTheme.current.primaryColor;
  // Centred by arithmetic: 9 % on the left plus 82 % width leaves 9 % on the right, so a 400-wide
  // screen gets 36, 328 and 36.
  return (
    <Box
      testId="floating-filter"
      style={{
        position: 'absolute',
        left: screen.width * 0.09,
        width: screen.width * 0.82,
        bottom: screen.h(10),
        height: screen.h(35),
        borderRadius: 18,
        flexDirection: 'row',
        justifyContent: 'spaceEvenly',
        alignItems: 'center',
        backgroundColor: isDark ? 'rgba(40,40,40,0.85)' : 'rgba(255,255,255,0.85)',
        shadows: [{ color: 'rgba(0,0,0,0.2)', offsetY: 2, blur: 8 }],
      }}
    >
      {FLOAT_TITLES.map((title) => {
        const { text, isActive } = floatButtonLabel(controller, title);
        // Differs from isActive when the label fell back to the title: the button is then bold
        // with an accented icon, but its text keeps the normal colour and is not limited to a
        // width of 50.
        const showsValue = isActive && text !== title;
        const icon = FLOAT_ICONS[title];
        return (
          <Gesture key={title} testId={`float-${title}`} onTap={() => void showFilterDialog(controller, title)}>
            <Box style={{ flexDirection: 'row', alignItems: 'center', gap: 2 }}>
              {glyph(icon, 14, isActive ? accent : isDark ? '#DDDDDD' : '#555555')}
              <Text maxLines={1} overflow="ellipsis" style={{ maxWidth: showsValue ? 50 : undefined, fontSize: 12, fontWeight: isActive ? 'bold' : 'normal', color: showsValue ? accent : isDark ? '#DDDDDD' : '#333333' }}>
                {text}
              </Text>
            </Box>
          </Gesture>
        );
      })}
    </Box>
  );
});

/** The sheet of one floating button: "全部" and the row's options ("排序" without "全部"). */
export function filterDialogItems(controller: CategoryController, title: string): { label: string; value: string }[] {
  const row = filterRows(controller).find((r) => r.title === title);
  if (!row) return [];
  // The empty value of "全部" is the same one the row's leading chip sends, so both routes clear the
  // filter alike. Spreading also gives the caller its own array.
  return row.isOrderBy ? [...row.options] : [{ label: '全部', value: '' }, ...row.options];
}

function showFilterDialog(controller: CategoryController, title: string): Promise<unknown> {
  // The row is looked up once at the tap, so the sheet's options stay as they were then, while its
  // highlight reads the live field.
  const row = filterRows(controller).find((r) => r.title === title);
  if (!row) return Promise.resolve(undefined);
  const items = filterDialogItems(controller, title);
  return router.bottomSheet<string>((handle) => (
    <FilterSheet controller={controller} row={row} items={items} onPick={(value) => {
      // The choice is applied before the sheet closes, and the value also becomes the sheet's
      // result. The floating bar ignores that result, so this call is what changes the filter.
      row.onPick(value);
      handle.close(value);
    }} />
  ));
}

const FilterSheet = observer(function FilterSheet({ controller, row, items, onPick }: { controller: CategoryController; row: FilterRow; items: { label: string; value: string }[]; onPick: (value: string) => void }): ReactNode {
  const isDark = AppTheme.isDarkMode.value;
  const primary = AppTheme.current.primaryColor;
  // The 40 is the padding of 10 on both sides plus two gaps of 10 between three columns. Cells are
  // then 7 narrower as slack: at width 400 a column is 120 and a cell 113, so a row uses 379 and
  // does not wrap early.
  const columnWidth = (screen.width - 40) / 3;
  return (
    <Box testId={`filter-sheet-${row.title}`} style={{ width: screen.width, borderTopLeftRadius: 16, borderTopRightRadius: 16, backgroundColor: isDark ? '#1E1E1E' : '#FFFFFF', paddingTop: 12, paddingBottom: screen.h(20) }}>
      <Text style={{ fontSize: 16, fontWeight: 'bold', textAlign: 'center', paddingBottom: 10 }}>{row.title}</Text>
      <Box style={{ height: 0.5, backgroundColor: 'rgba(158,158,158,0.4)' }} />
      <Scroll style={{ maxHeight: screen.h(400) }} contentStyle={{ flexDirection: 'row', flexWrap: 'wrap', padding: 10, gap: 10 }}>
        {items.map((item) => {
          // "全部" is on while the field is empty. Other items go through isSelected, which the sort
          // row needs because its items carry labels and its field a key.
          const isOn = item.value === '' ? row.bound.value === '' : isSelected(controller, row, item.value);
          return (
            <Gesture key={item.label} testId={`sheet-${row.title}-${item.label}`} onTap={() => onPick(item.value)}>
              <Box
                style={{
                  width: columnWidth - 7,
                  height: (columnWidth - 7) / 2.5,
                  borderRadius: 6,
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: isOn ? primary : isDark ? '#424242' : '#EEEEEE',
                  borderWidth: isOn ? 2 : 0,
                  borderColor: primary,
                }}
              >
                <Text maxLines={1} overflow="ellipsis" style={{ fontSize: 13, fontWeight: isOn ? 'bold' : 'normal', color: isOn ? '#FFFFFF' : isDark ? '#DDDDDD' : '#333333' }}>
                  {item.label}
                </Text>
              </Box>
            </Gesture>
          );
        })}
      </Scroll>
    </Box>
  );
});

export interface CategoryViewProps {
  /**
   * When left out, the registered controller is used; passing one bypasses the registry.
   */
  controller?: CategoryController;
  /** The parameters the page was opened with ({} as a bottom tab). */
  params?: Readonly<Record<string, string>>;
  /** Shown as a bottom tab: no back button. */
  isTab?: boolean;
}

/**
 * One shared object, so the default for `params` keeps its identity between renders instead of
 * being a new {} each time.
 */
const NO_PARAMS: Readonly<Record<string, string>> = {};

export const CategoryView = observer(function CategoryView({ controller: given, params = NO_PARAMS, isTab = false }: CategoryViewProps): ReactNode {
  const controller = given ?? registry.find(CategoryController);
  // After every build, as the page's parameters stand; the controller applies only a change.
  useEffect(() => {
    // The effect has no dependency list, so it runs after each render. It also stands above the
    // early returns, as React needs the same hooks on every render, and so parameters reach the
    // controller even while the configuration is still loading.
    controller.handleParams(params);
  });
  const isDark = AppTheme.isDarkMode.value;
  // This check must come before the channel count: without a configuration an empty channel list
  // means "still loading", not "no data".
  if (!controller.appService.categoryConfig.value) {
    return (
      <Box testId="category-page" style={{ flexGrow: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Progress kind="circular" />
      </Box>
    );
  }
  if (controller.channels.length === 0) {
    return (
      <Box testId="category-page" style={{ flexGrow: 1 }}>
        <EmptyWidget text="暂无数据" />
      </Box>
    );
  }
  // The same pager drives the list and decides its footer. When there are no more pages, the
  // footer shows the empty placeholder if each loaded page has no videos, otherwise the end text:
  // pages of 0 and 0 videos give the placeholder, 12 and 0 the end text.
  const pager = controller.pagingController;
  // A list item is a whole page of videos, so the estimated extent is a page's height, not a
  // card's. The bar and filters are list headers and scroll with it, whereas the floating filter
  // and back-to-top button are absolutely positioned siblings placed after the list so they lie
  // over it. A failed first page retries through the controller's reload; a failed later page uses
  // the retry callback handed over by the list.
  return (
    <Box testId="category-page" style={{ flexGrow: 1, backgroundColor: isDark ? '#121212' : '#FFFFFF' }}>
      <PagedList<number, CategoryPage>
        testId="category-list"
        controller={pager}
        headers={[<ChannelBar key="bar" controller={controller} isTab={isTab} />, <FilterArea key="filters" controller={controller} />]}
        keyOf={(i) => `page_list_${i}`}
        estimatedExtent={7 * (screen.h(130) + 30)}
        builder={(page) => (
          <Box style={{ paddingHorizontal: 4 }}>
            <PageGrid controller={controller} page={page} />
          </Box>
        )}
        firstPageProgress={() => <Box style={{ height: 200 }}><LoadingPageWidget text="" size={25} /></Box>}
        firstPageError={() => <IndicatorText testId="category-first-error" icon text="加载失败，请重试" retryLabel="重试" onRetry={() => void controller.reloadList()} />}
        nextPageError={(retry) => <IndicatorText testId="category-next-error" text="加载失败" retryLabel="重试" onRetry={retry} />}
        nextPageProgress={() => <Box style={{ height: 60 }}><LoadingPageWidget text="" size={25} /></Box>}
        noItems={() => <Box style={{ height: 300 }}><EmptyWidget text="暂无数据" /></Box>}
        noMoreItems={() => (pager.pages.every((p) => p.data.length === 0) ? <Box style={{ height: 300 }}><EmptyWidget text="暂无数据" /></Box> : <Text testId="category-end" style={{ textAlign: 'center', color: '#9E9E9E', fontSize: 12, paddingVertical: 16 }}>没有更多了</Text>)}
        elementRef={controller.scrollController.attach}
        onScroll={controller.scrollController.onScroll}
        style={{ flex: 1 }}
      />
      <FloatingFilter controller={controller} />
      <Box style={{ position: 'absolute', right: 16, bottom: screen.h(40) }}>{floatButtonBottomOnlyInner(controller.scrollController, controller.showBackTop)}</Box>
    </Box>
  );
});
