// The weekly schedule: seven dated day tabs, each with the videos that update on that weekday.
import { useEffect, useMemo } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Icon, Scroll, TabBar, TabBarView, Text, observer, registry, rx, screen } from '@vod/platform';
import { materialGlyph } from '../../dynamic_icons_matte/material_icon_table';
import { TabInfo } from '../../models/apptab/tab_info';
import type { VideoWeekModel } from '../../models/video/video_week_model';
import { AppTheme } from '../../theme/app_theme';
import { DateUtil } from '../../utils/date_util';
import { VideoList, VideoListState } from '../../widgets/lists/video_list';
import { LoadingPageWidget } from '../../widgets/placeholders/loading_page_widget';
import { WeekController } from './week_controller';

/**
 * Both glyphs are looked up once at load and used by the empty-day panel below.
 */
const COLLECTION = materialGlyph('video_library');
const REFRESH = materialGlyph('refresh');

const DayTab = observer(function DayTab({ controller, index }: { controller: WeekController; index: number }): ReactNode {
  const label = controller.tabLabels.value[index];
  const date = controller.tabDates.value[index];
  // Labels and dates are empty until the controller's `onInit` fills them; the blank box keeps the
  // tab's height of 35 until then.
  if (label === undefined || date === undefined) return <Box style={{ height: 35 }} />;
  // Today and the selected tab are marked separately, as they can differ: today changes the font
  // weights and the date's colour, selection changes the label's size and colour. Today is checked
  // against the clock at each render, while the tab dates stay as computed on opening.
  const isToday = controller.isToday(index);
  const isSelected = controller.tabController.indexRx.value === index;
  const isDark = AppTheme.isDarkMode.value;
  const primary = AppTheme.current.primaryColor;
  const hint = AppTheme.current.hintColor ?? '#9E9E9E';
  return (
    <Box testId={`week-tab-${index}`} style={{ height: 35, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 3, paddingVertical: 5 }}>
      <Text maxLines={1} style={{ fontSize: isSelected ? 16 : 12, fontWeight: isToday ? 900 : 600, color: isSelected ? primary : undefined }}>
        {label}
      </Text>
      <Text style={{ marginTop: 4, fontSize: 10, fontWeight: isToday ? 500 : 300, color: isToday ? (isDark ? 'orange' : primary) : hint }}>{DateUtil.formatMonthDay(date)}</Text>
    </Box>
  );
});

const DayVideos = observer(function DayVideos({ controller, index, entries }: { controller: WeekController; index: number; entries: VideoWeekModel[] }): ReactNode {
  const labels = controller.tabLabels.value;
  // Gives 周一视频 for the first tab; without a label, index 0 would read 第1天视频.
  const name = `${labels[index] ?? `第${index + 1}天`}视频`;
  // The list state is kept across renders and rebuilt when an input changes. A successful load
  // makes new `entries` arrays, which counts as a change. Entries that carry no `vod` are left out
  // of the list.
  const state = useMemo(
    () =>
      new VideoListState(rx(TabInfo.section({ id: index, type: 'week', name, videos: entries.flatMap((entry) => (entry.vod ? [entry.vod] : [])) })), {
        videoProvider: () => controller.videoProvider,
        currentVideoId: () => undefined,
      }),
    [controller, index, name, entries],
  );
  // Pulling down on one day reloads all seven, because the week is fetched in a single request.
  return (
    <Scroll testId={`week-day-${index}`} style={{ flex: 1, marginTop: 5 }} contentStyle={{ paddingVertical: 8, paddingHorizontal: 8 }} onRefresh={() => controller.refreshCurrentTab()}>
      <VideoList state={state} showTitle={false} spacing={8} />
    </Scroll>
  );
});

/**
 * Shows one of three states for a day: loading, empty with a reload button, or its videos.
 */
