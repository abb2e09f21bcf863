import { Box, registry as processRegistry, router as processRouter } from '@vod/platform';
import { AppTheme } from '../../../theme/app_theme.js';
import type { Registry, Router } from '@vod/platform';
import type { PlayerStates } from '../../../helpers/player/player_states.js';
import type { IVideoItem } from '../../../models/video/i_video_item.js';
import { EpisodeSelector } from './episode_selector.js';
import { appSelectorDeps } from './episode_selector_state.js';
import type { EpisodeSelectorDeps } from './episode_selector_state.js';

export interface ShowSelectorOptions {
  registry?: Registry;
  router?: Router;
  /** The short-drama page's playback, for its full-screen taps. */
  shortDrama?: EpisodeSelectorDeps['shortDrama'];
  onEpisodeSelected?: (episode: IVideoItem) => void;
}

/** Opens the episode selector of a page's playback in a bottom sheet. */
export function showEpisodeSelector(states: PlayerStates, options: ShowSelectorOptions = {}): void {
  const registry = options.registry ?? processRegistry;
  const nav = options.router ?? processRouter;
  nav
    .bottomSheet(
      (handle) => (
        // The selector's own ground is transparent on a dark palette: the sheet gives the colour.
        <Box
          style={{
            backgroundColor:
              AppTheme.isDarkMode.value || states.videoDetail.value.isDj || states.isFullScreen.value
                ? '#121212'
                : '#FFFFFF',
            borderTopLeftRadius: 12,
            borderTopRightRadius: 12,
          }}
        >
          <EpisodeSelector
            sources={states.enablePlaySource}
            video={states.videoDetail.value}
            currentEpisode={states.currentEpisode}
            episodes={states.episodes}
            playList={states.playList}
            playSource={states.playSource}
            selectedIndex={states.selectedEpisodeIndex}
            isFullscreen={states.isFullScreen}
            isCastMode={states.isCastMode}
            onEpisodeSelected={options.onEpisodeSelected}
            deps={{ ...appSelectorDeps(registry, () => handle.close()), shortDrama: options.shortDrama }}
          />
        </Box>
      ),
      { options: { animationMs: 300 } },
    )
    .catch(() => undefined);
}
