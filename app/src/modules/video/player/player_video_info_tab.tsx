// The video page of the player: tip strip, title bar, description lines, action row, source and
// episode rows, ad slots and the recommendations.
import type { ReactNode } from 'react';
import { useEffect, useState as useLocalState } from 'react';
import { Box, Gesture, Marquee, Scroll, Text, observer, screen } from '@vod/platform';
import { LAUNCH_GLYPH, lookupIconGlyph, materialGlyph } from '../../../dynamic_icons_matte/material_icon_table.js';
import type { IconGlyph } from '../../../dynamic_icons_matte/material_icon_table.js';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte.js';
import { SmartIcon } from '../../../helpers/icon_helper.js';
import type { PlayerInfo } from '../../../models/play/player_info.js';
import { TabInfo } from '../../../models/apptab/tab_info.js';
import type { VideoLiteModel } from '../../../models/video/video_lite_model.js';
import type { VideoProvider } from '../../../providers/video_provider.js';
import { AppTheme } from '../../../theme/app_theme.js';
import { VideoList, VideoListState } from '../../../widgets/lists/video_list.js';
import { rx } from '@vod/platform';
import type { RxList } from '@vod/platform';
import type { PlayerStates } from '../../../helpers/player/player_states.js';
import { EpsRowListWidget } from '../episode/eps_row_list_widget.js';
import type { EpsRowPlayback } from '../episode/eps_row_list_widget.js';
import type { RowTexts } from '../episode/eps_row_texts.js';
import { EpsSourceRowListWidget } from '../episode/eps_source_row_list_widget.js';
import type { IndexScrollController } from '../../../helpers/player/index_scroll_controller.js';
import type { PlayerPageActions } from './player_page_actions.js';
import { descriptionLine, weekdayLine } from './player_view_texts.js';

const ARROW = materialGlyph('arrow_forward_ios');
/**
 * A name the icon table lacks yields the launch glyph, so a button still gets a picture. The
 * lookups below run once, when the module loads.
 */
const rounded = (name: string): IconGlyph => lookupIconGlyph(name) ?? LAUNCH_GLYPH;
const REFRESH = rounded('refresh_rounded');
const DOWNLOAD = rounded('download_rounded');
const SHARE = rounded('share_rounded');

/** What the video page reads of the page. */
export interface VideoInfoSource {
  /**
   * Holds observables: a component that reads `.value` while rendering is redrawn when that value
   * changes.
   */
  readonly states: PlayerStates;
  readonly playback: EpsRowPlayback;
  readonly actions: PlayerPageActions;
  readonly sourceScroll: IndexScrollController;
  readonly recommendations: RxList<VideoLiteModel>;
  /**
   * Narrowed to `get`, so a caller may pass anything that looks up a player by code and need not
   * supply a whole map.
   */
  readonly players: Pick<ReadonlyMap<string, PlayerInfo>, 'get'>;
  readonly texts: { source: RowTexts; eps: RowTexts };
  /**
   * Plain booleans, not observables: flipping one shows up only when the tab and its parts render
   * again.
   */
  readonly switches: { marquee: boolean; desc: boolean; week: boolean };
  /** The tip of the strip; undefined while no system configuration is loaded. */
  readonly marqueeTip: () => string | undefined;
  /**
   * Both ad slots may be left out; the column then puts nothing in their place, not even a gap.
   */
  readonly bannerAd?: ReactNode;
  readonly feedAd?: ReactNode;
  readonly videoProvider: () => VideoProvider;
  readonly onSwitchSource: (code: string) => void;
}

/** The tip strip: none when the configuration's tip is empty, an empty strip before it is loaded. */
export const MarqueeStrip = observer(function MarqueeStrip({ tip }: { tip: () => string | undefined }): ReactNode {
  // Called during render, so observables read inside the callback also redraw the strip.
  const text = tip();
  // Only the empty string removes the strip. With undefined the code goes on and draws an empty
  // marquee of the same height, so the rows below do not jump when a tip arrives later.
  if (text === '') return null;
  return (
    <Box style={{ alignItems: 'center' }}>
      <Marquee
        testId="player-marquee"
        text={text ?? ''}
        velocity={15}
        gap={screen.w(50)}
        pauseMs={0}
        fadeEdge={0.1}
        style={{
          width: screen.w(340),
          height: screen.h(20),
          fontSize: screen.sp(12),
          fontWeight: 500,
          color: AppTheme.current.colorScheme.onSurface,
        }}
      />
    </Box>
  );
});

/**
 * Title and remarks share a box capped at 300 scaled units, which leaves room for the description
 * button. Both may shrink and end in an ellipsis; spare width is split 5 to 3 in favour of the
 * title.
 */
