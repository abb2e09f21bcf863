// The episode download panel: pages of 30, marks of the downloaded and downloading episodes, the
// selection tools, "开始下载" and the way to the download list.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Progress, Scroll, Span, Text, observer, screen } from '@vod/platform';
import { materialGlyph } from '../../../dynamic_icons_matte/material_icon_table.js';
import type { IconGlyph } from '../../../dynamic_icons_matte/material_icon_table.js';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte.js';
import type { PlayerStates } from '../../../helpers/player/player_states.js';
import type { PlayerInfo } from '../../../models/play/player_info.js';
import { LogInfo, LogType } from '../../../models/sys/log_info_model.js';
import type { IVideoItem } from '../../../models/video/i_video_item.js';
import { AppTheme } from '../../../theme/app_theme.js';
import { withOpacity } from '../comment/comment_styles.js';
import { EpsDownloadSelection, downloadPageLabels, readPickedVideo } from './eps_download_state.js';

const DOWNLOAD = materialGlyph('download');
const CLOSE = materialGlyph('close');
const CHECK = materialGlyph('check_circle');
const SELECT_ALL = materialGlyph('select_all');
const PAGE = materialGlyph('check_box_outline_blank');
const FLIP = materialGlyph('flip');
const FOLDER = materialGlyph('folder_open');

/** What the panel reaches outside itself. */
export interface DownloadPanelDeps {
  /**
   * The panel reads episodes, playList, selectedEpisodeIndex and playerInfo once, when it mounts.
   * It reads videoDetail and episodeIndex again on render or on a tap, so those two follow the
   * player while the panel is open.
   */
  states: Pick<PlayerStates, 'videoDetail' | 'episodes' | 'playList' | 'selectedEpisodeIndex' | 'episodeIndex' | 'playerInfo'>;
  /**
   * Both sets hold subTitles, not ids. A missing set counts as empty, and so does a rejected
   * promise, so a failed query still leaves the episodes selectable.
   */
  downloadStatus: (videoId: number) => Promise<{ cached?: Set<string>; downloading?: Set<string> }>;
  /**
   * Starts the chosen episodes (closing the panel); may first offer a reward video. `source` is the
   * line the panel listed them from, which the player may have left since (an automatic switch).
   */
  download: (episodes: IVideoItem[], source: PlayerInfo | undefined) => Promise<void>;
  /**
   * Called once for a start, and only after download has resolved.
   */
  slog: (info: LogInfo) => void;
  /**
   * Takes the short notices of the panel: nothing chosen, or a tap on an episode that is cached or
   * downloading.
   */
  info: (text: string) => void;
  /** The download privilege line: none when the viewer's level has no reward video for downloads. */
  privilege: () => { text: string; isValid: boolean } | undefined;
  /**
   * Besides the close glyph, viewCache calls this before it opens the download list.
   */
  close: () => void;
  /** Opens "/download" with {"source": "video"} and gives its result. */
  openDownloadList: () => Promise<unknown>;
  /** Replaces the current page with a route and parameters. */
  replaceRoute: (name: string, params: Record<string, string>) => void;
  /** Loads a video into the open page. */
  getVideo: (id: string) => Promise<void>;
}

/** The privilege time: green while it runs, deep orange once it has run out, each in the shade that reads on the panel. */
function privilegeColour(isValid: boolean): string {
  const isDark = AppTheme.isDarkMode.value;
  if (isValid) return isDark ? '#66BB6A' : '#2E7D32';
  return isDark ? '#FFB74D' : '#BF360C';
}

/**
 * True when either category name contains 综艺. It is a substring test, so a longer name such as
 * 大陆综艺 counts too. Grid then uses two wide columns instead of three.
 */
const isVariety = (states: DownloadPanelDeps['states']): boolean => {
  const video = states.videoDetail.value;
  return video.pidName().name.includes('综艺') || video.tidName().name.includes('综艺');
};

function ToolButton({ glyph, label, onTap, testId }: { glyph: IconGlyph; label: string; onTap: () => void; testId: string }): ReactNode {
  return (
    <Gesture testId={testId} onTap={onTap}>
      <Box style={{ flexDirection: 'row', alignItems: 'center', height: screen.h(30), paddingHorizontal: 8, borderRadius: 4, borderWidth: 1, borderColor: '#BDBDBD', gap: 4 }}>
        <MaterialGlyphIcon glyph={glyph} size={16} color="#757575" />
        <Text style={{ fontSize: 12, color: AppTheme.current.colorScheme.onSurface }}>{label}</Text>
      </Box>
    </Gesture>
  );
}

