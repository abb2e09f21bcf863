// The short-drama page: the reward prompt, the loading view, the failure with "重试", or the pager
// of episodes with the top shade and bar, the error panel, the bottom bar and the pause ad.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, PageView, Text, observer, registry as processRegistry, reportError, router as processRouter, screen } from '@vod/platform';
import type { Registry, Router } from '@vod/platform';
import type { LayoutEvent } from '@vod/platform/protocol';
import { PanelIcon } from '../../../helpers/player/widgets/panel_icon.js';
import { AdPosition } from '../../../models/enums/ad_enum.js';
import { AppService } from '../../../services/app_service.js';
import { AppColors } from '../../../theme/app_colors.js';
import { LoadingVideoWidget } from '../../../widgets/placeholders/loading_video_widget.js';
import { PlayerAdPromptWidget } from '../widgets/player_ad_prompt_widtgt.js';
import { DialogFeedViewAdWidget } from '../widgets/dialog_feed_ad_widget.js';
import { PlayerErrorWidget } from '../widgets/player_error_widget.js';
import { backResult } from '../player/player_view_texts.js';
import { ShortVideoController } from './short_video_controller.js';
import { ShortVideoEngineSlot, ShortVideoItem, ShortVideoOverlay, ShortVideoPageBox } from './short_video_item.js';
import type { PageBox } from './short_video_item.js';
import { shortVideoPageOf } from './short_video_page.js';
import type { ShortVideoPage } from './short_video_page.js';
import { speedLabel } from './short_video_texts.js';

const white = '#ffffff';
const dim = 'rgba(255,255,255,0.7)';
const fill = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 } as const;

export interface ShortVideoViewProps {
  controller?: ShortVideoController;
  registry?: Registry;
  router?: Router;
  /** The page's actions; built from the controller unless given. */
  page?: ShortVideoPage;
}

interface Parts {
  controller: ShortVideoController;
  page: ShortVideoPage;
  nav: Router;
}

/** The bottom bar: the banner when there is one, else the episodes bar. */
export const ShortVideoControls = observer(function ShortVideoControls({ controller, page }: Omit<Parts, 'nav'>): ReactNode {
  const s = page.states;
  if (s.isFullScreen.value && s.isHorizontal) return null;
  const banner = controller.isBannerEnabled ? controller.getBannerAd() : undefined;
  const video = s.videoDetail.value;
  return (
    <Box testId="short-controls" style={{ position: 'absolute', left: 0, right: 0, bottom: screen.insets.bottom, transition: { properties: ['position'], durationMs: 300, curve: 'easeInOut' } }}>
      {banner !== undefined ? (
        <Box testId="short-banner">{banner}</Box>
      ) : (
        <Gesture testId="short-eps-bar" translucent onTap={() => page.showEpisodeSelector()} onDoubleTap={() => page.showEpisodeSelector()}>
          <Box
            style={{
              backgroundColor: '#212121',
              borderRadius: screen.r(12),
              marginHorizontal: screen.w(12),
              marginBottom: screen.h(10),
              paddingHorizontal: screen.w(12),
              paddingVertical: screen.h(8),
              flexDirection: 'row',
              alignItems: 'center',
            }}
          >
            <PanelIcon name="subscriptions_rounded" size={screen.sp(18)} color={dim} />
            <Box style={{ width: screen.w(10) }} />
            <Box style={{ maxWidth: screen.w(250), overflow: 'hidden' }}>
              <Text testId="short-eps-bar-text" maxLines={1} overflow="ellipsis" style={{ color: dim, fontSize: screen.sp(13) }}>
                {`${video.tidName().name || '未知'} · ${video.name} · ${video.remarks}`}
              </Text>
            </Box>
            <Box style={{ flexGrow: 1, flexDirection: 'row', justifyContent: 'end', alignItems: 'center' }}>
              <PanelIcon name="keyboard_arrow_up_rounded" size={screen.sp(20)} color={dim} />
              <Box style={{ width: 5 }} />
            </Box>
            <Text testId="short-eps-bar-count" style={{ position: 'absolute', top: 0, right: screen.w(15), color: 'rgba(255,255,255,0.85)', fontSize: screen.sp(10) }}>
              {String(s.episodes.length)}
            </Text>
          </Box>
        </Gesture>
      )}
    </Box>
  );
});

function TopButton({ testId, icon, onTap }: { testId: string; icon: string; onTap(): void }): ReactNode {
  return (
    <Gesture testId={testId} onTap={onTap}>
      <Box style={{ padding: screen.r(12) }}>
        <PanelIcon name={icon} size={screen.sp(22)} color={AppColors.textOnDark} />
      </Box>
    </Gesture>
  );
}

