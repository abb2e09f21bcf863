// The search screen: field and "搜索" in the app bar, the search home (history, tips, hot searches),
// the result page, and the suggestion panel over both while the field has the focus.
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Icon, Scroll, TabBarView, Text, TextInput, observer, registry, router, screen } from '@vod/platform';
import { materialGlyph } from '../../dynamic_icons_matte/material_icon_table';
import { AdPosition } from '../../models/enums/ad_enum';
import { AppTheme } from '../../theme/app_theme';
import { VideoCardRankStyleWidget, VideoCardSearchStyleWidget, openVideo } from '../../widgets/cards/video_cards';
import { CustomSearchWidget } from '../../widgets/search/custom_search_widget';
import { SearchController } from './search_controller';

/**
 * The glyphs are looked up once, when the module loads, and shared by every render.
 */
const BACK = materialGlyph('arrow_back_ios_new');
const CLEAR = materialGlyph('clear');
const SEARCH = materialGlyph('search');
const DELETE = materialGlyph('delete_outline');
const CLOSE = materialGlyph('close');

/**
 * A plain function called inside the markup, not a component, so it holds no state and adds no
 * layer of its own.
 */
function glyph(g: { fontFamily: string; codePoint: number }, size: number, color: string): ReactNode {
  return <Icon fontFamily={g.fontFamily} codePoint={g.codePoint} size={size} color={color} />;
}

/**
 * The field is controlled: it shows `fieldText`, and each change goes through onFieldChanged,
 * which writes the text back and starts or clears the suggestions. The clear button depends on the
 * last searched keyword, not on the text, so it appears after a first search and not while merely
 * typing.
 */
const SearchBar = observer(function SearchBar({ controller }: { controller: SearchController }): ReactNode {
  const isDark = AppTheme.isDarkMode.value;
  // Going back to the search home empties the field but keeps the last searched keyword, which
  // then shows as the placeholder: after a search for "龙" the empty field reads "龙". onClear
  // resets the keyword and brings the general hint back.
  const hint = controller.lastSearchedKeyword.value !== '' ? controller.lastSearchedKeyword.value : '搜索视频、演员、导演';
  return (
    <Box style={{ flexGrow: 1, flexBasis: 0, height: 35, borderRadius: 18, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, gap: 6, backgroundColor: isDark ? '#2A2A2A' : '#F2F2F2' }}>
      {glyph(SEARCH, 18, '#9E9E9E')}
      <TextInput
        testId="search-field"
        ref={(handle) => {
          // Gives the controller the handle that `unfocus` blurs. React passes null here on
          // unmount, and `unfocus` then skips the blur.
          controller.field = handle;
        }}
        value={controller.fieldText.value}
        placeholder={hint}
        placeholderColor="#9E9E9E"
        action="search"
        onChangeText={(text: string) => controller.onFieldChanged(text)}
        onSubmit={(text: string) => controller.onSubmit(text)}
        // The screen's blur comes with every tap beside the field (the panel's cards too): the
        // focus counts as dropped only when the page drops it.
        onFocus={() => {
          // One of the two conditions for the suggestion panel; the controller's `unfocus` sets it
          // back to false.
          controller.hasFocus.value = true;
        }}
        style={{ flexGrow: 1, flexBasis: 0, fontSize: 12, color: isDark ? '#FFFFFF' : '#000000' }}
      />
      {controller.lastSearchedKeyword.value !== '' ? (
        <Gesture testId="search-clear" onTap={() => controller.onClear()}>
          {glyph(CLEAR, 18, '#9E9E9E')}
        </Gesture>
      ) : null}
    </Box>
  );
});

/**
 * Shows the recorded searches, the tips and a banner. The heading with its clear button goes away
 * with the last entry, while the tips stay. Tapping an entry searches it again, which also moves
 * it to the front of the history.
 */
