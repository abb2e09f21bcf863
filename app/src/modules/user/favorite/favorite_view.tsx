/*
 * Draws the favourites page: a tab strip with counts above one grid per tab, and a bar for
 * removing chosen favourites in edit mode. The page looks its controller up once and passes it
 * down; the observing parts read the reactive values themselves and so follow changes on their
 * own. Strip and grids share one tab controller, which keeps taps and swipes in step, and both use
 * the same listing rule, so a count matches its grid. Taps go to the controller, and their outcome
 * returns through its lists and flags.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { AppBar, Box, Gesture, LazyGrid, Scaffold, TabBar, TabBarView, Text, observer, registry, router, screen, useValue } from '@vod/platform';
import type { TabController } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import { materialGlyph } from '../../../dynamic_icons_matte/material_icon_table';
import { handleVideoCardTap } from '../../../helpers/video_widget_fun';
import type { CategoryItem } from '../../../models/sys/category_config';
import type { VideoLiteModel } from '../../../models/video/video_lite_model';
import { AppTheme } from '../../../theme/app_theme';
import { TCTab } from '../../../widgets/lists/video_list';
import { LoadingPageWidget } from '../../../widgets/placeholders/loading_page_widget';
import { floatButtonBottom } from '../../../widgets/public_widget';
import { RoundCheckbox } from '../../download/download_edit_bar';
import { FavoriteCard } from '../widgets/favorite_card';
import { FavoriteController, tabSets } from './favorite_controller';

type Props = { c: FavoriteController };

const HEART_OUTLINE = materialGlyph('favorite_border');
/**
 * The controller calls this only outside edit mode; in edit mode the same tap toggles the card's
 * selection.
 */
const openVideo = (video: VideoLiteModel): Promise<unknown> => handleVideoCardTap(video);
/**
 * A function rather than a constant, so that the theme is read during rendering and the observers
 * using the colour follow a change of theme.
 */
const fg = (): string => (AppTheme.isDarkMode.value ? '#FFFFFF' : '#212121');

function Empty(): ReactNode {
  return (
    <Box testId="favorite-empty" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 }}>
      <MaterialGlyphIcon glyph={HEART_OUTLINE} size={80} color="#BDBDBD" />
      <Text style={{ fontSize: 16, color: '#9E9E9E' }}>暂无收藏</Text>
    </Box>
  );
}

// A cell follows only its own selected flag and the edit mode.
function FavoriteCell({ c, video, width }: { c: FavoriteController; video: VideoLiteModel; width: number }): ReactNode {
  // The model's id is a number, but the selection and the removal request work with text; looking
  // up 12 in a set that holds '12' would miss.
  const id = String(video.id);
  const isSelected = useValue(() => c.selectedIds.has(id));
  const isEditMode = useValue(c.isEditMode);
  return (
    <FavoriteCard
      video={video}
      width={width}
      isEditMode={isEditMode}
      isSelected={isSelected}
      onTap={() => c.onCardTap(video, openVideo)}
      onSelect={() => c.toggleSelect(id)}
      onUnfavorite={() => void c.unfavorite([id])}
    />
  );
}

const TabPage = observer(function TabPage({ c, tab }: Props & { tab: CategoryItem }): ReactNode {
  // Loading replaces the grid only while there is nothing to show. Later pages and removals set
  // the same flag, and the cards stay visible meanwhile.
  if (c.isLoading.value && c.favoriteList.length === 0) return <LoadingPageWidget text="加载中..." />;
  const { listed } = tabSets(tab.id, c.favoriteList);
  // This is about one tab: a root category without favourites shows the empty view although other
  // tabs have cards.
  if (listed.length === 0) return <Empty />;
  // 20 is the padding of 10 on both sides and 10 the two gaps of 5 between three columns, so a
  // screen 360 wide gives (360 - 30) / 3 = 110. Change it together with the grid's padding,
  // crossSpacing and columns.
  const width = (screen.width - 20 - 10) / 3;
  return (
    <LazyGrid
      testId={`favorite-grid-${tab.id}`}
      count={listed.length}
      columns={3}
      aspectRatio={0.63}
      mainSpacing={5}
      crossSpacing={5}
      keyOf={(i) => String(listed[i]?.id ?? i)}
      builder={(i) => {
        // An index past the end draws nothing. The keys are video ids rather than positions, so
        // after a removal the remaining cells stay tied to their own videos.
        const video = listed[i];
        return video ? <FavoriteCell c={c} video={video} width={width} /> : null;
      }}
      contentStyle={{ padding: 10 }}
      style={{ flex: 1 }}
    />
  );
});