/** `close` is absent on a kept page (the home tab): it has no route of its own to close. */
const TopBar = observer(function TopBar({ page, close }: { page: ShortVideoPage; close: (() => void) | undefined }): ReactNode {
  const s = page.states;
  const full = s.isFullScreen.value;
  if (full && s.isHorizontal) return <Box />;
  const label = { color: white, fontSize: screen.sp(14), fontWeight: 600 } as const;
  return (
    <Box
      testId="short-top-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: s.isUIVisible.value ? screen.insets.top : -screen.h(50),
        transition: { properties: ['position'], durationMs: 300 },
      }}
    >
      {!full ? (
        <Box style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: screen.w(6) }}>
          {close ? <TopButton testId="short-back" icon="arrow_back_rounded" onTap={close} /> : <Box style={{ width: screen.w(12) }} />}
          <Text testId="short-top-title" maxLines={1} style={label}>
            {s.currentEpisode.value.subTitle}
          </Text>
          <Box style={{ flexGrow: 1 }} />
          <Gesture testId="short-cast" onTap={() => void page.ui.showDlnaDrawer().catch((error: unknown) => reportError('the cast entry failed', error))}>
            <Text style={label}>投屏</Text>
          </Gesture>
          <Box style={{ width: screen.w(20) }} />
          <Gesture testId="short-speed" onTap={() => page.ui.showSpeedDrawer()}>
            <Text style={label}>{speedLabel(page.playerConfig.value.currentSpeed)}</Text>
          </Gesture>
          <Box style={{ width: screen.w(10) }} />
          <TopButton testId="short-download" icon="download_rounded" onTap={() => page.download()} />
          <TopButton testId="short-more" icon="more_vert_rounded" onTap={() => page.ui.showSettingDrawer()} />
        </Box>
      ) : null}
    </Box>
  );
});

const TopShade = observer(function TopShade({ page }: { page: ShortVideoPage }): ReactNode {
  if (page.states.isFullScreen.value) return null;
  return (
    <Box
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: screen.insets.top + screen.h(65),
        pointerEvents: 'none',
        gradient: { kind: 'linear', stops: [{ color: 'rgba(0,0,0,0.7)' }, { color: 'rgba(0,0,0,0.3)' }, { color: 'rgba(0,0,0,0)' }] },
      }}
    />
  );
});

/** How far from the page under the viewport a page still builds its item. */
const BUILT_NEIGHBOURS = 1;
/** After a page change, the pages that come into reach wait this long at most for the episode to play. */
const NEIGHBOURS_WAIT_MS = 1_000;

/** Names the pagers' engine places apart (a tab's page and a route's page may both be up). */
let nextEngineSlot = 1;

const Pager = observer(function Pager({ controller, page }: Omit<Parts, 'nav'>): ReactNode {
  const s = page.states;
  const pager = controller.pageController;
  useEffect(() => controller.attachPager(), [controller]);
  const [slot] = useState(() => `short-engine-${nextEngineSlot++}`);
  const shown = pager.page.value;
  const video = s.videoDetail.value;
  const count = s.episodes.length;
  // A page change first builds only the page shown: the pages that come into reach (and those that
  // leave it) change once the episode plays, so that the hand-over's render stays small.
  const [settledPage, setSettledPage] = useState(shown);
  const builtRef = useRef<ReadonlySet<number>>(new Set());
  // A position report comes once the picture runs; the started flag is set as early as the prepare.
  const isSettled = settledPage === shown || s.position.value > 0 || s.isPlayError.value;
  useEffect(() => {
    if (isSettled) {
      if (settledPage !== shown) setSettledPage(shown);
      return undefined;
    }
    const timer = controller.pageClock.setTimeout(() => setSettledPage(shown), NEIGHBOURS_WAIT_MS);
    return () => controller.pageClock.clearTimeout(timer);
  }, [controller, shown, isSettled, settledPage]);
  const built = new Set<number>(isSettled ? [] : builtRef.current);
  for (let i = shown - BUILT_NEIGHBOURS; i <= shown + BUILT_NEIGHBOURS; i++) if (i === shown || isSettled) built.add(i);
  builtRef.current = built;
  const pages: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    pages.push(
      built.has(i) ? (
        <Box key={i} testId={`short-page-${i}`} style={{ width: '100%', height: '100%' }}>
          <ShortVideoItem page={page} video={video} holdsEngine={i === shown} />
        </Box>
      ) : (
        <Box key={i} testId={`short-page-${i}`} style={{ width: '100%', height: '100%', backgroundColor: '#000000' }} />
      ),
    );
  }
  return (
    <ShortVideoEngineSlot.Provider value={slot}>
      <PageView
        testId="short-pager"
        vertical
        initialPage={shown}
        page={shown}
        animationMs={pager.durationMs}
        curve="fastOutSlowIn"
        swipeEnabled={!s.isFullScreen.value}
        style={fill}
        // Taken up once the report's own render has gone: the new episode's engine calls then leave
        // ahead of the page's re-render, which the screen would otherwise apply before them.
        onPageChanged={(p: number) => queueMicrotask(() => controller.onPageChanged(p))}
      >
        {pages}
      </PageView>
      {/* Drawn in the place the page under the viewport marks: a swipe only moves that mark. */}
      <ShortVideoOverlay page={page} slot={slot} />
    </ShortVideoEngineSlot.Provider>
  );
});

