// The ranking screen: one tab per ranked group over a blurred copy of the chosen group's first cover.
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { Box, LazyList, TabBar, TabBarView, TabController, Text, observer, registry, screen } from '@vod/platform';
import { AppTheme } from '../../theme/app_theme';
import { VideoCardRankStyleWidget } from '../../widgets/cards/video_cards';
import { ImageLoader } from '../../widgets/image_loader/image_loader';
import { TCTab } from '../../widgets/lists/video_list';
import { EmptyWidget } from '../../widgets/placeholders/empty_widget';
import { LoadingPageWidget } from '../../widgets/placeholders/loading_page_widget';
import { RetryWidget } from '../../widgets/placeholders/retry_widget';
import { RankController } from './rank_controller';

/** Eight shimmering rank cards under a short heading bar. */
export const RankSkeletonWidget = observer(function RankSkeletonWidget(): ReactNode {
  // The mode is read from a reactive value during render, so a theme switch redraws the skeleton
  // with the other colours.
  const isDark = AppTheme.isDarkMode.value;
  const shimmer = isDark ? { base: '#616161', highlight: '#757575' } : { base: '#EEEEEE', highlight: '#F5F5F5' };
  // Shared base of the grey boxes; each one adds its own size, as the heading bar does with 120 by
  // 20.
  const block = { shimmer, borderRadius: 4 };
  return (
    <Box testId="rank-skeleton" style={{ flex: 1, padding: 8, gap: 10 }}>
      <Box style={[block, { width: 120, height: 20 }]} />
      {Array.from({ length: 8 }, (_, i) => (
        <Box key={i} style={{ flexDirection: 'row', gap: 10, padding: 8, borderRadius: 8, backgroundColor: isDark ? '#2B2B2B' : '#FFFFFF' }}>
          <Box style={[block, { width: screen.w(100), height: screen.h(115), borderRadius: 8 }]} />
          <Box style={{ flexGrow: 1, gap: 8 }}>
            <Box style={[block, { height: 16, width: '60%' }]} />
            <Box style={[block, { height: 10, width: '90%' }]} />
            <Box style={[block, { height: 10, width: '70%' }]} />
            <Box style={[block, { height: 10, width: '50%' }]} />
            <Box style={{ flexDirection: 'row', gap: 6 }}>
              {Array.from({ length: 4 }, (_, j) => (
                <Box key={j} style={[block, { height: 14, width: 30 }]} />
              ))}
            </Box>
          </Box>
        </Box>
      ))}
      <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 }}>
        <LoadingPageWidget text="" size={25} />
      </Box>
    </Box>
  );
});

/**
 * Stacks up to three layers: the page colour, the blurred cover and a gradient. The gradient comes
 * after the cover so that it lies over it and keeps the tab titles and tips readable. Cover and
 * gradient share one height, and below it the plain page colour shows.
 */
const Background = observer(function Background({ controller }: { controller: RankController }): ReactNode {
  const isDark = AppTheme.isDarkMode.value;
  const page = isDark ? '#121212' : '#FFFFFF';
  // Needed besides the cover check: a reload that brings no groups empties `tops` but leaves
  // `currentCover` at its old value, since fetchData calls onChangeTab only for a non-empty list.
  // Without this test the old cover would stay behind the empty page.
  const hasTops = controller.tops.length > 0;
  const height = screen.h(200);
  // In the dark case the two arrays run in parallel and must keep the same length: index 2 gives
  // rgba(18,18,18,0.2) at 0.5. 18,18,18 is the page colour #121212, so the last stop, opaque at 1,
  // runs into the page without an edge. The light stops end in #FFFFFF for the same reason.
  const stops = isDark
    ? [0.65, 0.45, 0.2, 0.8, 1].map((alpha, i) => ({ color: `rgba(18,18,18,${alpha})`, at: [0.2, 0.4, 0.5, 0.8, 1][i] }))
    : [
        { color: 'rgba(0,0,0,0.3)', at: 0.2 },
        { color: 'rgba(0,0,0,0.2)', at: 0.3 },
        { color: 'rgba(0,0,0,0.1)', at: 0.6 },
        { color: 'rgba(255,255,255,0.8)', at: 0.8 },
        { color: '#FFFFFF', at: 1 },
      ];
  return (
    <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, backgroundColor: page, overflow: 'hidden' }}>
      {hasTops && controller.currentCover.value !== '' ? (
        <Box testId="rank-background" style={{ height, blur: isDark ? 10 : 13 }}>
          <ImageLoader url={controller.currentCover.value} />
        </Box>
      ) : null}
      {hasTops ? <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, height, gradient: { kind: 'linear', stops } }} /> : null}
    </Box>
  );
});

