/*
 * Runs the navigation policy, the download test and the whole web view page against a fake screen.
 * Each test that needs one attaches the app's end of a transport pair to the global screen
 * channels, while the fake answers launcher calls and records web view commands on the other end.
 * Page tests also send reports from the fake, which travel through the bridge to the component and
 * on to the service. The screen channels and the router are shared by the whole process, so the
 * suites put them back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '@vod/platform/testing';
import type { CapturedLogs } from '@vod/platform/testing';
import { Box, MethodChannel, router } from '@vod/platform';
import type { ChannelTransport, CodecValue } from '@vod/platform';
import { createTransportPair, renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { WebViewService } from '../../services/webview_service.js';
import { LogUtil } from '../../utils/log_util.js';
import { ScreenChannels } from '../../utils/screen_channels.js';
import { urlLauncherChannel } from '../../utils/url_launcher.js';
import { isDownloadLink, WebViewUtils } from './web_view_utils.js';
import { webViewChannel, webViewEventsChannel } from './webview_bridge.js';
import { WebViewPage } from './webview_page.js';

const tap = { x: 0, y: 0, localX: 0, localY: 0, width: 10, height: 10 };
/**
 * Resolves after the promise callbacks already queued have run, which lets work that the code
 * under test started without awaiting move on.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The screen's side: a launcher that opens web, mail and phone links, and the web view commands. */
class FakeScreen {
  readonly opened: string[] = [];
  readonly commands: [string, CodecValue][] = [];
  readonly host: ChannelTransport;

  constructor() {
    const [app, host] = createTransportPair();
    this.host = host;
    // Must come before any rendering or policy call, since the bridge looks up the transport when
    // a view registers. A new transport per test also makes the bridge install its report handler
    // again.
    ScreenChannels.attach(app);
    // A query and a launch get the same answer, but only a launch is recorded, so `opened` lists
    // what really left the app.
    new MethodChannel(urlLauncherChannel, host).setMethodCallHandler((method, args) => {
      const url = String((args as { url: string }).url);
      const can = /^(https?|mailto|tel):/.test(url);
      if (method === 'launch' && can) this.opened.push(url);
      return can;
    });
    new MethodChannel(webViewChannel, host).setMethodCallHandler((method, args) => {
      this.commands.push([method, args]);
      return null;
    });
  }

  /**
   * Sent from the host's end, so the event passes through the bridge, where its `viewId` picks the
   * listener.
   */
  report(event: Record<string, CodecValue>): Promise<CodecValue> {
    return new MethodChannel(webViewEventsChannel, this.host).invokeMethod('onEvent', event);
  }
}

describe('WebViewUtils.handleShouldOverrideUrlLoading', () => {
  let captured: CapturedLogs;
  beforeEach(() => (captured = captureLogs()));
  afterEach(() => {
    // Restored before the check, so a failed expectation cannot leave the capture in place. Apart
    // from the launcher's refusals, any captured line fails the test.
    captured.restore();
    expect(captured.lines.filter((l) => !l.startsWith('warn: [UrlLauncher] refused to open an address of this kind: '))).toEqual([]);
  });

  let screenSide: FakeScreen;
  beforeEach(() => {
    screenSide = new FakeScreen();
    router.setPages([
      { name: '/home', view: () => <Box /> },
      { name: '/download', view: () => <Box /> },
    ]);
    // Starting from "/home" means that a "/download" entry on top of the stack can only come from
    // the code under test.
    void router.toNamed('/home');
    // The policy logs detected downloads and blocked addresses through these two.
    vi.spyOn(LogUtil, 'i').mockImplementation(() => undefined);
    vi.spyOn(LogUtil, 'w').mockImplementation(() => undefined);
  });
  afterEach(() => {
    ScreenChannels.detach();
    router.reset();
    vi.restoreAllMocks();
  });

  it.each<[string, string | undefined, 'allow' | 'cancel', string[]]>([
    ['no address', undefined, 'allow', []],
    ['a web page', 'https://example.com/a', 'allow', []],
    ['the blank page', 'about:blank', 'allow', []],
    ['a host with "dl" in it is an ordinary page', 'https://dl.example.com/index.html', 'allow', []],
    ['a PDF in capitals is a download, opened outside', 'https://example.com/doc/Guide.PDF', 'cancel', ['https://example.com/doc/Guide.PDF']],
    ['a "dl" segment is a download', 'https://example.com/dl/app', 'cancel', ['https://example.com/dl/app']],
    ['script addresses are blocked', 'javascript:alert(document.cookie)', 'cancel', []],
    ['a script named like a download is blocked too', 'javascript:download()', 'cancel', []],
    ['data documents are blocked', 'data:text/html,<script>x</script>', 'cancel', []],
    ['local files are blocked', 'file:///etc/passwd', 'cancel', []],
    ['browser pages are blocked', 'chrome://settings', 'cancel', []],
    ['an app scheme nothing opens stays on the page', 'weixin://dl/business', 'cancel', []],
  ])('%s', async (_name, url, decision, opened) => {
    await expect(WebViewUtils.handleShouldOverrideUrlLoading(undefined, { url })).resolves.toBe(decision);
    // The policy returns its decision without waiting for the outside opening, so the launch needs
    // this turn to reach the fake screen.
    await settle();
    expect(screenSide.opened).toEqual(opened);
    // The web addresses among the rows open outside without a question; the mail link below is the
    // case that asks.
    expect(router.overlays).toHaveLength(0);
  });

  it.each<[boolean, string[]]>([
    [true, ['mailto:help@example.com']],
    [false, []],
  ])('a mail link leaves the app only after the user agrees (%s)', async (agrees, opened) => {
    // The decision resolves while the dialog is still unanswered, so the page never waits for the
    // user.
    await expect(WebViewUtils.handleShouldOverrideUrlLoading(undefined, { url: 'mailto:help@example.com' })).resolves.toBe('cancel');
    // Waits up to 20 turns for the dialog; if none appears, the next line throws instead of the
    // test hanging.
    for (let i = 0; i < 20 && router.overlays.length === 0; i++) await settle();
    const dialog = renderForTest(router.overlays[0]!.render());
    await dialog.fire(dialog.findByText(agrees ? '打开' : '取消'), 'onTap', tap);
    // The answer passes through several asynchronous steps before a launch. When the user
    // declines, the same wait gives an unwanted launch time to show up.
    for (let i = 0; i < 10; i++) await settle();
    expect(screenSide.opened).toEqual(opened);
    dialog.unmount();
  });

  it('"app:cache" opens the downloads on their second tab, offline', async () => {
    await expect(WebViewUtils.handleShouldOverrideUrlLoading(undefined, { url: 'app:cache' })).resolves.toBe('cancel');
    // Nothing is awaited in between, so the page must be on the stack by the time the decision
    // resolves.
    const top = router.stack[router.stack.length - 1];
    expect(top?.path).toBe('/download');
    expect(top?.params).toEqual({ offline: '1', initPage: '1' });
  });
});

