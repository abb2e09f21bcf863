// The topic list ("片单广场": topic cards with a strip of their videos) and the topic page (one
// topic's videos as rank cards), both paged by pull-up.
import type { ReactNode } from 'react';
import { Box, Gesture, Icon, RefreshList, Scroll, Text, observer, registry, router, screen } from '@vod/platform';
import { materialGlyph } from '../../dynamic_icons_matte/material_icon_table';
import type { TopicListItem } from '../../models/topic/topic_list_item';
import { Routes } from '../../routes/app_routes';
import { AppTheme } from '../../theme/app_theme';
import { VideoCardLite, VideoCardRankStyleWidget } from '../../widgets/cards/video_cards';
import { AppbarBackIconWidget } from '../../widgets/common/appbar_back_icon_widget';
import { EmptyWidget } from '../../widgets/placeholders/empty_widget';
import { RetryWidget } from '../../widgets/placeholders/retry_widget';
import { LoadingPageWidget } from '../../widgets/placeholders/loading_page_widget';
import { pullFooter } from '../../widgets/public_widget';
import { TopicController } from './topic_controller';
import { TopicListController } from './topic_list_controller';

const FORWARD = materialGlyph('arrow_forward_ios');

/**
 * Each placeholder box puts this style first in its style array and its own size after it. The
 * theme flag is read on every call, so call it while a skeleton renders: a constant at module
 * level would keep the colours of the theme set at load.
 */
function shimmerBlock(): { shimmer: { base: string; highlight: string }; borderRadius: number } {
  const isDark = AppTheme.isDarkMode.value;
  return { shimmer: isDark ? { base: '#2A2A2A', highlight: '#3A3A3A' } : { base: '#E6E6E6', highlight: '#F5F5F5' }, borderRadius: 4 };
}

/**
 * Stands in for the list while its first page loads. Six cards of 11 blocks (a title, three cells
 * of three, a closing line) and the 60-high block on top make 67. The loading indicator's box is
 * positioned absolutely, so it covers the cards without taking a place in the column.
 */
export const TopicListSkeletonWidget = observer(function TopicListSkeletonWidget(): ReactNode {
  const block = shimmerBlock();
  return (
    <Box testId="topic-list-skeleton" style={{ flex: 1, gap: 12, padding: 8 }}>
      <Box style={[block, { height: 60 }]} />
      {Array.from({ length: 6 }, (_, i) => (
        <Box key={i} style={{ gap: 8 }}>
          <Box style={[block, { width: 120, height: 20 }]} />
          <Box style={{ flexDirection: 'row', gap: 8 }}>
            {Array.from({ length: 3 }, (_, j) => (
              <Box key={j} style={{ gap: 4 }}>
                <Box style={[block, { width: screen.w(105), height: 120 }]} />
                <Box style={[block, { width: 80, height: 10 }]} />
                <Box style={[block, { width: 50, height: 10 }]} />
              </Box>
            ))}
          </Box>
          <Box style={[block, { width: 60, height: 16 }]} />
        </Box>
      ))}
      <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 }}>
        <LoadingPageWidget text="" />
      </Box>
    </Box>
  );
});

/**
 * Five groups of three rows of three cells, 45 cells in all. A cell is 110 + 4 + 10 = 124 high and
 * fits its row, which is fixed at 130; if the cell grows, the row height has to follow.
 */
export const TopicSkeletonWidget = observer(function TopicSkeletonWidget(): ReactNode {
  const block = shimmerBlock();
  return (
    <Box testId="topic-skeleton" style={{ flex: 1, gap: 12, padding: 8 }}>
      {Array.from({ length: 5 }, (_, i) => (
        <Box key={i} style={{ gap: 8 }}>
          {Array.from({ length: 3 }, (_, row) => (
            <Box key={row} style={{ flexDirection: 'row', gap: 8, height: 130 }}>
              {Array.from({ length: 3 }, (_, j) => (
                <Box key={j} style={{ gap: 4 }}>
                  <Box style={[block, { width: screen.w(105), height: 110 }]} />
                  <Box style={[block, { width: 70, height: 10 }]} />
                </Box>
              ))}
            </Box>
          ))}
        </Box>
      ))}
      <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 }}>
        <LoadingPageWidget text="" />
      </Box>
    </Box>
  );
});

