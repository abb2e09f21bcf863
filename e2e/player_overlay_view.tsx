// A test view of the control overlay over a real playback facade: the overlay at the top of the
// screen (the whole screen in full screen), the router's overlays above it while any is open.
import { createElement } from 'react';
import type { ReactNode } from 'react';
import { AppShell, Box, observer, screen } from '@vod/platform';
import type { Router } from '@vod/platform';
import { CustomPlayerPanel } from '../app/src/helpers/player/widgets/custom_player_panel';
import type { CustomPlayerPanelProps } from '../app/src/helpers/player/widgets/custom_player_panel';
import { AppPlayerDimens } from '../app/src/theme/app_player_dimens';

export const OverlayStage = observer(function OverlayStage({ router, panel }: { router: Router; panel: Omit<CustomPlayerPanelProps, 'width' | 'height'> }): ReactNode {
  const full = panel.videoHelper.states.isFullScreen.value;
  const width = screen.width;
  const height = full ? screen.height : AppPlayerDimens.playerHeightHor;
  return (
    <Box style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, backgroundColor: '#222222' }}>
      {createElement(CustomPlayerPanel, { ...panel, width, height })}
      {router.overlays.length > 0 ? <AppShell router={router} /> : null}
    </Box>
  );
});
