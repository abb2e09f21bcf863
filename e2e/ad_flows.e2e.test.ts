// Ads at start-up as a person sees them: the network's splash, skipped, the interstitial over the
// home page, closed; with the remote "ad" switch off, straight home and the switch-off on record.
import { describe, expect, it } from 'vitest';
import { waitFor } from './core_support';
import { artifacts, phoneFlow } from './launcher';
import { checkScreen } from './screen_check';
import { control, startService } from './splash_support';

/**
 * The fields of a service record that these checks read.
 */
interface LogRecord {
  action: string;
  msg: string;
  code: number;
  extend: Record<string, unknown>;
}

/**
 * Takes the service's address as an argument because each test here runs against a service of its
 * own.
 */
async function logs(peer: string, action: string): Promise<LogRecord[]> {
  const res = await fetch(`${peer}/__control/logs?action=${encodeURIComponent(action)}`);
  return ((await res.json()) as { logs: LogRecord[] }).logs;
}

describe('ads at start-up', () => {
  const flow = phoneFlow();
  // Emulators and virtual machines get no splash ad; this one counts as a phone.
  const asPhone = { VOD_FAKE_PHYSICAL_DEVICE: '1' };

  it('shows the network splash, then the interstitial over the home page, and logs the network start', async () => {
    const launched = await flow.launch({ ads: true, env: asPhone });
    const { page, touch } = launched;
    const peer = launched.service.endpoints.peerBaseUrl;

    // A locator is looked up again at each use, so it can be made before the layer exists and
    // still serve for its text, its close button and its removal.
    const splash = page.locator('[data-pexo-layer=splash]');
    // The longest wait of this test, since it spans the app's own start as well as the loading of
    // the ad.
    await splash.waitFor({ timeout: 40_000 });
    expect(await splash.innerText()).toContain('广告');
    await page.screenshot({ path: `${artifacts}ad-splash.png` });
    await touch.tap(splash.locator('[data-pexo-close]'));
    await splash.waitFor({ state: 'detached', timeout: 10_000 });

    const interstitial = page.locator('[data-pexo-layer=interstitial]');
    await interstitial.waitFor({ timeout: 20_000 });
    // The bottom bar is awaited while the interstitial is still open, which shows that the ad lies
    // over the home page and does not stand in its way.
    await page.getByTestId('bottom-nav').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${artifacts}ad-interstitial.png` });
    await touch.tap(interstitial.locator('[data-pexo-close]'));
    await interstitial.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.getByTestId('bottom-nav').isVisible()).toBe(true);
    await checkScreen(page, 'home after the ads');

    // Five seconds after the network's start, one record of it with the eight ids.
    let started: LogRecord[] = [];
    // The 20 s leave room for the five-second delay before the record is sent.
    await waitFor(() => started.length > 0, 'the ad network start record', 20_000, async () => {
      started = await logs(peer, 'adInit');
    });
    // Counted by message, so other `adInit` records would not matter. The space at the end belongs
    // to the text and must stay.
    expect(started.filter((r) => r.msg === 'sdk ad init ')).toHaveLength(1);
    expect(started[0]).toMatchObject({ code: 0, extend: { package_name: 'app.zent.qorv', platform: 'android', init_id: 'app-7001', splash_id: 'splash-1001' } });
  });

  it('goes straight home with the "ad" switch off, and records the switch-off', async () => {
    // Started by the test and not by the flow, because the switch has to be off before the app
    // launches.
    const svc = await startService({ ads: true });
    try {
      // The service itself was started with ads on, so the switch alone accounts for their
      // absence.
      await control(svc.service, 'settings', { switches: { ad: { state: false } } });
      const { page } = await flow.launch({ service: svc, env: asPhone });
      const peer = svc.service.endpoints.peerBaseUrl;

      await page.getByTestId('bottom-nav').waitFor({ timeout: 40_000 });
      let closed: LogRecord[] = [];
      await waitFor(() => closed.length > 0, 'the ad switch-off record', 20_000, async () => {
        // Other records may share the `splash` action; the wait ends on the one with the
        // switch-off message.
        closed = (await logs(peer, 'splash')).filter((r) => r.msg === 'ad system close');
      });
      expect(closed[0].code).toBe(1);
      // Checked after the record has arrived, when start-up has already decided about ads, so an
      // empty count is not just a matter of looking too early.
      expect(await page.locator('[data-pexo-layer]').count()).toBe(0);
    } finally {
      // The test owns this service, so it closes it even when a check fails.
      await svc.close();
    }
  });
});