const TitleBar = observer(function TitleBar({ source }: { source: VideoInfoSource }): ReactNode {
  const video = source.states.videoDetail.value;
  return (
    <Box
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'spaceBetween',
        maxHeight: screen.h(35),
        marginBottom: screen.h(2),
        paddingHorizontal: 12,
      }}
    >
      <Box style={{ flexDirection: 'row', alignItems: 'center', maxWidth: screen.w(300), minWidth: 0 }}>
        <Text
          testId="player-title"
          maxLines={1}
          overflow="ellipsis"
          style={[
            AppTheme.current.textTheme.titleMedium,
            { flexGrow: 5, flexShrink: 1, flexBasis: 'auto', whiteSpace: 'nowrap' },
          ]}
        >
          {video.name}
        </Text>
        <Text
          maxLines={1}
          overflow="ellipsis"
          style={{
            color: '#9E9E9E',
            marginLeft: screen.w(4),
            fontSize: 12,
            flexGrow: 3,
            flexShrink: 1,
            whiteSpace: 'nowrap',
          }}
        >
          {video.remarks}
        </Text>
      </Box>
      <Gesture testId="player-desc-button" onTap={() => source.actions.showDesc()}>
        <Box style={{ flexDirection: 'row', alignItems: 'center', padding: 4 }}>
          <Text style={{ color: '#9E9E9E', fontSize: screen.sp(12) }}>简介</Text>
          <MaterialGlyphIcon glyph={ARROW} size={screen.h(10)} color="#9E9E9E" />
        </Box>
      </Gesture>
    </Box>
  );
});

/**
 * Picture above label, for one entry of the action row. It is no observer itself: it follows a
 * theme switch because ActionRow reads the same flag and passes down new closures when it renders
 * again.
 */
function ActionButton({
  icon,
  glyph,
  label,
  onTap,
  testId,
}: {
  /**
   * Wins over `glyph` when both are given. With neither, the picture box stays empty but keeps its
   * height, so the labels remain in line.
   */
  icon?: ReactNode;
  glyph?: IconGlyph;
  label: string;
  onTap: () => void;
  testId: string;
}): ReactNode {
  const isDark = AppTheme.isDarkMode.value;
  const size = screen.r(25);
  return (
    <Gesture testId={testId} onTap={onTap}>
      <Box style={{ maxWidth: screen.w(55), marginRight: screen.w(1), alignItems: 'center' }}>
        <Box style={{ maxHeight: screen.r(40), height: size, justifyContent: 'center' }}>
          {icon ??
            (glyph ? (
              <MaterialGlyphIcon glyph={glyph} size={size} color={isDark ? 'rgba(255,255,255,0.7)' : '#616161'} />
            ) : null)}
        </Box>
        <Text
          maxLines={1}
          overflow="fade"
          style={{
            marginTop: screen.h(4),
            fontSize: screen.sp(12),
            whiteSpace: 'nowrap',
            color: isDark ? 'rgba(255,255,255,0.7)' : '#616161',
          }}
        >
          {label}
        </Text>
      </Box>
    </Gesture>
  );
}

const ActionRow = observer(function ActionRow({ source }: { source: VideoInfoSource }): ReactNode {
  // Tints the SmartIcon pictures; the buttons that pass a glyph get their colour inside
  // ActionButton.
  const base = AppTheme.isDarkMode.value ? 'rgba(255,255,255,0.7)' : '#757575';
  const size = screen.r(25);
  // Decides picture, tint and label together, so they cannot disagree: true gives the filled file
  // in orange with 取消, false the other file in the base colour with 收藏. A tap changes nothing here
  // by itself; the row follows once the action has updated `isFavorite`.
  const favoured = source.states.isFavorite.value;
  // The handlers call through arrows, which keeps `this` bound to the actions object and drops the
  // tap event's arguments.
  const a = source.actions;
  return (
    <Box
      testId="player-actions"
      style={{ flexDirection: 'row', justifyContent: 'spaceBetween', paddingHorizontal: 12, paddingVertical: 6 }}
    >
      <ActionButton
        testId="player-action-favorite"
        icon={
          <SmartIcon
            icon={favoured ? 'assets/images/favorite.svg' : 'assets/images/favorite_r.svg'}
            size={size - 3}
            color={favoured ? '#FF9800' : base}
          />
        }
        label={favoured ? '取消' : '收藏'}
        onTap={() => a.toggleFavorite()}
      />
      <ActionButton
        testId="player-action-feedback"
        icon={<SmartIcon icon="assets/images/feedback.svg" size={size} color={base} />}
        label="反馈"
        onTap={() => a.feedback()}
      />
      <ActionButton testId="player-action-refresh" glyph={REFRESH} label="刷新" onTap={() => a.refresh()} />
      <ActionButton testId="player-action-download" glyph={DOWNLOAD} label="下载" onTap={() => a.download()} />
      <ActionButton
        testId="player-action-cast"
        icon={<SmartIcon icon="assets/images/tv.svg" size={size} color={base} />}
        label="投屏"
        onTap={() => a.cast()}
      />
      <ActionButton testId="player-action-share" glyph={SHARE} label="分享" onTap={() => a.share()} />
    </Box>
  );
});

