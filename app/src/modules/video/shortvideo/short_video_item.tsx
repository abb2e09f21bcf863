// One page of the short-drama pager: the picture with the control overlay, the shades, the side
// actions, the title block, the remaining time, the progress bar, the centre button, the gesture
// layer with its seek and speed-up indicators, and the "选集" and "全屏观看" buttons. Only the page
// under the viewport holds the engine's view; its neighbours show the poster in its place.
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Image, Text, observer, reportError, rx, screen } from '@vod/platform';
import type { Rx } from '@vod/platform';
import type { DragEvent } from '@vod/platform/protocol';
import { PlayButtonCenter } from '../../../helpers/player/player_ui_control.js';
import { PanelIcon } from '../../../helpers/player/widgets/panel_icon.js';
import { IconHelper } from '../../../helpers/icon_helper.js';
import type { VideoDetailModel } from '../../../models/video/video_detail_model.js';
import { AppColors } from '../../../theme/app_colors.js';
import { pictureTextShadows } from '../../../theme/app_text_styles.js';
import { filterHtml } from '../../../utils/fun_public.js';
import { VideoUtil } from '../../../utils/video_util.js';
import { DraggableProgressBar } from '../widgets/draggable_progress_bar.js';
import type { ShortVideoPage } from './short_video_page.js';
import { badgeDesignWidth, boundSeekSeconds, dragSeekSeconds, speedUpText } from './short_video_texts.js';

const white = '#ffffff';
const dim = 'rgba(255,255,255,0.7)';
/**
 * Base style for layers that stretch to all four edges of their parent. `as const` keeps
 * `position` as a literal type, which a style needs, instead of a plain string.
 */
const fill = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 } as const;
/**
 * Makes the rejection handler for calls that are started and not awaited: `quiet('seeking
 * failed')` returns a function that passes this label and the error to reportError, so the
 * rejection is handled there.
 */
const quiet = (what: string) => (error: unknown) => reportError(what, error);

/**
 * `video` supplies the drama's own facts, such as its name, text and comment count, while playback
 * values are read from `page.states`. `holdsEngine` can change while the item stays mounted, which
 * swaps the poster for the overlay.
 */
export interface ShortVideoItemProps {
  page: ShortVideoPage;
  /** The record shown when the page was built. */
  video: VideoDetailModel;
  /** This page holds the engine's view (it is the page under the viewport). */
  holdsEngine: boolean;
}

/** The page's own box, as last laid out outside full screen. */
export interface PageBox {
  width: number;
  height: number;
}

/** The box the items of a page fill; without one (not laid out yet) an item takes the screen. */
export const ShortVideoPageBox = createContext<PageBox | undefined>(undefined);

/**
 * The name of the place where the pager's one overlay is drawn: the item holding the engine only
 * marks that place, so a page change moves the overlay instead of building it again. Without a
 * name the item draws the overlay itself.
 */
export const ShortVideoEngineSlot = createContext<string | undefined>(undefined);

/** The item's own state: the indicators and the drag in progress. */
export class ShortVideoItemState {
  readonly isSpeedUpVisible = rx(false);
  /**
   * Doubles as the sign that a drag has produced an offset: the first onDragUpdate sets it, and
   * onDragEnd seeks only when it is set.
   */
  readonly isSeekVisible = rx(false);
  /**
   * The offset in seconds, stored without bounds. boundedSeconds applies the limits on each read,
   * because the position can move on while the finger is still down.
   */
  readonly seekSeconds = rx(0);
  /**
   * A plain field and not an rx, since nothing is drawn from it. Undefined means that no drag has
   * started, and onDragUpdate and onDragEnd then do nothing.
   */
  dragStartX: number | undefined;

  constructor(private readonly page: ShortVideoPage) {}

  /**
   * This flag belongs to the page's shared states, not to the item, so hiding the controls here
   * hides them on the other items of the same page too.
   */
  get isUIVisible(): Rx<boolean> {
    return this.page.states.isUIVisible;
  }

