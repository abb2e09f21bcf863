// The danmaku layer on a test view: a dark or light frame with the layer over it.
import type { ReactNode } from 'react';
import { Box, PlatformView } from '@vod/platform';
import type { CodecValue } from '@vod/platform/protocol';

export function DanmakuStage({ viewId, options, isDark }: { viewId: number; options: CodecValue; isDark: boolean }): ReactNode {
  return (
    <Box style={{ width: 360, height: 200, backgroundColor: isDark ? '#111' : '#f4f4f4' }} testId="dm-stage">
      <PlatformView viewType="danmaku" viewId={viewId} params={options} style={{ width: 360, height: 200 }} testId="dm-view" />
    </Box>
  );
}
