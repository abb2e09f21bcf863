// The home shell's state: the level-filtered bottom items, the selected tab, the screen of each
// nav code, the side effects of entering a tab and the double back press that closes the app.
import type { ReactNode } from 'react';
import { rx, rxList } from '@vod/platform';
import type { RxList } from '@vod/platform';
import { itemsForLevel } from '../../helpers/nav_levels';
import type { PageNavItem } from '../../models/sys/app_page_nav_model';
import { AppColors } from '../../theme/app_colors';
import { AppTheme } from '../../theme/app_theme';
import { LogUtil } from '../../utils/log_util';
import { BaseController } from '../base/base_controller';
import type { BaseControllerOptions } from '../base/base_controller';

export const INACTIVE_TAB_COLOR = '#BDBDBD';
const BACK_WINDOW_MS = 2_000;

/** One bottom tab: its screen, icons, title. */
export interface BottomTabConfig {
  code: string;
  screen: ReactNode;
  icon: { text: string; size: number | undefined; color: string };
  activeIcon: { text: string; size: number | undefined; color: string };
  title: string;
}

/** How a nav code becomes a screen; the view supplies the table. */
export type ScreenFactory = (code: string, item: PageNavItem | undefined) => ReactNode;

export class HomeController extends BaseController {
  readonly selectedTab = rx(0);
  readonly previousTab = rx(0);
  /** A tab's page covers the whole screen (its player in full screen): the bar is not drawn. */
  readonly isNavBarHidden = rx(false);
  lastBackPress: number | undefined;
  readonly bottomItems: RxList<PageNavItem> = rxList<PageNavItem>();
  private shownCodes: string[] = [];
  readonly screenCache = new Map<string, ReactNode>();
  /** Side effects of entering a tab, by code; the category and profile ones arrive with their pages. */
  readonly tabEntryEffects = new Map<string, (item: PageNavItem) => Promise<void> | void>();

  constructor(
    private readonly screens: ScreenFactory,
    options: BaseControllerOptions = {},
  ) {
    super(options);
  }

  /** The bottom tabs for the current configuration, user and theme; empty without a configuration. */
  getTabConfigs(): BottomTabConfig[] {
    const config = this.appService.appConfig.value;
    if (!config) return [];
    const items = itemsForLevel(config.bottoms.bottom, this.appService.userInfo.value);
    // Read from a plain copy: reading the observable list here would make the view rebuild on its own replace.
    const selectedCode = this.shownCodes[this.selectedTab.value];
    this.shownCodes = items.map((item) => item.code);
    this.bottomItems.replace(items);
    // A sign-in can add a tab before the selected one: the selection follows its tab, not its place.
    const kept = selectedCode === undefined ? -1 : items.findIndex((item) => item.code === selectedCode);
    if (kept >= 0 && kept !== this.selectedTab.value) this.selectedTab.value = kept;
    // A sign-out can hide a tab: the selection stays inside the list.
    if (this.selectedTab.value >= items.length) this.selectedTab.value = Math.max(0, items.length - 1);
    const isDark = AppTheme.isDarkMode.value;
    const active = isDark ? AppColors.primaryDark.value : AppColors.primaryLight.value;
    return items.map((item) => {
      const inactive = isDark ? (item.darkIn ?? item.dark ?? item) : (item.lightIn ?? item);
      const activeItem = isDark ? (item.dark ?? item) : item;
      return {
        code: item.code,
        screen: this.getScreenByKey(item.code),
        icon: { text: inactive.icon, size: inactive.iconSize, color: INACTIVE_TAB_COLOR },
        activeIcon: { text: activeItem.icon, size: activeItem.iconSize, color: active },
        title: item.name,
      };
    });
  }

  /** The screen of a nav code; "home" and "vipinvite" are built once. */
  getScreenByKey(code: string): ReactNode {
    if ((code === 'home' || code === 'vipinvite') && this.screenCache.has(code)) return this.screenCache.get(code);
    const screen = this.screens(code, this.appService.appConfig.value?.bottoms.items.get(code));
    this.screenCache.set(code, screen);
    return screen;
  }

  /** A selection on the bar. */
  async changeTab(index: number): Promise<void> {
    if (index === this.selectedTab.value) return;
    this.previousTab.value = this.selectedTab.value;
    this.selectedTab.value = index;
    const item = this.bottomItems[index];
    if (!item) return;
    try {
      await this.changeAd(item);
    } catch (error) {
      LogUtil.w(`entering tab ${item.code} failed: ${String(error)}`);
    }
  }

  async changeAd(item: PageNavItem): Promise<void> {
    await this.tabEntryEffects.get(item.code)?.(item);
  }

  /** True when this press closes the app: a second press within 2 s (inclusive). */
  handleBackPress(): boolean {
    const now = this.clock.now();
    if (this.lastBackPress !== undefined && now - this.lastBackPress <= BACK_WINDOW_MS) return true;
    this.lastBackPress = now;
    return false;
  }

  override onClose(): void | Promise<void> {
    this.screenCache.clear();
    return super.onClose();
  }
}