/**
 * One episode of the grid. index is its position in the whole list, not in the shown page, because
 * the selection flags and the player's episodeIndex are both compared by that position.
 */
const Cell = observer(function Cell({ index, episode, selection, marks, deps, mainColor, textColor, btnBg, height }: {
  height: number;
  index: number;
  episode: IVideoItem;
  selection: EpsDownloadSelection;
  marks: { cached: Set<string>; downloading: Set<string> };
  deps: DownloadPanelDeps;
  mainColor: string;
  textColor: string;
  btnBg: string;
}): ReactNode {
  // Downloads are matched by subTitle, so two episodes with the same subTitle would carry the same
  // mark.
  const isCached = marks.cached.has(episode.subTitle);
  const isDownloading = marks.downloading.has(episode.subTitle);
  // An index without a flag reads as not selected instead of throwing.
  const isSelected = selection.flags[index]?.value === true;
  const isPlaying = index === deps.states.episodeIndex.value;
  // A cached or downloading episode only gives a notice and its flag stays as it was. Cached is
  // tested first, in the same order as the corner mark below, so the notice and the mark agree
  // when a subTitle is in both sets.
  const tap = (): void => {
    if (isCached) deps.info('该剧集已缓存');
    else if (isDownloading) deps.info('该剧集正在下载中');
    else selection.toggle(index);
  };
  return (
    <Gesture testId={`dl-cell-${index}`} onTap={tap}>
      <Box style={{ position: 'relative', height, borderRadius: 6, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6, backgroundColor: isCached ? 'rgba(76,175,80,0.2)' : btnBg }}>
        <Text maxLines={1} overflow="ellipsis" style={{ fontSize: 12, color: isPlaying ? mainColor : textColor, fontWeight: isPlaying ? 'bold' : 'normal', whiteSpace: 'nowrap' }}>
          {episode.subTitle}
        </Text>
        <Box testId={`dl-mark-${index}`} style={{ position: 'absolute', top: 2, right: 2 }}>
          {isCached ? (
            <MaterialGlyphIcon glyph={CHECK} size={14} color="#4CAF50" />
          ) : isDownloading ? (
            <Progress kind="circular" size={14} strokeWidth={2} color="#2196F3" />
          ) : isSelected ? (
            <MaterialGlyphIcon glyph={CHECK} size={14} color="#FF5722" />
          ) : null}
        </Box>
      </Box>
    </Gesture>
  );
});

/**
 * Draws the current page of the selection. Its colours come from the panel, and the marks are
 * handed down to each cell.
 */
