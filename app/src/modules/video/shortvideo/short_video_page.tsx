// What the short-drama views call: the page's playback and its actions in one place, built once per
// view from the page controller and the registered services.
import type { ReactNode } from 'react';
import { Box, registry as processRegistry, reportError, router as processRouter, screen } from '@vod/platform';
import type { Registry, Router, Rx } from '@vod/platform';
import type { CustomPlayerEvent } from '../../../helpers/player/custom_player_event.js';
import type { PlayerManager } from '../../../helpers/player/i_players/player_manager.js';
import type { PlayerAction } from '../../../helpers/player/player_action.js';
import type { PagePlayerActionVideo } from '../../../helpers/player/player_action_video.js';
import type { PlayerStates } from '../../../helpers/player/player_states.js';
import type { PlayerUi } from '../../../helpers/player/player_ui.js';
import { CustomPlayerPanel } from '../../../helpers/player/widgets/custom_player_panel.js';
import type { PanelPrompts } from '../../../helpers/player/widgets/custom_player_panel.js';
import type { PanelEnv } from '../../../helpers/player/widgets/custom_player_panel_state.js';
import { danmakuSettingOf, panelDanmakuOf, panelEnvOf, playerActionVideoOf } from '../../../helpers/player/widgets/player_overlay_wiring.js';
import { pagePanelOf } from '../widgets/page_panel.js';
import type { VideoPlayerConfig } from '../../../models/play/video_player_config.js';
import type { VideoDetailModel } from '../../../models/video/video_detail_model.js';
import { VideoService } from '../../../services/video_service.js';
import { AppTheme } from '../../../theme/app_theme.js';
import { CommentWidget } from '../comment/comment_widget.js';
import { showVideoDesc } from '../desc/video_desc.js';
import { showDownloadPanel } from '../download/show_download_panel.js';
import type { ShortVideoController } from './short_video_controller.js';

const SHEET_MS = 300;

/**
 * `Pick` narrows each service to the methods the views call, so a plain object with a few
 * functions can take the page's place in a test.
 */
export interface ShortVideoPage {
  readonly states: PlayerStates;
  readonly pm: Pick<PlayerManager, 'seekTo'>;
  readonly action: Pick<PlayerAction, 'playOrPause' | 'toggleFullScreen'>;
  readonly customEvent: Pick<CustomPlayerEvent, 'onVideoLongPress' | 'onVideoLongPressEnd'>;
  readonly ui: Pick<PlayerUi, 'showDlnaDrawer' | 'showSpeedDrawer' | 'showSettingDrawer'>;
  readonly playerConfig: Rx<VideoPlayerConfig>;
  /** The control overlay over the engine's view, `width` × `height`. */
  renderPanel(width: number, height: number): ReactNode;
  /**
   * This and showsEpisodeButton are functions, not values, because the banner's state can change
   * after the page is built; they are asked again on each render.
   */
  isBannerEnabled(): boolean;
  /** The item's "选集" button shows (the banner takes the bar's place). */
  showsEpisodeButton(): boolean;
  showEpisodeSelector(): void;
  showDesc(): void;
  toggleLike(): void;
  toggleFavorite(): void;
  showComments(video: VideoDetailModel): void;
  download(): void;
  /** The reward prompt's button: the tip, then the rewarded ad. */
  showRewardTips(isShowAd: Rx<boolean>): Promise<void>;
}

export interface ShortVideoPageOptions {
  registry?: Registry;
  router?: Router;
  /** Layers the page adds over the overlay's own prompts. */
  prompts?: () => PanelPrompts;
}

