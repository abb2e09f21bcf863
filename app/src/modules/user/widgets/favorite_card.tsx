/*
 * Draws one favourite video as a compact card with a single control laid over its top right
 * corner. It holds no state: the caller passes in the mode and the selection and hears of taps
 * through three callbacks. Edit mode puts the tick box where the heart was, so onSelect and
 * onUnfavorite are never on offer at the same time.
 */
import type { ReactNode } from 'react';
import { Box, Gesture } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import { materialGlyph } from '../../../dynamic_icons_matte/material_icon_table';
import type { VideoLiteModel } from '../../../models/video/video_lite_model';
import { AppTheme } from '../../../theme/app_theme';
import { VideoCardLite } from '../../../widgets/cards/video_cards';

const HEART = materialGlyph('favorite');
const TICK = materialGlyph('check');
/**
 * Handed to VideoCardLite next to a separate footHeight of 26; it stays the same whatever width
 * the caller asks for.
 */
const COVER_HEIGHT = 125;

export interface FavoriteCardProps {
  video: VideoLiteModel;
  width: number;
  isEditMode: boolean;
  isSelected: boolean;
  /**
   * Passed to the card in both modes, so a caller that wants a tap on the cover to select in edit
   * mode has to branch on the mode itself.
   */
  onTap: () => void;
  onSelect: () => void;
  onUnfavorite: () => void;
}

/** One favourite: the compact card, with a tick box in edit mode or the heart that removes it. */
export function FavoriteCard({ video, width, isEditMode, isSelected, onTap, onSelect, onUnfavorite }: FavoriteCardProps): ReactNode {
  const id = String(video.id);
  const primary = AppTheme.primaryColor;
  return (
    <Box testId={`favorite-card-${id}`} style={{ width }}>
      <VideoCardLite video={video} width={width} height={COVER_HEIGHT} footHeight={26} onTap={onTap} />
      {isEditMode ? (
        <Gesture testId={`favorite-check-${id}`} onTap={onSelect}>
          <Box
            style={{ position: 'absolute', top: 6, right: 6, width: 22, height: 22, borderRadius: 4, borderWidth: 2, borderColor: isSelected ? primary : '#FFFFFF', backgroundColor: isSelected ? primary : 'rgba(0,0,0,0.2)', alignItems: 'center', justifyContent: 'center' }}
          >
            {isSelected ? <MaterialGlyphIcon glyph={TICK} size={14} color="#FFFFFF" /> : null}
          </Box>
        </Gesture>
      ) : (
        <Gesture testId={`favorite-heart-${id}`} onTap={onUnfavorite}>
          <Box style={{ position: 'absolute', top: 6, right: 6, width: 28, height: 28, borderRadius: 14, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' }}>
            <MaterialGlyphIcon glyph={HEART} size={16} color="#F44336" />
          </Box>
        </Gesture>
      )}
    </Box>
  );
}
