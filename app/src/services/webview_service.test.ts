/*
 * Exercises the web view service against an in-memory view and a hand-driven clock, so a page load
 * is only a recorded call. A load makes the service create a fake view and hand it event
 * callbacks; the tests then play the page by firing those callbacks and read the outcome from the
 * view's records and from `videoUrls`. Media URL matching, the visible views' state and the HTML
 * cache are checked on the service directly, without a load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '@vod/platform/testing';
import type { CapturedLogs } from '@vod/platform/testing';
import { FakeClock } from '@vod/platform/testing';
import type { HeadlessWebViewOptions, HeadlessWebViewSettings } from '@vod/platform/node';
import { WebViewService } from './webview_service.js';
import type { HiddenWebView } from './webview_service.js';

/**
 * Records what the service asks of it instead of rendering. It starts out not running, so the
 * service calls `run` on it, and it keeps its creation options so that a test can fire the
 * callbacks in `options.events`.
 */
class FakeView implements HiddenWebView {
  running = false;
  disposed = false;
  settings: HeadlessWebViewSettings[] = [];
  loads: { url: string; headers?: Record<string, string> }[] = [];
  stops = 0;
  constructor(readonly options: HeadlessWebViewOptions) {}
  isRunning() {
    return this.running;
  }
  async run() {
    this.running = true;
  }
  async setSettings(s: HeadlessWebViewSettings) {
    this.settings.push(s);
  }
  async loadUrl(url: string, headers?: Record<string, string>) {
    this.loads.push({ url, headers });
  }
  async loadData() {}
  async stopLoading() {
    this.stops++;
  }
  async evaluateJavascript() {
    // Rejects like a page that lacks the element the click script looks for; the service swallows
    // that rejection.
    throw new Error('no element');
  }
  async dispose() {
    this.disposed = true;
  }
}

/**
 * An empty policy means the strict address rule. `views` grows by one per load in creation order,
 * so its last entry is the view the service currently holds.
 */
function makeService(policy = {}) {
  const views: FakeView[] = [];
  const clock = new FakeClock();
  const service = new WebViewService({
    clock,
    policy,
    createWebView: (options) => {
      const view = new FakeView(options);
      views.push(view);
      return view;
    },
  });
  return { service, views, clock };
}

async function load(ctx: ReturnType<typeof makeService>, url: string, headers?: Record<string, string>, patterns: string[] = []) {
  const done = ctx.service.loadUrlWithCustomHeaders(url, headers, patterns);
  // The service waits 500 ms, or 600 ms when an agent is given, and 700 covers both. The clock has
  // to move before `done` is awaited, or the wait would never end.
  await ctx.clock.advance(700);
  await done;
  return ctx.views.at(-1)!;
}

// The `.ts` cases match anywhere, even in `.tsx` or a folder name. Other extensions must not be
// followed by a letter or digit: in `poster.avif` the match `.avi` is followed by `f` and fails,
// while `a.mp4&x=1` passes because of the `&`. The googlevideo case has no extension and matches a
// built-in pattern.
describe('WebViewService.isVideoResource', () => {
  const { service } = makeService();
  it.each([
    ['https://cdn.example/v/index.M3U8?token=1', true],
    ['https://cdn.example/a.mp4', true],
    ['https://cdn.example/play?file=a.mp4&x=1', true],
    ['https://cdn.example/a.mp4/seg', true],
    ['https://cdn.example/movie.mov', true],
    ['https://cdn.example/a.webm#t=1', true],
    ['https://cdn.example/clip.avi', true],
    ['https://cdn.example/poster.avif', false],
    ['https://cdn.example/a.mp4v', false],
    ['https://cdn.example/seg-001.ts', true],
    ['https://cdn.example/.tsfolder/x.jpg', true],
    ['https://cdn.example/app.tsx', true],
    ['https://cdn.example/index.html', false],
    ['https://cdn.example/logo.png', false],
    ['https://r3.googlevideo.com/videoplayback?id=1', true],
  ])('%s → %s', (url, expected) => {
    expect(service.isVideoResource(url)).toBe(expected);
  });
});

