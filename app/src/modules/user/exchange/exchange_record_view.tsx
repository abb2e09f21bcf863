/*
 * Shows the totals and rows of the user's points, time and money log. The view finds the
 * controller once and draws the frame, while Body follows the controller's Rx values and switches
 * between loading, empty and filled states. Pulling the list down calls refresh(), which leads
 * back through the loading state.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { AppBar, Box, Scaffold, Scroll, observer, registry } from '@vod/platform';
import { AppTheme } from '../../../theme/app_theme';
import { AppbarBackIconWidget } from '../../../widgets/common/appbar_back_icon_widget';
import { LoadingPageWidget } from '../../../widgets/placeholders/loading_page_widget';
import { InviteEmptyView } from '../widgets/invite_empty_view';
import { TotalRewardCardWidget } from '../widgets/total_reward_card_widget';
import { UserVipLogWidget } from '../widgets/user_vip_log_widget';
import { ExchangeRecordController } from './exchange_record_controller';

/**
 * The loading state replaces the scroll area altogether, also during a pull, because refresh()
 * sets the same isLoading flag as the first load.
 */
const Body = observer(function Body({ c }: { c: ExchangeRecordController }): ReactNode {
  if (c.isLoading.value) {
    return (
      <Box testId="vip-log-loading" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <LoadingPageWidget text="" />
      </Box>
    );
  }
  // The totals card is drawn above both the rows and the empty view, so a log without rows still
  // shows its totals.
  return (
    <Scroll testId="vip-log-list" style={{ flex: 1 }} onRefresh={() => c.refresh()}>
      <TotalRewardCardWidget totalTime={c.totalTime.value} totalScore={c.totalScore.value} totalMoney={c.totalMoney.value} />
      {c.vipLogs.length === 0 ? (
        <InviteEmptyView />
      ) : (
        <Box style={{ marginHorizontal: 15, gap: 10, paddingBottom: 15 }}>
          {c.vipLogs.map((row) => (
            <UserVipLogWidget key={String(row.id)} logItem={row} />
          ))}
        </Box>
      )}
    </Scroll>
  );
});

/** The page of "/exchange_detail". */
export const ExchangeRecordView = observer(function ExchangeRecordView(): ReactNode {
  // Looked up in the initializer, so redraws, such as a theme change, keep the same controller.
  const [c] = useState(() => registry.find(ExchangeRecordController));
  const dark = AppTheme.isDarkMode.value;
  return (
    <Scaffold
      testId="exchange-record-page"
      backgroundColor={AppTheme.current.colorScheme.background}
      appBar={
        <AppBar
          backgroundColor={AppTheme.current.colorScheme.surface}
          centerTitle
          leading={<AppbarBackIconWidget color={dark ? '#FFFFFF' : '#212121'} />}
          title="积分记录"
          titleStyle={{ fontSize: 20, fontWeight: 'bold', color: dark ? '#FFFFFF' : '#212121' }}
        />
      }
      body={<Body c={c} />}
    />
  );
});
