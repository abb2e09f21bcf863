// The panel over the picture after a playback failure: refresh, change of source, feedback.
import type { ReactNode } from 'react';
import { Box, Gesture, Text, observer, reportError } from '@vod/platform';
import type { Clock } from '@vod/platform';
import type { PlayerStates } from '../../../helpers/player/player_states.js';
import { PanelIcon } from '../../../helpers/player/widgets/panel_icon.js';
import { AppColors } from '../../../theme/app_colors.js';

export interface PlayerErrorWidgetProps {
  states: PlayerStates;
  clock: Clock;
  /** The episode drawer (or, for a short drama outside full screen, its dark sheet). */
  changeSource(): void;
  /** Opens the feedback page with the video, the episode and the source. */
  feedback(): Promise<void>;
  /** Closes the top route (full screen's own route) before the feedback page opens. */
  closeTopRoute(): void;
}

const dim = 'rgba(255,255,255,0.784)';
const feedbackDelayMs = 300;

export const PlayerErrorWidget = observer(function PlayerErrorWidget({ states, clock, changeSource, feedback, closeTopRoute }: PlayerErrorWidgetProps): ReactNode {
  if (!states.isPlayError.value) return null;
  const refresh = (): void => {
    // The episode worker loads the current episode again from the start of its pipeline.
    states.currentEpisode.refresh();
  };
  const onFeedback = async (): Promise<void> => {
    if (states.isFullScreen.value) {
      closeTopRoute();
      await clock.delay(feedbackDelayMs);
    }
    await feedback();
  };
  const button = { maxHeight: 30, height: 30, backgroundColor: 'rgba(255,255,255,0.2)', paddingHorizontal: 10, borderRadius: 8, flexDirection: 'row', alignItems: 'center' } as const;
  return (
    <Box testId="player-error" style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' }}>
      <Box style={{ height: 10 }} />
      <Text style={{ color: dim, fontSize: 20, fontWeight: 'bold' }}>播放出错了</Text>
      <Box style={{ height: 8 }} />
      <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text style={{ color: dim, fontSize: 16 }}>请尝试刷新或换源播放</Text>
        <Gesture testId="error-feedback" onTap={() => {
            onFeedback().catch((error: unknown) => reportError('opening feedback failed', error));
          }}>
          <Text style={{ color: AppColors.primaryLight.value, fontSize: 16, paddingHorizontal: 8 }}>点击反馈</Text>
        </Gesture>
      </Box>
      <Box style={{ height: 15 }} />
      <Box style={{ flexDirection: 'row', justifyContent: 'center' }}>
        <Gesture testId="error-refresh" onTap={refresh}>
          <Box style={button}>
            <PanelIcon name="refresh" size={14} color="green" />
            <Box style={{ width: 4 }} />
            <Text style={{ color: 'green', fontSize: 16 }}>刷新</Text>
          </Box>
        </Gesture>
        <Box style={{ width: 20 }} />
        <Gesture testId="error-change-source" onTap={changeSource}>
          <Box style={button}>
            <PanelIcon name="swap_horiz" size={14} color={dim} />
            <Box style={{ width: 4 }} />
            <Text style={{ color: dim, fontSize: 16 }}>换源</Text>
          </Box>
        </Gesture>
      </Box>
      <Box style={{ height: 10 }} />
    </Box>
  );
});