  toggleUIVisibility(): void {
    this.isUIVisible.value = !this.isUIVisible.value;
  }

  /**
   * Hiding also clears the offset, so callers depend on the order: onDragUpdate shows first and
   * then stores its offset, and onDragEnd seeks first and then hides. Hiding first would leave an
   * offset of 0 to seek by.
   */
  showSeekIndicator(shown: boolean): void {
    this.isSeekVisible.value = shown;
    if (!shown) this.seekSeconds.value = 0;
  }

  /** The offset as drawn: kept inside the episode. */
  boundedSeconds(): number {
    // The offset is in seconds, the position and the duration in milliseconds. SeekIndicator draws
    // the result and onDragEnd seeks by it, so the offset on screen and the one applied follow the
    // same limits.
    const s = this.page.states;
    return boundSeekSeconds(this.seekSeconds.value, s.position.value, s.duration.value);
  }

  onDragStart(x: number): void {
    this.dragStartX = x;
  }

  onDragUpdate(x: number): void {
    if (this.dragStartX === undefined) return;
    // Worked out anew from the whole distance since the start, not added up step by step, so a
    // skipped update leaves no error behind. With a start at 100 and the finger at 160 the
    // distance passed on is 60; at 40 it is -60. The scale is the screen's width, not the width of
    // the page's box.
    const offset = dragSeekSeconds(x - this.dragStartX, screen.width);
    if (!this.isSeekVisible.value) this.showSeekIndicator(true);
    this.seekSeconds.value = offset;
  }

  /**
   * A release without a start or without any update seeks nothing. The bounded offset has to be
   * read before showSeekIndicator(false) resets it, and clearing the start makes later updates do
   * nothing until the next onDragStart.
   */
  onDragEnd(): void {
    if (this.dragStartX === undefined || !this.isSeekVisible.value) return;
    this.performSeek(this.boundedSeconds());
    this.showSeekIndicator(false);
    this.dragStartX = undefined;
  }

  performSeek(seconds: number): void {
    // An offset that the bounds have cut down to 0 sends no seek to the engine.
    if (seconds === 0) return;
    const s = this.page.states;
    // Turns seconds into milliseconds: at 30,000 an offset of 12 gives 42,000 and one of -12 gives
    // 18,000. No limit is applied here, so the caller must pass an offset already kept inside the
    // episode, as onDragEnd does.
    const target = s.position.value + seconds * 1000;
    // Written before the engine answers, so the remaining time moves to the target at once and
    // does not wait for the engine's next report.
    s.position.value = target;
    this.page.pm.seekTo(target).catch(quiet('seeking failed'));
  }

  /**
   * What the press does to playback is left to `customEvent`; this state only shows the indicator.
   * It needs the matching onLongPressEnd, since nothing else here hides the indicator again.
   */
  onLongPress(): void {
    this.page.customEvent.onVideoLongPress();
    this.isSpeedUpVisible.value = true;
  }

  onLongPressEnd(): void {
    this.page.customEvent.onVideoLongPressEnd();
    this.isSpeedUpVisible.value = false;
  }
}

/** The picture: the overlay over the engine on the page that holds it, else the poster. */
export const ShortVideoPlayer = observer(function ShortVideoPlayer({ page, holdsEngine }: { page: ShortVideoPage; holdsEngine: boolean }): ReactNode {
  // Read above the branch because React needs the same hooks in the same order on each render, and
  // `holdsEngine` can differ from one render to the next.
  const slot = useContext(ShortVideoEngineSlot);
  if (!holdsEngine) {
    // Taken from the shared states and not from the item's `video`, so the poster follows the
    // drama now loaded. An empty address draws no Image and leaves the black box.
    const pic = page.states.videoDetail.value.pic;
    return (
      <Box testId="short-poster" style={{ ...fill, backgroundColor: '#000000' }}>
        {pic !== '' ? <Image source={{ uri: pic }} fit="cover" style={{ ...fill, opacity: 0.6 }} /> : null}
      </Box>
    );
  }
  // With a name the item renders only an empty target. ShortVideoOverlay, rendered with the same
  // name as its `slot`, appears inside this box, so both sides must agree on the name.
  if (slot !== undefined) return <Box testId="short-engine-place" style={fill} portalTarget={slot} />;
  return <ShortVideoOverlay page={page} />;
});

