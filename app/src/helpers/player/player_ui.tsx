// The page's UI object: the right drawer, the episode, speed and settings panels, the cast entry,
// the reward tips, the download panel and the feedback page.
import type { ReactNode } from 'react';
import { Box, Gesture, Overlay, Scroll, Text, observer, reportError, screen } from '@vod/platform';
import type { Router, Rx } from '@vod/platform';
import type { VideoPlayerConfig } from '../../models/play/video_player_config.js';
import type { AppPageConfig } from '../../models/sys/app_page_config.js';
import { LogInfo, LogType } from '../../models/sys/log_info_model.js';
import type { SystemInitResponse } from '../../models/sys/system_init_response.js';
import { AppColors } from '../../theme/app_colors.js';
import { AppTheme } from '../../theme/app_theme.js';
import { standInOnce } from './player_seams.js';
import { speedText } from './widgets/custom_player_panel_gesture.js';
import { PlayerPanelSetting } from './widgets/player_panel_setting.js';
import type { SettingPage } from './widgets/player_panel_setting.js';

/**
 * The four panels a page can ask for. The void methods return before their panel closes, so a
 * caller can't wait for the user's choice through them.
 */
export interface PlayerUi {
  showDlnaDrawer(): Promise<void>;
  /** The settings panel: a right drawer in full screen, else a bottom sheet. */
  showSettingDrawer(): void;
  /** The speed chooser: a right drawer in full screen, else a bottom sheet. */
  showSpeedDrawer(): void;
  /** The episode selector: a drawer in landscape full screen, else a bottom sheet. */
  showEpsDrawer(): void;
}

/**
 * Opens nothing: each method passes its own name to standInOnce and returns, so callers can hold a
 * PlayerUi before the real panels exist.
 */
export class StandInPlayerUi implements PlayerUi {
  async showDlnaDrawer(): Promise<void> {
    standInOnce('PlayerUi', 'showDlnaDrawer');
  }
  showSettingDrawer(): void {
    standInOnce('PlayerUi', 'showSettingDrawer');
  }
  showSpeedDrawer(): void {
    standInOnce('PlayerUi', 'showSpeedDrawer');
  }
  showEpsDrawer(): void {
    standInOnce('PlayerUi', 'showEpsDrawer');
  }
}

/**
 * What the page lends to PagePlayerUi. The page, its configs and the init response come as
 * functions, so they are read at the moment a panel opens and may still be absent when the UI
 * object is built.
 */
export interface PlayerUiDeps {
  /** The page's facade (set once it exists). */
  page(): SettingPage;
  router: Router;
  playerConfig: Rx<VideoPlayerConfig>;
  pageConfigs(): readonly AppPageConfig[] | undefined;
  systemInit(): SystemInitResponse | undefined;
  toasts: { info(text: string, durationMs?: number): void };
  isWifi(): boolean;
  slog(info: LogInfo): void;
  /** The notice with "相同不再提示". */
  showTipsWithCache(confirmText: string, content: string, title: string, options: { cacheKey: string; onConfirm?: () => void }): Promise<unknown>;
  /** The rewarded ad for the player (the play actions' `showRewardAd`). */
  showRewardAd(isShowAd: Rx<boolean>): Promise<void>;
  /** The episode selector of the page; none until the page has one. */
  epsPanel?(): ReactNode;
  /** Opens the page's own episode selector (drawer or sheet) in place of one around `epsPanel`. */
  epsDrawer?(): void;
  /** The episode download panel of the page; none until the page has one. */
  downloadPanel?(): ReactNode;
  /** The cast entry over the cast manager (`castEntryOf`); none while casting is not registered. */
  castEntry?(): { showDlnaDrawer(): Promise<void> } | undefined;
}

const drawerMs = 300;