/**
 * Each line has its own switch, and the weekday stands above the description. The wording comes
 * from the text helpers: an empty weekday reads 周期：暂无周期, and a blurb containing 暂无 gives way to
 * the content with its tags removed.
 */
const DescLines = observer(function DescLines({ source }: { source: VideoInfoSource }): ReactNode {
  const video = source.states.videoDetail.value;
  // Shared by both lines. The description adds a bottom margin of its own, so that gap disappears
  // along with it.
  const style = {
    fontSize: screen.sp(12),
    lineHeight: 1.5,
    paddingHorizontal: 12,
    color: AppTheme.current.colorScheme.onSurface,
  };
  return (
    <>
      {source.switches.week && (
        <Text testId="player-weekday" maxLines={2} overflow="ellipsis" style={style}>
          {weekdayLine(video.weekday)}
        </Text>
      )}
      {source.switches.desc && (
        <Text testId="player-desc" maxLines={2} overflow="ellipsis" style={[style, { marginBottom: screen.h(6) }]}>
          {descriptionLine(video.blurb, video.content)}
        </Text>
      )}
    </>
  );
});

/**
 * Bridges the page's observable list to the VideoList widget, which draws from a state object.
 * Data flows one way: the recommendations change, the effect writes a new section into the state's
 * tab, and the list shows it.
 */
const Recommendations = observer(function Recommendations({ source }: { source: VideoInfoSource }): ReactNode {
  // Copying the list while rendering reads it, which is what makes this observer redraw when it
  // changes.
  const videos = source.recommendations.slice();
  // The initialiser function runs on the first render alone, so later renders keep the same state
  // object. It starts with an empty section, which the effect below fills after that render.
  const [state] = useLocalState(
    () =>
      new VideoListState(rx(TabInfo.section({ type: 'tj', name: '猜你喜欢', videos: [] })), {
        videoProvider: source.videoProvider,
        // A getter instead of a fixed id: the detail may be replaced after the state is built, and
        // the list then asks for the current one.
        currentVideoId: () => source.states.videoDetail.value.id,
      }),
  );
  // Stands in for the list among the effect's dependencies. `videos` is a new array on each render
  // and would run the effect every time, whereas ids 3 and 7 give "3,7" until an id or the order
  // changes.
  const key = videos.map((v) => v.id).join(',');
  useEffect(() => {
    const video = source.states.videoDetail.value;
    // Replaces the tab's whole section instead of editing it, so observers of the tab see a new
    // value. The videos are copied again, which keeps the section's array apart from the page's
    // own list.
    state.tab.value = TabInfo.section({
      id: video.tidName().id,
      type: 'tj',
      name: '猜你喜欢',
      videos: source.recommendations.slice(),
      isShowRandButton: true,
    });
  }, [key, source, state]);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, and
  // the list may go from empty to filled and back.
  if (videos.length === 0) return null;
  return (
    <Box testId="player-recommendations" style={{ paddingHorizontal: 12, marginTop: 8 }}>
      <VideoList state={state} />
    </Box>
  );
});

/** The video page's scrolling column. */
export const PlayerVideoInfoTab = observer(function PlayerVideoInfoTab({
  source,
}: {
  source: VideoInfoSource;
}): ReactNode {
  // The source row receives the observables themselves, not their values. Reading `.value` here
  // would instead tie the whole column to each change of source, play list or full screen.
  const s = source.states;
  // With the tip strip switched off, a small spacer takes its place above the title. The tall box
  // at the end lets the last recommendation scroll clear of the bottom edge.
  return (
    <Scroll testId="player-info-tab" overscroll="clamp" showsIndicator={false} style={{ flexGrow: 1, flexBasis: 0 }}>
      {source.switches.marquee ? <MarqueeStrip tip={source.marqueeTip} /> : <Box style={{ height: screen.h(6) }} />}
      <TitleBar source={source} />
      <DescLines source={source} />
      <ActionRow source={source} />
      <EpsSourceRowListWidget
        playSource={s.playSource}
        scrollController={source.sourceScroll}
        sources={s.enablePlaySource}
        isFullscreen={s.isFullScreen}
        playList={s.playList}
        videoDetail={s.videoDetail}
        players={source.players}
        texts={source.texts.source}
        onSwitch={source.onSwitchSource}
      />
      <Box style={{ height: 8, marginTop: screen.w(4) }} />
      <EpsRowListWidget videoHelper={source.playback} texts={source.texts.eps} />
      {source.bannerAd ?? null}
      {source.feedAd ?? null}
      <Recommendations source={source} />
      <Box style={{ height: screen.h(60) }} />
    </Scroll>
  );
});