/** The page over the controller's playback and the registered services. */
export function shortVideoPageOf(controller: ShortVideoController, { registry = processRegistry, router: nav = processRouter, prompts }: ShortVideoPageOptions = {}): ShortVideoPage {
  const vh = controller.videoHelper;
  const s = vh.states;
  let video: PagePlayerActionVideo | undefined;
  // Built on the first like, follow or download and then reused, so a page that is only watched
  // does not create it. Use `av()` and not `video`, which is undefined until then.
  const av = (): PagePlayerActionVideo =>
    (video ??= playerActionVideoOf(s, { registry, router: nav }, {
      measurePlayer: async () => undefined,
      parseUrl: (info, episode) => vh.parserVideoHelper.parseUrlInTurn(info, episode),
      sendVideoLog: (action, code, options) => vh.seams.actionPublic.sendVideoLog(action, code, options),
    }));
  // `av()` is called inside the callback, so opening the panel does not build the action object;
  // that happens once episodes are handed to the download.
  const download = (): void => showDownloadPanel(vh, { registry, router: nav, download: (episodes, source) => av().showDownloadReward(episodes, source) });
  // `page` is declared further down, so it is reached through a function: reading a const before
  // its declaration has run throws. For the same reason pagePanelOf may keep this callback but
  // must not call it while building the panel.
  const { panel: panelPage, showRewardTips, drawers } = pagePanelOf(vh, { registry, router: nav }, () => page.showEpisodeSelector());
  // `danmaku` comes after the spread and so replaces any entry of that name from panelEnvOf. `pm`
  // is handed over as a getter, and the drawers are looked up only when the danmaku setting is
  // asked for.
  const env: PanelEnv = {
    ...panelEnvOf({ states: s, get pm() { return vh.pm; }, seams: vh.seams }, { registry, router: nav }),
    danmaku: panelDanmakuOf(vh.playerDm, () => danmakuSettingOf(s, drawers(), { registry, router: nav })),
  };
  const ui = panelPage.ui;
  const page: ShortVideoPage = {
    states: s,
    // A getter, because the helper's player manager can be replaced when the engine is released
    // and taken again. A value copied here would stay the manager from the time the page was
    // built.
    get pm() {
      return vh.pm;
    },
    action: env.actions,
    customEvent: vh.seams.customEvent,
    ui,
    playerConfig: registry.find(VideoService).playerConfig,
    // `env` and `panelPage` are built once and shared by all renders; only the size and the
    // prompts vary. `prompts` is called on each render, so the added layers can follow the current
    // state.
    renderPanel: (width, height) => <CustomPlayerPanel videoHelper={panelPage} hideMs={5_000} env={env} width={width} height={height} prompts={prompts?.()} />,
    isBannerEnabled: () => controller.isBannerEnabled,
    // An enabled banner is required in each case. With it, the button shows when there is no ad
    // manager or when the manager has an ad available; a manager without an ad hides it.
    showsEpisodeButton: () => {
      const manager = controller.bannerAdManager;
      return (!manager || manager.isAdAvailable) && controller.isBannerEnabled;
    },
    showEpisodeSelector: () => controller.showEpisodeSelector(),
    // Passes the observable holder and not its current value, so the description can follow a
    // change of drama while it is open.
    showDesc: () => showVideoDesc(s.videoDetail, { registry, router: nav }),
    // The views treat this as a plain tap and get no promise back, so a failure has to end here:
    // it is reported under its own label. toggleFavorite works the same way.
    toggleLike: () => void av().toggleLike().catch((error: unknown) => reportError('like failed', error)),
    toggleFavorite: () => void av().toggleFavorite().catch((error: unknown) => reportError('follow failed', error)),
    showComments: (record) => showCommentSheet(record, { registry, router: nav }),
    download,
    showRewardTips,
  };
  return page;
}

/** The comment panel of a short drama in a bottom sheet with its header. */
export function showCommentSheet(video: VideoDetailModel, { registry, router: nav }: { registry: Registry; router: Router }): void {
  // The caller only opens the sheet, so its promise is not handed back and a failure is reported
  // here. The height is nine sixteenths of the screen: 360 on a screen 640 high.
  nav
    .bottomSheet<void>(
      () => (
        <Box
          testId="short-comment-sheet"
          style={{
            width: '100%',
            height: (screen.height * 9) / 16,
            borderTopLeftRadius: screen.r(16),
            borderTopRightRadius: screen.r(16),
            overflow: 'hidden',
            backgroundColor: AppTheme.isDarkMode.value ? 'rgba(18,18,18,0.7)' : '#FFFFFF',
          }}
        >
          <CommentWidget rid={String(video.id)} video={video} showHeader registry={registry} />
        </Box>
      ),
      { options: { transitionMs: SHEET_MS } },
    )
    .catch((error: unknown) => reportError('the comment sheet failed', error));
}
