import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { Box, Text } from '@vod/platform';
import { LogUtil } from '../utils/log_util';

/**
 * Stand-in for the splash page, which is not built yet: it starts nothing and only says so,
 * on the screen and in the log.
 */
export function SplashStandinView(): ReactNode {
  useEffect(() => {
    LogUtil.e('splash stand-in: the splash page is not built yet; nothing was started', { tag: 'Splash' });
  }, []);
  return (
    <Box testId="splash-standin" style={styles.page}>
      <Text style={styles.text}>启动页尚未实现（占位）</Text>
    </Box>
  );
}

const styles = {
  page: { width: '100%', height: '100%', backgroundColor: '#121212', alignItems: 'center', justifyContent: 'center' },
  text: { color: '#FFFFFF', fontSize: 16 },
} as const;
