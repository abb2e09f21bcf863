// Two places and a box drawn in whichever of them names its place: boxes gain and lose their portal
// props on updates, as the short-drama pager's places do when the engine moves between pages.
import type { ReactNode } from 'react';
import { Box, Text } from '@vod/platform';

export interface PortalCase {
  /** Which place names "p" as its target. */
  target: 'a' | 'b' | 'none';
  /** Whether the content box is drawn in the place named "p". */
  isPortal: boolean;
}

export function PortalPlaces({ target, isPortal }: PortalCase): ReactNode {
  return (
    <Box>
      <Box testId="place-a" portalTarget={target === 'a' ? 'p' : undefined} />
      <Box testId="place-b" portalTarget={target === 'b' ? 'p' : undefined} />
      <Box testId="home">
        <Box testId="content" portal={isPortal ? 'p' : undefined}>
          <Text>moved</Text>
        </Box>
      </Box>
    </Box>
  );
}
