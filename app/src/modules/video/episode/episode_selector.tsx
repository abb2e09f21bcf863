// The episode selector: source tabs, page tabs of 60, the order control and the grid of chips
// with the current, downloaded and downloading marks.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import {
  Box,
  Gesture,
  Progress,
  Scroll,
  Text,
  observer,
  registry as processRegistry,
  router,
  screen,
} from '@vod/platform';
import type { Registry } from '@vod/platform';
import { materialGlyph } from '../../../dynamic_icons_matte/material_icon_table.js';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte.js';
import type { IVideoItem } from '../../../models/video/i_video_item.js';
import { AppTheme } from '../../../theme/app_theme.js';
import { gridLayoutOf, pageLabels, pageSlice } from './episode_pages.js';
import { SourceChipRow } from './source_chip_row.js';
import { EpisodeSelectorState, appSelectorDeps } from './episode_selector_state.js';
import type { EpisodeSelectorDeps, EpisodeSelectorInputs } from './episode_selector_state.js';

const PLAYLIST = materialGlyph('playlist_play');
const CLOSE = materialGlyph('close');
const UP = materialGlyph('arrow_upward');
const DOWN = materialGlyph('arrow_downward');
const CHECK = materialGlyph('check_circle');

/**
 * Read on the first render only, when the state is built. Later changes reach the selector through
 * the observables inside the inputs, not through new props.
 */
export interface EpisodeSelectorProps extends EpisodeSelectorInputs {
  /** The services it reaches; the app's by default. */
  deps?: EpisodeSelectorDeps;
  /**
   * Used only to build the default services, so it has no effect when deps is given.
   */
  registry?: Registry;
}

interface Palette {
  text: string;
  faint: string;
  chip: string;
  dim: string;
}

function paletteOf(isDark: boolean): Palette {
  return isDark
    ? { text: '#FFFFFF', faint: 'rgba(255,255,255,0.6)', chip: 'rgba(255,255,255,0.1)', dim: 'rgba(255,255,255,0.5)' }
    : { text: '#212121', faint: '#757575', chip: 'rgba(158,158,158,0.12)', dim: '#9E9E9E' };
}

/**
 * Dark colours apply in full screen, in the dark theme, and for a short drama that is not being
 * cast. A short drama in the light theme is therefore dark, but turns light in cast mode. It reads
 * observable values, so call it while an observer component renders, as its callers here do.
 */
function usePalette(state: EpisodeSelectorState): Palette {
  const full = state.inputs.isFullscreen.value;
  return paletteOf(full || AppTheme.isDarkMode.value || (state.isDj && !state.inputs.isCastMode));
}

const OrderControl = observer(function OrderControl({ state }: { state: EpisodeSelectorState }): ReactNode {
  const palette = usePalette(state);
  // Any value other than asc is shown as descending, which is also how orderedEpisodes treats it.
  const asc = state.deps.episodeSort.value === 'asc';
  return (
    <Gesture testId="eps-order" onTap={() => state.toggleSort()}>
      <Box style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 30 }}>
        <MaterialGlyphIcon glyph={asc ? UP : DOWN} size={16} color={palette.text} />
        <Text style={{ fontSize: 13, color: palette.text }}>{asc ? '正序' : '倒序'}</Text>
      </Box>
    </Gesture>
  );
});

const Toolbar = observer(function Toolbar({ state }: { state: EpisodeSelectorState }): ReactNode {
  const palette = usePalette(state);
  // Remarks made only of spaces are left out, brackets included; ' 更新至130集 ' is shown as
  // (更新至130集).
  const remarks = state.inputs.video.remarks.trim();
  return (
    <Box style={{ flexDirection: 'row', alignItems: 'center', height: 44, paddingHorizontal: 12 }}>
      {!state.isFullscreen && <MaterialGlyphIcon glyph={PLAYLIST} size={20} color={palette.text} />}
      <Text style={{ fontSize: 16, fontWeight: 600, color: palette.text, marginLeft: 4 }}>选集</Text>
      {remarks !== '' && (
        <Text
          maxLines={1}
          overflow="ellipsis"
          style={{ fontSize: 13, color: palette.faint, marginLeft: 6, flexShrink: 1 }}
        >{`(${remarks})`}</Text>
      )}
      <Box style={{ flexGrow: 1 }} />
      {state.isFullscreen ? (
        <OrderControl state={state} />
      ) : (
        <Gesture testId="eps-close" onTap={() => state.deps.close()}>
          <Box style={{ padding: 6 }}>
            <MaterialGlyphIcon glyph={CLOSE} size={20} color={palette.text} />
          </Box>
        </Gesture>
      )}
    </Box>
  );
});

