/*
 * Draws a title line with a button that opens the selector, and below it a horizontal, lazily
 * built row of episode chips. What it shows comes from the reactive states of one playback object,
 * and taps go back to that object; the row itself keeps only the set of cached episode titles. Two
 * effects serve the row: one asks for the download status, the other brings the current episode
 * into view in two passes, a long scroll and a short correction.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, LazyList, Progress, Text, observer, screen } from '@vod/platform';
import type { Rx, RxList } from '@vod/platform';
import { materialGlyph } from '../../../dynamic_icons_matte/material_icon_table.js';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte.js';
import type { IndexScrollController } from '../../../helpers/player/index_scroll_controller.js';
import type { IVideoItem } from '../../../models/video/i_video_item.js';
import { AppTheme } from '../../../theme/app_theme.js';
import { withOpacity } from '../comment/comment_styles.js';
import { episodeScrollMs } from './eps_row_texts.js';
import type { RowTexts } from './eps_row_texts.js';

const CHECK = materialGlyph('check_circle');

/** What the episode row reads and calls of the page's playback. */
export interface EpsRowPlayback {
  readonly states: {
    readonly episodes: RxList<IVideoItem>;
    readonly currentEpisode: Rx<IVideoItem>;
    readonly maxEpsCount: Rx<number>;
    readonly videoDetail: Rx<{ readonly id: number }>;
    readonly episodeScrollController: IndexScrollController;
  };
  selectEpisode(index: number): Promise<void>;
  /** Opens the episode selector. */
  showEpsDrawer(): void;
  /**
   * The cached set is matched against each episode's subTitle, so it has to hold titles, not urls.
   * This row does not use the downloading set.
   */
  downloadStatus(videoId: number): Promise<{ cached?: Set<string>; downloading?: Set<string> }>;
}

/** The "选集" button's count badge: narrower from 10 upwards. */
export function epsBadgeWidth(count: number): number {
  // 9 gives 16 and 10 gives 22. The result is used as a minimum width, so the 22 also serves three
  // digits such as 130.
  return count >= 10 ? 22 : 16;
}

const Title = observer(function Title({ playback, texts }: { playback: EpsRowPlayback; texts: RowTexts }): ReactNode {
  const theme = AppTheme.current;
  // The two values play different parts: the length of the list decides whether the badge appears,
  // maxEpsCount is the number in it. Two episodes with a largest count of 10 show "10"; a single
  // episode shows no badge.
  const { episodes, maxEpsCount } = playback.states;
  return (
    <Box style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8 }}>
      <Text style={{ ...theme.textTheme.titleMedium, fontSize: 16, flexGrow: 1 }}>{texts.title}</Text>
      {texts.tips !== '' && (
        <Text style={{ fontSize: 12, color: AppTheme.primaryColor, marginRight: 8 }}>{texts.tips}</Text>
      )}
      <Gesture testId="eps-open-selector" onTap={() => playback.showEpsDrawer()}>
        <Box
          style={{
            position: 'relative',
            borderRadius: 4,
            paddingHorizontal: 8,
            paddingVertical: 3,
            backgroundColor: 'rgba(158,158,158,0.15)',
          }}
        >
          <Text style={{ fontSize: 13, color: theme.colorScheme.onSurface }}>选集</Text>
          {episodes.length > 1 && (
            <Box
              testId="eps-count-badge"
              style={{
                position: 'absolute',
                top: -8,
                right: -10,
                height: 14,
                minWidth: epsBadgeWidth(maxEpsCount.value),
                borderRadius: 7,
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: AppTheme.primaryColor,
              }}
            >
              <Text style={{ fontSize: 9, color: '#FFFFFF' }}>{String(maxEpsCount.value)}</Text>
            </Box>
          )}
        </Box>
      </Gesture>
    </Box>
  );
});

