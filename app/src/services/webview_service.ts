import { getLogger, reportError, rx, rxList, systemClock } from '@vod/platform';
import type { Clock, Lifecycle, Rx, RxList } from '@vod/platform';
import { HeadlessBrowser, HeadlessWebView, isAllowedWebUrl } from '@vod/platform/node';
import type { HeadlessWebViewOptions, HeadlessWebViewSettings, WebUrlPolicy } from '@vod/platform/node';

/** The hidden web view as this service uses it. */
export interface HiddenWebView {
  isRunning(): boolean;
  run(): Promise<void>;
  setSettings(settings: HeadlessWebViewSettings): Promise<void>;
  loadUrl(url: string, headers?: Record<string, string>): Promise<void>;
  loadData(html: string): Promise<void>;
  stopLoading(): Promise<void>;
  evaluateJavascript(source: string): Promise<unknown>;
  dispose(): Promise<void>;
}

/** Settings every in-app web view starts from. */
export interface WebViewOptions {
  readonly useShouldOverrideUrlLoading: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly javaScriptEnabled: boolean;
  readonly cacheEnabled: boolean;
  readonly cacheMode: 'default';
  readonly supportZoom: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  readonly iframeAllow: string;
  readonly useHybridComposition: boolean;
  readonly mixedContentMode: 'alwaysAllow';
  readonly disableHorizontalScroll: boolean;
  readonly disableVerticalScroll: boolean;
  readonly allowsBackForwardNavigationGestures: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly transparentBackground: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly userAgent: string;
  readonly defaultTextEncodingName: string;
}

export interface RenderedHtml {
  readonly html: string;
  readonly height: number;
}

/** What a visible web view's controller offers the pages that hold it. */
export interface WebViewController {
  reload(): Promise<void>;
}

export interface WebViewServiceOptions {
  readonly browser?: HeadlessBrowser;
  readonly clock?: Clock;
  /** Address rule for the hidden web view's pages and the media it reports; strict by default. */
  readonly policy?: WebUrlPolicy;
  /** Makes the hidden web views (tests pass a fake). */
  readonly createWebView?: (options: HeadlessWebViewOptions) => HiddenWebView;
}

const DESKTOP_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.6261.95 Safari/537.36';
const BLANK = 'about:blank';
// ".ts" counts anywhere; the others only as a whole extension, so that ".avif" is not ".avi".
const ANYWHERE_EXTENSIONS = ['.ts'];
const WHOLE_EXTENSIONS = ['.mp4', '.m3u8', '.flv', '.webm', '.avi', '.mov', '.mkv', '.3gp', '.wmv'];
const BUILT_IN_PATTERNS = ['googlevideo.com', 'vimeocdn.com', 'douyinvod'];
const USER_AGENT_KEYS = ['user-agent', 'User-Agent', 'USER-AGENT', 'User-agent'];
const CLICK_NAV_SCRIPT = "document.querySelector('.ecnav-dt').click()";
const HTML_CACHE_LIMIT = 50;

/**
 * The hidden web view that finds media URLs in play pages, and the state of the visible web
 * views. Media URLs are kept only when they are http or https and, unless the policy relaxes it,
 * not on a loopback or link-local address.
 */
export class WebViewService implements Lifecycle {
  readonly controllers = new Map<string, WebViewController>();
  readonly progress = new Map<string, Rx<number>>();
  readonly titles = new Map<string, Rx<string>>();
  readonly urls = new Map<string, Rx<string>>();
  readonly videoUrls: RxList<string> = rxList<string>();
  readonly extraVideoPatterns: string[] = [...BUILT_IN_PATTERNS];
  readonly renderedHtmlCache = new Map<string, RenderedHtml>();
  headlessWebView: HiddenWebView | undefined;

  private readonly browser: HeadlessBrowser;
  private readonly clock: Clock;
  private readonly policy: WebUrlPolicy;
  private readonly ownsBrowser: boolean;
  private readonly createWebView: (options: HeadlessWebViewOptions) => HiddenWebView;

  constructor(options: WebViewServiceOptions = {}) {
    this.browser = options.browser ?? new HeadlessBrowser();
    this.ownsBrowser = options.browser === undefined;
    this.clock = options.clock ?? systemClock;
    this.policy = options.policy ?? {};
    this.createWebView = options.createWebView ?? ((viewOptions) => new HeadlessWebView(this.browser, viewOptions));
  }

  /** A fresh hidden web view (not started) replaces the previous one, which is closed. */
  async init(): Promise<this> {
    const previous = this.headlessWebView;
    // A replaced view may still report requests of its page while it closes: those are not the
    // current page's media.
    const isCurrent = (): boolean => this.headlessWebView === created;
    const created: HiddenWebView = this.createWebView({
      initialUrl: BLANK,
      settings: toHeadlessSettings(this.defaultOptions()),
      policy: this.policy,
      events: {
        onLoadResource: (url) => {
          if (isCurrent()) this.onMediaCandidate(url, false);
        },
        onRequest: (url) => {
          if (isCurrent()) this.onMediaCandidate(url, true);
        },
        onPageCommitVisible: () => {
          if (isCurrent()) this.clickNavigation();
        },
        shouldOverrideUrlLoading: () => true,
      },
    });
    this.headlessWebView = created;
    previous?.dispose().catch((error: unknown) => reportError('closing the replaced hidden web view failed', error));
    return this;
  }