const History = observer(function History({ controller }: { controller: SearchController }): ReactNode {
  const isDark = AppTheme.isDarkMode.value;
  const title = { fontSize: 14, fontWeight: 600, color: isDark ? '#FFFFFF' : '#000000' } as const;
  // A copy for this render; the index in each entry's key and test id is its place in this copy,
  // newest first.
  const entries = controller.searchHistory.slice();
  // One line per entry: the page configuration's text split at its line breaks, or the built-in
  // list when there is none.
  const tips = controller.searchTips;
  // Without a banner manager, or without a widget from it, this is null and the place stays empty.
  const banner = controller.bannerAdManager?.getAdWidget(AdPosition.search, { width: screen.w(360), height: screen.h(60), index: 0 }) ?? null;
  return (
    <Box style={{ paddingHorizontal: 15 }}>
      {entries.length > 0 ? (
        <Box style={{ flexDirection: 'row', justifyContent: 'spaceBetween', alignItems: 'center', paddingVertical: 6 }}>
          <Text style={title}>搜索历史</Text>
          <Gesture testId="search-history-clear" onTap={() => void controller.clearHistory()}>
            <Box style={{ flexDirection: 'row', alignItems: 'center', gap: 2 }}>
              {glyph(DELETE, 14, '#616161')}
              <Text style={{ fontSize: 12, color: '#616161' }}>清除记录</Text>
            </Box>
          </Gesture>
        </Box>
      ) : null}
      <Box style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: 4, rowGap: 8 }}>
        {entries.map((entry, i) => (
          <Gesture key={`${i}:${entry}`} testId={`search-history-${i}`} onTap={() => controller.search(entry)}>
            <Box style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, borderRadius: 20, backgroundColor: isDark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.05)' }}>
              <Text style={{ fontSize: 12, color: '#616161' }}>{entry}</Text>
              <Gesture testId={`search-history-remove-${i}`} onTap={() => controller.removeHistoryItem(entry)}>
                <Box style={{ marginLeft: 4, borderRadius: 10 }}>{glyph(CLOSE, 14, '#9E9E9E')}</Box>
              </Gesture>
            </Box>
          </Gesture>
        ))}
      </Box>
      <Box style={{ height: 8 }} />
      <Text style={title}>搜索提示</Text>
      {tips.length > 0 ? (
        <Box testId="search-tips" style={{ paddingLeft: 8, paddingTop: 10 }}>
          {tips.map((line, i) => (
            <Text key={i} style={{ fontSize: 12, lineHeight: 2.3 }}>
              {line}
            </Text>
          ))}
        </Box>
      ) : null}
      {banner}
    </Box>
  );
});

/**
 * Scrolls the history, a feed ad and the hot searches as one page. It issues no search itself; its
 * entries lead to one through the controller.
 */
const SearchHome = observer(function SearchHome({ controller }: { controller: SearchController }): ReactNode {
  // The hot searches belong to the app service, not to this controller, so they do not depend on
  // what is searched here. An empty list leaves just the history and the ad.
  const hot = controller.appService.hotSearches.slice();
  const feed = controller.feedAdManager?.getAdWidget(AdPosition.search, { width: screen.w(360), height: screen.h(230), index: 0 }) ?? null;
  return (
    <Scroll testId="search-home" style={{ flex: 1 }}>
      <History controller={controller} />
      {feed}
      {hot.map((video) => (
        <Box key={video.id} style={{ paddingHorizontal: 8, paddingVertical: 5 }}>
          <VideoCardRankStyleWidget video={video} />
        </Box>
      ))}
    </Scroll>
  );
});

/**
 * Mounts the result list only for a submitted keyword. The list is keyed by the search counter, so
 * searching the same word twice moves the key from 1 to 2 and builds a new list, where the keyword
 * alone would leave the old one in place.
 */
const ResultPage = observer(function ResultPage({ controller }: { controller: SearchController }): ReactNode {
  const keyword = controller.submittedKeyword.value;
  // The keyword is emptied on the way back to the search home, so the old list is unmounted there
  // and this blank page takes its place.
  if (keyword === '') return <Box style={{ flex: 1 }} />;
  return (
    <CustomSearchWidget key={controller.searchSerial.value} keyword={keyword} showHeader onItemTap={(video) => openVideo(video, { isSearch: true })} />
  );
});