const Tabs = observer(function Tabs({ c, tabs }: Props & { tabs: TabController }): ReactNode {
  const dark = AppTheme.isDarkMode.value;
  // Reading the reactive index makes the strip redraw for a swipe between the grids as well as for
  // a tap on a tab.
  const index = tabs.indexRx.value;
  return (
    <Box style={{ height: screen.height * 0.07, alignItems: 'center', justifyContent: 'center' }}>
      <TabBar
        isScrollable
        indicatorHeight={0}
        height={44}
        index={index}
        onChange={(i) => tabs.animateTo(i)}
        tabs={c.categories.map((tab, i) => {
          // Counts what the grid lists, not what "全选" takes: with pid/tid pairs 1/6 and 0/1, tab 1
          // shows 2 although only the first can be bulk selected. The whole list is filtered once
          // per tab on each render, and a count of 0 draws no badge.
          const count = tabSets(tab.id, c.favoriteList).listed.length;
          const selected = i === index;
          return (
            <Box key={tab.id} testId={`favorite-tab-${tab.id}`}>
              <TCTab
                height={44}
                child={
                  <Box style={{ flexDirection: 'row' }}>
                    <Text style={selected ? { fontSize: 16, fontWeight: 'bold', color: dark ? '#FFFFFF' : AppTheme.primaryColor } : { fontSize: 14, color: fg() }}>{tab.name}</Text>
                    {count >= 1 ? (
                      <Text testId={`favorite-tab-count-${tab.id}`} style={{ position: 'relative', left: 10, top: -9, minWidth: 16, paddingHorizontal: 4, borderRadius: 8, fontSize: 10, textAlign: 'center', color: '#FFFFFF', backgroundColor: '#D32F2F' }}>
                        {String(count)}
                      </Text>
                    ) : null}
                  </Box>
                }
              />
            </Box>
          );
        })}
      />
    </Box>
  );
});

const Body = observer(function Body({ c }: Props): ReactNode {
  const tabs = c.tabController.value;
  const categories = c.categories.slice();
  // The grids hang on the tabs, so until the category configuration has produced them even loaded
  // favourites stay hidden. Because the tab controller is read here, the body switches to the tabs
  // as soon as they are set.
  if (!tabs || categories.length === 0) return c.isLoading.value ? <LoadingPageWidget text="加载中..." /> : <Empty />;
  return (
    <Box style={{ flex: 1 }}>
      <Tabs c={c} tabs={tabs} />
      <Box style={{ flex: 1 }}>
        <TabBarView controller={tabs} style={{ width: screen.width }}>
          {categories.map((tab) => (
            <TabPage key={tab.id} c={c} tab={tab} />
          ))}
        </TabBarView>
      </Box>
    </Box>
  );
});

async function confirmUnfavorite(c: FavoriteController): Promise<void> {
  // A copy taken before the dialog opens: the number the viewer confirms and the ids removed stay
  // the same even if the selection changes in between. It covers the selections of every tab, not
  // just the visible one.
  const ids = [...c.selectedIds];
  if (ids.length === 0) return;
  const ok = await router.dialog<boolean>((handle) => (
    <Box testId="favorite-confirm" style={{ width: 280, borderRadius: 12, padding: 20, backgroundColor: AppTheme.isDarkMode.value ? '#2C2C2E' : '#FFFFFF' }}>
      <Text style={{ fontSize: 17, fontWeight: 600, color: fg() }}>确认操作</Text>
      <Text style={{ marginTop: 12, fontSize: 14, color: fg() }}>{`确定要取消收藏选中的 ${ids.length} 项吗？`}</Text>
      <Box style={{ marginTop: 20, flexDirection: 'row', justifyContent: 'end', gap: 16 }}>
        <Gesture testId="favorite-confirm-cancel" onTap={() => handle.close(false)}>
          <Text style={{ fontSize: 15, color: '#9E9E9E', padding: 6 }}>取消</Text>
        </Gesture>
        <Gesture testId="favorite-confirm-ok" onTap={() => handle.close(true)}>
          <Text style={{ fontSize: 15, color: '#F44336', padding: 6 }}>确定</Text>
        </Gesture>
      </Box>
    </Box>
  ));
  // Only an explicit true removes anything; "取消" closes with false, and a dialog that ends without
  // a value counts as a no too.
  if (ok === true) await c.unfavorite(ids);
}