  defaultOptions(): WebViewOptions {
    return {
      useShouldOverrideUrlLoading: true,
      mediaPlaybackRequiresUserGesture: false,
      javaScriptEnabled: true,
      cacheEnabled: true,
      cacheMode: 'default',
      supportZoom: true,
      allowsInlineMediaPlayback: false,
      iframeAllow: 'camera; microphone; geolocation',
      useHybridComposition: true,
      mixedContentMode: 'alwaysAllow',
      disableHorizontalScroll: true,
      disableVerticalScroll: true,
      allowsBackForwardNavigationGestures: true,
      thirdPartyCookiesEnabled: true,
      transparentBackground: false,
      safeBrowsingEnabled: false,
      userAgent: DESKTOP_AGENT,
      defaultTextEncodingName: 'UTF-8',
    };
  }

  isVideoResource(url: string): boolean {
    const lower = url.toLowerCase();
    if (ANYWHERE_EXTENSIONS.some((ext) => lower.includes(ext))) return true;
    if (WHOLE_EXTENSIONS.some((ext) => containsWholeExtension(lower, ext))) return true;
    return this.extraVideoPatterns.length > 0 && this.extraVideoPatterns.some((p) => lower.includes(p));
  }

  async loadUrlWithCustomHeaders(url: string, headers: Record<string, string> | undefined, patterns: readonly string[]): Promise<void> {
    if (patterns.length > 0) this.extraVideoPatterns.push(...patterns);
    await this.init();
    const view = this.headlessWebView;
    if (!view) return;
    const copied = { ...(headers ?? {}) };
    const agent = USER_AGENT_KEYS.map((key) => (Object.hasOwn(copied, key) ? copied[key] : undefined)).find(
      (value) => typeof value === 'string' && value.trim() !== '',
    );
    // The fresh view's browser context starts and takes the agent during the fixed wait, not before
    // it: starting one takes about 200 ms, which a sniff would otherwise add to every page.
    const ready = (async () => {
      if (!view.isRunning()) await view.run();
      if (agent) await view.setSettings(toHeadlessSettings({ ...this.defaultOptions(), userAgent: agent }));
    })();
    ready.catch(() => undefined);
    await this.clock.delay(agent ? 600 : 500);
    await ready;
    if (this.headlessWebView !== view) return;
    if (!isAllowedWebUrl(url, this.policy)) {
      getLogger().warn('[WebView] play page refused: only http and https pages on outside hosts load');
      return;
    }
    await view.loadUrl(url, copied);
  }

  registerController(id: string, controller: WebViewController): void {
    this.controllers.set(id, controller);
    if (!this.progress.has(id)) this.progress.set(id, rx(0));
    if (!this.titles.has(id)) this.titles.set(id, rx(''));
    if (!this.urls.has(id)) this.urls.set(id, rx(''));
  }

  updateProgress(id: string, value: number): void {
    setBox(this.progress, id, value);
  }

  updateTitle(id: string, title: string): void {
    setBox(this.titles, id, title);
  }

  updateUrl(id: string, url: string): void {
    setBox(this.urls, id, url);
  }

  getController(id: string): WebViewController | undefined {
    return this.controllers.get(id);
  }

  dispose(id: string): void {
    this.controllers.delete(id);
    this.progress.delete(id);
    this.titles.delete(id);
    this.urls.delete(id);
  }

  cacheRenderedHtml(key: string, entry: RenderedHtml): void {
    if (!this.renderedHtmlCache.has(key) && this.renderedHtmlCache.size >= HTML_CACHE_LIMIT) {
      const oldest = this.renderedHtmlCache.keys().next().value;
      if (oldest !== undefined) this.renderedHtmlCache.delete(oldest);
    }
    this.renderedHtmlCache.set(key, entry);
  }

  getRenderedHtmlCache(key: string): RenderedHtml | undefined {
    return this.renderedHtmlCache.get(key);
  }

  /** Closes the hidden web view and, when the service started it, the browser. */
  async onClose(): Promise<void> {
    const view = this.headlessWebView;
    this.headlessWebView = undefined;
    await view?.dispose();
    if (this.ownsBrowser) await this.browser.close();
  }

  private onMediaCandidate(url: string, fromRequest: boolean): void {
    if (!this.isVideoResource(url) || !isAllowedWebUrl(url, this.policy) || this.videoUrls.includes(url)) return;
    const view = this.headlessWebView;
    if (!view) return;
    // A view replaced or closed meanwhile is left alone.
    const isCurrent = () => this.headlessWebView === view;
    const stopAndBlank = async () => {
      if (fromRequest) await view.stopLoading();
      if (isCurrent()) await view.stopLoading();
      if (isCurrent()) await view.loadUrl(BLANK);
    };
    this.videoUrls.push(url);
    stopAndBlank().catch((error: unknown) => reportError('[WebView] stopping the play page failed', error));
  }

  private clickNavigation(): void {
    // Pages without the element make the script throw; that is expected and ignored.
    this.headlessWebView?.evaluateJavascript(CLICK_NAV_SCRIPT).catch(() => undefined);
  }
}

function containsWholeExtension(lower: string, ext: string): boolean {
  for (let at = lower.indexOf(ext); at >= 0; at = lower.indexOf(ext, at + 1)) {
    const next = lower.charAt(at + ext.length);
    if (!/[a-z0-9]/.test(next)) return true;
  }
  return false;
}

function toHeadlessSettings(options: WebViewOptions): HeadlessWebViewSettings {
  return { userAgent: options.userAgent, javaScriptEnabled: options.javaScriptEnabled };
}

function setBox<T>(boxes: Map<string, Rx<T>>, id: string, value: T): void {
  const box = boxes.get(id);
  if (box) box.value = value;
  else boxes.set(id, rx(value));
}
