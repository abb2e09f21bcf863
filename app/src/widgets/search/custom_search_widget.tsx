// The paged search list for one keyword: count header, result rows, ad slots and its load states.
// The search screen and the player page's search panel both show it.
import { useEffect, useMemo } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, LazyList, Text, observer, registry } from '@vod/platform';
import type { JsonMap } from '../../models/json/json_codec';
import { AdPosition } from '../../models/enums/ad_enum';
import type { VideoLiteModel } from '../../models/video/video_lite_model';
import { AdService } from '../../services/ad_service';
import { AppTheme } from '../../theme/app_theme';
import { LogUtil } from '../../utils/log_util';
import { VideoListDetailItem } from '../cards/video_cards';
import { LoadingPageWidget } from '../placeholders/loading_page_widget';
import { CustomSearchList, END_THRESHOLD, registrySearchDeps } from './custom_search_list';
import type { CustomSearchDeps } from './custom_search_list';

export interface CustomSearchWidgetProps {
  keyword: string;
  /** Body entries sent with every page. */
  extraParams?: JsonMap;
  /** Shows "与【…】相关的作品共 N 个" above the rows. */
  showHeader?: boolean;
  /** Set by the search screen; the list looks the same either way. */
  isSecond?: boolean;
  onTap: (video: VideoLiteModel) => void;
  /** Where the list finds its services; the app's registry by default. */
  deps?: CustomSearchDeps;
  /** Called with the list's state once it exists (tests and benchmarks watch it). */
  onList?: (list: CustomSearchList) => void;
}

const FEED_EVERY = 15;

function adSlot(kind: 'banner' | 'feed', index: number): ReactNode {
  const factory = registry.tryFind(AdService)?.adFactory;
  if (!factory) return null;
  try {
    return kind === 'banner'
      ? factory.bannerAdManager.getAdWidget(AdPosition.customSearch, { index })
      : factory.feedAdManager.getAdWidget(AdPosition.customSearch, { index });
  } catch (error) {
    LogUtil.e(`no ${kind} slot in the search list`, { error, tag: 'Ad' });
    return null;
  }
}

function StateText({ text, retry, testId }: { text: string; retry?: () => void; testId: string }): ReactNode {
  return (
    <Box testId={testId} style={{ alignItems: 'center', justifyContent: 'center', paddingVertical: 24, gap: 10 }}>
      <Text style={{ fontSize: 14, color: '#9E9E9E' }}>{text}</Text>
      {retry ? (
        <Gesture testId={`${testId}-retry`} onTap={retry}>
          <Box style={{ paddingHorizontal: 20, paddingVertical: 8, borderRadius: 4, backgroundColor: AppTheme.current.primaryColor }}>
            <Text style={{ color: '#FFFFFF', fontSize: 14 }}>重试</Text>
          </Box>
        </Gesture>
      ) : null}
    </Box>
  );
}

const Footer = observer(function Footer({ list }: { list: CustomSearchList }): ReactNode {
  const state = list.status.value;
  if (state === 'loadingMore') return <StateText testId="search-list-more" text="加载中..." />;
  if (state === 'moreFailed') return <StateText testId="search-list-more-failed" text="加载更多失败，请重试" retry={() => void list.loadMore()} />;
  if (state === 'end') return <StateText testId="search-list-end" text="没有更多了" />;
  return null;
});

export const CustomSearchWidget = observer(function CustomSearchWidget(props: CustomSearchWidgetProps): ReactNode {
  const { keyword, showHeader = false, onTap } = props;
  const list = useMemo(
    () => new CustomSearchList(keyword, props.extraParams ?? {}, props.deps ?? registrySearchDeps()),
    // A new keyword is a new list; the owner remounts the widget for the same keyword searched again.
    [keyword],
  );
  useEffect(() => {
    props.onList?.(list);
    list.loadFirst().catch((error: unknown) => LogUtil.e('search list failed', { error }));
    return () => list.close();
  }, [list]);

  const state = list.status.value;
  const videos = list.videos.slice();
  const header = showHeader && state !== 'loading' && state !== 'failed' ? (
    <Text testId="search-count" style={{ fontSize: 13, paddingHorizontal: 12, paddingVertical: 8 }}>
      {`与【${keyword}】相关的作品共 ${list.total.value} 个`}
    </Text>
  ) : null;
  if (state === 'loading') {
    return (
      <Box testId="search-list" style={{ flex: 1 }}>
        <LoadingPageWidget text="" size={25} />
      </Box>
    );
  }
  if (state === 'failed') {
    return (
      <Box testId="search-list" style={{ flex: 1 }}>
        <StateText testId="search-list-failed" text="获取失败，请重试" retry={() => void list.loadFirst()} />
      </Box>
    );
  }
  if (state === 'empty') {
    return (
      <Box testId="search-list" style={{ flex: 1 }}>
        {header}
        <StateText testId="search-list-empty" text="没有相关视频" />
      </Box>
    );
  }
  return (
    <Box testId="search-list" style={{ flex: 1 }}>
      {header}
      <LazyList
        testId="search-results"
        count={videos.length}
        keyOf={(i) => videos[i]?.id ?? i}
        estimatedExtent={90}
        builder={(i) => {
          const video = videos[i];
          if (!video) return null;
          return (
            <Box style={{ paddingHorizontal: 12 }}>
              {i === 0 ? adSlot('banner', 0) : null}
              {i > 0 && i % FEED_EVERY === 0 ? adSlot('feed', i / FEED_EVERY) : null}
              <VideoListDetailItem video={video} keyword={keyword} onTap={onTap} />
            </Box>
          );
        }}
        footer={<Footer list={list} />}
        endReachedThreshold={END_THRESHOLD}
        onEndReached={() => list.nearEnd()}
        style={{ flex: 1 }}
      />
    </Box>
  );
});