/**
 * The control overlay over the engine's picture, at the page's size (in the home tab it ends above
 * the home's bar); full screen covers the whole screen. With `slot` it is drawn in that place.
 */
export const ShortVideoOverlay = observer(function ShortVideoOverlay({ page, slot }: { page: ShortVideoPage; slot?: string }): ReactNode {
  const box = useContext(ShortVideoPageBox);
  // Full screen ignores the page's box even when one is known, because that box was measured
  // outside full screen. A page of 360 × 634 gets a panel of that size, and the screen's full size
  // as long as `isFullScreen` is set.
  const size = page.states.isFullScreen.value || !box ? { width: screen.width, height: screen.height } : box;
  return (
    <Box style={fill} portal={slot}>
      {page.renderPanel(size.width, size.height)}
    </Box>
  );
});

const SeekIndicator = observer(function SeekIndicator({ item, page }: { item: ShortVideoItemState; page: ShortVideoPage }): ReactNode {
  // Returns before the position and the duration are read, so playback progress does not rebuild a
  // hidden indicator.
  if (!item.isSeekVisible.value) return null;
  const s = page.states;
  const offset = item.boundedSeconds();
  // Offsets from 1 up get the forward icon and a plus, lower ones the rewind icon and a minus. The
  // sign is written separately, hence the Math.abs in the text: -5 becomes "-5秒" and not "--5秒".
  const forward = offset >= 1;
  // The position is cut to whole seconds first: 30,700 with an offset of 5 gives 35,000 here,
  // while performSeek adds to the exact position and goes to 35,700. This value is for display
  // only.
  const target = (Math.trunc(s.position.value / 1000) + offset) * 1000;
  return (
    <Box testId="short-seek" style={indicatorBox}>
      <Box style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }}>
        <PanelIcon name={forward ? 'fast_forward_rounded' : 'fast_rewind_rounded'} size={screen.sp(24)} />
        <Box style={{ width: screen.w(8) }} />
        <Text testId="short-seek-offset" style={{ color: white, fontSize: screen.sp(16), fontWeight: 600 }}>{`${forward ? '+' : '-'}${Math.abs(offset)}秒`}</Text>
      </Box>
      <Box style={{ height: screen.h(4) }} />
      <Text testId="short-seek-target" style={{ color: white, fontSize: screen.sp(12), textAlign: 'center' }}>
        {`${VideoUtil.formatDuration(target)} / ${VideoUtil.formatDuration(s.duration.value)}`}
      </Text>
    </Box>
  );
});

/**
 * The speed is read from the player config while rendering, so the text follows a changed
 * `longPressSpeed` without a copy in the item's state.
 */
const SpeedUpIndicator = observer(function SpeedUpIndicator({ item, page }: { item: ShortVideoItemState; page: ShortVideoPage }): ReactNode {
  if (!item.isSpeedUpVisible.value) return null;
  return (
    <Box testId="short-speed-up" style={indicatorBox}>
      <Box style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }}>
        <PanelIcon name="fast_forward_rounded" size={screen.sp(24)} />
        <Box style={{ width: screen.w(8) }} />
        <Text style={{ color: white, fontSize: screen.sp(16), fontWeight: 600 }}>{speedUpText(page.playerConfig.value.longPressSpeed)}</Text>
      </Box>
    </Box>
  );
});

