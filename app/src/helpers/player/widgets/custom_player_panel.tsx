// The control overlay over the picture of both playback pages: the layer stack, the bars, the
// lock, the ±10 s buttons and the prompts. Its state and behaviour live in
// custom_player_panel_state.ts; the touch layers in custom_player_panel_gesture.tsx.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Image, Slider, Text, observer, screen } from '@vod/platform';
import { DanmakuOption } from '../../../models/play/danmaku_option.js';
import { AppAssets } from '../../../theme/app_assets.js';
import { AppColors } from '../../../theme/app_colors.js';
import { AppPlayerDimens } from '../../../theme/app_player_dimens.js';
import { pictureTextShadows } from '../../../theme/app_text_styles.js';
import { DanmakuView } from '../../../widgets/danmaku/danmaku_view.js';
import { LoadingVideoWidget } from '../../../widgets/placeholders/loading_video_widget.js';
import { PlayButtonCenter } from '../player_ui_control.js';
import { GuideFullScreen, PlayerNotices } from '../player_ui_public.js';
import { batteryColor, batteryIcon, currentTimeText, CustomPlayerPanelState, formatDuration } from './custom_player_panel_state.js';
import type { PanelEnv, PanelPage } from './custom_player_panel_state.js';
import { AdjustIndicator, DanmuButtonColumn, DanmuSetting, DanmuToggle, FloatingDanmakuInput, GestureLayer, LongPressIndicator, SeekIndicator } from './custom_player_panel_gesture.js';
import { PanelIcon } from './panel_icon.js';
import { PlayerWarpWidget } from './player_warp_widget.js';

/**
 * What a playback page hands to the overlay. Changes to the size and the prompts take effect on
 * the next render, while the facade, the environment and the delay are read once, at creation.
 */
export interface CustomPlayerPanelProps {
  /** The page's playback facade. */
  videoHelper: PanelPage;
  /** Auto-hide delay; both pages pass 5000. */
  hideMs?: number;
  env: PanelEnv;
  /** The room the overlay takes. */
  width: number;
  height: number;
  /** Layers the page adds over the stack's prompts (error panel, reward prompt, pause ad). */
  prompts?: PanelPrompts;
  /** Receives the overlay's state (tests and the page's own controls). */
  onState?(panel: CustomPlayerPanelState): void;
}

/** The prompt views the overlay places when the stack allows them. */
export interface PanelPrompts {
  /**
   * Supplying a view does not show it: each of these three appears when the matching flag of the
   * panel's stack is set.
   */
  pauseAd?: ReactNode;
  errorPanel?: ReactNode;
  rewardPrompt?: ReactNode;
}

type PanelProps = { panel: CustomPlayerPanelState };

const white = '#ffffff';
const textButton = { color: white, fontSize: 18, fontWeight: 'bold', paddingHorizontal: 6, textShadows: pictureTextShadows } as const;

/**
 * The state object is created once, on the first render, and lives as long as the component. A
 * page that needs another facade or delay has to mount a new overlay, for instance with a
 * different key.
 */
export function CustomPlayerPanel({ videoHelper, hideMs = 5_000, env, width, height, prompts, onState }: CustomPlayerPanelProps): ReactNode {
  const [panel] = useState(() => new CustomPlayerPanelState(videoHelper, env, hideMs));
  // Holds the latest callback, so a page may pass a new function on every render without the
  // effect below disposing and restarting the panel.
  const report = useRef(onState);
  report.current = onState;
  useEffect(() => {
    // Initialised before it is reported, so the receiver gets a panel that is ready to use; the
    // cleanup disposes it on unmount.
    panel.initState();
    report.current?.(panel);
    return () => panel.dispose();
  }, [panel]);
  return <PanelStack panel={panel} width={width} height={height} prompts={prompts} />;
}

/**
 * Places the layers in drawing order: later children lie over earlier ones. The touch layer comes
 * after the picture, danmaku and loading view but before the bars, so buttons get their taps first
 * and the remaining area is left to gestures.
 */
