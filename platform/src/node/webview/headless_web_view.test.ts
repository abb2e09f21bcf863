/*
 * Checks which URLs a web view may reach, first as plain table cases with no browser, then with a
 * real Chromium loading from a local HTTP server. The server answers `/page`, noting two request
 * headers, and gives 404 for other paths. The view tests share one browser and one server, and
 * each disposes of its own view.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HeadlessBrowser } from './headless_browser';
import { HeadlessWebView } from './headless_web_view';
import { isAllowedWebUrl, isLoopbackOrLinkLocalHost } from './url_policy';
import { MediaHostPolicy } from '../media/media_host_policy';

describe('url policy', () => {
  it.each([
    ['https://example.com/a.m3u8', true],
    ['http://example.com:8080/x', true],
    ['ftp://example.com/a.mp4', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
    ['http://127.0.0.1/a.mp4', false],
    ['http://127.9.9.9/a.mp4', false],
    ['http://localhost/a.mp4', false],
    ['http://LOCALHOST./a.mp4', false],
    ['http://a.localhost/a.mp4', false],
    ['http://[::1]/a.mp4', false],
    ['http://[::ffff:127.0.0.1]/a.mp4', false],
    ['http://0x7f.1/a.mp4', false],
    ['http://0.0.0.0/a.mp4', false],
    ['http://169.254.169.254/latest', false],
    ['http://[fe80::1]/a.mp4', false],
    ['http://10.0.0.1/a.mp4', true],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedWebUrl(url)).toBe(allowed);
  });

  it('lets loopback through only when relaxed, and never other schemes', () => {
    expect(isAllowedWebUrl('http://127.0.0.1:9/x', { allowLoopback: true })).toBe(true);
    expect(isAllowedWebUrl('file:///x', { allowLoopback: true })).toBe(false);
    expect(isLoopbackOrLinkLocalHost('example.com')).toBe(false);
  });

  // The app's one media host setting decides for the web view too: one listed origin, the rest refused.
  it.each([
    ['http://127.0.0.1:9/x', true],
    ['http://127.0.0.1:10/x', false],
    ['http://localhost:9/x', false],
    ['https://example.com/x', true],
  ])('the media host policy of one local origin lets %s through: %s', (url, allowed) => {
    // The listed origin is matched with its port and spelling: port 10 is refused, and so is
    // `localhost:9`. A public host needs no listing.
    expect(isAllowedWebUrl(url, new MediaHostPolicy({ allowedLocalOrigins: ['127.0.0.1:9'] }).asWebUrlPolicy())).toBe(allowed);
  });
});

describe('HeadlessWebView', () => {
  let server: Server;
  let base = '';
  const seenHeaders: Record<string, string | undefined>[] = [];
  // Starts no process yet; Chromium is launched when a context is first asked for.
  const browser = new HeadlessBrowser();

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/page') {
        seenHeaders.push({ custom: req.headers['x-custom'] as string | undefined, ua: req.headers['user-agent'] });
        res.setHeader('content-type', 'text/html');
        // Two kinds of subresource, a media element and a script's fetch. Both get a 404, which is
        // enough because the test looks at requests, not replies.
        res.end('<title>t</title><video src="/media/clip.mp4"></video><script>fetch("/api/list.m3u8?x=1")</script>');
        return;
      }
      res.statusCode = 404;
      res.end();
    });
    // Port 0 lets the system pick a free port, so `base` can only be built once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The browser goes first because `server.close` calls back only when its connections have
    // ended, and Chromium may hold some open.
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  });

  it('reports the requests of a page loaded with headers and a changed user agent', async () => {
    const requests: string[] = [];
    const committed: string[] = [];
    const view = new HeadlessWebView(browser, {
      policy: { allowLoopback: true },
      events: { onRequest: (u) => requests.push(u), onPageCommitVisible: (u) => committed.push(u) },
    });
    await view.run();
    await view.setSettings({ userAgent: 'Agent/1.0' });
    await view.loadUrl(`${base}/page`, { 'X-Custom': 'yes', 'User-Agent': 'Agent/1.0' });
    // The page's two requests may come in either order.
    await expect
      .poll(() => [`${base}/api/list.m3u8?x=1`, `${base}/media/clip.mp4`].every((u) => requests.includes(u)), { timeout: 10_000 })
      .toBe(true);
    // Comparing the whole list also proves that the page was fetched once only.
    expect(seenHeaders).toEqual([{ custom: 'yes', ua: 'Agent/1.0' }]);
    // The page's own commit may be reported after its subresources were asked for.
    await expect.poll(() => committed, { timeout: 10_000 }).toContain(`${base}/page`);
    expect(await view.evaluateJavascript('document.title')).toBe('t');
    await view.dispose();
    expect(view.isRunning()).toBe(false);
  });

  it('refuses loopback pages and requests by default, and schemes other than http and https', async () => {
    const view = new HeadlessWebView(browser);
    await expect(view.loadUrl(`${base}/page`)).rejects.toThrow(/refuses/);
    await expect(view.loadUrl('file:///etc/hostname')).rejects.toThrow(/refuses/);
    await view.loadData(`<img src="${base}/pixel.png">`);
    // The expression gives false while the image is loading and its width afterwards, so 0 means
    // that loading ended without a picture.
    expect(await view.evaluateJavascript('document.images[0].complete && document.images[0].naturalWidth')).toBe(0);
    await view.dispose();
  });
});