const PauseAd = observer(function PauseAd({ controller, page }: Omit<Parts, 'nav'>): ReactNode {
  const s = page.states;
  if (!(s.isPaused.value && s.isVideoStarted.value)) return null;
  return (
    <DialogFeedViewAdWidget
      key="dialogFeedViewAdWidgetshortVideo"
      position={AdPosition.shortVideo}
      feedAdManager={controller.feedAdManager}
      width={320}
      height={230}
      left={screen.w(20)}
      top={screen.h(75)}
      play={() => page.action.playOrPause()}
    />
  );
});

const Body = observer(function Body({ controller, page, nav, registry }: Parts & { registry: Registry }): ReactNode {
  const vh = controller.videoHelper;
  const s = vh.states;
  const [box, setBox] = useState<PageBox | undefined>(undefined);
  // Full screen lays the page over the whole screen for a while; the box kept is the page's own.
  const onLayout = useCallback(
    (e: LayoutEvent) => {
      if (s.isFullScreen.value) return;
      setBox((held) => (held && held.width === e.width && held.height === e.height ? held : { width: e.width, height: e.height }));
    },
    [s],
  );
  void s.isVideoStarted.value;
  if (vh.isNeedReward()) {
    return (
      <Box style={{ ...fill, alignItems: 'center', justifyContent: 'center' }}>
        <PlayerAdPromptWidget
          states={s}
          pm={vh.pm}
          isNeedReward={() => vh.isNeedReward()}
          hasAdFactory={() => controller.adService.adFactory !== undefined}
          systemInit={() => registry.tryFind(AppService)?.systemInit.value}
          showRewardFirstVideoAdTips={(flag) => page.showRewardTips(flag)}
          openRoute={(name) => void nav.toNamed(name).catch(() => undefined)}
        />
      </Box>
    );
  }
  if (controller.isLoading.value && controller.shortVideos.length === 0) {
    return (
      <Box testId="short-loading" style={{ ...fill, alignItems: 'center', justifyContent: 'center' }}>
        <LoadingVideoWidget text="" />
      </Box>
    );
  }
  const error = controller.errorMessage.value;
  if (error !== undefined) {
    return (
      <Box testId="short-error" style={{ ...fill, alignItems: 'center', justifyContent: 'center' }}>
        <Text testId="short-error-text" style={{ color: white, fontSize: 16, textAlign: 'center' }}>
          {error}
        </Text>
        <Box style={{ height: screen.h(16) }} />
        <Gesture testId="short-retry" onTap={() => void controller.onRefresh().catch((e: unknown) => reportError('retry failed', e))}>
          <Box style={{ paddingHorizontal: 20, paddingVertical: 8, borderRadius: 20, backgroundColor: AppColors.primaryDark.value }}>
            <Text style={{ color: white, fontSize: 14 }}>重试</Text>
          </Box>
        </Gesture>
      </Box>
    );
  }
  const close = (): void => {
    for (let n = nav.overlays.length; n > 0; n--) nav.back();
    nav.back(backResult(nav.current?.params ?? {}));
  };
  return (
    // In the home tab the page ends above the home's bar, so its bottom bar stays in sight.
    <Box testId="short-body" onLayout={onLayout} style={{ width: screen.w(360), height: controller.isKept ? '100%' : screen.h(690), position: 'relative' }}>
      <ShortVideoPageBox.Provider value={box}>{s.episodes.length > 0 ? <Pager controller={controller} page={page} /> : null}</ShortVideoPageBox.Provider>
      <TopShade page={page} />
      <TopBar page={page} close={controller.isKept ? undefined : close} />
      <PlayerErrorWidget
        states={s}
        clock={controller.pageClock}
        changeSource={() => controller.showEpisodeSelector()}
        feedback={async () => {
          await nav.toNamed('/feedback', { arguments: { video: s.videoDetail.value, eps: s.currentEpisode.value, player: s.playerInfo } });
        }}
        closeTopRoute={() => nav.back()}
      />
      <ShortVideoControls controller={controller} page={page} />
      <PauseAd controller={controller} page={page} />
    </Box>
  );
});

/** The short-drama page ("/shortvideo" and the home tab "duanju"). */
export const ShortVideoView = observer(function ShortVideoView({ controller: given, registry = processRegistry, router: nav = processRouter, page: givenPage }: ShortVideoViewProps): ReactNode {
  const controller = given ?? registry.find(ShortVideoController);
  const page = useMemo(() => givenPage ?? shortVideoPageOf(controller, { registry, router: nav }), [givenPage, controller, registry, nav]);
  const isRoute = nav.current?.name.startsWith('/shortvideo') === true;
  useEffect(() => {
    if (!isRoute) return undefined;
    // The page never leaves by itself on a back request; it closes with the route's result.
    return nav.addBackInterceptor(() => {
      nav.back(backResult(nav.current?.params ?? {}));
      return true;
    });
  }, [nav, isRoute]);
  return (
    <Box testId="short-video-page" style={{ flexGrow: 1, position: 'relative', backgroundColor: '#000000', overflow: 'hidden' }}>
      <Body controller={controller} page={page} nav={nav} registry={registry} />
    </Box>
  );
});