const PanelStack = observer(function PanelStack({ panel, width, height, prompts }: PanelProps & { width: number; height: number; prompts?: PanelPrompts }): ReactNode {
  const s = panel.state;
  const full = s.isFullScreen.value;
  useEffect(() => {
    // Entering or leaving full screen rebuilds the page's overlay: decide the layers again.
    if (panel.mounted) panel.buildStack();
  }, [panel, full]);
  const stack = panel.stack.value;
  return (
    <Box testId="player-panel" style={{ position: 'relative', width, height, overflow: 'hidden', backgroundColor: '#000000' }}>
      <PlayerWarpWidget constraints={{ maxWidth: width, maxHeight: height }} vh={panel.page} playerConfig={panel.env.playerConfig} />
      <DanmakuLayerSlot panel={panel} />
      <LoadingLayer panel={panel} />
      <GestureLayer panel={panel} />
      <TopBar panel={panel} width={width} />
      <LockButton panel={panel} />
      <CenterPlay panel={panel} />
      {stack.seekButtons ? <BackAndForward panel={panel} /> : null}
      <PlayerNotices states={s} clock={panel.env.clock} />
      {stack.pauseAd ? prompts?.pauseAd : null}
      <BottomBars panel={panel} />
      <DanmuButtonColumn panel={panel} />
      <AdjustIndicator panel={panel} />
      <SeekIndicator panel={panel} />
      <LongPressIndicator panel={panel} />
      <FloatingDanmakuInput panel={panel} />
      {stack.errorPanel ? prompts?.errorPanel : null}
      {stack.rewardPrompt && prompts?.rewardPrompt ? <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, justifyContent: 'center', pointerEvents: 'boxNone' }}>{prompts.rewardPrompt}</Box> : null}
      {stack.guide ? <GuideFullScreen firstPlayerFullScreen={panel.env.firstPlayerFullScreen} pm={panel.page.pm} /> : null}
    </Box>
  );
});

const DanmakuLayerSlot = observer(function DanmakuLayerSlot({ panel }: PanelProps): ReactNode {
  const s = panel.state;
  const full = s.isFullScreen.value;
  const isDj = s.videoDetail.value.isDj;
  // A short drama on its page and a portrait full screen leave a scaled 70 free at the top; other
  // cases, including landscape full screen, leave 4.
  const top = (isDj && !full) || (full && !s.isHorizontal) ? screen.h(70) : 4;
  // Without a stored option the defaults apply, with the danmaku area reduced to 0.35.
  const option = panel.env.playerConfig.value.danmakuOption ?? DanmakuOption.fromJson({}, s.context).copyWith({ area: 0.35 });
  // The view's key is the option's content, so a changed setting mounts a new view and
  // onDanmakuCreated receives a new controller. The outer box takes no touches, which therefore
  // reach the layers around it.
  return (
    <Box key="danmu" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, top, contain: 'strict', pointerEvents: 'none' }}>
      <DanmakuView key={JSON.stringify(option.toJson())} option={option} onCreated={(controller) => panel.onDanmakuCreated(controller)} />
    </Box>
  );
});

/**
 * Visibility is decided by the panel. The layer fills the picture but takes no touches.
 */
const LoadingLayer = observer(function LoadingLayer({ panel }: PanelProps): ReactNode {
  if (!panel.isLoadingVisible) return null;
  return (
    <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <LoadingVideoWidget />
    </Box>
  );
});

/**
 * Title, battery, clock and the cast and settings buttons. The clock text is read while rendering
 * and no timer here renews it, so it stands still until the bar is rendered again.
 */