/** The right-hand drawer's content: a panel pinned to the right that slides in, closed by a tap outside. */
export function RightDrawer({ width, offset, background, onOutside, children }: { width: number; offset: number; background?: ReactNode; onOutside(): void; children?: ReactNode }): ReactNode {
  // The tap area covers the whole screen and the panel lies over its right part. A 300 wide drawer
  // on an 800 wide screen starts at left 500, so taps on the first 500 close it.
  return (
    <Box testId="right-drawer" style={{ position: 'relative', width: screen.width, height: screen.height }}>
      <Gesture testId="drawer-outside" onTap={onOutside} style={{ position: 'absolute', left: 0, top: 0, width: screen.width, height: screen.height }}>
        <Box style={{ width: screen.width, height: screen.height }} />
      </Gesture>
      <Overlay kind="layer" motion="slideLeft" motionOffset={offset} transitionMs={drawerMs} curve="easeOutQuart" style={{ position: 'absolute', left: screen.width - width, top: 0, width, height: screen.height }}>
        <Box
          testId="drawer-panel"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width,
            height: screen.height,
            gradient: { kind: 'linear', stops: [{ color: 'rgba(0,0,0,0.9)' }, { color: 'rgba(0,0,0,0.7)' }] },
            shadows: [{ color: 'rgba(0,0,0,0.3)', offsetX: -5, blur: 10 }],
          }}
        >
          {background}
          {children}
        </Box>
      </Overlay>
    </Box>
  );
}

/**
 * Shared by the bottom sheets here, so that they move at the same 300 ms as the right drawer.
 */
const sheetOptions = { options: { transitionMs: drawerMs } };

/**
 * Chooses between the right drawer and a bottom sheet for each panel, from the page state at the
 * time of the call. Sheets and drawers are opened without waiting for them to close; their
 * promises only get an error handler.
 */
export class PagePlayerUi implements PlayerUi {
  constructor(private readonly deps: PlayerUiDeps) {}

  /**
   * Goes through deps.page() on each read, so nothing here keeps hold of an old facade's state. It
   * must not be used before the page exists.
   */
  private get states() {
    return this.deps.page().states;
  }

  /** Opens `content` in the right drawer, `width` wide, sliding in from `offset` (120 w unless given). */
  showRightDrawer(content: ReactNode, width: number, offset = screen.w(120), background?: ReactNode): void {
    const { router } = this.deps;
    // The dialog brings no motion and no dimming of its own, because RightDrawer slides its panel
    // in itself; a second motion would run on top of that one. The dialog fills from the top left
    // so that the drawer's absolute positions match the screen.
    router
      .dialog<void>(
        () => (
          <RightDrawer width={width} offset={offset} background={background} onOutside={() => router.back()}>
            {content}
          </RightDrawer>
        ),
        { barrierColor: 'transparent', options: { motion: 'none', alignment: 'topLeft' } },
      )
      .catch((error: unknown) => reportError('the right drawer failed', error));
  }

