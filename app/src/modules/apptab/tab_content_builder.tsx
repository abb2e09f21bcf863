// The sections of one channel page, in order: carousel, gap, centre navigation, banner slot, the
// modules with a feed slot after every third one shown.
import type { ReactNode } from 'react';
import { Box, Gesture, Scroll, Text, observer, screen } from '@vod/platform';
import { itemsForLevel } from '../../helpers/nav_levels';
import { SmartIcon } from '../../helpers/icon_helper';
import type { TabResponse } from '../../models/apptab/tab_response';
import { AdPosition } from '../../models/enums/ad_enum';
import type { PageNavItem } from '../../models/sys/app_page_nav_model';
import { AppPages } from '../../routes/app_pages';
import { ApiConfig } from '../../config/api_config';
import { AppTheme } from '../../theme/app_theme';
import { LogUtil } from '../../utils/log_util';
import { VideoListModule, VideoListModuleState } from '../../widgets/lists/video_list_module';
import type { AppTabController } from './app_tab_controller';
import { CustomSlider } from './custom_slider';

/**
 * The key carries the channel index, and for modules and feed slots a position too, so sections of
 * different channels never share one.
 */
export interface Section {
  key: string;
  view: ReactNode;
}

/** Slots show only for the current channel while the home page is in front. */
function showsSlots(controller: AppTabController, tabIndex: number): boolean {
  // The prefix test accepts any address that begins with "/home", including one with a query. Both
  // slot components call this while rendering, so the values are read inside an observer.
  return controller.adService.adFactory !== undefined && tabIndex === controller.channelIndex.value && ApiConfig.currentUrl.value.startsWith('/home');
}

const BannerSlot = observer(function BannerSlot({ controller, tabIndex }: { controller: AppTabController; tabIndex: number }): ReactNode {
  const manager = controller.adService.adFactory?.bannerAdManager;
  // Only the content goes empty here; the section keeps its key and its place in the list.
  if (!manager || !showsSlots(controller, tabIndex)) return null;
  return manager.getAdWidget(AdPosition.home, { width: screen.w(340), height: 60, index: tabIndex, isLoaded: true });
});

/**
 * The index packs channel and slot into one number: channel 2, slot 3 gives 2 * 100 + 3 = 203.
 * That stays unique while a channel has at most 100 slots, since slot 100 of channel 0 would equal
 * slot 0 of channel 1.
 */
const FeedSlot = observer(function FeedSlot({ controller, tabIndex, slot }: { controller: AppTabController; tabIndex: number; slot: number }): ReactNode {
  const manager = controller.adService.adFactory?.feedAdManager;
  if (!manager || !showsSlots(controller, tabIndex)) return null;
  // A slot is told apart by (channel, slot number): one ad view shows in one place only.
  return manager.getAdWidget(AdPosition.home, { width: screen.w(360), height: screen.h(230), index: tabIndex * 100 + slot, isLoaded: true });
});

/**
 * Ten entries for positions 0 to 9; navAccent puts the theme colour in place of the first.
 * Changing the length means changing the limit of 10 there as well.
 */
const PALETTE = ['#FF5722', '#2196F3', '#4CAF50', '#9C27B0', '#FF9800', '#00BCD4', '#E91E63', '#795548', '#607D8B', '#3F51B5'];

/** The accent of the centre button at `position`: the palette by position, the first (theme) colour past 9. */
export function navAccent(position: number, primary: string): string {
  const palette = [primary, ...PALETTE.slice(1)];
  // Position 1 gives "#2196F3" and position 9 "#3F51B5"; position 10 gives the primary colour, as
  // the palette does not wrap round.
  return position < 10 ? (palette[position] ?? primary) : primary;
}

