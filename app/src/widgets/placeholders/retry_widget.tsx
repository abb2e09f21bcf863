import type { ReactNode } from 'react';
import { Box, Gesture, Text } from '@vod/platform';
import { AppTheme } from '../../theme/app_theme';

/** A failed load: its text and a "重试" button, centred in the space it is given. */
export function RetryWidget({ text, onRetry, testId }: { text: string; onRetry: () => void; testId: string }): ReactNode {
  return (
    <Box testId={testId} style={{ flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12 }}>
      <Text style={{ color: '#9E9E9E', fontSize: 14 }}>{text}</Text>
      <Gesture testId={`${testId}-retry`} onTap={onRetry}>
        <Box style={{ paddingHorizontal: 20, paddingVertical: 8, borderRadius: 4, backgroundColor: AppTheme.current.primaryColor }}>
          <Text style={{ color: '#FFFFFF' }}>重试</Text>
        </Box>
      </Gesture>
    </Box>
  );
}