describe('WebViewService hidden web view', () => {
  let captured: CapturedLogs;
  beforeEach(() => (captured = captureLogs()));
  afterEach(() => {
    captured.restore();
    // Capture ends first, so a failed expectation does not leave it installed. The refusal warning
    // is the one line tolerated; another captured line fails the test that caused it.
    expect(captured.lines.filter((l) => l !== 'warn: [WebView] play page refused: only http and https pages on outside hosts load')).toEqual([]);
  });

  it('collects a media URL once, stops the page and sends it to about:blank', async () => {
    const ctx = makeService();
    const view = await load(ctx, 'https://play.example/ep1');
    const url = 'https://cdn.example/v.m3u8';
    view.options.events!.onRequest!(url);
    // The service stores the URL synchronously on the first report, so this second report is
    // already a duplicate and triggers no further stop.
    view.options.events!.onLoadResource!(url);
    view.options.events!.onLoadResource!('https://cdn.example/cover.avif');
    // The callbacks return before the page is stopped; advancing by zero lets that pending work
    // run.
    await ctx.clock.advance(0);
    expect([...ctx.service.videoUrls]).toEqual([url]);
    // Both stops belong to the single `onRequest` report: one made at once for a request, and one
    // after checking that the view is still current.
    expect(view.stops).toBe(2);
    expect(view.loads.at(-1)!.url).toBe('about:blank');
  });

  it("takes no media from a replaced view's page, which may still report requests while it closes", async () => {
    const ctx = makeService();
    const old = await load(ctx, 'https://play.example/1');
    await load(ctx, 'https://play.example/2');
    // These callbacks compare the service's current view with the one they were created for, so
    // after the second load they drop even a valid media URL.
    old.options.events?.onRequest?.('https://cdn.example/one/index.m3u8');
    old.options.events?.onLoadResource?.('https://cdn.example/one/index.m3u8');
    expect([...ctx.service.videoUrls]).toEqual([]);
    ctx.views.at(-1)!.options.events?.onRequest?.('https://cdn.example/two/index.m3u8');
    expect([...ctx.service.videoUrls]).toEqual(['https://cdn.example/two/index.m3u8']);
  });

  // `allowLoopback` also admits the link-local 169.254 address. The `blob:` URL looks like media
  // by its extension but fails the scheme check under both policies.
  it('keeps only outside http and https media unless loopback is allowed', async () => {
    for (const [policy, expected] of [
      [{}, ['https://cdn.example/a.mp4']],
      [{ allowLoopback: true }, ['http://127.0.0.1:8080/a.mp4', 'http://169.254.1.1/a.mp4', 'https://cdn.example/a.mp4']],
    ] as const) {
      const ctx = makeService(policy);
      const view = await load(ctx, 'https://play.example/');
      for (const url of ['http://127.0.0.1:8080/a.mp4', 'http://169.254.1.1/a.mp4', 'blob:https://x/a.mp4', 'https://cdn.example/a.mp4']) {
        view.options.events!.onRequest!(url);
      }
      expect([...ctx.service.videoUrls]).toEqual(expected);
    }
  });

  it('loads with the headers, takes the agent from "User-agent", and keeps patterns of earlier loads', async () => {
    const ctx = makeService();
    const first = await load(ctx, 'https://play.example/1', { 'User-agent': 'UA/9', Referer: 'https://r/' }, ['mycdn']);
    expect(first.settings.map((s) => s.userAgent)).toEqual(['UA/9']);
    expect(first.loads).toEqual([{ url: 'https://play.example/1', headers: { 'User-agent': 'UA/9', Referer: 'https://r/' } }]);
    const second = await load(ctx, 'https://play.example/2', undefined);
    // Without an agent header `setSettings` is not called; the default agent arrives with the
    // creation options instead.
    expect(second.settings).toEqual([]);
    expect(second.options.settings?.userAgent).toMatch(/Chrome\/122/);
    expect(first.disposed).toBe(true);
    // This URL has no media extension, so it matches only through `mycdn` from the first load. The
    // second load passed no patterns and did not clear the list.
    expect(ctx.service.isVideoResource('https://mycdn.example/x')).toBe(true);
  });

  it('starts the fresh view during the fixed wait: a slow start does not delay the page, which never loads before the agent is set', async () => {
    const ctx = makeService();
    const order: string[] = [];
    const done = ctx.service.loadUrlWithCustomHeaders('https://play.example/1', { 'User-Agent': 'UA/3' }, []);
    // The view exists as soon as the call returns its promise, but `run` comes only after an
    // await. The methods can therefore still be replaced here, before the service uses them.
    const view = ctx.views.at(-1)!;
    view.run = async () => {
      await ctx.clock.delay(200);
      view.running = true;
      order.push(`started at ${ctx.clock.now()}`);
    };
    view.setSettings = async (settings) => void order.push(`agent ${settings.userAgent} at ${ctx.clock.now()}`);
    view.loadUrl = async (url) => void order.push(`load ${url} at ${ctx.clock.now()}`);
    const start = ctx.clock.now();
    await ctx.clock.advance(700);
    await done;
    // Only the trailing digits of each line are made relative to the start, so `UA/3` and the page
    // address stay intact. The 200 ms start falls inside the 600 ms wait; run one after the other
    // they would put the load at 800.
    expect(order.map((line) => line.replace(/\d+$/, (t) => String(Number(t) - start)))).toEqual(['started at 200', 'agent UA/3 at 200', 'load https://play.example/1 at 600']);
  });

  // The service tries the header spellings in its own fixed order and skips blank values: `''`
  // gives way to `UA/2`, and two blanks leave no agent, so no settings call.
  it.each([
    ['an empty first header', { 'user-agent': '', 'User-Agent': 'UA/2' }, ['UA/2']],
    ['blank headers only', { 'user-agent': '  ', 'User-agent': '' }, []],
  ])('takes the first agent that is not empty: %s', async (_name, headers, agents) => {
    const ctx = makeService();
    const view = await load(ctx, 'https://play.example/1', headers);
    expect(view.settings.map((s) => s.userAgent)).toEqual(agents);
  });

  it('refuses to load a play page on a loopback address or with another scheme', async () => {
    const ctx = makeService();
    // The view is still created and started for a refused address; only its `loadUrl` is skipped.
    expect((await load(ctx, 'http://127.0.0.1/page')).loads).toEqual([]);
    expect((await load(ctx, 'file:///etc/passwd')).loads).toEqual([]);
  });
});

describe('WebViewService visible web views and rendered HTML', () => {
  it('evicts the oldest of 50 rendered fragments and ignores disposing an unknown id', () => {
    const { service } = makeService();
    // The insertion of `k50` finds 50 entries and removes the first inserted key, `k0`, which
    // leaves `k1` to `k50`.
    for (let i = 0; i < 51; i++) service.cacheRenderedHtml(`k${i}`, { html: `<p>${i}</p>`, height: i });
    expect(service.getRenderedHtmlCache('k0')).toBeUndefined();
    expect(service.getRenderedHtmlCache('k50')?.height).toBe(50);
    expect(service.renderedHtmlCache.size).toBe(50);
    service.dispose('never');
    // The title arrives before the controller. Registering fills in only missing values, so `T`
    // survives while progress starts at 0.
    service.updateTitle('a', 'T');
    service.registerController('a', { reload: async () => undefined });
    expect(service.titles.get('a')?.value).toBe('T');
    expect(service.progress.get('a')?.value).toBe(0);
  });
});