const Grid = observer(function Grid({ selection, marks, deps, colors }: { selection: EpsDownloadSelection; marks: { cached: Set<string>; downloading: Set<string> } | undefined; deps: DownloadPanelDeps; colors: { main: string; text: string; btn: string } }): ReactNode {
  // Undefined means that the download status has not answered yet. Cells are held back until then,
  // so that none can be tapped before it is known to be cached or downloading.
  if (!marks) {
    return (
      <Box style={{ flexGrow: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Progress kind="circular" size={24} strokeWidth={2} color={colors.main} />
      </Box>
    );
  }
  // end is exclusive, as slice takes it. start is added back to each position in the slice to give
  // the cell its index in the whole list: with start 30, the third cell is index 32.
  const [start, end] = selection.pageRange();
  const variety = isVariety(deps.states);
  const columns = variety ? 2 : 3;
  const spacing = screen.w(8);
  // The cell's width divided by its aspect ratio; 24 is the left and right padding of the content.
  // If screen.w changed nothing, three columns give (360 - 24 - 16) / 3 / 3, about 35.6, and two
  // give (360 - 24 - 8) / 2 / 4 = 41. Keep it in step with the padding, spacing and ratio of the
  // Scroll below.
  const cellHeight = (screen.w(360) - 24 - spacing * (columns - 1)) / columns / (variety ? 4 : 3);
  return (
    <Scroll testId="dl-grid" grid={{ columns, aspectRatio: variety ? 4 : 3, mainSpacing: spacing, crossSpacing: spacing }} style={{ flexGrow: 1, flexBasis: 0 }} contentStyle={{ paddingHorizontal: 12, paddingBottom: 8 }}>
      {selection.episodes.slice(start, end).map((episode, i) => (
        <Cell key={start + i} height={cellHeight} index={start + i} episode={episode} selection={selection} marks={marks} deps={deps} mainColor={colors.main} textColor={colors.text} btnBg={colors.btn} />
      ))}
    </Scroll>
  );
});

/**
 * A tap writes currentPage and nothing else, so the handler leaves the selected flags of other
 * pages alone.
 */
const PageTabs = observer(function PageTabs({ selection }: { selection: EpsDownloadSelection }): ReactNode {
  // A single page, or an empty list, needs no tabs.
  if (selection.pageCount <= 1) return null;
  const labels = downloadPageLabels(selection.episodes.length, selection.pageCount);
  const current = selection.currentPage.value;
  return (
    <Scroll testId="dl-pages" horizontal showsIndicator={false} style={{ height: screen.h(28) }} contentStyle={{ flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 12 }}>
      {labels.map((label, k) => (
        <Gesture key={k} testId={`dl-page-${k}`} onTap={() => (selection.currentPage.value = k)}>
          <Text style={{ fontSize: 12, color: k === current ? AppTheme.primaryColor : AppTheme.current.colorScheme.onSurface }}>{label}</Text>
        </Gesture>
      ))}
    </Scroll>
  );
});

/**
 * source is passed through untouched to download, so the episodes go out with the line they were
 * listed from even if the player has changed lines since.
 */
const BottomBar = observer(function BottomBar({ selection, source, deps, bg, main }: { selection: EpsDownloadSelection; source: PlayerInfo | undefined; deps: DownloadPanelDeps; bg: string; main: string }): ReactNode {
  const count = selection.selectedCount.value;
  // Asked again on each render; undefined leaves the whole privilege line out.
  const privilege = deps.privilege();
  // Order matters here: the choice is read, then downloaded, then cleared and logged. A rejected
  // download skips the last two steps, so the selection stays for another try, and the tap handler
  // swallows the error.
  const start = async (): Promise<void> => {
    // Read once, before the selection is cleared, because the log entry after the clear still
    // needs the chosen subTitles.
    const chosen = selection.chosen();
    // With nothing chosen the viewer gets a notice, and neither the download nor the log entry
    // happens.
    if (chosen.length === 0) {
      deps.info('请选择要下载的剧集');
      return;
    }
    await deps.download(chosen, source);
    selection.clear();
    const video = deps.states.videoDetail.value;
    // The subTitles are joined with commas, so choosing the first and third episodes logs 第1集,第3集.
    deps.slog(new LogInfo(LogType.view, 'download', '打开页面', 0, { eps: chosen.map((e) => e.subTitle).join(','), id: video.id, name: video.name }));
  };
  // The bottom padding adds the screen's inset to the usual 8, so the start button stays above the
  // system area: an inset of 34 gives 42.
  return (
    <Box style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, paddingBottom: 8 + screen.insets.bottom, backgroundColor: bg, shadows: [{ color: 'rgba(0,0,0,0.06)', offsetY: -2, blur: 6 }] }}>
      <Text testId="dl-count" style={{ fontSize: 12, color: '#616161' }}>
        已选择 <Span style={{ fontSize: 12, color: count > 0 ? '#F44336' : '#616161' }}>{String(count)}</Span> 集
      </Text>
      <Box style={{ flexGrow: 1 }} />
      {privilege && (
        <Box testId="dl-privilege" style={{ flexDirection: 'row', alignItems: 'center', marginRight: 8 }}>
          <Text style={{ fontSize: 12, color: '#757575' }}>下载特权</Text>
          <Text style={{ fontSize: 12, fontWeight: 500, marginLeft: 4, color: privilegeColour(privilege.isValid) }}>{privilege.text}</Text>
        </Box>
      )}
      <Gesture testId="dl-start" onTap={() => void start().catch(() => undefined)}>
        <Box style={{ flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 14, paddingVertical: 6, borderRadius: 15, backgroundColor: main }}>
          <MaterialGlyphIcon glyph={DOWNLOAD} size={18} color="#FFFFFF" />
          <Text style={{ fontSize: 14, color: '#FFFFFF' }}>开始下载</Text>
        </Box>
      </Gesture>
    </Box>
  );
});

/** "查看缓存": the download list; a picked video opens on this page or on the other player page. */
export async function viewCache(deps: DownloadPanelDeps): Promise<void> {
  // The panel closes before the list opens. The steps that follow use only deps and hold no
  // component state, so they still work once the panel is gone.
  deps.close();
  const picked = readPickedVideo(await deps.openDownloadList());
  // Coming back without a usable pick ends here and leaves the current video alone.
  if (!picked) return;
  // Read after the list has returned, so the comparison uses the video the page holds at that
  // moment.
  const here = deps.states.videoDetail.value.isDj;
  // The two kinds of video have separate pages. With isDj false here and true for the pick, the
  // page is replaced by /shortvideo; the opposite case goes to /player. When both agree, the video
  // loads into the open page.
  if (picked.isDj !== here) {
    deps.replaceRoute(picked.isDj ? '/shortvideo' : '/player', picked.params);
    return;
  }
  await deps.getVideo(String(picked.id));
}

