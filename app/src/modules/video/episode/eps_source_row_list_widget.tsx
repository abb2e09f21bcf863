/*
 * Draws a title line and a row of source chips, and shortly after mounting scrolls the current
 * source's chip into view. Colours are worked out here from the video, the layout and the theme,
 * then handed with the current source to SourceChipRow, which draws the chips. A switch is only
 * requested through onSwitch; the row shows it once playSource changes.
 */
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { Box, Text, observer } from '@vod/platform';
import type { Rx, RxMap } from '@vod/platform';
import type { IndexScrollController } from '../../../helpers/player/index_scroll_controller.js';
import type { PlayerInfo } from '../../../models/play/player_info.js';
import type { IVideoItem } from '../../../models/video/i_video_item.js';
import type { VideoDetailModel } from '../../../models/video/video_detail_model.js';
import { AppColors } from '../../../theme/app_colors.js';
import { AppTheme } from '../../../theme/app_theme.js';
import { currentSourceIndex } from './episode_pages.js';
import type { RowTexts } from './eps_row_texts.js';
import { SourceChipRow } from './source_chip_row.js';

export interface EpsSourceRowListWidgetProps {
  playSource: Rx<string>;
  scrollController: IndexScrollController;
  sources: readonly string[];
  isFullscreen: Rx<boolean>;
  playList: RxMap<string, IVideoItem[]>;
  videoDetail: Rx<VideoDetailModel>;
  players: Pick<ReadonlyMap<string, PlayerInfo>, 'get'>;
  texts: RowTexts;
  /** Asks for a switch to another source. */
  onSwitch: (code: string) => void;
}

/** The play sources of the information tab: a title line and a row of chips. */
export const EpsSourceRowListWidget = observer(function EpsSourceRowListWidget(
  props: EpsSourceRowListWidgetProps,
): ReactNode {
  const { playSource, scrollController, sources, players } = props;
  const isDj = props.videoDetail.value.isDj;
  const mainColor = isDj ? AppColors.primaryDark.value : AppTheme.primaryColor;
  // One of the three is enough: full screen and short dramas get the dark look even when the app's
  // theme is light.
  const isDark = props.isFullscreen.value || AppTheme.isDarkMode.value || isDj;
  const onSurface = AppTheme.current.colorScheme.onSurface;
  useEffect(() => {
    // The effect depends on the playSource object, not on its value, so a switch of source alone
    // redraws the chips without scrolling. An empty list or a current source that is not in it
    // (-1) sets no timer.
    const index = currentSourceIndex(sources, playSource.value, players);
    if (sources.length === 0 || index < 0) return undefined;
    const timer = setTimeout(() => void scrollController.scrollToIndex(index).catch(() => undefined), 16);
    // Cancels a scroll still waiting when the row unmounts or its inputs are replaced within those
    // 16 ms.
    return () => clearTimeout(timer);
    // Once per build of the row, as the tab is built.
  }, [sources, players, playSource, scrollController]);
  return (
    <Box testId="eps-source-row">
      <Box
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'spaceBetween',
          paddingHorizontal: 12,
          paddingTop: 8,
        }}
      >
        <Text style={{ fontSize: 15, fontWeight: 600, color: onSurface }}>{props.texts.title}</Text>
        {props.texts.tips !== '' && <Text style={{ fontSize: 12, color: '#9E9E9E' }}>{props.texts.tips}</Text>}
      </Box>
      <Box style={{ flexDirection: 'row' }}>
        <SourceChipRow
          testId="row-source"
          sources={sources}
          playSource={playSource.value}
          playList={props.playList}
          players={players}
          mainColor={mainColor}
          isDark={isDark}
          badgeOpacity={0.7}
          height={30}
          onTap={props.onSwitch}
          attach={scrollController.attach}
        />
      </Box>
    </Box>
  );
});
