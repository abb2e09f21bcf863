import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, PlatformView, screen } from '@vod/platform';
import { AdEventInfo } from '../../models/ad/ad_event_info.js';
import type { AdItemXx } from '../../models/sys/ad_item_model.js';
import { LogInfo, LogType } from '../../models/sys/log_info_model.js';
import { WebViewBridge, webViewType } from '../../widgets/webview/webview_bridge.js';
import { PublicAd } from './public_ad.js';

const FEED_KIND = 'feed';
const BANNER_KIND = 'banner';

/** Only web pages load inside an ad; another scheme could hand the viewer to another program. */
function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A readable address of a scheme other than http or https: no page of the ad's view, nor counted or recorded. */
function isOtherScheme(url: string): boolean {
  return URL.canParse(url) && !isWebUrl(url);
}

interface WebAdViewProps {
  readonly url: string;
  readonly onNavigation: (url: string) => void;
  readonly onLoadError: (description: string) => void;
}

/**
 * The ad's page on the screen's web surface, transparent until it draws. Every navigation the page
 * starts is a click: a link decided by the app carries its address; a later load the screen alone
 * saw (a browser the app does not drive) carries none.
 */
function WebAdView({ url, onNavigation, onLoadError }: WebAdViewProps): ReactNode {
  const [viewId, setViewId] = useState<number | undefined>(undefined);
  // A view kept in place for another ad's page reports for that ad.
  const hooks = useRef({ onNavigation, onLoadError });
  hooks.current = { onNavigation, onLoadError };
  useEffect(() => {
    let decidedLinks = 0;
    const registration = WebViewBridge.register({
      shouldOverrideUrlLoading: async (next) => {
        hooks.current.onNavigation(next);
        if (!isWebUrl(next)) return 'cancel';
        decidedLinks++;
        return 'allow';
      },
      onNavigated: () => {
        if (decidedLinks > 0) decidedLinks--;
        else hooks.current.onNavigation('');
      },
      onLoadError: (_failed, description) => hooks.current.onLoadError(description),
    });
    setViewId(registration.viewId);
    return () => registration.dispose();
  }, []);
  if (viewId === undefined) return null;
  return <PlatformView viewType={webViewType} viewId={viewId} params={{ url, transparent: true }} style={{ flex: 1 }} />;
}

/** Feed and banner web pages: their views, their interval and their records. */
export class WebAdHelper extends PublicAd {
  protected readonly showType = 'web';
  protected readonly lookupFailureText = '获取Web广告项失败';

  /** The feed page of a slot (kind "feed"), or none when none may show. */
  getFeedAdWidget(): ReactNode | undefined {
    return this.build(FEED_KIND, () => ({ height: screen.h(200) }));
  }

  /** The banner page, as large as its item says, or none when none may show. */
  getBannerWidget(): ReactNode | undefined {
    return this.build(BANNER_KIND, (item) => ({ width: screen.w(item.adWidth), height: screen.h(item.adHeight) }));
  }

  private build(kind: string, size: (item: AdItemXx) => { width?: number; height: number }): ReactNode | undefined {
    try {
      const time = this.getTimeStamp();
      const event = new AdEventInfo({ clock: this.clock });
      if (!this.adInfo.isAdTypeEnabled(kind)) return undefined;
      if (!this.checkSpeed(kind, event).ok) return undefined;
      const item = this.getAdItem(kind);
      if (!item || item.adHerf === '' || isOtherScheme(item.adHerf)) return undefined;
      this.stats.showCounts.set(kind, this.stats.showCounts.get(kind) + 1);
      this.stats.lastRequestTimes.set(kind, time);
      this._logAdEvent(kind, 'web_feed_show');
      // Counted and recorded even when the address turns out unreadable: the interval holds.
      const url = new URL(item.adHerf).href;
      const box = size(item);
      return (
        <Box testId={`web-ad-${kind}`} style={{ ...box, backgroundColor: 'transparent' }}>
          <WebAdView
            url={url}
            onNavigation={(target) => this._logAdEvent(item.adType, 'ad_click', undefined, target)}
            onLoadError={(description) => this._logAdEvent(item.adType, 'webview_error', description)}
          />
        </Box>
      );
    } catch {
      return undefined;
    }
  }

  _logAdEvent(kind: string, msg: string, error?: string, url?: string): void {
    const extend: Record<string, unknown> = {};
    if (error !== undefined) extend.error = error;
    if (url !== undefined) extend.url = url;
    this.logCallback(new LogInfo(LogType.ad, `web_${kind}`, msg, error === undefined ? 0 : 1, extend));
  }
}
