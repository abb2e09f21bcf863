// The download page on the screen against the throttled reference service: the queue, pausing,
// finished videos, the episode sheet, the player route; then the offline copies played and read
// through the local file server with the service gone.
import { execFile } from 'node:child_process';
import { mkdir, readdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { createElement } from 'react';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLifecycle, AppShell, registry, router } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import type { Screen, ScreenWindow } from '@vod/platform/node';
import { appModelContext } from '../app/src/core/app_model_context';
import { AppStores } from '../app/src/core/app_stores';
import { initServices } from '../app/src/core/init_services';
import { CustomHttpsProxy } from '../app/src/helpers/custom_https_proxy';
import { DatabaseHelper } from '../app/src/helpers/database_helper';
import type { Downloader } from '../app/src/helpers/download/downloader';
import { DownloadStatus } from '../app/src/models/enums/download_status';
import { IVideoItem } from '../app/src/models/video/i_video_item';
import { VideoDetailModel } from '../app/src/models/video/video_detail_model';
import { ApiProvider } from '../app/src/providers/api_provider';
import { AppPages } from '../app/src/routes/app_pages';
import { CacheService } from '../app/src/services/cache_service';
import { DownloadService } from '../app/src/services/download_service';
import { HttpServiceM3u8 } from '../app/src/services/http_service';
import { WebViewService } from '../app/src/services/webview_service';
import { DeviceUtil } from '../app/src/utils/device_util';
import { ScreenChannels } from '../app/src/utils/screen_channels';
import { appDataFolder, pointAt, startService, waitFor } from './core_support';
import { ensureHostBuilt } from './host_smoke_fixture';

const run = promisify(execFile);
const artifacts = fileURLToPath(new URL('../artifacts/', import.meta.url));
const hlsJs = createRequire(new URL('../host/package.json', import.meta.url)).resolve('hls.js/dist/hls.min.js');
/** Slow enough that four transfers are seen running side by side. */
const RATE_BYTES_PER_SEC = 12_000;

