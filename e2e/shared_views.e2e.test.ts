// The shared dialogs and cards on the real screen in headless Chromium, with screenshots in artifacts/.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createElement } from 'react';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppShell, Box, router, screen as screenState } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import type { Screen, ScreenWindow } from '@vod/platform/node';
import { fakeModelContext } from '../app/src/models/json/fake_model_context';
import { HistoryModel } from '../app/src/models/sys/history_model';
import { WebViewService } from '../app/src/services/webview_service';
import { AppTheme } from '../app/src/theme/app_theme';
import { ScreenChannels } from '../app/src/utils/screen_channels';
import { md5Value } from '../app/src/utils/string_extensions';
import { CustomConfirmDialog } from '../app/src/widgets/common/custom_confirm_dialog';
import { DialogIosStyle } from '../app/src/widgets/common/dialog_ios_style';
import { DialogTips } from '../app/src/widgets/dialog_tips/dialog_tips';
import type { NoticeMarks } from '../app/src/widgets/dialog_tips/dialog_tips';
import { HistoryTipOverlay } from '../app/src/widgets/history_tip/history_tip_overlay';
import { OverlayManagerHelper } from '../app/src/widgets/history_tip/overlay_manager_helper';
import { EmptyWidget } from '../app/src/widgets/placeholders/empty_widget';
import { LoadingPageWidget } from '../app/src/widgets/placeholders/loading_page_widget';
import { WebViewPage } from '../app/src/widgets/webview/webview_page';

/**
 * Builds the browser host into a temporary folder, serves it, and renders the app's real views
 * from this process into a headless window, where the tests click and measure them. One screen,
 * page and router serve the whole suite, so a test must leave no overlay open and the shell on
 * /home for the next one. Dialog calls return promises that settle on an answer, so a test starts
 * the dialog, acts on the page, and only then awaits the result. The web view test swaps out the
 * shell as the root and restores it at the end.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const artifacts = join(repoRoot, 'artifacts', 'shared_views');

/**
 * Mixes markup whose text should be shown with a link, a script and a script-address image that
 * must not reach the dialog as elements. The stored mark is the md5 of this raw text, so the same
 * constant is passed on both calls.
 */
const NOTICE = `<p><b>系统维护通知</b></p><p>今晚 <span style="color:#e53935">23:00-24:00</span> 维护，期间部分视频无法播放。</p>
<p>详情见 <a href="https://example.com/notice">公告页面</a>。</p><script>document.title='x'</script><img src="javascript:alert(1)">`;

/**
 * Keeps the marks in memory, where the test can read `map` directly. A key not yet stored gives
 * undefined.
 */
class MapMarks implements NoticeMarks {
  readonly map = new Map<string, string>();
  async getString(key: string) {
    return this.map.get(key);
  }
  async setString(key: string, value: string) {
    this.map.set(key, value);
  }
}

const Blank = () => createElement(Box, { style: { flex: 1, backgroundColor: '#F5F5F5' } });
const onPage = (child: ReturnType<typeof createElement>) => createElement(Box, { style: { flex: 1, backgroundColor: '#FFFFFF' } }, child);
const Loading = () => onPage(createElement(LoadingPageWidget, { text: '加载中...' }));
const Empty = () => onPage(createElement(EmptyWidget, { text: '暂无数据' }));

async function buildHost(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: join(repoRoot, 'host/vite.config.ts'),
    root: join(repoRoot, 'host'),
    build: { outDir, emptyOutDir: true },
    logLevel: 'warn',
  });
}