/**
 * Shared, so both indicators appear at the same spot. They lie above the gesture layer, and
 * `pointerEvents: 'none'` lets touches through to it. The components above may use this const
 * before its declaration because they read it only when they render, after the module has been
 * evaluated.
 */
const indicatorBox = {
  position: 'absolute',
  top: screen.h(80),
  left: screen.w(80),
  right: screen.w(80),
  backgroundColor: 'rgba(0,0,0,0.3)',
  borderRadius: screen.r(8),
  paddingHorizontal: screen.w(20),
  paddingVertical: screen.h(12),
  pointerEvents: 'none',
} as const;

/** The remaining time, rebuilt on the position and the duration. */
const RemainingBadge = observer(function RemainingBadge({ page }: { page: ShortVideoPage }): ReactNode {
  const s = page.states;
  // Both values are milliseconds: a duration of 60,000 at position 45,000 leaves 15,000 to format.
  // The text below stops at 0, which covers a duration that is still 0 or lies behind the
  // position.
  const position = s.position.value;
  const duration = s.duration.value;
  return (
    <Box
      testId="short-remaining"
      style={{ ...badge, width: screen.w(badgeDesignWidth(position, duration)), bottom: screen.insets.bottom + screen.h(72), paddingVertical: 4 }}
    >
      <Text style={{ textShadows: pictureTextShadows, color: white, fontSize: screen.sp(12), textAlign: 'center' }}>{VideoUtil.formatDuration(Math.max(0, duration - position))}</Text>
    </Box>
  );
});

/**
 * Each user adds its own width and bottom offset: the remaining time sits at 72, the episode
 * button above it at 103. Both pass the same position and duration to badgeDesignWidth, so they
 * keep one width and one right edge; change the two together.
 */
const badge = { position: 'absolute', right: 10, backgroundColor: 'rgba(158,158,158,0.3)', borderRadius: 5, alignItems: 'center' } as const;

const EpisodeButton = observer(function EpisodeButton({ page }: { page: ShortVideoPage }): ReactNode {
  const s = page.states;
  return (
    <Gesture testId="short-eps-button" onTap={() => page.showEpisodeSelector()} style={{ ...badge, width: screen.w(badgeDesignWidth(s.position.value, s.duration.value)), bottom: screen.insets.bottom + screen.h(103) }}>
      <Box style={{ paddingVertical: 6, alignItems: 'center', width: '100%' }}>
        <Text style={{ color: white, fontSize: screen.sp(14), fontWeight: 600 }}>选集</Text>
        <Text testId="short-eps-count" style={{ position: 'absolute', right: 2, top: -5, color: dim, fontSize: screen.sp(10) }}>
          {String(s.episodes.length)}
        </Text>
      </Box>
    </Gesture>
  );
});

