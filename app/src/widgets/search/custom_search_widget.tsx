/*
 * Shows a keyword's results as a lazily built list with ad slots, a loading footer and a
 * back-to-top button. The widget creates one search state when it mounts, starts the first search
 * in an effect and disposes the state when it unmounts. Rendering follows the state's observable
 * values, while scroll positions go back to the state, which decides when to load another page.
 * The default dependencies connect that state to the app's registry, and callers can pass their
 * own instead.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import {
  Box,
  Gesture,
  LazyList,
  Progress,
  Span,
  Text,
  observer,
  registry as processRegistry,
  screen,
} from '@vod/platform';
import type { Registry } from '@vod/platform';
import type { JsonMap } from '../../models/json/json_codec.js';
import { AdPosition } from '../../models/enums/ad_enum.js';
import type { VideoLiteModel } from '../../models/video/video_lite_model.js';
import { VideoProvider } from '../../providers/video_provider.js';
import { AdService } from '../../services/ad_service.js';
import { AppService } from '../../services/app_service.js';
import { VideoService } from '../../services/video_service.js';
import { AppTheme } from '../../theme/app_theme.js';
import { VideoListDetailItem } from '../cards/video_cards.js';
import { LoadingPageWidget } from '../placeholders/loading_page_widget.js';
import { floatButtonBottomOnlyInner } from '../public_widget.js';
import { AD_EVERY, CustomSearchState } from './custom_search_state.js';
import type { CustomSearchDeps } from './custom_search_state.js';

/**
 * `keyword`, `params`, `deps` and `registry` are read once, when the state is created; changing
 * them on a mounted widget has no effect, and a new React key is needed to search for something
 * else. `showHeader` and `onItemTap` follow each render.
 */
export interface CustomSearchWidgetProps {
  keyword: string;
  params?: JsonMap;
  showHeader?: boolean;
  onItemTap: (video: VideoLiteModel) => void;
  deps?: CustomSearchDeps;
  registry?: Registry;
}

/** The app's search requests, configuration and ad slots. */
export function appSearchDeps(registry: Registry): CustomSearchDeps {
  // The lookups sit inside the functions, so each call sees what is registered at that moment and
  // building the dependencies needs no service yet.
  return {
    searchFirst: (params, keyword, limit, page) =>
      registry.find(VideoProvider).search(params, keyword, { limit, page }),
    searchMore: (params, keyword, limit, page) => registry.find(VideoService).search(params, keyword, limit, page),
    // Undefined until the configuration has arrived; the request then uses the default order,
    // weekly hits descending.
    pageConfigs: () => registry.tryFind(AppService)?.systemInit.value?.pageConfigs,
    adView: (index) => {
      const factory = registry.tryFind(AdService)?.adFactory;
      // The state caches this null like a view, so the slot stays empty until the next search
      // clears its map.
      if (!factory) return null;
      // Slot 0 is the banner above the list. Later slots are feed ads counted from zero: index 15
      // gives 15 / 15 - 1 = 0 and index 30 gives 1.
      if (index === 0)
        return factory.bannerAdManager.getAdWidget(AdPosition.customSearch, {
          width: screen.w(340),
          height: screen.h(55),
        });
      return factory.feedAdManager.getAdWidget(AdPosition.customSearch, {
        index: index / AD_EVERY - 1,
        isLoaded: true,
      });
    },
  };
}

/**
 * The spans share one text so the sentence wraps and reads as a whole. As an observer of its own,
 * it follows `totalCount` without the list having to render again.
 */
const Header = observer(function Header({ state }: { state: CustomSearchState }): ReactNode {
  const secondary = AppTheme.current.colorScheme.secondary;
  const grey = { color: '#757575', fontSize: 14 };
  return (
    <Text
      testId="search-count"
      style={{ paddingHorizontal: screen.w(12), paddingVertical: screen.h(8), fontSize: 14 }}
    >
      <Span style={grey}>与</Span>
      <Span style={{ fontSize: 14, fontWeight: 'bold', color: secondary }}>{`【${state.keyword}】`}</Span>
      <Span style={grey}>相关的作品共 </Span>
      <Span style={{ fontSize: 14, fontWeight: 'bold', color: secondary }}>{String(state.totalCount.value)}</Span>
      <Span style={grey}> 个</Span>
    </Text>
  );
});