describe('isDownloadLink', () => {
  // The true rows cover the extension, the query key and the word inside the address. "handle"
  // contains "dl" within a word of the host, which must not count.
  it.each<[string, boolean]>([
    ['https://example.com/a.apk', true],
    ['https://example.com/files?dl=1', true],
    ['https://example.com/attachment/12', true],
    ['https://handle.example.com/page', false],
    ['https://example.com/model.html', false],
  ])('%s → %s', (url, expected) => {
    expect(isDownloadLink(url)).toBe(expected);
  });
});

describe('WebViewPage', () => {
  let screenSide: FakeScreen;
  let service: WebViewService;
  let view: TestRenderer | undefined;
  beforeEach(() => {
    screenSide = new FakeScreen();
    service = new WebViewService();
  });
  afterEach(async () => {
    // Unmounting comes first because its cleanup still uses the service, which is closed last. The
    // view is undefined when a test has already unmounted it.
    view?.unmount();
    view = undefined;
    ScreenChannels.detach();
    vi.restoreAllMocks();
    await service.onClose();
  });

  it('loads a bare host over https, reports to the service, uncovers when loaded and reloads by its id', async () => {
    view = renderForTest(<WebViewPage url="example.com/news" title="新闻" id="webview_1" service={service} />);
    // The surface appears only in a second render, after the registering effect has set the view
    // number.
    await view.settle();
    const surface = view.findByType('platformView');
    expect(surface.props.params).toMatchObject({ url: 'https://example.com/news' });
    expect(view.queryByText('加载中...')).not.toBeNull();
    // Read from the surface because the bridge's counter is static and keeps rising from test to
    // test.
    const viewId = surface.props.viewId as number;
    await screenSide.report({ viewId, type: 'loadStart', url: 'https://example.com/news' });
    // No load stop is sent, so progress 100 alone has to remove the cover; the service then holds
    // 100 / 100 = 1.
    await screenSide.report({ viewId, type: 'progress', progress: 100 });
    await screenSide.report({ viewId, type: 'title', title: '今日新闻' });
    await view.settle();
    expect(view.queryByText('加载中...')).toBeNull();
    expect(service.progress.get('webview_1')?.value).toBe(1);
    expect(service.titles.get('webview_1')?.value).toBe('今日新闻');
    expect(service.urls.get('webview_1')?.value).toBe('https://example.com/news');
    // The bar finds the controller in the service by id, so this covers the whole way from the
    // button to the command on the screen.
    await view.fire(view.findByTestId('webview-reload'), 'onTap', tap);
    await settle();
    expect(screenSide.commands).toEqual([['reload', { viewId }]]);
    view.unmount();
    view = undefined;
    // Unmounting must also remove the controller from the service.
    expect(service.getController('webview_1')).toBeUndefined();
  });

  it.each<[string, string, unknown[][]]>([
    ['no address at all', '', [['无效的URL: https://', { tag: 'WebView' }]]],
    ['a local file', 'file:///etc/passwd', []],
  ])('shows the blank page for %s', async (_name, url, errors) => {
    const error = vi.spyOn(LogUtil, 'e').mockImplementation(() => undefined);
    vi.spyOn(LogUtil, 'w').mockImplementation(() => undefined);
    view = renderForTest(<WebViewPage url={url} title="" service={service} />);
    await view.settle();
    expect(view.findByType('platformView').props.params).toMatchObject({ url: 'about:blank' });
    expect(error.mock.calls).toEqual(errors);
  });
});