/** One topic: its name, how many videos it brings, and a strip of them. */
export const TopicListItemWidget = observer(function TopicListItemWidget({ topic }: { topic: TopicListItem }): ReactNode {
  // The Gesture that opens the topic wraps just the header row. The strip is its sibling, so
  // touching a video does not open the topic page as well. Strip cards are keyed by video.id, so
  // ids must be unique within one topic.
  const isDark = AppTheme.isDarkMode.value;
  return (
    <Box testId={`topic-card-${topic.id}`} style={{ marginHorizontal: 8, padding: 10, borderRadius: 8, backgroundColor: isDark ? '#1E1E1E' : '#FFFFFF' }}>
      <Gesture testId={`topic-open-${topic.id}`} onTap={() => void router.toNamed(Routes.topic, { parameters: { id: String(topic.id), title: topic.title } })}>
        <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text maxLines={1} style={{ fontSize: 16, fontWeight: 'bold', flexShrink: 1 }}>
            {topic.name}
          </Text>
          <Box style={{ width: 8 }} />
          <Text testId={`topic-count-${topic.id}`} style={{ fontSize: 12, color: '#9E9E9E', flexGrow: 1 }}>{`${topic.videos.length} 个视频`}</Text>
          <Icon fontFamily={FORWARD.fontFamily} codePoint={FORWARD.codePoint} size={16} color="#9E9E9E" />
        </Box>
      </Gesture>
      <Scroll horizontal showsIndicator={false} style={{ height: 160, marginTop: 8 }} contentStyle={{ flexDirection: 'row', gap: 8 }}>
        {topic.videos.map((video) => (
          <VideoCardLite key={video.id} video={video} width={105} height={128} footHeight={26} />
        ))}
      </Scroll>
    </Box>
  );
});

/** The app bar of both screens; as a bottom tab without the back button. */
function AppBar({ title, testId, isTab }: { title: string; testId: string; isTab: boolean }): ReactNode {
  // AppBar is not an observer itself. It follows a theme change because both views that use it
  // read the same flag for their background and then render it again.
  const foreground = AppTheme.isDarkMode.value ? '#FFFFFF' : '#000000';
  // As a tab the title has 35 free on either side and takes the rest, so on a width of 400 it is
  // centred in 330.
  return (
    <Box style={{ height: 56, flexDirection: 'row', alignItems: 'center' }}>
      {isTab ? <Box style={{ width: 35 }} /> : <AppbarBackIconWidget color={foreground} />}
      <Text testId={testId} maxLines={1} style={{ flexGrow: 1, flexBasis: 0, textAlign: 'center', fontSize: 20, fontWeight: 'bold', color: foreground }}>
        {title}
      </Text>
      <Box style={{ width: 35 }} />
    </Box>
  );
}

/**
 * Chooses between retry, empty notice, skeleton and list. The first condition that holds wins, so
 * their order matters.
 */
