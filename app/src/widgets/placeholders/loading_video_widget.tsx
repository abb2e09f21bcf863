/*
 * Draws a picture from the app's assets, fitted whole into 120 by 70, on a rounded black box at
 * 40% opacity. The asset is read on each render, not at module load.
 */
import type { ReactNode } from 'react';
import { Box, Image, observer } from '@vod/platform';
import { AppAssets } from '../../theme/app_assets.js';

/** The loading badge over the player: the theme's animated loading picture. */
export const LoadingVideoWidget = observer(function LoadingVideoWidget(_props: { text?: string }): ReactNode {
  return (
    <Box testId="loading-video" style={{ backgroundColor: 'rgba(0, 0, 0, 0.4)', borderRadius: 10, alignItems: 'center', justifyContent: 'center' }}>
      <Image source={{ asset: AppAssets.playPagePlayerLoadingIcon }} fit="contain" style={{ width: 120, height: 70 }} />
    </Box>
  );
});
