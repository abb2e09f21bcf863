// The centre play button of the overlay.
import type { ReactNode } from 'react';
import { Box, Gesture, observer, reportError } from '@vod/platform';
import type { PlayerStates } from './player_states.js';
import { PanelIcon } from './widgets/panel_icon.js';

export interface PlayButtonCenterProps {
  states: PlayerStates;
  size: number;
  playOrPause(): Promise<void>;
}

export const PlayButtonCenter = observer(function PlayButtonCenter({ states, size, playOrPause }: PlayButtonCenterProps): ReactNode {
  // Outside full screen only the icon shrinks: a size of 50 gives a 40 icon, while the corner
  // radius below stays 25.
  const iconSize = states.isFullScreen.value ? size : size * 0.8;
  const tap = (): void => {
    // The tap handler returns nothing, so nobody could await the promise; without this catch a
    // failed play or pause would end as an unhandled rejection.
    playOrPause().catch((error: unknown) => reportError('play or pause failed', error));
  };
  return (
    <Gesture onTap={tap}>
      <Box testId="center-play" style={{ backgroundColor: 'rgba(0,0,0,0.2)', borderRadius: size / 2, alignItems: 'center', justifyContent: 'center' }}>
        <PanelIcon name={states.isPaused.value ? 'play_arrow_rounded' : 'pause_rounded'} size={iconSize} />
      </Box>
    </Gesture>
  );
});