export const CenterNavWidget = observer(function CenterNavWidget({ controller }: { controller: AppTabController }): ReactNode {
  const config = controller.appService.appConfig.value;
  const user = controller.appService.userInfo.value;
  // Both the configuration and the user are needed to pick the items. Until both have arrived the
  // list is empty and the row takes no space; since both are read in an observer's render, the row
  // appears once they are set.
  const items: PageNavItem[] = config && user ? itemsForLevel(config.bottoms.indexCenter, user) : [];
  if (items.length === 0) return null;
  const primary = AppTheme.primaryColor;
  return (
    <Scroll testId="center-nav" horizontal showsIndicator={false} style={{ height: screen.h(35) }} contentStyle={{ flexDirection: 'row', gap: 8, paddingHorizontal: 8, alignItems: 'center' }}>
      {items.map((item, i) => {
        const accent = navAccent(i, primary);
        // toNamed gives a promise that the tap handler does not wait for, so a failure is logged
        // here.
        return (
          <Gesture key={item.code} testId={`center-nav-${item.code}`} onTap={() => void AppPages.toNamed(item.code, item).catch((error: unknown) => LogUtil.e('opening a navigation item failed', { error }))}>
            <Box style={{ flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, height: screen.h(28), borderRadius: 14, backgroundColor: `color-mix(in srgb, ${accent} 10%, transparent)` }}>
              <SmartIcon icon={item.icon} size={20} color={accent} />
              <Text style={{ fontSize: screen.sp(12), color: accent }}>{item.name}</Text>
            </Box>
          </Gesture>
        );
      })}
    </Scroll>
  );
});

/**
 * Keyed by the content object itself, not by channel: rebuilding with the same object finds the
 * same module states, so whatever they hold survives a re-render. The weak keys let the states go
 * together with a replaced content, without any clean-up.
 */
const moduleStates = new WeakMap<TabResponse, VideoListModuleState[]>();

/** The states of a content's modules, made once per content (a load or refresh gives new ones). */
function statesOf(controller: AppTabController, tabIndex: number, content: TabResponse): VideoListModuleState[] {
  let states = moduleStates.get(content);
  if (!states) {
    // The dependencies are functions because the states are cached: each call reads the provider
    // and category configuration of that moment, not those of the first build.
    const deps = { videoProvider: () => controller.videoProvider, categoryConfig: () => controller.appService.categoryConfig.value };
    // Empty modules get a state too, which keeps states[j] in step with content.modules[j] for the
    // lookup in buildTabContent. Only "pb" modules receive a refresh controller, chosen by channel
    // and module position.
    states = content.modules.map(
      (module, j) => new VideoListModuleState(module, deps, module.moduleType === 'pb' ? controller.moduleRefreshController(tabIndex, j) : undefined),
    );
    moduleStates.set(content, states);
  }
  return states;
}

/** The channel's sections with their identity keys. */
export function buildTabContent(controller: AppTabController, tabIndex: number, content: TabResponse): Section[] {
  const sections: Section[] = [];
  // Without slides the whole section is left out; the gap, navigation and banner sections are
  // pushed unconditionally and may render nothing.
  if (content.slider.length > 0) {
    sections.push({ key: `tab_slider_wrap_${tabIndex}`, view: <CustomSlider items={content.slider} tabIndex={tabIndex} slider={controller.sliderController(tabIndex)} /> });
  }
  sections.push({ key: `tab_${tabIndex}_gap`, view: <Box style={{ height: screen.h(6) }} /> });
  sections.push({ key: `tab_center_nav_wrap_${tabIndex}`, view: <CenterNavWidget controller={controller} /> });
  sections.push({ key: `tab_ad_banner_tabIndex_${tabIndex}`, view: <BannerSlot controller={controller} tabIndex={tabIndex} /> });
  const states = statesOf(controller, tabIndex, content);
  // Counts modules actually pushed, not positions. With data lengths 4, 0, 2, 5 the third one
  // shown is at j = 3, so the first feed slot follows that module.
  let shown = 0;
  content.modules.forEach((module, j) => {
    const state = states[j];
    if (module.data.length === 0 || !state) return;
    // The key uses the original position j, so skipping an empty module does not renumber those
    // after it.
    sections.push({ key: `tab_module_tabIndex_${tabIndex}_${j}`, view: <VideoListModule state={state} /> });
    shown += 1;
    if (shown % 3 === 0) {
      // Slots number from 0: shown = 3 gives slot 0 and shown = 6 gives slot 1. Seven shown
      // modules therefore get two slots, the last module having none after it.
      const slot = shown / 3 - 1;
      sections.push({ key: `tab_ad_feed_tabIndex_${tabIndex}_${slot}`, view: <FeedSlot controller={controller} tabIndex={tabIndex} slot={slot} /> });
    }
  });
  return sections;
}
