import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { Box, Text, getLogger } from '@vod/platform';
import type { PageViewProps } from '@vod/platform';

/**
 * The page of a route whose subsystem is not built yet: it starts nothing, names its route and
 * says so, on the screen and in the log.
 */
export function StandinPageView({ route }: PageViewProps): ReactNode {
  const name = route.path;
  useEffect(() => {
    getLogger().warn(`[stand-in] page ${name}: not built yet, nothing shown`);
  }, [name]);
  return (
    <Box testId="standin-page" style={styles.page}>
      <Text testId="standin-route" style={styles.route}>
        {name}
      </Text>
      <Text style={styles.note}>此页面尚未实现（占位）</Text>
      {route.name !== name ? (
        <Text testId="standin-name" style={styles.name}>
          {route.name}
        </Text>
      ) : null}
    </Box>
  );
}

const styles = {
  page: { width: '100%', height: '100%', backgroundColor: '#121212', alignItems: 'center', justifyContent: 'center' },
  route: { color: '#FFFFFF', fontSize: 18, fontWeight: 600 },
  note: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, marginTop: 12 },
  name: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 12, marginTop: 8 },
} as const;