/**
 * Hands the row to state.sourceScroll through attach and leaves the decision on a tap to the
 * state, which receives the source code, not its position.
 */
const SourceTabs = observer(function SourceTabs({ state }: { state: EpisodeSelectorState }): ReactNode {
  const { sources, playList, playSource } = state.inputs;
  // The same condition as in usePalette; change both together, or the source chips will differ in
  // brightness from the rest of the panel.
  const isDark =
    state.inputs.isFullscreen.value || AppTheme.isDarkMode.value || (state.isDj && !state.inputs.isCastMode);
  return (
    <SourceChipRow
      testId="eps-source"
      sources={sources}
      playSource={playSource.value}
      playList={playList}
      players={state.deps.players()}
      mainColor={state.mainColor}
      isDark={isDark}
      badgeOpacity={0.95}
      height={30}
      onTap={(code) => state.selectSource(code)}
      attach={state.sourceScroll.attach}
    />
  );
});

const PageTabs = observer(function PageTabs({ state }: { state: EpisodeSelectorState }): ReactNode {
  const palette = usePalette(state);
  // Up to 60 episodes fit on one page and need no tabs; 61 give two.
  if (state.totalPages.value < 2) return null;
  // Built from the live length and order, so that the labels change together with the chips: 61
  // episodes read 1-60 and 61-61 ascending, 61-2 and 1-1 descending.
  const labels = pageLabels(state.inputs.episodes.length, state.deps.episodeSort.value);
  const current = state.currentPage.value;
  return (
    <Scroll
      testId="eps-pages"
      ref={state.pageScroll.attach}
      horizontal
      showsIndicator={false}
      contentStyle={{ flexDirection: 'row', gap: 16, paddingHorizontal: 12, paddingVertical: 6 }}
    >
      {labels.map((label, i) => (
        <Gesture key={i} testId={`eps-page-${i}`} onTap={() => state.selectPage(i)}>
          <Text
            style={{
              fontSize: 14,
              color: i === current ? state.mainColor : palette.faint,
              fontWeight: i === current ? 600 : 400,
            }}
          >
            {label}
          </Text>
        </Gesture>
      ))}
    </Scroll>
  );
});

/**
 * The moving dots on the current chip, held back for 300 ms after it mounts. Each newly current
 * chip mounts its own copy, so the wait starts again.
 */
function CurrentWave({ color }: { color: string }): ReactNode {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), 300);
    // A chip that goes away or stops being current within the 300 ms must not set state later.
    return () => clearTimeout(timer);
  }, []);
  return shown ? (
    <Progress kind="waveDots" size={14} color={color} style={{ position: 'absolute', right: 4, bottom: 2 }} />
  ) : null;
}

/**
 * The chip gets everything through props and reads no observable itself, so Grid decides when it
 * changes.
 */
interface ChipProps {
  episode: IVideoItem;
  isCurrent: boolean;
  /**
   * Independent of isDownloading: if both are true, the check and the progress ring are both
   * drawn.
   */
  isCached: boolean;
  isDownloading: boolean;
  /**
   * Picks the lighter green and blue for the download marks in full screen.
   */
  full: boolean;
  palette: Palette;
  mainColor: string;
  onTap: () => void;
  testId: string;
}

function EpisodeChip({
  episode,
  isCurrent,
  isCached,
  isDownloading,
  full,
  palette,
  mainColor,
  onTap,
  testId,
}: ChipProps): ReactNode {
  return (
    <Gesture testId={testId} onTap={onTap}>
      <Box
        style={{
          position: 'relative',
          height: 35,
          borderRadius: 6,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: 6,
          borderWidth: isCurrent ? 1.2 : 0,
          borderColor: mainColor,
          backgroundColor: isCurrent ? 'transparent' : palette.chip,
        }}
      >
        <Text
          maxLines={1}
          overflow="ellipsis"
          style={{ fontSize: 13, color: palette.text, fontWeight: isCurrent ? 700 : 400, flexShrink: 1 }}
        >
          {episode.subTitle}
        </Text>
        {isCached && <MaterialGlyphIcon glyph={CHECK} size={13} color={full ? '#81C784' : '#4CAF50'} />}
        {isDownloading && (
          <Progress
            testId={`${testId}-downloading`}
            kind="circular"
            size={12}
            strokeWidth={2}
            color={full ? '#4FC3F7' : '#2196F3'}
            style={{ position: 'absolute', top: 2, right: 2 }}
          />
        )}
        {isCurrent && <CurrentWave color={palette.text} />}
      </Box>
    </Gesture>
  );
}

/**
 * Draws one page of the ordered list. The order comes from the state, pageSlice cuts out the page,
 * and the download status is fetched separately and joined to the chips by subTitle.
 */
