import { reportError, router } from '@vod/platform';
import { safeLinkTarget } from '../../utils/html_sanitizer.js';
import { LogUtil } from '../../utils/log_util.js';
import { UrlLauncher } from '../../utils/url_launcher.js';
import type { WebViewController } from '../../services/webview_service.js';
import { openExternalLink } from '../html/link_opener.js';

/** A navigation a web view asks about. */
export interface NavigationAction {
  readonly url?: string;
}

export type NavigationDecision = 'allow' | 'cancel';

const DOWNLOAD_EXTENSIONS = ['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.zip', '.rar', '.7z', '.apk'];

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split(/[?#]/)[0] ?? '';
  }
}

/**
 * A link to a file: its path ends in a document or archive extension (any case), or the address
 * names a download or an attachment. "dl" counts only as a whole path segment or query key
 * ("/dl/…", "?dl=1"), not inside a host or a word.
 */
export function isDownloadLink(url: string): boolean {
  const path = pathOf(url);
  if (DOWNLOAD_EXTENSIONS.some((ext) => path.toLowerCase().endsWith(ext))) return true;
  if (url.includes('download') || url.includes('attachment')) return true;
  if (path.split('/').includes('dl')) return true;
  try {
    return new URL(url).searchParams.has('dl');
  } catch {
    return false;
  }
}

/** What may load inside the page: the web schemes and the blank page. */
export function isAllowedInPage(url: string): boolean {
  return /^https?:/i.test(url) || url === 'about:blank';
}

function openOutside(url: string): void {
  openExternalLink(url).catch((error: unknown) => reportError('opening a link outside the app failed', error));
}

/** The navigation decision and download handler of the app's web views. */
export const WebViewUtils = {
  async handleShouldOverrideUrlLoading(_controller: WebViewController | undefined, action: NavigationAction): Promise<NavigationDecision> {
    const url = action.url;
    if (!url) return 'allow';
    if (isDownloadLink(url)) {
      LogUtil.i(`检测到下载链接: ${url}`, 'webview下载');
      if (await UrlLauncher.canLaunch(url)) {
        openOutside(url);
        return 'cancel';
      }
    }
    if (isAllowedInPage(url)) return 'allow';
    // Script, data, file and browser-internal addresses never load and never leave the app.
    if (!safeLinkTarget(url)) {
      LogUtil.w(`[WebView] blocked navigation: ${url.slice(0, 60)}`);
      return 'cancel';
    }
    if (await UrlLauncher.canLaunch(url)) {
      openOutside(url);
      return 'cancel';
    }
    if (url === 'app:cache') {
      void router.toNamed('/download', { parameters: { offline: '1', initPage: '1' } }).catch((error: unknown) => reportError('opening the downloads failed', error));
      return 'cancel';
    }
    const path = pathOf(url);
    if (!(await UrlLauncher.launch(path))) LogUtil.w(`[WebView] nothing can open: ${url.slice(0, 60)}`);
    return 'cancel';
  },

  async handleDownload(_controller: WebViewController | undefined, request: { readonly url: string }): Promise<void> {
    await openExternalLink(request.url);
  },
};
