// The "/player" page: the player area with its overlay, the tab bar with the danmaku entry, and the
// video and comment pages; the page's back rule and the danmaku input sheet.
import { useEffect, useMemo } from 'react';
import type { ReactNode } from 'react';
import {
  Box,
  Gesture,
  Image,
  Span,
  TabBar,
  TabBarView,
  Text,
  observer,
  registry as processRegistry,
  reportError,
  router as processRouter,
  rx,
  screen,
  systemClock,
} from '@vod/platform';
import type { Clock, Registry, Router, Rx } from '@vod/platform';
import { CustomPlayerPanel } from '../../../helpers/player/widgets/custom_player_panel.js';
import type { PanelEnv, PanelPage } from '../../../helpers/player/widgets/custom_player_panel_state.js';
import { danmakuSettingOf, panelDanmakuOf, panelEnvOf, playerActionVideoOf } from '../../../helpers/player/widgets/player_overlay_wiring.js';
import type { PagePlayerActionVideo } from '../../../helpers/player/player_action_video.js';
import type { PlayerStates } from '../../../helpers/player/player_states.js';
import { AppService } from '../../../services/app_service.js';
import { DownloadService } from '../../../services/download_service.js';
import { AppTheme } from '../../../theme/app_theme.js';
import { LoadingPageWidget } from '../../../widgets/placeholders/loading_page_widget.js';
import { SwitchEpsSourceEvent } from '../../../events/player_events.js';
import { CommentWidget } from '../comment/comment_widget.js';
import { showVideoDesc } from '../desc/video_desc.js';
import { showDownloadPanel } from '../download/show_download_panel.js';
import { withOpacity } from '../comment/comment_styles.js';
import { pagePanelOf } from '../widgets/page_panel.js';
import type { EpsRowPlayback } from '../episode/eps_row_list_widget.js';
import { playerRowTexts } from '../episode/eps_row_texts.js';
import { showEpisodeSelector } from '../episode/show_episode_selector.js';
import { BUILT_IN_DANMAKU_COLORS, showDanmakuInputSheet, userDanmakuColors } from './danmaku_input_sheet.js';
import { PlayerController } from './player_controller.js';
import type { PlayerPageActions } from './player_page_actions.js';
import { standInPageActions } from './player_page_actions.js';
import { PlayerSkeletonWidget } from './player_skeleton_widget.js';
import { PlayerVideoInfoTab } from './player_video_info_tab.js';
import type { VideoInfoSource } from './player_video_info_tab.js';
import { backResult, commentTabCount } from './player_view_texts.js';

/**
 * Every field may be left out. The registry, router and clock then come from the process, and the
 * controller from the registry. Keep `actions` the same object between renders: it is a dependency
 * of the memoised actions, and through them of the panel, the env and the back interceptor, so a
 * fresh literal on each render rebuilds all four.
 */
export interface PlayerViewProps {
  controller?: PlayerController;
  registry?: Registry;
  router?: Router;
  /** The page's buttons; the app's where built, stand-ins for the rest. */
  actions?: Partial<PlayerPageActions>;
  /** The overlay over the picture; the control overlay by default. */
  renderPanel?: (width: number, height: number) => ReactNode;
  /** The overlay's timers (hiding, the danmaku feed's start, sends). */
  clock?: Clock;
}

/** The text typed into the danmaku sheet, per page: kept while the sheet is closed unsent. */
const danmakuTexts = new WeakMap<PlayerStates, Rx<string>>();
/**
 * Makes the text on the first request and hands back the same Rx afterwards, so a reopened sheet
 * shows what was left in it. The weak key lets the text go together with its page's states, with
 * no clean-up call.
 */
function danmakuTextOf(states: PlayerStates): Rx<string> {
  let text = danmakuTexts.get(states);
  if (!text) {
    text = rx('');
    danmakuTexts.set(states, text);
  }
  return text;
}

/**
 * Both boxes are absolutely placed and come first in the page, so they take no room in the column
 * and lie beneath the content. The lower box starts at 50 because the black band is 50 high;
 * change the two numbers together. Reading isDarkMode inside the observer repaints the page when
 * the theme switches.
 */