function RowChip({
  episode,
  isCurrent,
  isCached,
  onTap,
  index,
}: {
  episode: IVideoItem;
  isCurrent: boolean;
  isCached: boolean;
  onTap: () => void;
  index: number;
}): ReactNode {
  // The chip's height of screen.h(35) - 6 and its vertical margins of 3 add up to the height of
  // the box around the list, so a change to one needs the other. The current chip swaps its grey
  // fill for a border and grows by 2 percent.
  const primary = AppTheme.primaryColor;
  return (
    <Gesture testId={`eps-row-chip-${index}`} onTap={onTap}>
      <Box
        style={{
          height: screen.h(35) - 6,
          marginVertical: 3,
          marginRight: 8,
          paddingHorizontal: 12,
          borderRadius: 6,
          flexDirection: 'row',
          alignItems: 'center',
          borderWidth: isCurrent ? 1.2 : 0,
          borderColor: withOpacity(primary, 0.6),
          backgroundColor: isCurrent ? 'transparent' : 'rgba(158,158,158,0.12)',
          transform: { scale: isCurrent ? 1.02 : 1 },
          transition: { properties: ['transform'], durationMs: 300, curve: 'easeInOut' },
        }}
      >
        {isCurrent && <Progress kind="waveDots" size={12} color={primary} style={{ marginRight: 4 }} />}
        <Text
          maxLines={1}
          style={{
            fontSize: 13,
            whiteSpace: 'nowrap',
            fontWeight: isCurrent ? 600 : 400,
            color: AppTheme.current.colorScheme.onSurface,
          }}
        >
          {episode.subTitle}
        </Text>
        {isCached && <MaterialGlyphIcon glyph={CHECK} size={13} color="#4CAF50" />}
      </Box>
    </Gesture>
  );
}

const Body = observer(function Body({ playback }: { playback: EpsRowPlayback }): ReactNode {
  const { episodes, currentEpisode, episodeScrollController, videoDetail } = playback.states;
  const list = episodes.slice();
  const count = list.length;
  const current = currentEpisode.value;
  const [cached, setCached] = useState<Set<string>>(new Set());
  const videoId = videoDetail.value.id;
  // A new status query with each new list or current episode; its answer fills only the marks.
  useEffect(() => {
    // Cleared by the cleanup, so a slow answer for an earlier video or episode cannot overwrite
    // the marks of a newer query. A failed query is swallowed and leaves the previous marks in
    // place.
    let live = true;
    playback
      .downloadStatus(videoId)
      .then((answer) => live && setCached(answer.cached ?? new Set()))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [list.length, current, videoId, playback]);
  // The scroll target is found by subTitle, the highlight below by url. If the list has the same
  // title under another url, the row still scrolls there but marks no chip. Of duplicate titles
  // the first wins, and -1 means no scroll at all.
  const index = list.findIndex((e) => e.subTitle === current.subTitle);
  useEffect(() => {
    if (index < 0) return undefined;
    let live = true;
    let again: ReturnType<typeof setTimeout> | undefined;
    // With 61 episodes the steps are: 16 ms for the list to be drawn, a 200 ms scroll, a pause of
    // 50 ms, then a 100 ms scroll to the same index. Failures of either scroll are ignored.
    const timer = setTimeout(() => {
      episodeScrollController
        .scrollToIndex(index, episodeScrollMs(count))
        .then(() => {
          // Chips far from the start are placed by estimate until the screen measured them;
          // once the scroll has built the ones around the target, aim again from their real sizes.
          if (live)
            again = setTimeout(() => void episodeScrollController.scrollToIndex(index, 100).catch(() => undefined), 50);
        })
        .catch(() => undefined);
    }, 16);
    // Clearing the timers is not enough: the first scroll may still be running with the second
    // timer not yet set. The flag keeps its completion from queuing a correction for an outdated
    // index.
    return () => {
      live = false;
      clearTimeout(timer);
      clearTimeout(again);
    };
  }, [index, count, current, episodeScrollController]);
  // The key contains the list's length, so another number of episodes mounts a fresh list, while a
  // new list of equal length reuses the mounted one and only rebuilds its chips.
  return (
    <Box style={{ height: screen.h(35), marginTop: 6 }}>
      <LazyList
        key={`episode_list_${list.length}`}
        testId={`episode_list_${list.length}`}
        horizontal
        count={list.length}
        estimatedExtent={80}
        showsIndicator={false}
        overscroll="clamp"
        ref={episodeScrollController.attachList}
        contentStyle={{ paddingHorizontal: 12, alignItems: 'center' }}
        builder={(i) => {
          const episode = list[i];
          // Guards against an index with no episode behind it, which would otherwise fail on the
          // reads of url and subTitle.
          if (!episode) return null;
          return (
            <RowChip
              index={i}
              episode={episode}
              isCurrent={episode.url === current.url}
              isCached={cached.has(episode.subTitle)}
              onTap={() => void playback.selectEpisode(i)}
            />
          );
        }}
      />
    </Box>
  );
});

/** The episode row of the information tab: title, the "选集" button with its count, and the episodes. */
export function EpsRowListWidget({ videoHelper, texts }: { videoHelper: EpsRowPlayback; texts: RowTexts }): ReactNode {
  return (
    <Box testId="eps-row">
      <Title playback={videoHelper} texts={texts} />
      <Body playback={videoHelper} />
    </Box>
  );
}