  showEpsDrawer(): void {
    if (this.deps.epsDrawer) {
      this.deps.epsDrawer();
      return;
    }
    // One undefined covers both a missing epsPanel and one that has nothing to show yet. A null
    // result is a valid ReactNode and goes on to be opened.
    const panel = this.deps.epsPanel?.();
    if (panel === undefined) {
      standInOnce('PlayerUi', 'showEpsDrawer (the page has no episode selector yet)');
      return;
    }
    const s = this.states;
    // Both conditions are needed: a portrait video in full screen falls through to the bottom
    // sheet. In the drawer, the near-black layer is passed as background, so it sits behind the
    // panel.
    if (s.isFullScreen.value && s.isHorizontal) {
      const background = <Box style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, backgroundColor: '#000000', gradient: { kind: 'linear', angleDeg: 270, stops: [{ color: 'rgba(0,0,0,1)' }, { color: 'rgba(0,0,0,0.9)' }] } }} />;
      this.showRightDrawer(panel, 300, 240, background);
      return;
    }
    // Keeps repeated taps from stacking a second sheet on one that is already open.
    if (this.deps.router.isBottomSheetOpen) return;
    // Dark mode wins over everything with #121212. In light mode only a portrait video in full
    // screen gets black; a horizontal one, or a portrait one outside full screen, gets white.
    const colour = AppTheme.isDarkMode.value ? '#121212' : s.isHorizontal ? '#ffffff' : s.isFullScreen.value ? '#000000' : '#ffffff';
    this.deps.router.bottomSheet<void>(() => <Box style={{ backgroundColor: colour }}>{panel}</Box>, sheetOptions).catch(() => undefined);
  }

  /**
   * Both layouts share one choose callback, so a speed picked in the drawer and one picked in the
   * sheet have the same effect.
   */
  showSpeedDrawer(): void {
    const { router, playerConfig } = this.deps;
    const page = this.deps.page();
    // The speed is written into the existing config object, so the Rx value itself is not replaced
    // and refresh() has to tell the observers. The player is set without waiting: the panel closes
    // at once, and if setSpeed fails the error is reported while the config keeps the chosen
    // speed. router.back() closes whichever of the drawer or sheet is open.
    const choose = (speed: number): void => {
      const config = playerConfig.value;
      config.currentSpeed = speed;
      playerConfig.refresh();
      page.pm.setSpeed(speed).catch((error: unknown) => reportError('setting the speed failed', error));
      router.back();
    };
    if (this.states.isFullScreen.value) {
      this.showRightDrawer(<SpeedList playerConfig={playerConfig} onChoose={choose} />, 200);
      return;
    }
    // Read once at opening, outside the builder, so the open sheet keeps this look even if the
    // page moves to another video.
    const isDj = this.states.videoDetail.value.isDj;
    router.bottomSheet<void>(() => <SpeedGrid playerConfig={playerConfig} isDj={isDj} onChoose={choose} />, sheetOptions).catch((error: unknown) => reportError('the speed sheet failed', error));
  }

  showSettingDrawer(): void {
    // One element serves both layouts. Unlike the episode selector, full screen alone decides
    // here, so a portrait video in full screen also gets the drawer.
    const panel = <PlayerPanelSetting page={this.deps.page()} playerConfig={this.deps.playerConfig} pageConfigs={this.deps.pageConfigs} info={(text) => this.deps.toasts.info(text)} />;
    if (this.states.isFullScreen.value) {
      this.showRightDrawer(panel, 280);
      return;
    }
    this.deps.router.bottomSheet<void>(() => panel, sheetOptions).catch((error: unknown) => reportError('the settings sheet failed', error));
  }

  /** Casting is not built: after the Wi-Fi check the sheet says so. */
  async showDlnaDrawer(): Promise<void> {
    // A registered entry takes over completely, with its own Wi-Fi check and log record. Running
    // on after it would log the opening twice and put a second sheet on top.
    const entry = this.deps.castEntry?.();
    if (entry) {
      await entry.showDlnaDrawer();
      return;
    }
    // Checked before the log below, so an attempt without Wi-Fi shows the toast for 6 seconds and
    // leaves no record of an opened cast panel.
    if (!this.deps.isWifi()) {
      this.deps.toasts.info('投屏功能需要连接wifi，请连接Wifi后使用。', 6_000);
      return;
    }
    const s = this.states;
    const video = s.videoDetail.value;
    // The title joins video and episode with a space: the name "Show" and the subtitle "第1集" give
    // "Show 第1集".
    this.deps.slog(new LogInfo(LogType.app, 'view', '打开投屏', 0, { id: video.id, title: `${video.name} ${s.currentEpisode.value.subTitle}` }));
    this.deps.router
      .bottomSheet<void>(
        () => (
          <Box testId="cast-sheet" style={{ backgroundColor: '#ffffff', padding: 24, alignItems: 'center' }}>
            <Text style={{ fontSize: 16, color: '#333333' }}>投屏功能暂未开放</Text>
          </Box>
        ),
        sheetOptions,
      )
      .catch((error: unknown) => reportError('the cast sheet failed', error));
  }

  /**
   * Leads to the rewarded ad, through a notice when the server supplies a text for one. isShowAd
   * is only handed on to showRewardAd.
   */
  async showRewardFirstVideoAdTips(isShowAd: Rx<boolean>): Promise<void> {
    const tips = this.deps.systemInit()?.tips;
    // The first-ad text is preferred and the general reward text is the fallback. With "" and "B"
    // the tip is "B"; with both empty, or no init response yet, it is "".
    const tip = tips ? (tips.appFirstShowAdTips !== '' ? tips.appFirstShowAdTips : tips.appTipRewardVideo) : '';
    // Returns nothing, as onConfirm expects, so it has to catch the ad's failure itself; no caller
    // could.
    const start = (): void => {
      this.deps.showRewardAd(isShowAd).catch((error: unknown) => reportError('the rewarded ad failed', error));
    };
    // Without a text there is nothing to confirm, so the ad starts directly. With one, the start
    // is left to the notice's confirm callback.
    if (tip === '') return start();
    await this.deps.showTipsWithCache('领取Vip', tip, '广告提示', { cacheKey: 'checkNoticeReward', onConfirm: start });
  }

  async showCancelRewardVideoTips(_options: { isShowAd: Rx<boolean> }): Promise<void> {
    // A missing init response and an empty text both mean that no notice is shown. The cache key
    // differs from the reward notice's, which keeps the two notices apart.
    const tip = this.deps.systemInit()?.tips.appShowAdCancelTips ?? '';
    if (tip === '') return;
    await this.deps.showTipsWithCache('知道了', tip, '', { cacheKey: 'checkNoticeRewardCancel' });
  }

  async download(): Promise<void> {
    const panel = this.deps.downloadPanel?.();
    if (panel === undefined) {
      standInOnce('PlayerUi', 'download (the page has no download panel yet)');
      return;
    }
    this.deps.router.bottomSheet<void>(() => panel, sheetOptions).catch((error: unknown) => reportError('the download sheet failed', error));
  }

  async feebback(): Promise<void> {
    const s = this.states;
    // Video, episode and player info are read at the call, so feedback describes what was playing
    // then. A failed navigation is reported and does not reject the promise.
    await this.deps.router.toNamed('/feedback', { arguments: { video: s.videoDetail.value, eps: s.currentEpisode.value, player: s.playerInfo } }).catch((error: unknown) => reportError('opening feedback failed', error));
  }
}