const BottomBar = observer(function BottomBar({ c }: Props): ReactNode {
  if (!c.isEditMode.value || c.favoriteList.length === 0) return null;
  // This set can be empty while the tab shows cards, namely when they match by tid alone. "全选" is
  // then dimmed and disabled, but single cards can still be ticked.
  const { selectable } = c.selectedTabSets();
  const enabled = selectable.length > 0;
  // Counts the selections of all tabs, while the checkbox speaks for the selected tab alone, so
  // "全选 (3)" may stand beside an empty box. Removal acts on the whole count.
  const count = c.selectedIds.size;
  const dark = AppTheme.isDarkMode.value;
  return (
    <Box testId="favorite-bottom-bar" style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, backgroundColor: dark ? '#121212' : '#FFFFFF', shadows: [{ color: 'rgba(0,0,0,0.12)', offsetY: -2, blur: 6 }] }}>
      <Gesture testId="favorite-select-all" disabled={!enabled} onTap={() => c.toggleSelectAllOfTab()}>
        <Box style={{ flexDirection: 'row', alignItems: 'center', opacity: enabled ? 1 : 0.5 }}>
          <RoundCheckbox value={enabled && c.isTabAllSelected} onChanged={() => enabled && c.toggleSelectAllOfTab()} />
          <Text style={{ fontSize: 14, color: fg() }}>{`全选 (${count})`}</Text>
        </Box>
      </Gesture>
      <Box style={{ flex: 1 }} />
      <Gesture testId="favorite-remove" disabled={count === 0} onTap={() => void confirmUnfavorite(c)}>
        <Text style={{ fontSize: 15, padding: 8, color: count > 0 ? '#F44336' : '#9E9E9E' }}>取消收藏</Text>
      </Gesture>
    </Box>
  );
});

const EditButton = observer(function EditButton({ c }: Props): ReactNode {
  // With an empty list there is nothing to edit, but the button stays while edit mode is on, since
  // it is the viewer's way out of that mode.
  if (c.favoriteList.length === 0 && !c.isEditMode.value) return null;
  return (
    <Gesture testId="favorite-edit" onTap={() => c.toggleEditMode()}>
      <Text style={{ fontSize: 14, paddingHorizontal: 12, color: fg() }}>{c.isEditMode.value ? '完成' : '编辑'}</Text>
    </Gesture>
  );
});

/** "/favorite", and the home tab "favorite" (without the back button). */
export const FavoriteView = observer(function FavoriteView({ isTab = false }: { isTab?: boolean }): ReactNode {
  // The initializer runs on the first render only, so later renders keep the same controller. With
  // a lazy registration this lookup is also what builds it, in the middle of rendering.
  const [c] = useState(() => registry.find(FavoriteController));
  const dark = AppTheme.isDarkMode.value;
  return (
    <Scaffold
      testId="favorite-page"
      backgroundColor={dark ? '#121212' : '#FFFFFF'}
      appBar={
        <AppBar
          title="个人收藏"
          centerTitle
          height={30}
          backgroundColor="transparent"
          foregroundColor={fg()}
          onBack={isTab ? undefined : () => c.nav.back()}
          actions={<EditButton c={c} />}
        />
      }
      body={
        <Box style={{ flex: 1 }}>
          <Body c={c} />
          <BottomBar c={c} />
          {floatButtonBottom(c)}
        </Box>
      }
    />
  );
});
