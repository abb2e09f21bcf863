// The picture layer of the overlay: the current engine's view in the box its fit mode gives. The
// engine's view is given the box itself, so that its picture takes the box's shape.
import type { ReactNode } from 'react';
import { Box, observer, screen } from '@vod/platform';
import type { Rx } from '@vod/platform';
import { IPlayFit } from '../../../models/play/i_play_fit.js';
import type { VideoPlayerConfig } from '../../../models/play/video_player_config.js';
import type { BoxConstraints } from '../i_players/adapters/i_video_player.js';
import type { PlayerManager } from '../i_players/player_manager.js';
import type { PlayerStates } from '../player_states.js';
import { getTxOffset, getTxSize } from './play_fit_geometry.js';
import type { FitSize } from './play_fit_geometry.js';

/** What the picture layer reads of the page. */
export interface PlayerWarpSource {
  readonly states: PlayerStates;
  readonly pm: PlayerManager;
}

export interface PlayerWarpWidgetProps {
  constraints: BoxConstraints;
  vh: PlayerWarpSource;
  playerConfig: Rx<VideoPlayerConfig>;
}

// A portrait short drama on its own page keeps a strip free under the picture for its controls.
const shortDramaStripH = 63;

/** The box of the picture: its fit mode (or the short-drama rule), size and offset. */
export function pictureBox(constraints: BoxConstraints, states: PlayerStates, configured: IPlayFit): { fit: IPlayFit; size: FitSize; left: number; top: number } {
  const isShortDramaPage = states.videoDetail.value.isDj && !states.isFullScreen.value && !states.isHorizontal;
  const fit = isShortDramaPage ? IPlayFit.fill : configured;
  const size = getTxSize(constraints, fit, { width: states.videoWidth.value, height: states.videoHeight.value });
  const { left, top } = getTxOffset(constraints, size);
  if (isShortDramaPage) size.height -= screen.h(shortDramaStripH);
  return { fit, size, left, top };
}

export const PlayerWarpWidget = observer(function PlayerWarpWidget({ constraints, vh, playerConfig }: PlayerWarpWidgetProps): ReactNode {
  const box = pictureBox(constraints, vh.states, playerConfig.value.fit);
  const engine = vh.pm.currentPlayer.value;
  return (
    <Box style={{ position: 'absolute', left: 0, top: 0, width: constraints.maxWidth, height: constraints.maxHeight, overflow: 'hidden' }}>
      <Box
        // A new engine gets a new view rather than a reused one.
        key={vh.pm.currentType}
        testId={`picture:${vh.pm.currentType}`}
        style={{ position: 'absolute', left: box.left, top: box.top, width: box.size.width, height: box.size.height, alignItems: 'center', justifyContent: 'center' }}
      >
        {engine ? engine.videoWidget({ maxWidth: box.size.width, maxHeight: box.size.height }) : null}
      </Box>
    </Box>
  );
});
