/*
 * Shows a bundled HTML notice while the controller, looked up on the first render, polls in the
 * background and decides when to leave. The notice moves from loading to either loaded or failed;
 * that state concerns the asset alone and has no effect on the polling.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Progress, Scroll, Text, observer, registry, screen } from '@vod/platform';
import { loadAssetText } from '../../../utils/asset_text';
import { LogUtil } from '../../../utils/log_util';
import { OptimizedHtmlWebView } from '../../../widgets/webview/optimized_html_webview';
import { MissController } from './miss_controller';

const NOTICE_ASSET = 'assets/html/40.html';

/**
 * `html` exists only in the loaded state, so the markup has to check `state` before using it.
 */
type Notice = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; html: string };

/** The page of "/miss": the app's own notice while the service is unavailable; no controls. */
export const MissView = observer(function MissView({ loadNotice = loadAssetText }: { loadNotice?: (path: string) => Promise<string> }): ReactNode {
  // Looked up once: it polls for as long as the page is on the stack.
  useState(() => registry.find(MissController));
  const [notice, setNotice] = useState<Notice>({ state: 'loading' });
  // Runs again if `loadNotice` changes, so a caller should pass a stable function and not a new
  // one on each render.
  useEffect(() => {
    let isCurrent = true;
    loadNotice(NOTICE_ASSET).then(
      (html) => isCurrent && setNotice({ state: 'loaded', html }),
      (error: unknown) => {
        // Logged even when the page is already gone; only the state change depends on `isCurrent`.
        LogUtil.e('loading the service notice failed', { error, tag: 'Miss' });
        if (isCurrent) setNotice({ state: 'failed' });
      },
    );
    // Makes a load that ends after unmounting, or after a newer load began, leave the state alone.
    return () => {
      isCurrent = false;
    };
  }, [loadNotice]);
  return (
    <Box testId="miss-page" style={{ flex: 1, backgroundColor: '#FFFFFF', paddingTop: screen.insets.top, paddingBottom: screen.insets.bottom }}>
      {notice.state === 'loading' ? (
        <Box style={styles.centre}>
          <Progress kind="circular" />
        </Box>
      ) : notice.state === 'failed' ? (
        <Box style={styles.centre}>
          <Text>Error loading HTML</Text>
        </Box>
      ) : (
        <Box style={{ width: screen.width, height: screen.height * 0.96 }}>
          <Scroll style={{ flex: 1 }}>
            <OptimizedHtmlWebView id="40" htmlContent={notice.html} />
          </Scroll>
        </Box>
      )}
    </Box>
  );
});

const styles = {
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
} as const;