/**
 * Keeps the state shared by the tabs, the grid and the bottom bar: one selection, one source and
 * one set of colours, all taken at mount, plus the download marks that arrive later.
 */
export const VideoEpsDownloadPanel = observer(function VideoEpsDownloadPanel({ deps }: { deps: DownloadPanelDeps }): ReactNode {
  const s = deps.states;
  const isDark = AppTheme.isDarkMode.value;
  // Worked out on the first render only, so these four colours stay the same for as long as the
  // panel is mounted.
  const [colors] = useState(() => ({
    main: AppTheme.primaryColor,
    bg: isDark ? '#121212' : '#FFFFFF',
    text: isDark ? 'rgba(245,245,245,0.9)' : AppTheme.current.colorScheme.onSurface,
    btn: isDark ? 'rgba(158,158,158,0.1)' : '#EEEEEE',
  }));
  // The list is copied because the selection works by index: a change to the player's own list
  // must not shift the episodes under flags already set.
  const [selection] = useState(() => new EpsDownloadSelection(s.episodes.slice(), s.playList.size > 0, s.selectedEpisodeIndex.value));
  // The episodes listed belong to this line: their addresses are resolved by its rules.
  const [source] = useState(() => s.playerInfo);
  // Undefined is kept apart from two empty sets: the first shows the spinner, the second shows a
  // grid without marks.
  const [marks, setMarks] = useState<{ cached: Set<string>; downloading: Set<string> } | undefined>(undefined);
  const videoId = s.videoDetail.value.id;
  // Asks for the status at mount and again when deps or the video id changes. A parent that builds
  // a new deps object on each render would therefore cause a new query each time.
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so a late answer for an earlier
    // video, or after unmount, is dropped.
    let live = true;
    // A rejection is turned into an empty answer before the marks are set; otherwise the spinner
    // would stay for good.
    deps
      .downloadStatus(videoId)
      .then((answer) => answer, () => ({}) as { cached?: Set<string>; downloading?: Set<string> })
      .then((answer) => live && setMarks({ cached: answer.cached ?? new Set(), downloading: answer.downloading ?? new Set() }));
    return () => {
      live = false;
    };
  }, [deps, videoId]);
  // The header's green and blue dots explain the corner marks of the cells. Only the grid grows,
  // taking the height that the header, tools, tabs and bottom bar leave.
  return (
    <Box testId="download-panel" style={{ width: screen.w(360), height: screen.h(475), borderTopLeftRadius: 12, borderTopRightRadius: 12, backgroundColor: colors.bg, overflow: 'hidden' }}>
      <Box style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, height: 44 }}>
        <MaterialGlyphIcon glyph={DOWNLOAD} size={20} color="#9E9E9E" />
        <Text style={{ fontSize: 14, fontWeight: 'bold', color: colors.text, marginLeft: 4 }}>下载缓存</Text>
        <Box style={{ flexGrow: 1 }} />
        <Box style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: '#4CAF50' }} />
        <Text style={{ fontSize: 10, color: '#757575', marginLeft: 3, marginRight: 8 }}>已缓存</Text>
        <Box style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: '#2196F3' }} />
        <Text style={{ fontSize: 10, color: '#757575', marginLeft: 3, marginRight: 8 }}>下载中</Text>
        <Gesture testId="dl-close" onTap={() => deps.close()}>
          <MaterialGlyphIcon glyph={CLOSE} size={20} color="#616161" />
        </Gesture>
      </Box>
      <Box style={{ flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingBottom: 8 }}>
        <ToolButton testId="dl-all" glyph={SELECT_ALL} label="全选" onTap={() => selection.selectAll()} />
        <ToolButton testId="dl-page" glyph={PAGE} label="当页" onTap={() => selection.selectPage()} />
        <ToolButton testId="dl-invert" glyph={FLIP} label="反选" onTap={() => selection.invert()} />
        <Box style={{ flexGrow: 1 }} />
        <ToolButton testId="dl-view-cache" glyph={FOLDER} label="查看缓存" onTap={() => void viewCache(deps).catch(() => undefined)} />
      </Box>
      <PageTabs selection={selection} />
      <Grid selection={selection} marks={marks} deps={deps} colors={colors} />
      <BottomBar selection={selection} source={source} deps={deps} bg={colors.bg} main={withOpacity(colors.main, 1)} />
    </Box>
  );
});