/**
 * Lies over both pages and consists of two layers: a full-size area that catches taps beside the
 * panel, then the panel itself. The order matters, since the catcher placed last would cover the
 * cards. The panel ends 10 above the bottom, and a tap in that strip counts as outside.
 */
const SuggestionPanel = observer(function SuggestionPanel({ controller }: { controller: SearchController }): ReactNode {
  const suggestions = controller.suggestions.slice();
  // Having suggestions is not enough: `unfocus` alone hides the panel, even while the list still
  // holds videos.
  if (suggestions.length === 0 || !controller.hasFocus.value) return null;
  // This is the field's present text and may run ahead of the videos: after typing "ab" over "a",
  // the cards for "a" stay, with "ab" as their keyword, until the typing pause ends and the new
  // request clears them.
  const keyword = controller.fieldText.value;
  return (
    <>
      <Gesture testId="search-outside" onTap={() => controller.onOutsideTap()}>
        <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 }} />
      </Gesture>
      <Box testId="search-suggestions" style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 10, borderRadius: 10, backgroundColor: AppTheme.current.colorScheme.surface, overflow: 'hidden' }}>
        <Scroll style={{ flex: 1 }}>
          {suggestions.map((video) => (
            <Box key={video.id} style={{ paddingHorizontal: 8, paddingVertical: 4 }}>
              <VideoCardSearchStyleWidget video={video} keyword={keyword} />
            </Box>
          ))}
        </Scroll>
      </Box>
    </>
  );
});

/**
 * Both are optional: without a controller the registered one is used, and without `isTab` the view
 * acts as a page of its own.
 */
export interface SearchViewProps {
  controller?: SearchController;
  /** Shown as a bottom tab of the home shell: no back button, the shell owns the back action. */
  isTab?: boolean;
}

/**
 * Puts the bar above two pages, the home at index 0 and the results at index 1; the controller
 * relies on these positions when it moves between them. Swiping is off, so the page changes
 * through the controller, together with the keyword it belongs to. The suggestion panel comes
 * after the pages so that it is drawn over them.
 */
export const SearchView = observer(function SearchView({ controller: given, isTab = false }: SearchViewProps): ReactNode {
  // Falls back to the instance that SearchBinding registers, so the binding must have run before
  // the view is drawn.
  const controller = given ?? registry.find(SearchController);
  // The function returned by addBackInterceptor becomes the effect's cleanup, so the interceptor
  // goes when the view unmounts or its controller changes. Dropping the `return` would leave it
  // registered with an old controller. On the result page onSystemBack reports the action as
  // handled; on the home it returns false.
  useEffect(() => {
    if (isTab) return undefined;
    return router.addBackInterceptor(() => controller.onSystemBack());
  }, [controller, isTab]);
  const isDark = AppTheme.isDarkMode.value;
  const foreground = isDark ? '#FFFFFF' : '#000000';
  return (
    <Box testId="search-page" style={{ flexGrow: 1, backgroundColor: isDark ? '#121212' : '#FFFFFF', paddingTop: screen.insets.top }}>
      <Box style={{ height: 40, flexDirection: 'row', alignItems: 'center', paddingRight: 4 }}>
        {isTab ? (
          <Box style={{ width: 10 }} />
        ) : (
          <Gesture testId="search-back" onTap={() => void controller.onBackButton()}>
            <Box style={{ paddingLeft: 10, paddingRight: 6, height: 40, justifyContent: 'center' }}>{glyph(BACK, 20, foreground)}</Box>
          </Gesture>
        )}
        <SearchBar controller={controller} />
        <Gesture testId="search-submit" onTap={() => controller.onSearchButton()}>
          <Box style={{ paddingHorizontal: 10, height: 40, justifyContent: 'center' }}>
            <Text style={{ fontSize: 14, color: AppTheme.current.primaryColor }}>搜索</Text>
          </Box>
        </Gesture>
      </Box>
      <Box style={{ flex: 1 }}>
        <TabBarView controller={controller.tabController} swipeEnabled={false} style={{ width: screen.width }}>
          {[<SearchHome key="home" controller={controller} />, <ResultPage key="result" controller={controller} />]}
        </TabBarView>
        <SuggestionPanel controller={controller} />
      </Box>
    </Box>
  );
});