const TopBar = observer(function TopBar({ panel, width }: PanelProps & { width: number }): ReactNode {
  const s = panel.state;
  const full = s.isFullScreen.value;
  if (!panel.isTopBarVisible) return null;
  const episode = s.currentEpisode.value;
  const level = panel.batteryLevel.value;
  // One arrow, two meanings: in full screen it returns to the page, inline it closes the page. The
  // mode is the one of the last render, which the observer keeps in step with the state.
  const back = (): void => {
    if (full) panel.act(panel.env.actions.toggleFullScreen(), 'leaving full screen');
    else panel.env.actions.closePage();
  };
  // The key contains the mode, so entering or leaving full screen mounts a new bar rather than
  // adapting the old one. Battery and clock need full screen and a horizontal video together.
  return (
    <Box
      key={`topBar_${String(full)}`}
      testId="top-bar"
      style={{ position: 'absolute', left: 0, right: 0, top: 0, height: 50, paddingLeft: 4, paddingRight: full ? 15 : 0, flexDirection: 'row', alignItems: 'center', gradient: { kind: 'linear', stops: [{ color: 'rgba(0,0,0,0.7)' }, { color: 'rgba(0,0,0,0)' }] } }}
    >
      <Gesture onTap={back}>
        <Image testId="返回" source={{ asset: AppAssets.back }} style={{ width: 25, height: 25 }} />
      </Gesture>
      <Box style={{ width: 5 }} />
      <Box style={{ flexDirection: 'column', maxWidth: width / 2 }}>
        {episode.title ? (
          <Text maxLines={1} overflow="ellipsis" style={{ textShadows: pictureTextShadows, color: white, fontSize: 12, fontWeight: 'bold' }}>
            {episode.title}
          </Text>
        ) : null}
        {episode.subTitle ? (
          <Text maxLines={1} overflow="ellipsis" style={{ textShadows: pictureTextShadows, color: 'rgba(255,255,255,0.7)', fontSize: 10 }}>
            {episode.subTitle}
          </Text>
        ) : null}
      </Box>
      <Box style={{ flex: 1 }} />
      {full && s.isHorizontal ? (
        <Box testId="battery" style={{ flexDirection: 'row', alignItems: 'center' }}>
          <PanelIcon name={batteryIcon(level)} size={16} color={batteryColor(level)} />
          <Box style={{ width: 4 }} />
          <Text style={{ textShadows: pictureTextShadows, color: white, fontSize: 12, fontWeight: 'bold' }}>{`${level}%`}</Text>
          <Box style={{ width: 16 }} />
          <Text testId="clock" style={{ textShadows: pictureTextShadows, color: white, fontSize: 12, fontWeight: 'bold' }}>{currentTimeText(panel.env.clock.now())}</Text>
        </Box>
      ) : null}
      <Box style={{ width: 16 }} />
      <Gesture onTap={() => panel.act(panel.page.ui.showDlnaDrawer(), 'opening the cast entry')}>
        <Image testId="投屏按钮" source={{ asset: AppAssets.tv }} style={{ width: 25, height: 25 }} />
      </Gesture>
      <Gesture
        testId="settings"
        onTap={() => {
          // The controls are hidden before the drawer opens, so they do not stay visible behind
          // it.
          panel.hideAllStuff();
          panel.page.ui.showSettingDrawer();
        }}
      >
        <PanelIcon name="settings_rounded" size={full ? 25 : 24} />
      </Gesture>
    </Box>
  );
});

/**
 * Shared by the inline bar and the full-screen row, which is why the size depends on the mode. The
 * icon follows isPlaying rather than the tap, so it changes when the state does.
 */
const PlayPauseButton = observer(function PlayPauseButton({ panel }: PanelProps): ReactNode {
  const s = panel.state;
  return (
    <Gesture testId="play-pause" onTap={() => panel.act(panel.page.pm.playOrPause(), 'play or pause')}>
      <PanelIcon name={s.isPlaying.value ? 'pause_rounded' : 'play_arrow_rounded'} size={s.isFullScreen.value ? 35 : 30} />
    </Gesture>
  );
});

/**
 * The shown value comes from the panel, not straight from the position, so the panel can put the
 * dragged value in its place. While dragging, onChange passes the new values on; the end handler
 * passes none, so the panel has to finish with what it received last.
 */
const ProgressSlider = observer(function ProgressSlider({ panel }: PanelProps): ReactNode {
  // A negative length would put the slider's maximum below its minimum of 0.
  const duration = Math.max(0, panel.state.duration.value);
  const primary = AppColors.primaryLight.value;
  return (
    <Slider
      testId="progress"
      value={panel.getCurrentVideoValue()}
      min={0}
      max={duration}
      trackHeight={4}
      thumbSize={12}
      activeColor={primary}
      thumbColor={primary}
      inactiveColor="rgba(255,255,255,0.3)"
      onChange={(value: number) => panel.onVideoTimeChangeUpdate(value)}
      onChangeEnd={() => panel.onVideoTimeChangeEnd()}
      style={{ flex: 1 }}
    />
  );
});

/**
 * Inline, play button, times and slider share one line. In full screen the play button moves to
 * the row below, which also holds the remaining controls.
 */