/** Room of the drawer's title row and the list's own inset, above and below the rows. */
const speedListChromeHeight = 15 + 24 + 15 + 0.5 + 24;
/** A row's text line at size 18. */
const speedRowLineHeight = 26;

/**
 * The inset above and below each speed row: 14, or less where the screen is too short for every
 * row (a landscape phone), so that the last speed is not left cut off at the drawer's foot.
 */
function speedRowInset(screenHeight: number, rows: number): number {
  // Space per row once the fixed parts (78.5) and the text line are taken off. At height 360 with
  // 6 rows: 281.5 / 6 is about 46.9, less 26 leaves 20.9, so the inset is 10. Math.max(1, rows)
  // avoids dividing by zero for an empty list.
  const room = (screenHeight - speedListChromeHeight) / Math.max(1, rows) - speedRowLineHeight;
  // Halved because the inset applies above and below. On a tall screen it stops at 14; with 10
  // rows at height 360 the sum gives 1 and is raised to 4, and the rows then overflow into the
  // Scroll.
  return Math.max(4, Math.min(14, Math.floor(room / 2)));
}

/**
 * The full-screen form: one column of speeds. As an observer it reads playerConfig while
 * rendering, so the highlight follows the refresh() made by choose.
 */
const SpeedList = observer(function SpeedList({ playerConfig, onChoose }: { playerConfig: Rx<VideoPlayerConfig>; onChoose(speed: number): void }): ReactNode {
  const config = playerConfig.value;
  const inset = speedRowInset(screen.height, config.speedList.size);
  return (
    <Box testId="speed-list" style={{ flexDirection: 'column', flex: 1 }}>
      <Text style={{ color: '#ffffff', fontSize: 16, fontWeight: 'bold', paddingVertical: 15, textAlign: 'center' }}>倍速播放</Text>
      <Box style={{ height: 0.5, backgroundColor: 'rgba(255,255,255,0.3)' }} />
      <Scroll style={{ flex: 1, paddingVertical: 12 }}>
        {[...config.speedList.values()].map((speed) => {
          // Exact comparison, so a current speed that isn't in the list leaves every row unmarked.
          // The marked row's "4d" suffix is a hex alpha of 77/255, about 30 percent.
          const isCurrent = config.currentSpeed === speed;
          return (
            <Gesture key={speed} testId={`speed:${speed}`} onTap={() => onChoose(speed)}>
              <Box testId={isCurrent ? 'selected' : undefined} style={{ paddingVertical: inset, backgroundColor: isCurrent ? `${AppColors.primaryLight.value}4d` : 'transparent' }}>
                <Text style={{ fontSize: 18, textAlign: 'center', color: isCurrent ? '#ffffff' : 'rgba(255,255,255,0.7)', fontWeight: isCurrent ? 'bold' : 'normal' }}>{`${speedText(speed)} 倍`}</Text>
              </Box>
            </Gesture>
          );
        })}
      </Scroll>
    </Box>
  );
});

