/*
 * Opens the episode selector for a page's playback in one of two overlays, picked from the
 * full-screen flag at the moment of the call. Both overlays build the same selector element from
 * the player states and give it a close callback bound to their own handle, so the selector can
 * dismiss whichever container holds it. The registry and router come from the options, with the
 * process-wide ones as the fallback.
 */
import type { ReactNode } from 'react';
import { Box, registry as processRegistry, router as processRouter } from '@vod/platform';
import { AppTheme } from '../../../theme/app_theme.js';
import type { Registry, Router } from '@vod/platform';
import type { Shadow } from '@vod/platform/protocol';
import { RightDrawer } from '../../../helpers/player/player_ui.js';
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
  /**
   * Handed to the selector unchanged; nothing here calls it.
   */
  onEpisodeSelected?: (episode: IVideoItem) => void;
  /** The sheet's top corners and shadow (12 and none unless given). */
  frame?: { radius?: number; shadows?: readonly Shadow[] };
}

const DRAWER_WIDTH = 300;
const DRAWER_OFFSET = 240;

/**
 * The video is read out of its observable on each build, while the full-screen state is passed as
 * the observable itself, so the selector can follow it.
 */
function selectorOf(states: PlayerStates, options: ShowSelectorOptions, registry: Registry, close: () => void): ReactNode {
  return (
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
      deps={{ ...appSelectorDeps(registry, close), shortDrama: options.shortDrama }}
    />
  );
}

/**
 * Opens the episode selector of a page's playback: in full screen as the right-hand drawer, else
 * in a bottom sheet.
 */
export function showEpisodeSelector(states: PlayerStates, options: ShowSelectorOptions = {}): void {
  const registry = options.registry ?? processRegistry;
  const nav = options.router ?? processRouter;
  // Read once per call: a later change of full screen does not move an open selector into the
  // other container.
  if (states.isFullScreen.value) {
    const background = (
      <Box style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, gradient: { kind: 'linear', angleDeg: 270, stops: [{ color: 'rgba(0,0,0,1)' }, { color: 'rgba(0,0,0,0.9)' }] } }} />
    );
    // The barrier is transparent because the drawer brings its own gradient and reports taps
    // outside it through onOutside. A rejected promise is dropped, since the function returns
    // nothing a caller could wait on.
    nav
      .dialog<void>(
        (handle) => (
          <RightDrawer width={DRAWER_WIDTH} offset={DRAWER_OFFSET} background={background} onOutside={() => handle.close()}>
            <Box testId="episode-drawer" style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, justifyContent: 'center' }}>
              {selectorOf(states, options, registry, () => handle.close())}
            </Box>
          </RightDrawer>
        ),
        { barrierColor: 'transparent', options: { motion: 'none', alignment: 'topLeft' } },
      )
      .catch(() => undefined);
    return;
  }
  // An explicit radius of 0 is kept and gives square corners; only an absent one becomes 12.
  const radius = options.frame?.radius ?? 12;
  // Either condition alone gives the dark ground: a video with isDj set gets #121212 even under
  // the light theme.
  nav
    .bottomSheet(
      (handle) => (
        // The selector's own ground is transparent on a dark palette: the sheet gives the colour.
        <Box
          style={{
            width: '100%',
            backgroundColor: AppTheme.isDarkMode.value || states.videoDetail.value.isDj ? '#121212' : '#FFFFFF',
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            shadows: options.frame?.shadows,
          }}
        >
          {selectorOf(states, options, registry, () => handle.close())}
        </Box>
      ),
      { options: { animationMs: 300 } },
    )
    .catch(() => undefined);
}