/**
 * Draws the tab bar, the tips line and one list per group, all from the same copy of `tops`, so
 * tab i and page i belong to the same group. Body mounts it only while there is at least one
 * group.
 */
const Groups = observer(function Groups({ controller }: { controller: RankController }): ReactNode {
  const tops = controller.tops.slice();
  // One tab controller per set of groups, starting at the first; a rebuild keeps the chosen tab.
  const groupsKey = tops.map((group) => group.id).join(',');
  // The count comes from the key itself, which leaves the key as the memo's one dependency: ids 3,
  // 7 and 9 give "3,7,9" and three tabs. The empty key needs its own case because splitting an
  // empty string yields one element, not none.
  const tabs = useMemo(() => new TabController(groupsKey === '' ? 0 : groupsKey.split(',').length), [groupsKey]);
  // Becomes part of each card's key next to the video's id, so the same video under another
  // ranking type counts as another item. Where an index has no video, the index takes the id's
  // place.
  const rankType = controller.videoRankType;
  return (
    <Box style={{ flex: 1 }}>
      <TabBar
        isScrollable
        indicatorHeight={0}
        index={tabs.indexRx.value}
        onChange={(i) => {
          // Both calls are needed: this one moves the bar and the pages, the next one hands the
          // new group's cover to Background. The controller keeps no tab index of its own.
          tabs.animateTo(i);
          controller.onChangeTab(i);
        }}
        tabs={tops.map((group, i) => (
          <Box key={group.id} testId={`rank-tab-${i}`}>
            <TCTab
              child={
                <Text style={i === tabs.indexRx.value ? { fontSize: 22, fontWeight: 600, color: '#FFFFFF' } : { fontSize: 16, color: '#DDDDDD' }}>{group.title}</Text>
              }
            />
          </Box>
        ))}
      />
      <Box style={{ maxHeight: screen.h(35), paddingHorizontal: 12, justifyContent: 'center' }}>
        <Text testId="rank-tips" maxLines={1} style={{ fontSize: 12, color: '#DDDDDD' }}>
          {controller.tips}
        </Text>
      </Box>
      <Box style={{ height: screen.h(10) }} />
      <Box style={{ flex: 1 }}>
        <TabBarView controller={tabs} style={{ width: screen.width }}>
          {tops.map((group) => (
            <LazyList
              key={group.id}
              testId={`rank-list-${group.id}`}
              count={group.videos.length}
              keyOf={(i) => `${group.videos[i]?.id ?? i}_${rankType}`}
              estimatedExtent={screen.h(105) + 26}
              builder={(i) => {
                // Indexing past the end gives undefined, for which the builder draws nothing.
                const video = group.videos[i];
                return video ? (
                  <Box style={{ paddingHorizontal: 8, paddingVertical: 5 }}>
                    <VideoCardRankStyleWidget video={video} />
                  </Box>
                ) : null;
              }}
              onRefresh={() => controller.onRefresh()}
              style={{ flex: 1 }}
            />
          ))}
        </TabBarView>
      </Box>
    </Box>
  );
});

/**
 * The order of the cases matters. An error wins even over groups loaded earlier, so a failed
 * refresh replaces the lists with the retry page. fetchData sets the error to null as it starts,
 * so a retry brings the old groups back at once, or the skeleton if there are none.
 */
const Body = observer(function Body({ controller }: { controller: RankController }): ReactNode {
  const error = controller.errorText.value;
  if (error !== null) return <RetryWidget testId="rank-error" text={error} onRetry={() => void controller.onRefresh()} />;
  // Loading counts only while there are no groups; a refresh over loaded groups keeps them on
  // screen. The empty text appears for a reply that has entries but no groups, such as { tops: []
  // }; three replies without any entry set an error instead and end at the retry page above.
  if (controller.tops.length === 0) return controller.isLoading.value ? <RankSkeletonWidget /> : <EmptyWidget text="暂无排行榜数据" />;
  return <Groups controller={controller} />;
});

/**
 * Background is the first child and positioned absolutely, so Body is drawn over it. The top inset
 * pads Body alone, which lets the cover reach up behind the status bar.
 */
export const RankView = observer(function RankView({ controller: given }: { controller?: RankController }): ReactNode {
  // Without a controller passed in, one must already be registered under RankController.
  const controller = given ?? registry.find(RankController);
  return (
    <Box testId="rank-page" style={{ flexGrow: 1 }}>
      <Background controller={controller} />
      <Box style={{ flex: 1, paddingTop: screen.insets.top }}>
        <Body controller={controller} />
      </Box>
    </Box>
  );
});