const TopicListBody = observer(function TopicListBody({ controller }: { controller: TopicListController }): ReactNode {
  // Count and builder below share this one copy, so they agree on the rows even if the controller
  // clears its list before the next render.
  const topics = controller.topics.slice();
  const error = controller.error.value;
  // A failed first page leaves hasMore true, so the error text is what tells this case from a list
  // still to be loaded. Retrying goes through onRefresh, which starts at page 1 and also settles
  // the refresh state.
  if (topics.length === 0 && error !== null && !controller.isLoading.value) return <RetryWidget testId="topic-list-error" text={error} onRetry={() => void controller.onRefresh()} />;
  if (topics.length === 0 && !controller.isLoading.value && !controller.hasMore.value) return <EmptyWidget text="暂无数据" />;
  // loadData raises isLoading for page 1 but not for later pages, so a pull-up leaves the rows on
  // screen while a restart shows the skeleton.
  if (controller.isLoading.value || topics.length === 0) return <TopicListSkeletonWidget />;
  const footer = pullFooter();
  // Rows are keyed by position, so an appended page leaves earlier keys unchanged. The estimate of
  // 220 is built from known parts: strip 160, its margin 8, card padding 20 and row padding 10
  // make 198, and the title line adds the rest. Pull-up is switched off by hasMore, the flag that
  // also makes loadData return early.
  return (
    <RefreshList
      testId="topic-list"
      status={controller.refreshController}
      count={topics.length}
      keyOf={(i) => `video_item_${i}`}
      estimatedExtent={220}
      builder={(i) => {
        const topic = topics[i];
        return topic ? (
          <Box style={{ paddingHorizontal: 6, paddingTop: i === 0 ? 15 : 0, paddingBottom: 10 }}>
            <TopicListItemWidget topic={topic} />
          </Box>
        ) : null;
      }}
      overscroll="clamp"
      enablePullUp={controller.hasMore.value}
      onRefresh={() => controller.onRefresh()}
      onLoading={() => controller.loadData()}
      footerOf={(state) => footer.render(state)}
      style={{ flex: 1 }}
    />
  );
});

export const TopicListView = observer(function TopicListView({ controller: given, isTab = false }: { controller?: TopicListController; isTab?: boolean }): ReactNode {
  // A controller passed as a prop wins. Without one, TopicListController must be obtainable from
  // the registry by the time this renders.
  const controller = given ?? registry.find(TopicListController);
  return (
    <Box testId="topic-list-page" style={{ flexGrow: 1, paddingTop: screen.insets.top, backgroundColor: AppTheme.isDarkMode.value ? '#121212' : '#F5F5F5' }}>
      <AppBar title={controller.title.value} testId="topic-list-title" isTab={isTab} />
      <Box style={{ flex: 1 }}>
        <TopicListBody controller={controller} />
      </Box>
    </Box>
  );
});

const TopicBody = observer(function TopicBody({ controller }: { controller: TopicController }): ReactNode {
  const videos = controller.videos.slice();
  // Later pages load under the list already shown.
  if (controller.isLoading.value && videos.length === 0) return <TopicSkeletonWidget />;
  const error = controller.error.value;
  // Both this and the skeleton need an empty list, so a failed later page keeps the videos on
  // screen. An empty topic without an error goes on to a list with a count of 0, where onRefresh
  // is still wired.
  if (videos.length === 0 && error !== null) return <RetryWidget testId="topic-error" text={error} onRetry={() => void controller.onRefresh()} />;
  const footer = pullFooter();
  return (
    <RefreshList
      testId="topic-videos"
      status={controller.refreshController}
      count={videos.length}
      keyOf={(i) => `video_item_${i}`}
      estimatedExtent={screen.h(105) + 26}
      builder={(i) => {
        const video = videos[i];
        // The first row has 15 above it. Later rows have 5, which with the 5 below the previous
        // row leaves 10 between cards.
        return video ? (
          <Box style={{ paddingHorizontal: 6, paddingTop: i === 0 ? 15 : 5, paddingBottom: 5 }}>
            <VideoCardRankStyleWidget video={video} />
          </Box>
        ) : null;
      }}
      overscroll="clamp"
      enablePullUp={controller.hasMore.value}
      onRefresh={() => controller.onRefresh()}
      onLoading={() => controller.onLoading()}
      footerOf={(state) => footer.render(state)}
      style={{ flex: 1 }}
    />
  );
});

/**
 * Bar and title stay in place while TopicBody moves between skeleton, retry and list, because just
 * the body depends on the loading state.
 */
export const TopicView = observer(function TopicView({ controller: given, isTab = false }: { controller?: TopicController; isTab?: boolean }): ReactNode {
  const controller = given ?? registry.find(TopicController);
  return (
    <Box testId="topic-page" style={{ flexGrow: 1, paddingTop: screen.insets.top, backgroundColor: AppTheme.isDarkMode.value ? '#121212' : '#FFFFFF' }}>
      <AppBar title={controller.title.value} testId="topic-title" isTab={isTab} />
      <Box style={{ flex: 1 }}>
        <TopicBody controller={controller} />
      </Box>
    </Box>
  );
});
