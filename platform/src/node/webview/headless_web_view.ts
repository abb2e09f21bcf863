import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { reportError } from '../../log/logger';
import type { HeadlessBrowser } from './headless_browser';
import { isAllowedWebUrl } from './url_policy';
import type { WebUrlPolicy } from './url_policy';

/** The settings of a hidden web view that it can honour headless. */
export interface HeadlessWebViewSettings {
  readonly userAgent?: string;
  readonly javaScriptEnabled?: boolean;
}

/** Reports of a hidden web view; each is called with the URL concerned. */
export interface HeadlessWebViewEvents {
  /** A resource of the page finished loading. */
  onLoadResource?(url: string): void;
  /** The page made a request (it proceeds unless the policy refuses its address). */
  onRequest?(url: string): void;
  /** The main frame's new document became visible. */
  onPageCommitVisible?(url: string): void;
  /** A main-frame or child-frame navigation is about to happen; false refuses it. */
  shouldOverrideUrlLoading?(url: string): boolean;
}

export interface HeadlessWebViewOptions {
  readonly initialUrl?: string;
  readonly settings?: HeadlessWebViewSettings;
  readonly events?: HeadlessWebViewEvents;
  readonly policy?: WebUrlPolicy;
}

const BLANK = 'about:blank';

/**
 * A hidden web view: a page in a throwaway browser context. It loads only http and https pages
 * (and about:blank or given HTML), refuses requests to loopback and link-local addresses unless
 * the policy allows them, and is closed by `dispose`.
 */
export class HeadlessWebView {
  private context: BrowserContext | undefined;
  private page: Page | undefined;
  private cdp: CDPSession | undefined;
  private starting: Promise<void> | undefined;
  private disposed = false;
  private settings: HeadlessWebViewSettings;
  /** Headers to add to the next main-frame navigation to this URL. */
  private pendingHeaders: { url: string; headers: Record<string, string> } | undefined;

  constructor(
    private readonly browser: HeadlessBrowser,
    private readonly options: HeadlessWebViewOptions = {},
  ) {
    this.settings = { ...options.settings };
  }

  isRunning(): boolean {
    return this.page !== undefined;
  }

  /** Starts the view and shows the initial page; a second call waits for the first. */
  run(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('hidden web view was disposed'));
    this.starting ??= this.start();
    return this.starting;
  }

  async setSettings(settings: HeadlessWebViewSettings): Promise<void> {
    this.settings = { ...settings };
    if (this.cdp && settings.userAgent) {
      await this.cdp.send('Network.setUserAgentOverride', { userAgent: settings.userAgent });
    }
  }

  /** Asks for the page to load and returns once the request is made; results arrive as events. */
  async loadUrl(url: string, headers: Record<string, string> = {}): Promise<void> {
    if (url !== BLANK && !isAllowedWebUrl(url, this.options.policy)) throw new Error(`hidden web view refuses ${url}`);
    const page = await this.requirePage();
    this.pendingHeaders = url === BLANK ? undefined : { url: new URL(url).href, headers };
    page.goto(url, { waitUntil: 'commit' }).catch((error: unknown) => {
      // A load cut short by the next one (or by stopLoading) is expected.
      if (!this.disposed && !/ERR_ABORTED|interrupted|frame was detached|closed/i.test(String(error))) {
        reportError(`hidden web view could not load ${safeUrl(url)}`, error);
      }
    });
  }

  /** Shows the given HTML as the page and waits until it has loaded. */
  async loadData(html: string): Promise<void> {
    const page = await this.requirePage();
    await page.setContent(html, { waitUntil: 'load' });
  }

  async stopLoading(): Promise<void> {
    await this.cdp?.send('Page.stopLoading').catch(() => undefined);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    const page = await this.requirePage();
    return page.evaluate(source);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.starting?.catch(() => undefined);
    const context = this.context;
    this.context = undefined;
    this.page = undefined;
    this.cdp = undefined;
    await context?.close().catch(() => undefined);
  }

  private async requirePage(): Promise<Page> {
    await this.run();
    if (!this.page) throw new Error('hidden web view was disposed');
    return this.page;
  }

  private async start(): Promise<void> {
    const context = await this.browser.newContext({
      userAgent: this.settings.userAgent,
      javaScriptEnabled: this.settings.javaScriptEnabled ?? true,
    });
    if (this.disposed) {
      await context.close();
      return;
    }
    this.context = context;
    await context.route('**/*', (route) => this.route(route));
    const page = await context.newPage();
    this.cdp = await context.newCDPSession(page);
    this.watch(page);
    this.page = page;
    const initial = this.options.initialUrl ?? BLANK;
    if (initial !== BLANK) await this.loadUrl(initial);
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    try {
      if (!isAllowedWebUrl(url, this.options.policy)) return await route.abort('blockedbyclient');
      if (request.isNavigationRequest()) {
        if (this.options.events?.shouldOverrideUrlLoading?.(url) === false) return await route.abort('aborted');
        const pending = this.pendingHeaders;
        if (pending && pending.url === url && this.isMainFrame(route)) {
          this.pendingHeaders = undefined;
          return await route.continue({ headers: { ...request.headers(), ...lowerKeys(pending.headers) } });
        }
      }
      await route.continue();
    } catch {
      // The page went away while the request was held.
    }
  }

  private isMainFrame(route: Route): boolean {
    try {
      return route.request().frame() === this.page?.mainFrame();
    } catch {
      // Requests of workers have no frame.
      return false;
    }
  }

  private watch(page: Page): void {
    const events = this.options.events ?? {};
    const guard = (name: string, fn: () => void) => {
      try {
        fn();
      } catch (error) {
        reportError(`hidden web view ${name} handler failed`, error);
      }
    };
    page.on('request', (request) => guard('request', () => events.onRequest?.(request.url())));
    page.on('requestfinished', (request) => guard('resource', () => events.onLoadResource?.(request.url())));
    page.on('domcontentloaded', () => guard('commit', () => events.onPageCommitVisible?.(page.url())));
    page.on('pageerror', () => undefined);
  }
}

function lowerKeys(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

/** A URL without its query, for logs (queries often carry tokens). */
function safeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return '(unparsable url)';
  }
}
