/*
 * Puts a web view under an optional top bar and adapts route parameters to it. The bar and the web
 * view are joined only by the id: the web view registers its controller under it in the service,
 * and the reload button looks it up there. The title in the bar is the one passed in, not the one
 * the loaded page reports.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Icon, Text, observer, registry, router, screen, systemClock } from '@vod/platform';
import type { PageViewProps } from '@vod/platform';
import { lookupIconGlyph, materialGlyph } from '../../dynamic_icons_matte/material_icon_table.js';
import { WebViewService } from '../../services/webview_service.js';
import { AppTextStyles } from '../../theme/app_text_styles.js';
import { AppTheme } from '../../theme/app_theme.js';
import { BasicWebView } from './basic_webview.js';

export interface WebViewPageProps {
  url: string;
  title: string;
  /** The top bar with title, back and reload; shown by default. */
  showAppBar?: boolean;
  /** Key of the page's web view; "webview_" and the time of building by default. */
  id?: string;
  /**
   * Used by the reload button and the web view alike; without it both take the registered service,
   * so they meet in the same place.
   */
  service?: WebViewService;
}

/**
 * Falls back to the plain back arrow when the table has no glyph under the rounded name.
 */
const BACK_GLYPH = lookupIconGlyph('arrow_back_ios_new_rounded') ?? materialGlyph('arrow_back');
const REFRESH_GLYPH = materialGlyph('refresh');

/** A page showing one web page, with an optional top bar. */
export const WebViewPage = observer(function WebViewPage({ url, title, showAppBar = true, id: givenId, service }: WebViewPageProps): ReactNode {
  // The initialiser runs once, so the id stays the same across renders; at time 1000 it is
  // "webview_1000". An id that changed with each render would make the web view drop its
  // registration and start a new surface every time.
  const [id] = useState(() => givenId ?? `webview_${systemClock.now()}`);
  const reload = (): void => {
    const webViews = service ?? registry.find(WebViewService);
    // Looked up at the moment of the tap. With no controller registered under the id, the tap does
    // nothing.
    void webViews.getController(id)?.reload();
  };
  // Shared by the row and both buttons. The top inset is added as padding outside it, so the whole
  // bar is the inset plus this height.
  const barHeight = screen.h(44);
  const theme = AppTheme.current;
  const ink = theme.colorScheme.onBackground;
  const ground = theme.colorScheme.background;
  return (
    <Box testId="webview-page" style={{ flex: 1, backgroundColor: ground }}>
      {showAppBar ? (
        <Box testId="webview-bar" style={{ paddingTop: screen.insets.top, backgroundColor: ground }}>
          <Box style={{ height: barHeight, flexDirection: 'row', alignItems: 'center' }}>
            <Gesture onTap={() => void router.back()} activeOpacity={0.5} testId="webview-back">
              <Box style={{ width: screen.w(40), height: barHeight, paddingLeft: screen.w(15), justifyContent: 'center' }}>
                <Icon fontFamily={BACK_GLYPH.fontFamily} codePoint={BACK_GLYPH.codePoint} size={20} color={ink} />
              </Box>
            </Gesture>
            <Box style={{ flex: 1, alignItems: 'center', minWidth: 0 }}>
              <Text maxLines={1} overflow="ellipsis" testId="webview-title" style={[AppTextStyles.appBarTitle, { color: ink, maxWidth: '100%' }]}>
                {title}
              </Text>
            </Box>
            <Gesture onTap={reload} activeOpacity={0.5} testId="webview-reload">
              <Box style={{ width: screen.w(40), height: barHeight, alignItems: 'center', justifyContent: 'center' }}>
                <Icon fontFamily={REFRESH_GLYPH.fontFamily} codePoint={REFRESH_GLYPH.codePoint} size={22} color={ink} />
              </Box>
            </Gesture>
          </Box>
        </Box>
      ) : null}
      <BasicWebView id={id} url={url} service={service} />
    </Box>
  );
});

/** The "/webview" page: the parameters "url" and "title" ("" when missing). */
export function WebViewRouteView({ route }: PageViewProps): ReactNode {
  // A missing parameter and one that is not a string both give "". An empty address then leads to
  // the blank page rather than an exception.
  const text = (key: string): string => {
    const value = route.params[key];
    return typeof value === 'string' ? value : '';
  };
  return <WebViewPage url={text('url')} title={text('title')} />;
}