const DayPage = observer(function DayPage({ controller, index }: { controller: WeekController; index: number }): ReactNode {
  // The controller sets the loading flag for all seven days together, so a reload started on one
  // tab shows the loading page on the others as well. It also unmounts the day's list until the
  // request ends.
  if (controller.dayLoading.value[index]) return <LoadingPageWidget text="" />;
  const entries = controller.dayEntries.value[index] ?? [];
  // A failed first load ends up here too, since the controller logs the error and leaves the days
  // empty. After a failed reload the earlier entries are still there, so days that had videos show
  // them again.
  if (entries.length === 0) {
    const hint = AppTheme.current.hintColor ?? '#9E9E9E';
    return (
      <Box testId={`week-empty-${index}`} style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        <Icon fontFamily={COLLECTION.fontFamily} codePoint={COLLECTION.codePoint} size={64} color={hint} style={{ opacity: 0.5 }} />
        <Text style={{ fontSize: 16, fontWeight: 500, color: hint }}>暂无视频</Text>
        <Text style={{ fontSize: 12, color: hint, opacity: 0.7 }}>没有更新的视频哦</Text>
        <Gesture testId={`week-reload-${index}`} onTap={() => void controller.refreshCurrentTab()}>
          <Box style={{ flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 16, paddingVertical: 8, borderRadius: 18, backgroundColor: AppTheme.current.primaryColor }}>
            <Icon fontFamily={REFRESH.fontFamily} codePoint={REFRESH.codePoint} size={16} color="#FFFFFF" />
            <Text style={{ fontSize: 14, color: '#FFFFFF' }}>重新加载</Text>
          </Box>
        </Gesture>
      </Box>
    );
  }
  return <DayVideos controller={controller} index={index} entries={entries} />;
});

/**
 * The tab bar and the pages share the controller's `tabController`: tapping a tab animates it to
 * that index, and `indexRx` then restyles the tabs.
 */
export const WeekView = observer(function WeekView({ controller: given }: { controller?: WeekController }): ReactNode {
  const controller = given ?? registry.find(WeekController);
  // Runs after the first render and again only if the controller changes, so a reload or theme
  // change does not pull the user back to today's tab.
  useEffect(() => {
    controller.setDefaultTab();
  }, [controller]);
  const isDark = AppTheme.isDarkMode.value;
  const page = isDark ? '#121212' : '#FFFFFF';
  // In light mode the card has the page's own colour and stands out by its shadow alone; in dark
  // mode it is a shade lighter.
  const card = isDark ? '#1E1E1E' : '#FFFFFF';
  // The bar's indicator has height 0 because DayTab shows the selection through size and colour.
  // The two arrays of 7 have to match the length given to the controller's TabController and the
  // seven days it groups entries into. The date range in the heading starts at today and wraps
  // round the tabs.
  return (
    <Box testId="week-page" style={{ flexGrow: 1, backgroundColor: page, paddingTop: screen.insets.top }}>
      <Box style={{ height: 50, alignItems: 'center', justifyContent: 'center', shadows: [{ color: 'rgba(0,0,0,0.12)', offsetY: 1, blur: 2 }] }}>
        <Text style={{ fontSize: 18, fontWeight: 'bold' }}>播放日期表</Text>
        <Text testId="week-range" style={{ fontSize: 12, color: '#9E9E9E' }}>
          {controller.getWeekRangeDescription()}
        </Text>
      </Box>
      <Box style={{ margin: 8, borderRadius: 12, backgroundColor: card, shadows: [{ color: 'rgba(0,0,0,0.08)', offsetY: 2, blur: 6 }] }}>
        <TabBar
          index={controller.tabController.indexRx.value}
          indicatorHeight={0}
          height={45}
          onChange={(i) => controller.tabController.animateTo(i)}
          tabs={Array.from({ length: 7 }, (_, i) => <DayTab key={i} controller={controller} index={i} />)}
        />
      </Box>
      <Box style={{ flex: 1 }}>
        <TabBarView controller={controller.tabController} style={{ width: screen.width }}>
          {Array.from({ length: 7 }, (_, i) => (
            <DayPage key={i} controller={controller} index={i} />
          ))}
        </TabBarView>
      </Box>
    </Box>
  );
});