const BottomBars = observer(function BottomBars({ panel }: PanelProps): ReactNode {
  const s = panel.state;
  const full = s.isFullScreen.value;
  if (!panel.isBottomVisible) return null;
  const isLive = s.videoDetail.value.isLive;
  const duration = s.duration.value;
  const timeStyle = { color: white, fontSize: 12, fontWeight: 'bold', textShadows: pictureTextShadows } as const;
  // A length of 1 ms or less counts as not known yet and hides both buttons. A live video shows
  // them regardless, even in full screen, where other videos have just the toggle of the row
  // below.
  const showPipAndToggle = isLive || (!full && duration > 1);
  // The side padding is 2 inline and 5 + 2 = 7 in full screen. As with the top bar, the key mounts
  // a new bar when the mode changes.
  return (
    <Box
      key={`control_bottom_{${String(full)}}`}
      testId="bottom-bar"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, paddingLeft: (full ? 5 : 0) + 2, paddingRight: (full ? 5 : 0) + 2, paddingBottom: full ? 5 : 10, flexDirection: 'column', gradient: { kind: 'linear', angleDeg: 0, stops: [{ color: 'rgba(0,0,0,0.7)' }, { color: 'rgba(0,0,0,0)' }] } }}
    >
      <Box style={{ height: 25, flexDirection: 'row', alignItems: 'center' }}>
        {!full ? <PlayPauseButton panel={panel} /> : null}
        <Text testId="position" style={timeStyle}>{isLive ? '00:00' : formatDuration(s.position.value)}</Text>
        <Box style={{ width: 8 }} />
        <ProgressSlider panel={panel} />
        <Box style={{ width: 8 }} />
        <Text testId="duration" style={timeStyle}>{isLive ? '00:00' : formatDuration(duration)}</Text>
        {showPipAndToggle ? (
          <>
            <Gesture
              testId="pip"
              onTap={() => {
                panel.hideAllStuff();
                // Picture-in-picture is optional in the environment; where it is missing, a
                // resolved promise gives act something to wait for and the tap just hides the
                // controls.
                panel.act(panel.env.actions.setupPip?.() ?? Promise.resolve(), 'picture-in-picture');
              }}
            >
              <Image source={{ asset: AppAssets.pip }} style={{ width: 30, height: 30, transform: { translateX: 8, translateY: 2 } }} />
            </Gesture>
            <Gesture
              testId="fullscreen-toggle"
              onTap={() => {
                panel.act(panel.env.actions.toggleFullScreen(), 'full screen');
                panel.hideAllStuff();
              }}
            >
              <Box style={{ opacity: full ? 0 : 1, transition: { properties: ['opacity'], durationMs: 500 } }}>
                <PanelIcon name={full ? 'fullscreen_exit_rounded' : 'fullscreen_rounded'} size={30} />
              </Box>
            </Gesture>
          </>
        ) : null}
      </Box>
      {full ? <FullScreenRow panel={panel} /> : null}
    </Box>
  );
});

/**
 * Second line of the bottom bar. Portrait has too little width for everything, so the danmaku
 * buttons, the intro/outro entry and the speed entry need a horizontal video, while the episode
 * list stays in both.
 */
const FullScreenRow = observer(function FullScreenRow({ panel }: PanelProps): ReactNode {
  const s = panel.state;
  const landscape = s.isHorizontal;
  // Wraps an action into a tap handler that hides the controls first. The action is not run while
  // rendering, only when the handler is called.
  const hideThen = (open: () => void) => (): void => {
    panel.hideAllStuff();
    open();
  };
  // The danmaku field has flex 1 and takes the width the buttons leave. The toggle at the end
  // follows the same rule as the bar above: a length over 1 ms or a live video.
  return (
    <Box testId="fullscreen-row" style={{ height: 40, flexDirection: 'row', alignItems: 'center' }}>
      <PlayPauseButton panel={panel} />
      {panel.isNextVisible ? (
        <Gesture testId="next-episode" onTap={() => panel.act(panel.page.playNextEpisode(), 'next episode')}>
          <PanelIcon name="skip_next_rounded" size={35} />
        </Gesture>
      ) : null}
      {landscape ? (
        <>
          <Box style={{ marginHorizontal: 10 }}>
            <DanmuToggle panel={panel} />
          </Box>
          <DanmuSetting panel={panel} />
        </>
      ) : null}
      <Gesture testId="danmaku-opener" onTap={() => panel.openDanmakuInput()} style={{ flex: 1, marginHorizontal: 8 }}>
        <Box style={{ backgroundColor: 'rgba(255,255,255,0.3)', borderRadius: 20, paddingHorizontal: 10, paddingVertical: 8 }}>
          <Text maxLines={1} style={{ textShadows: pictureTextShadows, color: white, fontSize: 12 }}>
            发个友善的弹幕见证当下
          </Text>
        </Box>
      </Gesture>
      {landscape ? (
        <>
          <Gesture onTap={hideThen(() => panel.page.ui.showSettingDrawer())}>
            <Text style={textButton}>片头/尾</Text>
          </Gesture>
          <Gesture onTap={hideThen(() => panel.page.ui.showSpeedDrawer())}>
            <Text style={textButton}>倍速</Text>
          </Gesture>
        </>
      ) : null}
      <Gesture onTap={hideThen(() => panel.page.ui.showEpsDrawer())}>
        <Text style={textButton}>选集</Text>
      </Gesture>
      {s.duration.value > 1 || s.videoDetail.value.isLive ? (
        <Gesture
          testId="fullscreen-row-toggle"
          onTap={hideThen(() => panel.act(panel.env.actions.toggleFullScreen(), 'full screen'))}
        >
          <PanelIcon name={s.isFullScreen.value ? 'fullscreen_exit_rounded' : 'fullscreen_rounded'} size={35} />
        </Gesture>
      ) : null}
    </Box>
  );
});