const Results = observer(function Results({
  state,
  onItemTap,
  showHeader,
}: {
  state: CustomSearchState;
  onItemTap: (v: VideoLiteModel) => void;
  showHeader: boolean;
}): ReactNode {
  // Copying reads the entire observable list during this render, so added or replaced results
  // trigger another one. The row builder then works on a plain array that cannot change under it.
  const results = state.results.slice();
  // The order of these checks matters: loading, failure and emptiness each take the whole area
  // only while there are no results. Once there are some, a failed later page leaves the list in
  // place, and scrolling near the end tries again.
  if (state.isLoading.value && results.length === 0) return <LoadingPageWidget text="" size={25} />;
  if (state.hasError.value && results.length === 0) {
    return (
      <Box testId="search-error" style={{ flexGrow: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text style={{ color: '#757575' }}>{state.errorMessage.value}</Text>
        <Gesture testId="search-retry" onTap={() => void state.search()}>
          <Box
            style={{
              marginTop: 16,
              paddingHorizontal: 20,
              paddingVertical: 8,
              borderRadius: 4,
              backgroundColor: AppTheme.primaryColor,
            }}
          >
            <Text style={{ color: '#FFFFFF' }}>重试</Text>
          </Box>
        </Gesture>
      </Box>
    );
  }
  // Reached only when no request is running and the last one did not fail, so the search really
  // found nothing.
  if (results.length === 0) {
    return (
      <Box style={{ flexGrow: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text style={{ color: '#757575' }}>没有相关视频</Text>
      </Box>
    );
  }
  // Read here and not in the row builder, which the list may call outside this tracked render.
  const hasMore = state.hasMore.value;
  const isDark = AppTheme.isDarkMode.value;
  return (
    <Box style={{ flexGrow: 1, flexBasis: 0, position: 'relative' }}>
      {showHeader && <Header state={state} />}
      <LazyList
        testId="search-results"
        style={{ flexGrow: 1, flexBasis: 0 }}
        overscroll="clamp"
        cacheExtent={500}
        estimatedExtent={130}
        elementRef={state.scrollController.attach}
        count={results.length + (hasMore ? 1 : 0)}
        builder={(i) => {
          // With 21 results and more to come the count is 22, and index 21 finds no video: that
          // row is the footer. It keeps its padding when idle and shows the spinner only during a
          // request.
          const video = results[i];
          if (!video) {
            return (
              <Box style={{ paddingVertical: screen.h(16), alignItems: 'center' }}>
                {state.isLoading.value ? (
                  <Progress kind="circular" size={20} strokeWidth={2} color={AppTheme.primaryColor} />
                ) : null}
              </Box>
            );
          }
          // The ad shares the row of the result below it, so row numbers stay equal to result
          // indexes and the count needs no correction for ads.
          return (
            <Box
              testId={`search-item-${i}`}
              style={{
                borderRadius: screen.r(8),
                marginHorizontal: screen.w(6),
                marginVertical: screen.h(3),
                padding: screen.w(5),
                backgroundColor: isDark ? 'rgba(0,0,0,0.3)' : 'rgba(224,224,224,0.3)',
              }}
            >
              {i % AD_EVERY === 0 ? state.adViewAt(i) : null}
              <VideoListDetailItem video={video} keyword={state.keyword} onTap={onItemTap} />
            </Box>
          );
        }}
        onScroll={(e) => state._scrollListener(e.offsetY, e.contentHeight - e.viewportHeight)}
      />
      <Box style={{ position: 'absolute', right: screen.w(3), bottom: screen.h(65) }}>
        {floatButtonBottomOnlyInner(state.scrollController, state.showBackToTop)}
      </Box>
    </Box>
  );
});

/** A paged list of the service's results for a keyword and extra parameters. */
export function CustomSearchWidget({
  keyword,
  params,
  showHeader = false,
  onItemTap,
  deps,
  registry,
}: CustomSearchWidgetProps): ReactNode {
  // The initializer function runs on mount only, so later renders keep the same results, page and
  // timers.
  const [state] = useState(
    () => new CustomSearchState(keyword, params, deps ?? appSearchDeps(registry ?? processRegistry)),
  );
  useEffect(() => {
    // The promise can be dropped because search turns a failed request into `hasError` and a
    // message.
    void state.search();
    return () => state.dispose();
  }, [state]);
  return (
    <Box testId="custom-search" style={{ flexGrow: 1, flexBasis: 0, minHeight: 0 }}>
      <Results state={state} onItemTap={onItemTap} showHeader={showHeader} />
    </Box>
  );
}