const CenterPlay = observer(function CenterPlay({ page }: { page: ShortVideoPage }): ReactNode {
  const s = page.states;
  // Shown while paused once the episode has started (a pause clears `isPlaying`, so that flag is not asked).
  const shown = s.isPaused.value && s.isVideoStarted.value;
  // The button stays mounted and only its opacity changes, so the 100 ms fade runs both ways.
  // Hidden, it must not take touches, hence 'none'; shown, 'boxNone' leaves only the children
  // tappable, and taps beside them reach the gesture layer below. The empty box after the button
  // moves it 10 to the left of the centre.
  return (
    <Box
      testId="short-center-play"
      style={{ ...fill, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', opacity: shown ? 1 : 0, pointerEvents: shown ? 'boxNone' : 'none', transition: { properties: ['opacity'], durationMs: 100 } }}
    >
      <PlayButtonCenter states={s} size={s.isFullScreen.value ? 60 : 50} playOrPause={() => page.action.playOrPause()} />
      <Box style={{ width: 20 }} />
    </Box>
  );
});

const FullScreenButton = observer(function FullScreenButton({ page }: { page: ShortVideoPage }): ReactNode {
  const s = page.states;
  // Offered only for a picture wider than it is tall: 1280 × 720 shows it, while 720 × 1280, a
  // square picture and a size still at 0 × 0 do not. It also waits for the episode to start and
  // goes away in full screen.
  if (!(s.videoWidth.value > s.videoHeight.value && s.isVideoStarted.value && !s.isFullScreen.value)) return null;
  return (
    <Gesture testId="short-fullscreen" onTap={() => void page.action.toggleFullScreen().catch(quiet('full screen failed'))} style={{ position: 'absolute', left: screen.w(120), bottom: screen.insets.bottom + screen.h(175) }}>
      <Box
        style={{
          width: screen.w(120),
          paddingHorizontal: screen.w(5),
          paddingVertical: screen.h(4),
          backgroundColor: 'rgba(33,33,33,0.05)',
          borderWidth: 1,
          borderColor: 'rgba(255,255,255,0.3)',
          borderRadius: screen.r(20),
          shadows: [{ color: 'rgba(255,255,255,0.1)', blur: 4 }],
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {IconHelper.smartIcon('assets/images/screen_rota.svg', { size: screen.r(25), color: white })}
        <Box style={{ width: 8 }} />
        <Text style={{ color: white, fontSize: screen.sp(12), fontWeight: 600 }}>全屏观看</Text>
      </Box>
    </Gesture>
  );
});

/**
 * Not an observer, since it reads no state: the icon arrives ready-made with its colour. The
 * caller must read `isLiked` or `isFavorite` itself, as RightActions does, or a change would not
 * redraw the button.
 */
function ActionButton({ testId, icon, label, onTap }: { testId: string; icon: ReactNode; label: string; onTap(): void }): ReactNode {
  return (
    <Gesture testId={testId} onTap={onTap}>
      <Box style={{ padding: screen.r(5), alignItems: 'center', transition: { durationMs: 500 } }}>
        {icon}
        <Text style={{ textShadows: pictureTextShadows, fontSize: screen.sp(10), fontWeight: 500, color: AppColors.textOnDark }}>{label}</Text>
      </Box>
    </Gesture>
  );
}

const RightActions = observer(function RightActions({ page, video }: { page: ShortVideoPage; video: VideoDetailModel }): ReactNode {
  const s = page.states;
  // Hidden actions are moved, not removed: `right` goes from 10 to -80, past the edge, and the 300
  // ms transition needs the same mounted box to slide it. An enabled banner lifts the column from
  // 220 to 280.
  const shown = s.isUIVisible.value;
  return (
    <Box
      testId="short-actions"
      style={{
        position: 'absolute',
        right: shown ? screen.w(10) : -screen.w(80),
        bottom: screen.insets.bottom + screen.h(page.isBannerEnabled() ? 280 : 220),
        alignItems: 'center',
        transition: { properties: ['position'], durationMs: 300 },
      }}
    >
      <Gesture testId="short-poster-button" onTap={() => page.showDesc()}>
        <Box style={{ width: screen.w(44), height: screen.w(44), borderRadius: screen.w(22), backgroundColor: white, alignItems: 'center', justifyContent: 'center' }}>
          <Image source={{ uri: video.pic }} fit="cover" style={{ width: screen.w(40), height: screen.w(40), borderRadius: screen.w(20) }} />
        </Box>
      </Gesture>
      <Box style={{ height: screen.h(10) }} />
      <ActionButton testId="short-like" icon={<PanelIcon name="favorite_rounded" size={screen.sp(40)} color={s.isLiked.value ? 'red' : AppColors.textOnDark} />} label="点赞" onTap={() => page.toggleLike()} />
      <Box style={{ height: screen.h(5) }} />
      <ActionButton testId="short-comments" icon={IconHelper.smartIcon('assets/images/comment.svg', { size: screen.r(35), color: white })} label={String(video.commentCount)} onTap={() => page.showComments(video)} />
      <Box style={{ height: screen.h(5) }} />
      <ActionButton
        testId="short-follow"
        icon={IconHelper.smartIcon(s.isFavorite.value ? 'assets/images/favorite.svg' : 'assets/images/favorite_r.svg', { size: screen.r(35), color: s.isFavorite.value ? 'orange' : white })}
        label="追剧"
        onTap={() => page.toggleFavorite()}
      />
    </Box>
  );
});

/** The title block: the drama's name, the episode and its text. */
export const ShortVideoInfo = observer(function ShortVideoInfo({ page, video, isVisible }: { page: ShortVideoPage; video: VideoDetailModel; isVisible: boolean }): ReactNode {
  const episode = page.states.currentEpisode.value;
  // Filtered before the check for empty text, so a text that filters down to nothing leaves the
  // episode's subtitle alone, without a trailing " | ".
  const content = filterHtml(video.content);
  return (
    <Box
      testId="short-info"
      style={{
        position: 'absolute',
        left: 0,
        right: screen.w(100),
        bottom: screen.insets.bottom + screen.h(2) + screen.h(60),
        padding: screen.w(10),
        opacity: isVisible ? 1 : 0,
        transition: { properties: ['opacity'], durationMs: 300 },
      }}
    >
      <Gesture onTap={() => page.showDesc()}>
        <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text testId="short-name" maxLines={1} overflow="ellipsis" style={{ textShadows: pictureTextShadows, maxWidth: screen.w(215), color: white, fontSize: screen.r(16), fontWeight: 600 }}>
            {video.name}
          </Text>
          <Box style={{ width: screen.w(2) }} />
          <PanelIcon name="chevron_right_rounded" size={screen.r(20)} color={dim} />
        </Box>
      </Gesture>
      <Box style={{ height: screen.h(5) }} />
      <Gesture onTap={() => page.showDesc()}>
        <Text testId="short-episode-text" maxLines={2} overflow="ellipsis" style={{ textShadows: pictureTextShadows, color: dim, fontSize: screen.r(13) }}>
          {content !== '' ? `${episode.subTitle} | ${content}` : episode.subTitle}
        </Text>
      </Gesture>
      <Box style={{ height: screen.h(4) }} />
    </Box>
  );
});

/**
 * Reads the visibility here so that a toggle redraws this slot, while ShortVideoInfo gets a plain
 * boolean and the whole item does not have to depend on the flag.
 */
const InfoSlot = observer(function InfoSlot({ page, video }: { page: ShortVideoPage; video: VideoDetailModel }): ReactNode {
  return <ShortVideoInfo page={page} video={video} isVisible={page.states.isUIVisible.value} />;
});

/**
 * Stops 150 above the bottom, leaving the strip with the progress bar to the bar's own drags. The
 * handlers only call methods and nothing is drawn from state, so this needs no observer.
 */
function GestureLayer({ item, page }: { item: ShortVideoItemState; page: ShortVideoPage }): ReactNode {
  // Taking the distance moved so far from the current x gives the place where the finger went
  // down: x 130 with a `totalDx` of 20 gives 110.
  const startX = (e: DragEvent): number => e.x - e.totalDx;
  return (
    <Gesture
      testId="short-gesture"
      translucent
      style={{ position: 'absolute', left: 0, right: 0, top: screen.h(85), bottom: screen.h(150) }}
      onTap={() => item.toggleUIVisibility()}
      onDoubleTap={() => void page.action.playOrPause().catch(quiet('play or pause failed'))}
      onLongPress={() => item.onLongPress()}
      onLongPressEnd={() => item.onLongPressEnd()}
      onHorizontalDragStart={(e: DragEvent) => {
        // By the time a drag is recognised the finger has already moved. Starting from the touch
        // point and updating at once makes that stretch count: in the example above the distance
        // begins at 20, not at 0.
        item.onDragStart(startX(e));
        item.onDragUpdate(e.x);
      }}
      onHorizontalDragUpdate={(e: DragEvent) => item.onDragUpdate(e.x)}
      onHorizontalDragEnd={() => item.onDragEnd()}
    >
      <Box style={fill} />
    </Gesture>
  );
}

export const ShortVideoItem = observer(function ShortVideoItem({ page, video, holdsEngine }: ShortVideoItemProps): ReactNode {
  // The initialiser runs once per mounted item, so a drag in progress survives re-renders. The
  // state keeps the `page` it was made with, so a different page object needs a newly mounted
  // item.
  const [item] = useState(() => new ShortVideoItemState(page));
  // The first render has opacity 0 and the effect sets it to 1 after mounting, which gives the
  // transition a value to start from. The effect's empty dependency list keeps later prop changes
  // from repeating the fade.
  const [isShown, setShown] = useState(false);
  const mounted = useRef(false);
  useEffect(() => {
    // Every item fades in once.
    mounted.current = true;
    setShown(true);
    return () => {
      mounted.current = false;
    };
  }, []);
  const s = page.states;
  // Both flags are needed to strip the item down to the player. Full screen without `isHorizontal`
  // keeps the shades, the buttons and the gesture layer.
  const landscapeFull = s.isFullScreen.value && s.isHorizontal;
  // In the second branch the order of the children is the stacking order: the gesture layer comes
  // after the shades, and the actions, the progress bar and the buttons come after it so that they
  // get their touches first. The player sits at a different depth in each branch, so React mounts
  // a new one on a switch; it must keep no state of its own.
  return (
    <Box
      testId="short-item"
      style={{
        ...fill,
        opacity: isShown ? 1 : 0,
        transition: { properties: ['opacity'], durationMs: 300, curve: 'easeInOut' },
        gradient: { kind: 'linear', stops: [{ color: 'rgba(0,0,0,0.3)' }, { color: 'rgba(0,0,0,0.1)' }, { color: 'rgba(0,0,0,0.3)' }] },
      }}
    >
      {landscapeFull ? (
        <ShortVideoPlayer page={page} holdsEngine={holdsEngine} />
      ) : (
        <Box style={fill}>
          <Box style={{ ...fill, gradient: { kind: 'radial', radius: 1.5, stops: [{ color: 'rgba(0,0,0,0.2)' }, { color: 'rgba(0,0,0,0.8)' }] } }} />
          <ShortVideoPlayer page={page} holdsEngine={holdsEngine} />
          <Box style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: screen.h(150), pointerEvents: 'none', gradient: { kind: 'linear', angleDeg: 0, stops: [{ color: 'rgba(0,0,0,0.8)' }, { color: 'rgba(0,0,0,0.4)' }, { color: 'rgba(0,0,0,0)' }] } }} />
          <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: screen.h(60), pointerEvents: 'none', gradient: { kind: 'linear', angleDeg: 0, stops: [{ color: 'rgba(0,0,0,0.2)' }, { color: 'rgba(0,0,0,0.1)' }, { color: 'rgba(0,0,0,0)' }] } }} />
          <RemainingBadge page={page} />
          <GestureLayer item={item} page={page} />
          <RightActions page={page} video={video} />
          <CenterPlay page={page} />
          <InfoSlot page={page} video={video} />
          <Box style={{ position: 'absolute', left: 0, right: 0, bottom: screen.insets.bottom + screen.h(40) }}>
            <DraggableProgressBar
              videoHelper={page}
              barHeight={2}
              activeBarHeight={6}
              thumbRadius={5}
              activeThumbRadius={7}
              backgroundColor="rgba(255,255,255,0.3)"
              progressColor="rgba(255,255,255,0.5)"
              thumbColor={white}
            />
          </Box>
          {page.showsEpisodeButton() ? <EpisodeButton page={page} /> : null}
          <SpeedUpIndicator item={item} page={page} />
          <SeekIndicator item={item} page={page} />
          <FullScreenButton page={page} />
        </Box>
      )}
    </Box>
  );
});
