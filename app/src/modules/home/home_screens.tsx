// The screen of each bottom-tab code. Codes whose pages are not built yet show a stand-in in
// their tab; codes outside the table show a web page or a placeholder.
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { Box, Text, getLogger } from '@vod/platform';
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
import { WeekView } from '../week/week_view';

/** Codes of the table whose screens belong to pages not built yet. */
export const tableCodes: ReadonlySet<string> = new Set([
  'duanju',
]);

function TabStandIn({ code }: { code: string }): ReactNode {
  useEffect(() => {
    getLogger().warn(`[stand-in] tab ${code}: not built yet, nothing shown`);
  }, [code]);
  return (
    <Box testId="standin-page" style={{ flexGrow: 1, backgroundColor: '#121212', alignItems: 'center', justifyContent: 'center' }}>
      <Text testId="standin-route" style={{ color: '#FFFFFF', fontSize: 18, fontWeight: 600 }}>
        {code}
      </Text>
      <Text style={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, marginTop: 12 }}>此页面尚未实现（占位）</Text>
    </Box>
  );
}

/** A code outside the table: its web page, or a placeholder naming it. */
export function buildCustomScreen(code: string, item: PageNavItem | undefined): ReactNode {
  if (item && item.type === 'page' && item.url.startsWith('http')) {
    return <WebViewPage title={item.name} url={item.url} id={`bottom_nav_${code}`} showAppBar={false} />;
  }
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
  if (code === 'home') return <AppTabView />;
  if (code === 'download') return <DownloadView />;
  if (code === 'search') return <SearchView isTab />;
  if (code === 'category') return <CategoryView isTab />;
  if (code === 'find') return <FindView />;
  if (code === 'rank') return <RankView />;
  if (code === 'week') return <WeekView />;
  if (code === 'topiclist') return <TopicListView isTab />;
  if (code === 'topic') return <TopicView isTab />;
  const account = userTabScreen(code);
  if (account !== undefined) return account;
  if (tableCodes.has(code)) return <TabStandIn code={code} />;
  return buildCustomScreen(code, item);
}
