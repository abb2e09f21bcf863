// What the control overlay needs of the app on the player pages: the clock, the viewer's player
// settings, the screen's facilities and the page's play actions.
import { mediaVolume, router as processRouter, rx, screenBattery, screenBrightness, systemClock } from '@vod/platform';
import type { Clock, Registry, Router } from '@vod/platform';
import type { PanelEnv } from '../../../helpers/player/widgets/custom_player_panel_state.js';
import type { PlayerManager } from '../../../helpers/player/i_players/player_manager.js';
import type { PlayerStates } from '../../../helpers/player/player_states.js';
import { VideoPlayerConfig } from '../../../models/play/video_player_config.js';
import { VideoService } from '../../../services/video_service.js';
import { ScreenChannels } from '../../../utils/screen_channels.js';

export interface PlayerPagePlayback {
  readonly states: PlayerStates;
  readonly pm: PlayerManager;
}

/** Full screen on and off: the page's layout follows `isFullScreen`, the engine is told too. */
export async function toggleFullScreen(playback: PlayerPagePlayback): Promise<void> {
  const states = playback.states;
  const next = !states.isFullScreen.value;
  states.isFullScreen.value = next;
  await (next ? playback.pm.enterFullScreen() : playback.pm.exitFullScreen());
}

export function playerPanelEnv(
  registry: Registry,
  playback: PlayerPagePlayback,
  options: { clock?: Clock; router?: Router } = {},
): PanelEnv {
  const videoService = registry.tryFind(VideoService);
  const transport = () => ScreenChannels.transport;
  const nav = options.router ?? processRouter;
  return {
    clock: options.clock ?? systemClock,
    playerConfig: videoService?.playerConfig ?? rx(VideoPlayerConfig.initial()),
    firstPlayerFullScreen: videoService?.firstPlayerFullScreen ?? rx(false),
    device: {
      battery: screenBattery(transport),
      brightness: screenBrightness(transport),
      volume: mediaVolume(transport),
    },
    actions: {
      playOrPause: () => playback.pm.playOrPause(),
      toggleFullScreen: () => toggleFullScreen(playback),
      closePage: () => nav.back(),
    },
  };
}
