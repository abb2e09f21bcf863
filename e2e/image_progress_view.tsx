// Pictures drawn with a download ring: from the app's picture cache on the page's own server, and
// from the network.
import type { ReactNode } from 'react';
import { Box, Image, Text } from '@vod/platform';
import type { ImageSource } from '@vod/platform';

export interface ProgressCase {
  id: string;
  source: ImageSource;
}

export function ImageProgressView({ cases }: { cases: ProgressCase[] }): ReactNode {
  return (
    <Box style={{ padding: 16, gap: 10 }}>
      {cases.map((c) => (
        <Image key={c.id} testId={c.id} source={c.source} fit="cover" style={{ width: 64, height: 64 }} progress={{ size: 24, strokeWidth: 2, color: '#9E9E9E' }} error={<Text>failed</Text>} />
      ))}
    </Box>
  );
}