async function control(peer: string, body: unknown): Promise<void> {
  const res = await fetch(`${peer}/__control/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`faults: ${res.status} ${await res.text()}`);
}

async function framemd5(url: string): Promise<string> {
  const { stdout } = await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', url, '-f', 'framemd5', '-'], { maxBuffer: 32 * 1024 * 1024 });
  // The lines of the frames only (the header names the input).
  return stdout.split('\n').filter((line) => line !== '' && !line.startsWith('#')).join('\n');
}

/** The row texts of tab 0, by task id. */
async function rowStatus(page: Page, id: string): Promise<string> {
  const row = page.getByTestId(`download-task-${id}`);
  return (await row.count()) === 0 ? 'no row' : row.getByTestId('download-task-status').innerText({ timeout: 2_000 });
}

async function confirm(page: Page, button: string): Promise<void> {
  const dialog = page.getByTestId('dialog-ios-style');
  await dialog.waitFor({ timeout: 10_000 });
  await dialog.getByText(button, { exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });
}

describe('download page', () => {
  let svc: Awaited<ReturnType<typeof startService>>;
  let folder: Awaited<ReturnType<typeof appDataFolder>>;
  let screen: Screen;
  let window: ScreenWindow;
  let service: DownloadService;
  let isServiceStopped = false;
  const peer = (): string => svc.service.endpoints.peerBaseUrl;

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    svc = await startService();
    folder = await appDataFolder();
    pointAt(svc.service);
    CacheService.resetShared();
    AppStores.configure({ dataDir: folder.dir });
    await DatabaseHelper.init({ context: appModelContext });
    await initServices({ registry, lifecycle: new AppLifecycle(), ca: svc.service.caPem, webViewPolicy: { allowLoopback: true } });
    service = registry.find(DownloadService);
    router.setPages(AppPages.routes);
    screen = await startScreenServer({ hostDir: await ensureHostBuilt(), assetsDir: fileURLToPath(new URL('../app/assets', import.meta.url)) });
    ScreenChannels.attach(screen.channels);
    window = await launchScreenWindow(screen.url, { headless: true, width: 360, height: 690 });
    await screen.whenConnected();
    screen.render(createElement(AppShell, { router }));
    await waitFor(() => registry.isRegistered(HttpServiceM3u8) && registry.find(HttpServiceM3u8).isRunning, 'the file server', 20_000);
  }, 120_000);

  afterAll(async () => {
    for (const d of service?.downloadTasks ?? []) await d.pause().catch(() => undefined);
    await window?.close();
    await screen?.close();
    ScreenChannels.detach();
    router.reset();
    await registry.tryFind(WebViewService)?.onClose();
    const api = registry.tryFind(ApiProvider);
    registry.reset();
    await api?.close();
    await CustomHttpsProxy.shutdown();
    DeviceUtil.reset();
    DatabaseHelper.close();
    if (!isServiceStopped) await svc?.close();
    await folder?.remove();
  }, 60_000);

  it('queues, pauses, finishes, deletes and plays downloads, then serves them offline', async () => {
    const page = window.page;
    const originFrames = await framemd5(`${peer()}/media/hls/v180/index.m3u8`);
    await control(peer(), { mediaRateBytesPerSec: RATE_BYTES_PER_SEC });
    void router.toNamed('/download');
    await page.getByText('暂无下载任务').waitFor({ timeout: 20_000 });

    const video = VideoDetailModel.fromJson({ id: 9001, name: '离线之旅', pic: '', tid: 0, pid: 0 }, appModelContext);
    const urls = [
      `${peer()}/media/mp4/minute.mp4`,
      `${peer()}/media/mp4/sample.mp4?e=2`,
      `${peer()}/media/mp4/sample.mp4?e=3`,
      `${peer()}/media/mp4/sample.mp4?e=4`,
      `${peer()}/media/hls/master.m3u8`,
    ];
    const tasks: Downloader[] = [];
    for (const [i, url] of urls.entries()) {
      const d = await service.startDownload(undefined, video, new IVideoItem({ title: 'T', url, subTitle: `第${i + 1}集`, fj: i + 1 }));
      if (!d) throw new Error(`episode ${i + 1} gave no task`);
      tasks.push(d);
      if (i < 4) await waitFor(() => d.state.status === DownloadStatus.downloading, `episode ${i + 1} downloading`, 20_000);
    }
    const ids = tasks.map((d) => d.state.id);
    // Four run ("greater than 3" queues only the fifth).
    await expect.poll(() => Promise.all(ids.map((id) => rowStatus(page, id))), { timeout: 20_000 }).toEqual(['下载中', '下载中', '下载中', '下载中', '等待中']);
    await page.getByText('5 项正在下载').waitFor();
    await page.waitForTimeout(1_200);
    await page.screenshot({ path: `${artifacts}download_tab0.png` });

    // One paused by its ring.
    await page.getByTestId(`download-task-${ids[2]}`).getByTestId('download-task-toggle').click();
    await expect.poll(() => rowStatus(page, ids[2]), { timeout: 10_000 }).toBe('已暂停');
    expect(tasks[2].state.status).toBe(DownloadStatus.paused);

    // The edit bar, then back.
    await page.getByTestId('download-edit').click();
    await page.getByTestId(`download-task-${ids[0]}`).getByTestId('download-task-check').click();
    await page.getByTestId('edit-bar-badge').waitFor();
    await page.screenshot({ path: `${artifacts}download_edit_bar.png` });
    await page.getByTestId('download-edit').click();
    await page.getByTestId('download-task-bar').waitFor({ state: 'detached' });

    // Pause all, then start all at full speed.
    await page.getByText('全部暂停').click();
    await confirm(page, '确定');
    await page.getByText('全部开始').waitFor({ timeout: 10_000 });
    expect(tasks.slice(0, 4).map((d) => d.state.status)).toEqual(Array(4).fill(DownloadStatus.paused));
    await control(peer(), { mediaRateBytesPerSec: 0 });
    await page.getByText('全部开始').click();
    await confirm(page, '确定');
    await waitFor(() => tasks.every((d) => d.state.status === DownloadStatus.completed), 'every episode completed', 60_000).catch((error: unknown) => {
      throw new Error(`${String(error)}: ${tasks.map((d) => `${d.state.status} ${d.state.errorMessage ?? ''} items ${d.state.downloadList.length} active ${d.state.activeDownList.size} type ${d.state.fileType} loaded ${d.state.isLoadFileType} files ${d.mainFileName}`).join(', ')}`);
    });
    await page.getByText('暂无下载任务').waitFor({ timeout: 15_000 });

    // Tab 1 by a swipe: the video with its five episodes.
    const tabs = await page.getByTestId('download-tabs').boundingBox();
    if (!tabs) throw new Error('no tab view');
    await page.mouse.move(tabs.x + tabs.width * 0.85, tabs.y + 200);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(tabs.x + tabs.width * (0.85 - 0.07 * i), tabs.y + 200);
    await page.mouse.up();
    await page.getByTestId('app-bar').getByText('缓存管理').waitFor({ timeout: 10_000 });
    const card = page.getByTestId(`download-card-${video.id}`);
    await expect.poll(() => card.getByTestId('download-card-summary').innerText(), { timeout: 10_000 }).toMatch(/^已缓存5集 \| [\d.]+ (KB|MB)$/);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${artifacts}download_tab1.png` });

    // The episode sheet: delete episode 4.
    await card.click();
    const sheet = page.getByTestId('download-episode-sheet');
    await sheet.getByTestId('episode-row-4').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${artifacts}download_sheet.png` });
    await sheet.getByTestId('episode-sheet-edit').click();
    await sheet.getByTestId('episode-row-4').click();
    await sheet.getByTestId('edit-bar-delete').click();
    await confirm(page, '删除');
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => card.getByTestId('download-card-summary').innerText(), { timeout: 10_000 }).toMatch(/^已缓存4集 \| /);
    expect(await readdir(join(service.getCachePathByVid(String(video.id))))).toHaveLength(4);

    // "播放全部": the player route with the map.
    await card.getByTestId('download-card-more').click();
    await page.getByTestId('download-options-play').click();
    await waitFor(() => router.current?.path === '/player', 'the player route', 10_000);
    expect(router.current?.params).toEqual({ tid: '0', pid: '0', fj: '0', isDj: 'false', id: '9001' });
    router.back();

    // Offline: the service is gone, the copies play from the file server.
    const files = registry.find(HttpServiceM3u8);
    const hlsFolder = tasks[4].saveDir;
    const mp4 = join(tasks[0].saveDir, tasks[0].mainFileName);
    const offline = (file: string) => `http://localhost:${files.port}${file.slice(service.getCachePathByVid('').length)}`;
    expect((await readdir(hlsFolder)).filter((f) => f.endsWith('.m3u8')).sort()).toContain('00.m3u8');
    await svc.close();
    isServiceStopped = true;
    expect(await framemd5(offline(join(hlsFolder, '00.m3u8')))).toBe(originFrames);

    const bare = await window.context.newPage();
    await bare.setContent('<video id="v" muted playsinline style="width:320px;height:180px"></video>');
    await bare.addScriptTag({ path: hlsJs });
    const played = await bare.evaluate(async (url) => {
      const v = document.getElementById('v') as HTMLVideoElement;
      const Hls = (window as unknown as { Hls: { new (): { loadSource(u: string): void; attachMedia(m: HTMLVideoElement): void } } }).Hls;
      const hls = new Hls();
      hls.loadSource(url);
      hls.attachMedia(v);
      await v.play();
      await new Promise<void>((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`stuck at ${v.currentTime}`)), 20_000);
        v.addEventListener('timeupdate', () => v.currentTime > 1 && (clearTimeout(timer), done()));
      });
      return v.currentTime;
    }, offline(join(hlsFolder, '00.m3u8')));
    expect(played).toBeGreaterThan(1);
    const seeked = await bare.evaluate(async (url) => {
      const v = document.getElementById('v') as HTMLVideoElement;
      v.src = url;
      await new Promise<void>((done) => v.addEventListener('loadedmetadata', () => done(), { once: true }));
      v.currentTime = 45;
      await new Promise<void>((done) => v.addEventListener('seeked', () => done(), { once: true }));
      return { at: v.currentTime, duration: v.duration, ready: v.readyState };
    }, offline(mp4));
    expect(seeked.duration).toBeGreaterThan(59);
    expect(seeked.at).toBeGreaterThanOrEqual(44);
    expect(seeked.ready).toBeGreaterThanOrEqual(2);
    await bare.close();
  }, 240_000);
});
