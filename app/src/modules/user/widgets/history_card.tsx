/*
 * Lays out one watch-history entry as a row, with the cover and its overlays on the left and three
 * lines of text on the right. One progress figure from historyProgress decides whether the bar
 * appears, how long it is and which colour it takes. Edit mode adds a tick box in front and leaves
 * out the total length. The row keeps no selection of its own; taps and long presses go straight
 * to the caller.
 */
import type { ReactNode } from 'react';
import { Box, Gesture, Text } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import { materialGlyph } from '../../../dynamic_icons_matte/material_icon_table';
import type { HistoryModel } from '../../../models/sys/history_model';
import { AppTheme } from '../../../theme/app_theme';
import { DateTimeUtil } from '../../../utils/date_time_util';
import { ImageLoader } from '../../../widgets/image_loader/image_loader';
import { RoundCheckbox } from '../../download/download_edit_bar';
import { formatDuration, getProgressColor, historyProgress } from '../history/history_controller';
import { userGlyphs } from './user_glyphs';

/**
 * Shown by the image loader's error widget, in a box of the cover's own 110 by 65 so that the
 * glyph sits in the middle of the cover area.
 */
const NO_IMAGE = materialGlyph('image_not_supported');

export interface HistoryCardProps {
  entry: HistoryModel;
  isEditMode: boolean;
  /**
   * Reaches only the tick box, so it changes nothing on screen outside edit mode.
   */
  isSelected: boolean;
  /**
   * Serves the row and, in edit mode, the tick box as well. The box's own change report is reduced
   * to this call without a value, so the caller must work out the new selection from the one it
   * holds.
   */
  onTap: () => void;
  onLongPress: () => void;
}

/** One watch-history row: cover with its progress bar, name, position, length and when. */
export function HistoryCard({ entry, isEditMode, isSelected, onTap, onLongPress }: HistoryCardProps): ReactNode {
  const dark = AppTheme.isDarkMode.value;
  const fg = dark ? '#FFFFFF' : '#212121';
  const hint = dark ? 'rgba(255,255,255,0.6)' : '#757575';
  // Zero or less draws no bar at all, not even its track. The width is capped at 1 while the
  // colour is chosen from the uncapped figure: 0.4 fills 40% of the 110 wide cover, which is 44,
  // and 1.2 still fills 100% rather than running past the edge.
  const progress = historyProgress(entry);
  const id = String(entry.id);
  return (
    <Gesture testId={`history-row-${id}`} onTap={onTap} onLongPress={onLongPress} activeColor={dark ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.04)'}>
      <Box style={{ margin: 8, flexDirection: 'row', alignItems: 'center', borderRadius: 8 }}>
        {isEditMode ? <RoundCheckbox testId={`history-check-${id}`} value={isSelected} onChanged={() => onTap()} /> : null}
        <Box style={{ width: 110, height: 65, borderRadius: 8, overflow: 'hidden' }}>
          <ImageLoader
            url={entry.pic}
            width={110}
            height={65}
            borderRadius={8}
            showLoading
            errorWidget={
              <Box style={{ width: 110, height: 65, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(158,158,158,0.2)' }}>
                <MaterialGlyphIcon glyph={NO_IMAGE} size={24} color="#9E9E9E" />
              </Box>
            }
          />
          {progress > 0 ? (
            <Box testId="history-progress" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 3, backgroundColor: 'rgba(255,255,255,0.3)', pointerEvents: 'none' }}>
              <Box testId="history-progress-bar" style={{ width: `${Math.min(1, progress) * 100}%`, height: 3, backgroundColor: getProgressColor(progress, AppTheme.primaryColor) }} />
            </Box>
          ) : null}
          {entry.remarks !== '' ? (
            <Text testId="history-watching" maxLines={1} style={{ position: 'absolute', top: 2, right: 2, paddingHorizontal: 4, borderRadius: 4, fontSize: 9, color: '#FFFFFF', backgroundColor: 'rgba(0,0,0,0.6)', pointerEvents: 'none' }}>
              {`在看${entry.subTitle}`}
            </Text>
          ) : null}
        </Box>
        <Box style={{ flex: 1, marginLeft: 10, gap: 4 }}>
          <Text maxLines={2} overflow="ellipsis" style={{ fontSize: 15, fontWeight: 600, color: fg }}>
            {entry.name}
          </Text>
          <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
            <MaterialGlyphIcon glyph={userGlyphs.play} size={14} color={hint} />
            <Text testId="history-position" style={{ marginLeft: 2, fontSize: 12, color: hint }}>{`看到 ${formatDuration(entry.seek)}`}</Text>
            {isEditMode ? null : <Text testId="history-length" style={{ marginLeft: 8, fontSize: 12, color: hint }}>{`共 ${formatDuration(entry.total)}`}</Text>}
          </Box>
          <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
            <MaterialGlyphIcon glyph={userGlyphs.clockOutline} size={14} color={hint} />
            <Text style={{ marginLeft: 2, fontSize: 12, color: hint }}>{DateTimeUtil.formatTimeAgoFromString(entry.timeAt)}</Text>
          </Box>
        </Box>
      </Box>
    </Gesture>
  );
}