/**
 * Two conditions apply: the stack must include this layer, which PanelStack checks, and the panel
 * must currently allow the buttons.
 */
const BackAndForward = observer(function BackAndForward({ panel }: PanelProps): ReactNode {
  if (!panel.isSeekButtonsVisible) return null;
  const s = panel.state;
  // Inline and landscape measure from half of screenWidth, portrait full screen from 65% of
  // screenHeight. With 400 by 800 that is 200 or 520, and 60 less gives a top of 140 or 460.
  const reference = !s.isFullScreen.value || s.isHorizontal ? AppPlayerDimens.screenWidth / 2 : AppPlayerDimens.screenHeight * 0.65;
  return (
    <Box testId="seek-buttons" style={{ position: 'absolute', right: 5, top: reference - 60, flexDirection: 'column', justifyContent: 'spaceEvenly' }}>
      <Gesture testId="back-10" onTap={() => panel.seekBack()}>
        <PanelIcon name="replay_10_outlined" size={35} />
      </Gesture>
      <Box style={{ height: 5 }} />
      <Gesture testId="forward-10" onTap={() => panel.seekForward()}>
        <PanelIcon name="forward_10_outlined" size={35} />
      </Gesture>
    </Box>
  );
});

/**
 * The lock keeps its place whether open or closed; just the icon changes, so the same spot undoes
 * the tap.
 */
const LockButton = observer(function LockButton({ panel }: PanelProps): ReactNode {
  if (!panel.isLockVisible) return null;
  const s = panel.state;
  const full = s.isFullScreen.value;
  const landscape = s.isHorizontal;
  // Portrait full screen moves the button closer to the edge, 15 instead of 50.
  const left = !full || landscape ? 50 : 15;
  // Three cases: landscape full screen centres on half of screenWidth, portrait full screen uses
  // 85% of it, and inline uses half the player height. With a screenWidth of 400 the first two
  // give 170 and 340. The 30 taken off elsewhere roughly centres the 50 high button.
  const top = full && landscape ? AppPlayerDimens.screenWidth / 2 - 30 : full ? 0.85 * AppPlayerDimens.screenWidth : AppPlayerDimens.playerHeightHor / 2 - 30;
  return (
    <Gesture testId="lock" onTap={() => panel.toggleLock()} style={{ position: 'absolute', left, top }}>
      <Box style={{ width: 50, height: 50, borderRadius: 25, backgroundColor: 'rgba(0,0,0,0.3)', alignItems: 'center', justifyContent: 'center' }}>
        <PanelIcon name={panel.isLocked.value ? 'lock_rounded' : 'lock_open_rounded'} size={24} color="rgba(255,255,255,0.9)" />
      </Box>
    </Gesture>
  );
});

/**
 * Large play button over the picture. It goes through the environment's playOrPause, whereas the
 * small buttons in the bars call the player manager directly.
 */
const CenterPlay = observer(function CenterPlay({ panel }: PanelProps): ReactNode {
  if (!panel.isCenterPlayVisible) return null;
  const full = panel.state.isFullScreen.value;
  // The full-size box lets touches through and leaves them to the button alone, so gestures beside
  // it still reach the touch layer. The 20 wide spacer is centred together with the button, which
  // shifts the button 10 to the left of the middle.
  return (
    <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', flexDirection: 'row', pointerEvents: 'boxNone' }}>
      <PlayButtonCenter states={panel.state} size={full ? 60 : 50} playOrPause={() => panel.env.actions.playOrPause()} />
      <Box style={{ width: 20 }} />
    </Box>
  );
});

