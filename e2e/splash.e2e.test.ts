// The start-up as a person sees it: the VPN check, the splash page with its data attempts while the
// service refuses the system configuration, and the way on to "/home"; "/miss" when the service is
// down; the remote "app" switch holding the app on its dialog.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startReferenceService } from '../service/src/server';
import { artifacts, phoneFlow } from './launcher';
import type { Launched, ServiceHandle } from './launcher';
import { checkScreen } from './screen_check';
import { control, seenTexts, startService } from './splash_support';
const attemptLine = /^获取系统配置\.\.\. \([1-4]\/5\)$/;

describe('splash page', () => {
  const flow = phoneFlow();
  // A service the test set up before the app starts; the flow's hooks end the app first.
  let svc: ServiceHandle | undefined;
  afterEach(async () => {
    await svc?.close();
    svc = undefined;
  });

  it('counts its data attempts while the configuration is refused, and reaches "/home" once the service answers', async () => {
    svc = await startService();
    await control(svc.service, 'faults', { failStatus: 503, failCount: -1, failActions: ['systemInit'] });
    const { page } = await flow.launch({ service: svc });

    const step = page.getByTestId('splash-step');
    await step.filter({ hasText: attemptLine }).waitFor({ timeout: 30_000 });
    // The loader is a ring of grey dots, 25 across.
    const dots = page.getByTestId('splash-dots');
    expect(await dots.locator('span').count()).toBe(8);
    expect(await dots.evaluate((el) => [(el as HTMLElement).offsetWidth, getComputedStyle(el.firstElementChild!).backgroundColor])).toEqual([25, 'rgb(158, 158, 158)']);
    await page.screenshot({ path: `${artifacts}splash.png` });
    await checkScreen(page, 'splash');

    // The service recovers; the channel binds again and the configuration arrives.
    await control(svc.service, 'faults', { failStatus: 0, failCount: 0, failActions: [] });
    svc.service.dropChannelSockets();
    await page.getByTestId('bottom-nav').waitFor({ timeout: 30_000 });

    const seen = await seenTexts(page);
    expect(seen).toContain('网络连接正常，正在进入应用...');
    expect(seen.some((line) => attemptLine.test(line))).toBe(true);
    expect(seen).not.toContain('app未开启');
  });

  it('with the service down leaves for "/miss" after the time-out, and enters "/home" once the service is back', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vod-splash-back-'));
    try {
      const first = await startReferenceService({ dataDir, log: () => undefined });
      const { httpsPort, wssPort, peerPort } = first.endpoints;
      await first.close();
      // The app is pointed at the service that has just gone.
      const { page } = await flow.launch({ service: { service: first, close: async () => undefined }, env: { VOD_SPLASH_TIMEOUT_MS: '3000' } });
      await page.getByTestId('splash-page').waitFor();
      await page.getByTestId('miss-page').waitFor({ timeout: 30_000 });
      await page.getByText('网络连接失败').waitFor();
      await expect(page.getByTestId('bottom-nav').count()).resolves.toBe(0);
      await page.screenshot({ path: `${artifacts}miss.png` });
      await checkScreen(page, 'network failure');
      // The same peer again (its CA is kept in its folder), on the same ports.
      const again = await startReferenceService({ dataDir, httpsPort, wssPort, peerPort, log: () => undefined });
      try {
        await page.getByTestId('bottom-nav').waitFor({ timeout: 45_000 });
      } finally {
        await again.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('with the service down and a configuration stored by an earlier launch, logs each failed request once and goes on to "/home"', async () => {
    svc = await startService();
    const appData = await mkdtemp(join(tmpdir(), 'vod-splash-kept-'));
    let second: Launched | undefined;
    try {
      const first = await flow.launch({ service: svc, dataDir: appData });
      await first.page.getByTestId('bottom-nav').waitFor({ timeout: 30_000 });
      await first.close();
      await svc.service.close();

      second = await flow.launch({ service: svc, dataDir: appData, env: { VOD_SPLASH_TIMEOUT_MS: '4000' } });
      const { page, app } = second;
      // Home shows, then its channel load fails for want of the network and leaves for "/miss".
      await page.getByTestId('bottom-nav').or(page.getByTestId('miss-page')).first().waitFor({ timeout: 30_000 });
      await expect.poll(() => seenTexts(page), { timeout: 10_000 }).toEqual(expect.arrayContaining(['首页']));
      expect(await seenTexts(page)).toEqual(expect.arrayContaining([expect.stringMatching(attemptLine)]));
      // The channel and each request that failed, named once however often they were retried.
      const failures = app.output().split('\n').filter((line) => / failed: .*\(not logged again until it works\)$/.test(line));
      expect(failures.some((line) => line.startsWith('channel connection failed: ')), app.output()).toBe(true);
      expect(failures.some((line) => line.startsWith('request "')), app.output()).toBe(true);
      expect(new Set(failures).size, app.output()).toBe(failures.length);
    } finally {
      await second?.close();
      await rm(appData, { recursive: true, force: true });
    }
  });

  it('with the "app" switch off shows its tips, stays past the time-out, and "退出" ends the app with 0', async () => {
    svc = await startService();
    await control(svc.service, 'settings', { switches: { app: { state: false, tips: '系统维护中，请稍后再来' } } });
    const { page, touch, app } = await flow.launch({ service: svc, env: { VOD_SPLASH_TIMEOUT_MS: '3000' } });
    await page.getByText('app未开启').waitFor({ timeout: 30_000 });
    await expect(page.getByText('系统维护中，请稍后再来').count()).resolves.toBe(1);

    await page.waitForTimeout(4_000);
    await expect(page.getByText('app未开启').count()).resolves.toBe(1);
    await expect(page.getByTestId('standin-page').count()).resolves.toBe(0);
    await page.screenshot({ path: `${artifacts}splash_app_closed.png` });
    await checkScreen(page, 'app switched off');

    await touch.tap(page.getByText('退出', { exact: true }));
    await expect(app.exited).resolves.toBe(0);
  });
});
