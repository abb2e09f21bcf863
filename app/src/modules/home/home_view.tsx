// The home shell: the persistent bottom bar over the service's tabs, each tab keeping its page.
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, PersistentTabView, Progress, Text, observer, registry, router } from '@vod/platform';
import { appExit } from '@vod/platform/node';
import { IconHelper } from '../../helpers/icon_helper';
import { AppTheme } from '../../theme/app_theme';
import { LogUtil } from '../../utils/log_util';
import { ToastUtil } from '../../utils/toast_util';
import { HomeController } from './home_controller';
import type { BottomTabConfig } from './home_controller';

/** Longer than a page's slide-in, so the home shows beneath it until it has arrived. */
const COVER_HIDE_DELAY_MS = 350;

/** The bar: each tab's icon above its title, the selected one with its active icon. */
export function CustomBottomNavBar({ tabs, index, onSelect }: { tabs: readonly BottomTabConfig[]; index: number; onSelect: (index: number) => void }): ReactNode {
  const background = AppTheme.current.colorScheme.surface;
  return (
    <Box testId="bottom-nav" style={{ flexDirection: 'row', backgroundColor: background, borderTopWidth: 0.5, borderTopColor: 'rgba(158,158,158,0.3)' }}>
      {tabs.map((tab, i) => {
        const isSelected = i === index;
        const icon = isSelected ? tab.activeIcon : tab.icon;
        return (
          <Gesture key={tab.code} testId={`bottom-tab-${tab.code}`} onTap={() => onSelect(i)}>
            <Box style={{ flexGrow: 1, flexBasis: 0, height: 56, alignItems: 'center', justifyContent: 'center', gap: 4 }}>
              {IconHelper.smartIcon(icon.text, { size: icon.size, color: icon.color })}
              <Text style={{ fontSize: 12, lineHeight: 0.8 * 1.25, color: icon.color }}>{tab.title}</Text>
            </Box>
          </Gesture>
        );
      })}
    </Box>
  );
}

export const HomeView = observer(function HomeView({ controller: given }: { controller?: HomeController }): ReactNode {
  const controller = given ?? registry.find(HomeController);
  // The page under the top one stays drawn; once a page has slid in over the home, the home's
  // bars must not show through that page's transparent parts.
  const ownRoute = useRef(router.current?.id);
  const isCovered = ownRoute.current !== undefined && router.current !== undefined && router.current.id !== ownRoute.current;
  useEffect(
    () =>
      router.addBackInterceptor(() => {
        if (controller.handleBackPress()) void appExit.exit(0);
        else ToastUtil.info('再点击一次退出应用');
        // The page never pops by itself.
        return true;
      }),
    [controller],
  );
  // Read so that a theme change rebuilds the bar with the other icons.
  void AppTheme.isDarkMode.value;
  if (!controller.appService.appConfig.value) {
    return (
      <Box testId="home-loading" style={{ flexGrow: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Progress kind="circular" />
      </Box>
    );
  }
  const tabs = controller.getTabConfigs();
  // Read here: the bar is built inside the tab view, which does not re-render by itself.
  const barHidden = controller.isNavBarHidden.value;
  if (tabs.length === 0) {
    return (
      <Box testId="home-no-tabs" style={{ flexGrow: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Progress kind="circular" color="red" />
      </Box>
    );
  }
  return (
    <Box
      testId="home-shell"
      style={{
        flexGrow: 1,
        opacity: isCovered ? 0 : 1,
        transition: isCovered ? { properties: ['opacity'], durationMs: 1, delayMs: COVER_HIDE_DELAY_MS } : undefined,
      }}
    >
      <PersistentTabView
        testId="home"
        tabs={tabs.map((tab) => ({ key: tab.code, build: () => tab.screen }))}
        index={controller.selectedTab.value}
        onSelect={(i) => controller.changeTab(i).catch((error: unknown) => LogUtil.e('changing the tab failed', { error }))}
        navBar={(index, onSelect) => (barHidden ? null : <CustomBottomNavBar tabs={tabs} index={index} onSelect={onSelect} />)}
        style={{ backgroundColor: AppTheme.current.colorScheme.background }}
      />
    </Box>
  );
});