/**
 * The bottom-sheet form: the same speeds in rows of four, sized by the screen's scaling helpers. A
 * DJ video gets a plain spacer in place of the title.
 */
const SpeedGrid = observer(function SpeedGrid({ playerConfig, isDj, onChoose }: { playerConfig: Rx<VideoPlayerConfig>; isDj: boolean; onChoose(speed: number): void }): ReactNode {
  const config = playerConfig.value;
  // A DJ video uses the dark palette even in light mode. The accent depends on isDj alone, so dark
  // mode by itself still keeps the light theme's primary colour.
  const dark = AppTheme.isDarkMode.value || isDj;
  const sheet = dark ? '#121212' : '#ffffff';
  const accent = isDj ? AppColors.primaryDark.value : AppColors.primaryLight.value;
  const textColour = dark ? 'rgba(245,245,245,0.9)' : '#1c1b1f';
  const speeds = [...config.speedList.values()];
  const rows: number[][] = [];
  // Six speeds become one row of four and one of two; an empty list gives no rows.
  for (let i = 0; i < speeds.length; i += 4) rows.push(speeds.slice(i, i + 4));
  return (
    <Box testId="speed-sheet" style={{ backgroundColor: sheet }}>
      {isDj ? <Box style={{ height: screen.h(20) }} /> : <Text style={{ fontSize: screen.sp(16), fontWeight: 'bold', padding: screen.w(20), color: textColour }}>倍速播放</Text>}
      {rows.map((row, r) => (
        <Box key={r} style={{ flexDirection: 'row', justifyContent: 'spaceEvenly', marginBottom: screen.h(10) }}>
          {[0, 1, 2, 3].map((c) => {
            // A short last row has no speed at the later positions. An empty box with the same
            // flex and margin takes each such place, so two leftover speeds keep a quarter of the
            // width each instead of stretching to half.
            const speed = row[c];
            if (speed === undefined) return <Box key={c} style={{ flex: 1, marginHorizontal: screen.w(5) }} />;
            const isCurrent = config.currentSpeed === speed;
            // The border is 1.5 wide in both states and merely transparent when unselected, so
            // marking a speed does not change the cell's size.
            return (
              <Gesture key={c} testId={`speed:${speed}`} onTap={() => onChoose(speed)} style={{ flex: 1, marginHorizontal: screen.w(5) }}>
                <Box testId={isCurrent ? 'selected' : undefined} style={{ paddingVertical: screen.h(12), borderRadius: 8, borderWidth: 1.5, borderColor: isCurrent ? accent : 'transparent', backgroundColor: isCurrent ? `${accent}1a` : sheet, alignItems: 'center' }}>
                  <Text style={{ fontSize: screen.sp(15), color: isCurrent ? accent : textColour, fontWeight: isCurrent ? 'bold' : 'normal' }}>{`${speedText(speed)}x`}</Text>
                </Box>
              </Gesture>
            );
          })}
        </Box>
      ))}
      <Box style={{ height: screen.h(20) }} />
    </Box>
  );
});