const Grid = observer(function Grid({ state }: { state: EpisodeSelectorState }): ReactNode {
  const palette = usePalette(state);
  const full = state.inputs.isFullscreen.value;
  const ordered = state.ordered;
  // The current chip is found by url rather than by position, so the mark stays right when the
  // order or the page changes.
  const currentUrl = state.inputs.currentEpisode.value.url;
  // The page may differ from the state's when the list has become shorter: page 2 with 61 episodes
  // would start at 120, so page 1 from 60 is drawn instead. start + i counts in display order, so
  // in descending order chip 0 is the last episode.
  const { page, start, items } = pageSlice(ordered, state.currentPage.value);
  // Starts with empty sets, so the chips appear at once and gain their marks when the status
  // arrives.
  const [marks, setMarks] = useState<{ cached: Set<string>; downloading: Set<string> }>({
    cached: new Set(),
    downloading: new Set(),
  });
  const videoId = state.inputs.video.id;
  // Serves only as a dependency of the effect below. A new page, order, list length, current
  // episode or full-screen state changes the text and makes the selector ask for the download
  // status again.
  const buildKey = `${page}:${state.deps.episodeSort.value}:${ordered.length}:${currentUrl}:${full}`;
  useEffect(() => {
    // Cleared when the effect runs again or the grid unmounts, so an older answer cannot overwrite
    // the marks of a newer request.
    let live = true;
    // When the request fails, the marks already shown are kept.
    state.deps
      .downloadStatus(videoId)
      .then((answer) => {
        if (live) setMarks({ cached: answer.cached ?? new Set(), downloading: answer.downloading ?? new Set() });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [buildKey, state, videoId]);
  // Gives the corrected page back to the state, so that the tab highlighted is the page drawn. It
  // is done in an effect because rendering should not write to an observable it has just read.
  useEffect(() => {
    if (page !== state.currentPage.value) state.currentPage.value = page;
  }, [page, state]);
  // This return has to stay below the hooks, since React needs the same hooks on each render. The
  // empty box still fills the space of the grid.
  if (ordered.length === 0) return <Box style={{ flexGrow: 1 }} />;
  // Takes the whole ordered list, not just this page, so the number of columns stays the same from
  // page to page.
  const layout = gridLayoutOf(ordered, full);
  return (
    <Scroll
      testId="eps-grid"
      ref={state.gridScroll.attach}
      grid={{ columns: layout.columns, aspectRatio: layout.aspectRatio, mainSpacing: 6, crossSpacing: 6 }}
      style={{ flexGrow: 1, flexBasis: 0 }}
      contentStyle={{ paddingHorizontal: 12, paddingBottom: 12 }}
    >
      {items.map((episode, i) => (
        <EpisodeChip
          key={start + i}
          testId={`eps-chip-${start + i}`}
          episode={episode}
          isCurrent={episode.url === currentUrl}
          isCached={marks.cached.has(episode.subTitle)}
          isDownloading={marks.downloading.has(episode.subTitle)}
          full={full}
          palette={palette}
          mainColor={state.mainColor}
          onTap={() => state.selectEpisode(episode, full)}
        />
      ))}
    </Scroll>
  );
});

/** The panel in which the viewer picks an episode or a play source. */
export function EpisodeSelector(props: EpisodeSelectorProps): ReactNode {
  // Built once and kept for the life of the panel. Without given deps it uses the app's services,
  // and closing then means going back in the router.
  const [state] = useState(
    () =>
      new EpisodeSelectorState(
        props,
        props.deps ?? appSelectorDeps(props.registry ?? processRegistry, () => router.back()),
      ),
  );
  // start and dispose form a pair: what the state sets up after mounting has to be released when
  // the panel is removed.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const isTransparent = state.isFullscreen || AppTheme.isDarkMode.value || state.isDj;
  // Full screen takes 55% of the actual screen height, so 400 gives 220. Otherwise the height is a
  // fixed design size passed through screen.h, smaller for a short drama.
  const height = state.isFullscreen ? screen.height * 0.55 : screen.h(state.isDj ? 350 : 477);
  // The order control appears exactly once: beside the source tabs here, or inside the toolbar in
  // full screen, where it takes the place of the close button.
  return (
    <Box
      testId="episode-selector"
      style={{
        height,
        borderTopLeftRadius: 12,
        borderTopRightRadius: 12,
        backgroundColor: isTransparent ? 'transparent' : '#FFFFFF',
        overflow: 'hidden',
      }}
    >
      <Toolbar state={state} />
      <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
        <SourceTabs state={state} />
        {!state.isFullscreen && <OrderControl state={state} />}
      </Box>
      <PageTabs state={state} />
      <Grid state={state} />
    </Box>
  );
}