const BackgroundWidget = observer(function BackgroundWidget(): ReactNode {
  return (
    <>
      {/* The band above the picture: a phone shows no page beneath an opaque route there, so it is
          painted the picture's black rather than left to show the page below. */}
      <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, height: 50, backgroundColor: '#000000' }} />
      <Box
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 50,
          bottom: 0,
          backgroundColor: AppTheme.isDarkMode.value ? '#121212' : '#FFFFFF',
        }}
      />
    </>
  );
});

interface AreaProps {
  controller: PlayerController;
  env: PanelEnv;
  panel: PanelPage;
  /**
   * When set, it takes the place of CustomPlayerPanel entirely, and `env` and `panel` go unused by
   * the area.
   */
  renderPanel?: (width: number, height: number) => ReactNode;
}

const PlayerArea = observer(function PlayerArea({ controller, env, panel, renderPanel }: AreaProps): ReactNode {
  const vh = controller.videoHelper;
  const s = vh.states;
  const full = s.isFullScreen.value;
  // Until there are episodes the overlay is not mounted at all, so nothing in it has to cope with
  // an empty list. The placeholder uses the same 185 units of height as the normal area, which
  // keeps the tab row from jumping when the list arrives.
  if (s.episodes.length === 0) {
    return (
      <Box
        testId="player-area-loading"
        style={{
          width: screen.w(360),
          height: screen.h(185),
          backgroundColor: '#000000',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LoadingPageWidget text="" size={25} />
      </Box>
    );
  }
  // The width is the screen's in both modes; only the height changes, from 185 design units to the
  // full screen height. The same pair goes to the overlay, so the box and what is drawn in it
  // agree.
  const width = screen.width;
  const height = full ? screen.height : screen.h(185);
  return (
    <Box
      testId="player-area"
      style={{ width, height, backgroundColor: '#000000', borderRadius: s.isInPip.value ? 10 : 0, overflow: 'hidden' }}
    >
      {renderPanel ? (
        renderPanel(width, height)
      ) : (
        <CustomPlayerPanel videoHelper={panel} hideMs={5_000} env={env} width={width} height={height} />
      )}
    </Box>
  );
});

const DanmakuToggleButton = observer(function DanmakuToggleButton({
  controller,
  actions,
}: {
  controller: PlayerController;
  actions: PlayerPageActions;
}): ReactNode {
  // Without a video service there is no config, and the switch shows its "off" picture. The
  // picture follows the config alone: a tap changes nothing here, it only calls the action, and
  // the redraw comes from playerConfig changing.
  const config = controller.videoService?.playerConfig.value;
  const size = controller.videoHelper.states.isFullScreen.value ? 40 : 30;
  return (
    <Gesture testId="player-danmaku-toggle" onTap={() => actions.toggleDanmaku()}>
      <Image
        source={{ asset: config?.isShowDanmu ? 'assets/images/danmuku_on.svg' : 'assets/images/danmuku_off.svg' }}
        style={{ width: size, height: size }}
      />
    </Gesture>
  );
});

const TabBarRow = observer(function TabBarRow({
  controller,
  actions,
  nav,
}: {
  controller: PlayerController;
  actions: PlayerPageActions;
  nav: Router;
}): ReactNode {
  // Leaves before videoDetail is read, so the row appears together with the tab pages, which show
  // their skeleton for the same flag.
  if (controller.isLoading.value) return null;
  const isDark = AppTheme.isDarkMode.value;
  const video = controller.videoHelper.states.videoDetail.value;
  const tabs = controller.tabController;
  const label = [AppTheme.current.textTheme.titleMedium, { fontSize: screen.sp(16) }];
  // The colours are worked out at the tap, not at render, so a page config that arrived in the
  // meantime counts. A config that yields no colours falls back to the built-in list, so the sheet
  // is not handed an empty choice.
  const openSheet = (): void => {
    const extra = controller.pageConfigMap?.extra;
    const own = userDanmakuColors(extra, controller.videoHelper.states.context);
    void showDanmakuInputSheet(
      {
        color: controller.danmakuColor,
        text: danmakuTextOf(controller.videoHelper.states),
        colors: own.length > 0 ? own : BUILT_IN_DANMAKU_COLORS,
        // Goes through the page's actions rather than straight to the danmaku piece, so a caller's
        // override of sendDanmu also catches what is typed in this sheet.
        send: (text, color) => actions.sendDanmu(text, color),
      },
      nav,
    ).catch(() => undefined);
  };
  return (
    <Box
      testId="player-tab-row"
      style={{
        width: screen.w(360),
        height: screen.h(35),
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'spaceBetween',
      }}
    >
      <TabBar
        isScrollable
        index={tabs.indexRx.value}
        onChange={(i) => controller.onTabTapped(i)}
        indicatorHeight={0}
        labelStyle={[label, { color: isDark ? '#9E9E9E' : 'rgba(0,0,0,0.45)' }]}
        selectedLabelStyle={label}
        height={44}
        tabs={[
          '视频',
          <Text key="c" style={label}>
            评论<Span style={{ fontSize: screen.sp(12) }}>{commentTabCount(shownCommentCount(controller, video))}</Span>
          </Text>,
        ]}
      />
      <Gesture testId="player-danmaku-pill" onTap={openSheet}>
        <Box
          style={{
            width: screen.w(180),
            height: screen.h(25),
            borderRadius: screen.r(10),
            backgroundColor: 'rgba(158,158,158,0.3)',
            flexDirection: 'row',
            alignItems: 'center',
            paddingHorizontal: screen.w(12),
          }}
        >
          <Text
            maxLines={1}
            style={{
              flexGrow: 1,
              flexBasis: 0,
              fontSize: screen.sp(13),
              color: isDark ? withOpacity(AppTheme.current.colorScheme.onSurface, 0.6) : 'rgba(0,0,0,0.54)',
            }}
          >
            友善弹幕，文明发言
          </Text>
          <DanmakuToggleButton controller={controller} actions={actions} />
        </Box>
      </Gesture>
    </Box>
  );
});

/** The tab's count: what the panel listed after a post on this video, else the record's. */
function shownCommentCount(controller: PlayerController, video: { readonly id: number; readonly commentCount: number }): number {
  // The posted count is held with its video's id because the page can move on to another video.
  // With { videoId: 7, count: 13 }, video 7 shows 13, while video 8 does not match and shows the
  // commentCount of its own record.
  const posted = controller.postedCommentCount.value;
  return posted !== undefined && posted.videoId === video.id ? posted.count : video.commentCount;
}

const TabPages = observer(function TabPages({
  controller,
  info,
  registry,
}: {
  controller: PlayerController;
  info: VideoInfoSource;
  registry: Registry;
}): ReactNode {
  const s = controller.videoHelper.states;
  if (controller.isLoading.value) {
    return (
      <Box style={{ width: screen.w(360), height: screen.h(440) }}>
        <PlayerSkeletonWidget />
      </Box>
    );
  }
  if (s.isFullScreen.value) return <Box style={{ width: 0, height: 0 }} />;
  // The id is part of both keys below. Going from video 7 to 8 turns "info-7" into "info-8", so
  // React mounts both pages afresh and no scroll position or loaded comments of the old video stay
  // behind.
  const video = s.videoDetail.value;
  return (
    <TabBarView testId="player-tabs" controller={controller.tabController} style={{ flexGrow: 1, flexBasis: 0 }}>
      {[
        <PlayerVideoInfoTab key={`info-${video.id}`} source={info} />,
        <CommentWidget
          key={`comments-${video.id}`}
          rid={String(video.id)}
          showHeader={false}
          video={video}
          registry={registry}
          onPosted={(count) => {
            // `video` is the one this render was made for, so a count that arrives after the page
            // has switched is still filed under the video it belongs to, and the tab ignores it.
            controller.postedCommentCount.value = { videoId: video.id, count };
          }}
        />,
      ]}
    </TabBarView>
  );
});

/** The player page. */
export const PlayerView = observer(function PlayerView({
  controller: given,
  registry = processRegistry,
  router: nav = processRouter,
  actions: overrides,
  renderPanel,
  clock = systemClock,
}: PlayerViewProps): ReactNode {
  const controller = given ?? registry.find(PlayerController);
  const vh = controller.videoHelper;
  const s = vh.states;
  // The overrides are spread last, so a caller's action replaces the page's own. Most entries
  // start work without waiting for it: `void` drops the promise, and the catch keeps a failure
  // from surfacing as an unhandled rejection.
  const actions = useMemo(() => {
    // The video actions (favourite, share, the download gate), made on first use.
    let video: PagePlayerActionVideo | undefined;
    // Download, favourite and share all go through this one object; `??=` makes it at the first of
    // them and keeps it. When the memo runs again the variable starts empty, so an object bound to
    // old states is not reused.
    const av = (): PagePlayerActionVideo =>
      (video ??= playerActionVideoOf(
        s,
        { registry, router: nav },
        {
          measurePlayer: async () => undefined,
          // Download parsing runs through the page's own parser helper, not a second one.
          parseUrl: (info, episode) => vh.parserVideoHelper.parseUrlInTurn(info, episode),
          sendVideoLog: (action, code, options) => vh.seams.actionPublic.sendVideoLog(action, code, options),
        },
      ));
    return standInPageActions({
        showEpsDrawer: () => showEpisodeSelector(s, { registry, router: nav }),
        showDesc: () => showVideoDesc(s.videoDetail, { registry, router: nav }),
        // av() is called inside the callback, so opening the panel makes no action object; that
        // happens once episodes have been chosen.
        download: () => showDownloadPanel(vh, { registry, router: nav, download: (episodes, source) => av().showDownloadReward(episodes, source) }),
        cast: () => void vh.seams.ui.showDlnaDrawer().catch(() => undefined),
        toggleFavorite: () => void av().toggleFavorite().catch(() => undefined),
        share: () => void av().shareVideo().catch(() => undefined),
        refresh: () => void vh.seams.customEvent.onPlayErrorButton().catch(() => undefined),
        // Unlike the entries above, the two danmaku actions report their failures instead of
        // dropping them.
        toggleDanmaku: () => void vh.playerDm.toggleDanmaku().catch((error: unknown) => reportError('danmaku switch failed', error)),
        sendDanmu: (text, color) => void vh.playerDm.sendDanmu(text, { color }).catch((error: unknown) => reportError('danmaku send failed', error)),
        feedback: () =>
          void nav.toNamed('/feedback', { arguments: { video: s.videoDetail.value, eps: s.currentEpisode.value, player: s.playerInfo } }).catch(() => undefined),
        ...overrides,
      });
  }, [s, registry, nav, vh, overrides]);
  // The overlay's "选集" in full screen opens the page's selector (its right-hand drawer there).
  const pagePanel = useMemo(() => pagePanelOf(vh, { registry, router: nav }, () => actions.showEpsDrawer()), [vh, registry, nav, actions]);
  // The panel belongs to the memoised pagePanel, whose drawers() the danmaku settings below also
  // use. Both must come from the same pagePanel, which is why it is a dependency of the env.
  const panel = pagePanel.panel;
  // `danmaku` stands after the spread, so it wins over one that panelEnvOf may supply. It is built
  // on vh.playerDm, the same object the page's actions use, so the overlay and the tab bar cannot
  // drift apart.
  const env = useMemo<PanelEnv>(
    () => ({
      ...panelEnvOf(
        {
          states: s,
          // A getter, so vh.pm is looked up when it is read and not fixed at the moment the memo
          // runs.
          get pm() {
            return vh.pm;
          },
          seams: vh.seams,
        },
        { registry, router: nav, clock },
      ),
      // The page's danmaku piece, as the tab bar's switch and input sheet: one setting, one feeder.
      danmaku: panelDanmakuOf(vh.playerDm, () => danmakuSettingOf(s, pagePanel.drawers(), { registry, router: nav })),
    }),
    [s, vh, registry, nav, clock, pagePanel],
  );
  // The effect returns what addBackInterceptor returns, and React calls that as the clean-up. The
  // interceptor is thus removed on unmount, and replaced when the env changes, so it does not go
  // on using an old one.
  useEffect(
    () =>
      nav.addBackInterceptor(() => {
        // Back first leaves full screen and the page stays; only the next back leaves the page.
        if (s.isFullScreen.value) {
          void env.actions.toggleFullScreen().catch(() => undefined);
          return true;
        }
        // The page goes back by itself because the route must carry a result: params with
        // isProfile "true" give { isProfile: 'true' }, anything else gives undefined. Missing
        // params count as an empty record. Returning true then tells the router that the back was
        // dealt with.
        nav.back(backResult(nav.current?.params ?? {}));
        return true;
      }),
    [nav, s, env],
  );
  // Texts, switches and ads are read when the memo runs and stay until a dependency changes. What
  // has to be current at the time of use is passed as a function (marqueeTip, videoProvider) or as
  // the states themselves.
  const info = useMemo<VideoInfoSource>(() => {
    // Both services are optional here: without them the player map is empty and the download
    // status is an empty record, and the tab still renders.
    const app = registry.tryFind(AppService);
    const download = registry.tryFind(DownloadService);
    const playback: EpsRowPlayback = {
      states: s,
      selectEpisode: (i) => vh.selectEpisode(i),
      showEpsDrawer: () => actions.showEpsDrawer(),
      downloadStatus: (id) => download?.getCacheAndDownloadStatus(id) ?? Promise.resolve({}),
    };
    return {
      states: s,
      playback,
      actions,
      sourceScroll: controller.sourceAutoScrollController,
      recommendations: controller.recommendations,
      players: app?.players ?? new Map(),
      texts: playerRowTexts(controller.pageConfigMap?.extra),
      switches: {
        marquee: controller.enableMarquee,
        desc: controller.enableVideoDesc,
        week: controller.enableVideoDescWeek,
      },
      // Undefined until systemInit holds a value, so a caller has to accept a missing tip.
      marqueeTip: () => {
        const init = app?.systemInit.value;
        return init ? init.tips.appTipsMarquee : undefined;
      },
      bannerAd: controller.getBannerAd(),
      feedAd: controller.getFeedViewAd(),
      videoProvider: () => controller.videoProvider,
      // The tab does not switch the source itself. It fires an event on the controller's bus, and
      // the work is left to whoever listens there.
      onSwitchSource: (code) => controller.eventBus.fire(new SwitchEpsSourceEvent(code)),
    };
  }, [registry, s, vh, actions, controller]);
  // This early return has to stay below all the hooks: React needs the same hooks in the same
  // order on each render, and isInPip changes while the page is mounted. The root element differs
  // from the normal page's, so the area is mounted anew on entering and leaving; what must survive
  // lives in the states, the panel and the env.
  if (s.isInPip.value)
    return <PlayerArea controller={controller} env={env} panel={panel} renderPanel={renderPanel} />;
  // The hidden parts are written as `!full && …`, which leaves `false` in their slot. PlayerArea
  // therefore keeps its place among the children, and React keeps the overlay mounted when full
  // screen is switched on or off.
  const full = s.isFullScreen.value;
  return (
    <Box testId="player-page" style={{ flexGrow: 1, position: 'relative' }}>
      <BackgroundWidget />
      <Box style={{ flexGrow: 1, paddingTop: full ? 0 : screen.insets.top }}>
        {!full && <Box style={{ height: screen.h(32) }} />}
        <PlayerArea controller={controller} env={env} panel={panel} renderPanel={renderPanel} />
        {!full && <TabBarRow controller={controller} actions={actions} nav={nav} />}
        {!full && <TabPages controller={controller} info={info} registry={registry} />}
      </Box>
    </Box>
  );
});
