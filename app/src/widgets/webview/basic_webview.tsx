/*
 * Shows one web page in a native surface and mirrors its state into the web view service under the
 * caller's id. The address text is first completed to a full URL, then either handed to the
 * surface or replaced by the blank page and passed to the navigation policy. After mounting, the
 * bridge assigns a surface number and registers the listeners, and only then is the surface
 * rendered. Load reports drive two local flags that choose between the loading cover, the failure
 * cover and the bare page, while title, address and progress go to the service.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, PlatformView, Progress, Text, registry, reportError } from '@vod/platform';
import { WebViewService } from '../../services/webview_service.js';
import { LogUtil } from '../../utils/log_util.js';
import { isAllowedInPage, WebViewUtils } from './web_view_utils.js';
import { WebViewBridge, webViewType } from './webview_bridge.js';

const PAGE_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1';
const BLANK = 'about:blank';

/** The address first requested: a bare host gets "https://"; text that is no address gives the blank page. */
export function initialWebUrl(text: string): string {
  const lower = text.toLowerCase();
  const withScheme = ['http://', 'https://', 'file://', 'about:'].some((prefix) => lower.startsWith(prefix)) ? text : `https://${text}`;
  try {
    return new URL(withScheme).href;
  } catch {
    LogUtil.e(`无效的URL: ${withScheme}`, { tag: 'WebView' });
    return BLANK;
  }
}

export interface BasicWebViewProps {
  /** Key under which the web view service holds this view's controller, progress, title and address. */
  id: string;
  url: string;
  /** The registered web view service by default. */
  service?: WebViewService;
}

/** One web page on the screen, reporting to the web view service and covered until it has loaded. */
export function BasicWebView({ id, url, service: given }: BasicWebViewProps): ReactNode {
  // The service of the first render is kept for the life of the component; a different one passed
  // later has no effect and does not rerun the effects below.
  const service = useRef(given ?? registry.find(WebViewService)).current;
  const [isLoading, setLoading] = useState(true);
  const [isUnreachable, setUnreachable] = useState(false);
  const requested = useMemo(() => initialWebUrl(url), [url]);
  const pageUrl = isAllowedInPage(requested) ? requested : BLANK;
  // Undefined until the listeners are registered; the surface is not mounted before that, so its
  // first reports already find a listener.
  const [viewId, setViewId] = useState<number | undefined>(undefined);

  useEffect(() => {
    const registration = WebViewBridge.register({
      onLoadStart: (loaded) => {
        setLoading(true);
        setUnreachable(false);
        // The bridge delivers "" when a report carries no address; the check keeps the last known
        // one.
        if (loaded) service.updateUrl(id, loaded);
      },
      onLoadStop: (loaded) => {
        setLoading(false);
        if (loaded) service.updateUrl(id, loaded);
      },
      // The failure flag stays set until the next load start, so a retry removes the failure cover
      // only once the surface begins to load again.
      onLoadError: () => {
        setLoading(false);
        setUnreachable(true);
      },
      onTitle: (title) => {
        if (title) service.updateTitle(id, title);
      },
      onProgress: (progress) => {
        // The screen reports 0 to 100 and the service holds 0 to 1: 45 becomes 0.45. A report of
        // 100 lifts the cover even if no load stop follows.
        service.updateProgress(id, progress / 100);
        if (progress >= 100) setLoading(false);
      },
      onConsole: (message) => LogUtil.d(`WebView Console: ${message}`, { tag: 'WebView' }),
      shouldOverrideUrlLoading: (next) => WebViewUtils.handleShouldOverrideUrlLoading(service.getController(id), { url: next }),
      onDownload: (next) => WebViewUtils.handleDownload(service.getController(id), { url: next }),
    });
    service.registerController(id, registration.controller);
    setViewId(registration.viewId);
    return () => {
      // The listener goes first, so a late report can no longer write to the service after the
      // entries of this id are dropped.
      registration.dispose();
      service.dispose(id);
    };
  }, [id, service]);

  // Runs after the registering effect on mount, so the controller is already known to the service.
  // The decision is not used: the surface keeps the blank page either way.
  useEffect(() => {
    // An address the page may not load itself goes through the navigation policy (which may ask to open it outside).
    if (isAllowedInPage(requested)) return;
    WebViewUtils.handleShouldOverrideUrlLoading(service.getController(id), { url: requested }).catch((error: unknown) =>
      reportError('web view navigation decision failed', error),
    );
  }, [requested, id, service]);

  return (
    <Box testId="basic-webview" style={styles.frame}>
      {viewId !== undefined ? (
        <PlatformView viewType={webViewType} viewId={viewId} params={{ url: pageUrl, userAgent: PAGE_AGENT }} style={styles.surface} />
      ) : null}
      {isUnreachable ? (
        <Box testId="webview-unreachable" style={styles.cover}>
          <Text style={styles.failedTitle}>网页无法打开</Text>
          <Box style={{ height: 8 }} />
          <Text style={styles.loadingText}>请检查网络或网址后重试</Text>
          <Box style={{ height: 20 }} />
          <Gesture onTap={() => void service.getController(id)?.reload()} activeOpacity={0.6} testId="webview-retry">
            <Box style={styles.retry}>
              <Text style={styles.retryText}>重试</Text>
            </Box>
          </Gesture>
        </Box>
      ) : null}
      {isLoading ? (
        <Box testId="webview-loading" style={styles.cover}>
          <Progress kind="circular" size={36} strokeWidth={3} />
          <Box style={{ height: 16 }} />
          <Text style={styles.loadingText}>加载中...</Text>
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The covers are opaque and lie over the frame, so the surface stays mounted and keeps loading
 * beneath them. The loading cover is rendered last and hides the failure cover when both are set.
 */
const styles = {
  frame: { flex: 1, position: 'relative' },
  surface: { flex: 1 },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: '#9E9E9E', fontSize: 16 },
  failedTitle: { color: 'rgba(0,0,0,0.87)', fontSize: 17, fontWeight: 500 },
  retry: { paddingHorizontal: 24, paddingVertical: 8, borderRadius: 18, borderWidth: 1, borderColor: '#BDBDBD' },
  retryText: { color: 'rgba(0,0,0,0.7)', fontSize: 15 },
} as const;
