// A titled three-column grid of a video section with its "换一批" button, the grid itself, and the
// fixed-height tab label of the tab bars.
import type { ReactNode } from 'react';
import { Box, Gesture, Progress, Text, observer, rx, screen } from '@vod/platform';
import type { Rx } from '@vod/platform';
import { SmartIcon } from '../../helpers/icon_helper';
import { TabInfo } from '../../models/apptab/tab_info';
import type { VideoLiteModel } from '../../models/video/video_lite_model';
import type { VideoProvider } from '../../providers/video_provider';
import { AppTheme } from '../../theme/app_theme';
import { LogUtil } from '../../utils/log_util';
import { ToastUtil } from '../../utils/toast_util';
import { VideoCardLite } from '../cards/video_cards';

/**
 * Exported because the module blocks show the same message when their pages run out.
 */
export const NO_MORE_VIDEOS = '没有更多视频了';
const RAND_LIMIT = 6;

/** The grid of `VideoList`: rows of three equal cells, the last filled with empty ones. */
export function OptionGridView({ itemCount, itemBuilder, mainSpacing, crossSpacing }: { itemCount: number; itemBuilder: (index: number) => ReactNode; mainSpacing: number; crossSpacing: number }): ReactNode {
  // Rounds up so a partly filled row still gets drawn: 7 items give 3 rows and 9 cells, the last
  // two empty. With 0 items there are no rows.
  const rows = Math.ceil(itemCount / 3);
  return (
    <Box testId="option-grid" style={{ gap: mainSpacing }}>
      {Array.from({ length: rows }, (_, row) => (
        <Box key={row} style={{ flexDirection: 'row', gap: crossSpacing > 0 ? crossSpacing : 0 }}>
          {[0, 1, 2].map((c) => {
            // Row 2, cell 1 gives index 7; with 7 items that is past the end, so the cell stays
            // empty but still takes its third of the width and keeps the last card aligned with
            // those above.
            const index = row * 3 + c;
            return (
              <Box key={c} style={{ flexGrow: 1, flexBasis: 0, minWidth: 0, alignItems: 'center' }}>
                {index < itemCount ? itemBuilder(index) : null}
              </Box>
            );
          })}
        </Box>
      ))}
    </Box>
  );
}

/** A tab label of a fixed height (44 by default): the view, or the text on one line. */
export function TCTab({ text, child, height = 44, style }: { text?: string; child?: ReactNode; height?: number; style?: object }): ReactNode {
  // A given child wins over text. The text is drawn only when child is null or undefined.
  return (
    <Box style={{ height, alignItems: 'center', justifyContent: 'center' }}>
      {child ?? (
        <Text maxLines={1} overflow="fade" style={[{ whiteSpace: 'nowrap' }, style]}>
          {text ?? ''}
        </Text>
      )}
    </Box>
  );
}

/** State and action of one `VideoList`. */
export class VideoListState {
  /**
   * Doubles as the lock in getVideos and as the flag that turns the button into a spinner.
   */
  readonly loading = rx(false);

  /**
   * The deps are functions, so the provider and the current video id are looked up at the time of
   * a request, not when the state is built.
   */
  constructor(
    readonly tab: Rx<TabInfo>,
    private readonly deps: { videoProvider: () => VideoProvider; currentVideoId: () => number | undefined },
  ) {}

  /** "换一批": random videos in place of the section's. */
  async getVideos(): Promise<void> {
    // No await lies between this check and setting the flag below, so two quick taps cannot both
    // start a request.
    if (this.loading.value) return;
    const tab = this.tab.value;
    // A section of 3 videos or fewer gets the message without a request, and the loading flag is
    // never raised.
    if (tab.videos.length < 4) {
      ToastUtil.warning(NO_MORE_VIDEOS, { align: 'center' });
      return;
    }
    this.loading.value = true;
    try {
      // A "tj" section sends the current video's id; other types send the id of their first video.
      // A missing id goes out as null.
      const vid = tab.type === 'tj' ? this.deps.currentVideoId() : tab.videos[0]?.id;
      const last = tab.videos[tab.videos.length - 1];
      // A failed request becomes null so that it can be told apart from an empty list: a failure
      // is only logged, while an empty list shows the message. Both leave the shown videos as they
      // were.
      const videos = await this.deps.videoProvider().getRandVideo({ limit: RAND_LIMIT, vid: vid ?? null }, tab.id, last?.time ?? 0, tab.type).then(
        (list) => list,
        (error: unknown) => {
          LogUtil.w(`random videos failed: ${String(error)}`);
          return null;
        },
      );
      if (videos === null) return;
      // A new TabInfo is assigned instead of editing the old one, because the assignment to the rx
      // value is what makes VideoList redraw. The spread keeps the section's other fields.
      if (videos.length > 0) this.tab.value = TabInfo.section({ ...tab, videos });
      else ToastUtil.warning(NO_MORE_VIDEOS, { align: 'center' });
    } finally {
      // Runs after the early return for a failure too; if the flag stayed set, the guard at the
      // top would turn away every later tap.
      this.loading.value = false;
    }
  }
}

export const RandButton = observer(function RandButton({ loading, onTap, testId }: { loading: Rx<boolean>; onTap: () => void; testId?: string }): ReactNode {
  const hint = AppTheme.current.hintColor ?? '#9E9E9E';
  const iconColor = AppTheme.isDarkMode.value ? hint : AppTheme.current.primaryColor;
  // Taps are swallowed while loading, so any onTap passed in is covered, whether or not it has a
  // guard of its own.
  return (
    <Gesture testId={testId ?? 'rand-button'} onTap={() => (loading.value ? undefined : onTap())}>
      <Box style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
        {loading.value ? <Progress kind="circular" size={12} strokeWidth={2} color={hint} /> : <SmartIcon icon="assets/images/refresh.svg" size={screen.sp(10)} color={iconColor} />}
        <Text style={{ fontSize: screen.sp(12), color: hint }}>{loading.value ? '加载中' : '换一批'}</Text>
      </Box>
    </Gesture>
  );
});

/** The section's title: "最新" before the name of a category section. */
export function videoListTitle(tab: TabInfo): string {
  // A "tid" section named 电影 reads 最新电影; other types show the name unchanged.
  return tab.type === 'tid' ? `最新${tab.name}` : tab.name;
}

export const VideoList = observer(function VideoList({ state, showTitle = true, spacing = 4 }: { state: VideoListState; showTitle?: boolean; spacing?: number }): ReactNode {
  const tab = state.tab.value;
  const videos: VideoLiteModel[] = tab.videos;
  return (
    <Box style={{ gap: 6 }}>
      {showTitle ? (
        <Box style={{ flexDirection: 'row', justifyContent: 'spaceBetween', alignItems: 'center' }}>
          <Text style={{ fontSize: screen.sp(16), fontWeight: 'bold' }}>{videoListTitle(tab)}</Text>
          {tab.isShowRandButton ? <RandButton loading={state.loading} onTap={() => void state.getVideos()} /> : null}
        </Box>
      ) : null}
      <OptionGridView
        itemCount={videos.length}
        mainSpacing={spacing}
        crossSpacing={spacing}
        itemBuilder={(i) => {
          // The key follows the video's id, so a new batch mounts fresh cards instead of reusing a
          // cell's old card for another video.
          const video = videos[i];
          return video ? <VideoCardLite key={`repaint_boundary_${video.id}`} video={video} width={screen.w(105)} height={screen.h(130)} footHeight={26} /> : null;
        }}
      />
    </Box>
  );
});
