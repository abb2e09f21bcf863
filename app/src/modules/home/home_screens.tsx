// The screen of each bottom-tab code; codes outside the table show a web page or a placeholder.
import type { ReactNode } from 'react';
import { Box, Text, registry } from '@vod/platform';
import { SmartIcon } from '../../helpers/icon_helper';
import type { PageNavItem } from '../../models/sys/app_page_nav_model';
import { WebViewPage } from '../../widgets/webview/webview_page';
import { AppTabView } from '../apptab/app_tab_view';
import { CategoryView } from '../category/category_view';
import { DownloadView } from '../download/download_view';
import { FindView } from '../find/find_view';
import { RankView } from '../rank/rank_view';
import { SearchView } from '../search/search_view';
import { TopicListView, TopicView } from '../topic/topic_views';
import { userTabScreen } from '../user/user_tabs';
import { SHORT_VIDEO_TAB, ShortVideoTab } from '../video/shortvideo/short_video_tab';
import { WeekView } from '../week/week_view';
import { HomeController } from './home_controller';

/** Whether the home shows the tab of `code` now. */
function isTabSelected(code: string): boolean {
  // With no home registered the answer is false rather than an error. An index without an item
  // also gives false, since undefined equals no code.
  const home = registry.tryFind(HomeController);
  return home !== undefined && home.bottomItems[home.selectedTab.value]?.code === code;
}

/** A code outside the table: its web page, or a placeholder naming it. */
export function buildCustomScreen(code: string, item: PageNavItem | undefined): ReactNode {
  if (item && item.type === 'page' && item.url.startsWith('http')) {
    return <WebViewPage title={item.name} url={item.url} id={`bottom_nav_${code}`} showAppBar={false} />;
  }
  // Works without an item too: the icon text is then empty and the code takes the place of the
  // name.
  return (
    <Box testId="custom-tab-placeholder" style={{ flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 8 }}>
      <SmartIcon icon={item?.icon ?? ''} size={48} />
      <Text style={{ fontSize: 16 }}>{`页面: ${item?.name ?? code}`}</Text>
      <Text style={{ fontSize: 12, color: '#9E9E9E' }}>{`路径: ${item ? item.url : '未定义'}`}</Text>
    </Box>
  );
}

/** The screen table; codes compare exactly. */
export function screenForCode(code: string, item: PageNavItem | undefined): ReactNode {
  // The first match wins, and the item is not consulted until the last line: a configured web page
  // whose code is "rank" still shows the ranking view.
  if (code === 'home') return <AppTabView />;
  if (code === 'download') return <DownloadView />;
  if (code === 'search') return <SearchView isTab />;
  if (code === 'category') return <CategoryView isTab />;
  if (code === 'find') return <FindView />;
  if (code === 'rank') return <RankView />;
  if (code === 'week') return <WeekView />;
  if (code === 'topiclist') return <TopicListView isTab />;
  if (code === 'topic') return <TopicView isTab />;
  // The selection is passed as a function, so it is looked up whenever the tab asks, not fixed at
  // the moment the screen is built.
  if (code === SHORT_VIDEO_TAB) return <ShortVideoTab isSelected={() => isTabSelected(SHORT_VIDEO_TAB)} />;
  // Only undefined means that the code is not an account tab; a null from here would be returned
  // as the screen.
  const account = userTabScreen(code);
  if (account !== undefined) return account;
  return buildCustomScreen(code, item);
}