describe('shared views on the screen', () => {
  let hostDir: string;
  let screen: Screen;
  let window: ScreenWindow;
  let page: Page;
  let webServer: Server;
  let webUrl: string;
  let webViews: WebViewService;

  // Overlays that are shown, not those animating out.
  const live = () => page.locator('.ov:not(.ov-leaving)');
  // Overlays scale or fade in and out: let that end before looking.
  const settleOverlays = (): Promise<void> => page.waitForTimeout(350);
  const shot = async (name: string): Promise<void> => {
    await settleOverlays();
    await page.screenshot({ path: join(artifacts, `${name}.png`) });
  };
  /** The shown dialog's card: equal margins left and right, and its width as the view asks. */
  const expectCentred = async (width: number): Promise<void> => {
    // Measured after `shot` in the tests, because a card still scaling in would report a smaller
    // box.
    const card = await live().locator('.ov-content > *').first().boundingBox();
    const screenWidth = page.viewportSize()?.width ?? 0;
    expect(card).not.toBeNull();
    const left = card!.x;
    // For a 340 px card at x = 25 in a 390 px viewport, the right margin is 390 − (25 + 340) = 25,
    // equal to the left one. A difference of 1 px is allowed for rounding.
    const right = screenWidth - (card!.x + card!.width);
    expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
    // With 0 digits the width may differ from the one asked for by less than half a pixel.
    expect(card!.width).toBeCloseTo(width, 0);
  };

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    hostDir = await mkdtemp(join(tmpdir(), 'vod-host-'));
    await buildHost(hostDir);
    // Every path gets the same page, so the address used below needs no routing.
    webServer = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>测试页面</title><body style="font:16px sans-serif;padding:16px"><h1>网页内容</h1><p>嵌入的网页</p></body>');
    });
    webServer.on('error', () => undefined);
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => webServer.listen(0, '127.0.0.1', resolve));
    const address = webServer.address();
    webUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/page`;
    webViews = new WebViewService();
    router.setPages([
      { name: '/home', view: Blank },
      { name: '/loading', view: Loading },
      { name: '/empty', view: Empty },
      { name: '/player', view: Blank },
    ]);
    screen = await startScreenServer({ hostDir, assetsDir: join(repoRoot, 'app/assets') });
    ScreenChannels.attach(screen.channels);
    window = await launchScreenWindow(screen.url, { headless: true });
    page = window.page;
    // Rendering waits until the window has connected to the screen server.
    await screen.whenConnected();
    AppTheme.initialize();
    screen.render(createElement(AppShell, { router }));
    void router.toNamed('/home');
  });

  afterAll(async () => {
    // The tip and the app's state are cleared while the screen is still up. Then the window closes
    // before its server, and the host folder is removed last because that server serves from it.
    OverlayManagerHelper.hide();
    router.reset();
    ScreenChannels.detach();
    AppTheme.reset();
    await window?.close();
    await screen?.close();
    await webViews?.onClose();
    // Resolves at once if the set-up failed before the web server was created.
    await new Promise<void>((resolve) => (webServer ? webServer.close(() => resolve()) : resolve()));
    screenState.reset();
    if (hostDir) await rm(hostDir, { recursive: true, force: true });
  });

  it('the notice dialog shows the sanitised HTML, stores its mark when ticked, and confirms', async () => {
    const marks = new MapMarks();
    // Not awaited here: the promise settles when the dialog is answered, so waiting now would
    // block the clicks that answer it.
    const result = DialogTips.showWithCache('知道了', NOTICE, '公告提示', { marks });
    await live().getByText('系统维护通知').waitFor();
    expect(await live().getByTestId('dialog-tips').locator('script, a, img[src^="javascript"]').count()).toBe(0);
    await live().getByText('相同不再提示').click();
    // Polled because the mark is stored asynchronously after the click.
    await expect.poll(() => marks.map.get('checkNoticeReward')).toBe(md5Value(NOTICE));
    await shot('dialog_tips');
    await expectCentred(340);
    await live().getByText('知道了').click();
    await expect(result).resolves.toBe(true);
    await settleOverlays();
    // The stored md5 matches the same text, so the call ends with undefined and no click is
    // needed.
    await expect(DialogTips.showWithCache('知道了', NOTICE, '公告提示', { marks })).resolves.toBeUndefined();
  });

  it('the confirmation dialogs give true, false, and nothing when dismissed outside', async () => {
    const confirm = CustomConfirmDialog.showDelete('确定要删除选中的 3 条观看记录吗？');
    await live().getByText('删除确认').waitFor();
    await shot('custom_confirm_dialog');
    await expectCentred(300);
    // The title and the message contain the button's word as well, so a partial match would find
    // several elements.
    await live().getByText('删除', { exact: true }).click();
    await expect(confirm).resolves.toBe(true);
    await settleOverlays();

    const logout = DialogIosStyle.showLogout();
    await live().getByText('确认退出').waitFor();
    await shot('dialog_ios_style');
    await expectCentred(270);
    await live().getByText('取消').click();
    await expect(logout).resolves.toBe(false);
    await settleOverlays();

    const dismissed = DialogIosStyle.showClear('确定要清空全部任务吗？此操作不可恢复。');
    await live().getByText('清空确认').waitFor();
    // The point (10, 10) is in the window's top left corner, outside the centred 270 px card. It
    // gives undefined, where the cancel button gave false.
    await page.mouse.click(10, 10);
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('the watch-history tip card slides in and leaves after 3 s', async () => {
    const history = HistoryModel.fromJson({ id: 2001, name: '长安十二时辰', fj: '5', seek: 125.9, sub_title: '第6集', pic: '' }, fakeModelContext());
    HistoryTipOverlay.show(history);
    await live().getByText('继续观看').waitFor();
    await shot('history_tip');
    // The 5 s limit leaves room beyond the card's 3 s. `live` skips overlays that are animating
    // out, so the count drops to 0 as soon as the card starts to leave.
    await expect.poll(() => live().getByText('继续观看').count(), { timeout: 5_000 }).toBe(0);
  });

  it('the loading and empty placeholders', async () => {
    void router.toNamed('/loading');
    await page.getByText('加载中...').waitFor();
    // The text's colours sweep across it without end.
    expect(await page.getByText('加载中...').evaluate((el) => [getComputedStyle(el).animationName, getComputedStyle(el).animationIterationCount])).toEqual([
      'text-sweep',
      'infinite',
    ]);
    await shot('loading_page');
    void router.toNamed('/empty');
    await page.getByText('暂无数据').waitFor();
    await shot('empty');
    // /empty was opened on top of /loading, so this goes back past both.
    router.backUntil((entry) => entry.name === '/home');
  });

  it('the web view page shows a web page in a sandboxed frame and uncovers it when loaded', async () => {
    // Replaces the shell as the screen's root. Passing in `webViews` lets the test read the
    // progress stored under the same id.
    screen.render(createElement(WebViewPage, { url: webUrl, title: '网页', id: 'webview_e2e', service: webViews }));
    const frame = page.locator('iframe');
    await frame.waitFor();
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    await page.frameLocator('iframe').getByText('嵌入的网页').waitFor();
    // Waits for the loading cover to leave the document, not just to be hidden.
    await page.getByText('加载中...').waitFor({ state: 'detached' });
    // Until an entry exists for the id the value is undefined, and the poll keeps trying; 1 means
    // fully loaded.
    await expect.poll(() => webViews.progress.get('webview_e2e')?.value).toBe(1);
    await shot('webview_page');
    screen.render(createElement(AppShell, { router }));
  });
});
