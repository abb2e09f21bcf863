// A channel list of 60 rows with a feed slot after every third row, built through the slot manager
// or with an empty box in each slot's place.
import type { ReactNode } from 'react';
import { Box, Text } from '@vod/platform';
import { AdPosition } from '@vod/app/src/models/enums/ad_enum';
import type { FeedAdManager } from '@vod/app/src/helpers/ad/managers/feed_ad_manager';

export const ROWS = 60;

export function ChannelList({ round, feed }: { round: number; feed: FeedAdManager | undefined }): ReactNode {
  const children: ReactNode[] = [];
  for (let row = 0; row < ROWS; row++) {
    children.push(
      <Box key={`row${row}`} style={{ flexDirection: 'row', padding: 8 }}>
        <Text>{`第${row + 1}行 · ${round}`}</Text>
      </Box>,
    );
    if (row % 3 === 2) {
      const section = (row - 2) / 3;
      children.push(
        <Box key={`slot${section}`}>
          {feed ? feed.getAdWidget(AdPosition.profile, { index: section, width: 360, height: 230, isLoaded: true }) : <Box style={{ width: 0, height: 0 }} />}
        </Box>,
      );
    }
  }
  return <Box>{children}</Box>;
}
