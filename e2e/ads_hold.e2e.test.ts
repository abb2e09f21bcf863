// Ads never hold the viewer: a network splash that loads but never becomes ready lets start-up go
// on home within the splash's own wait, not the page's 20 s time-out.
import { afterAll, describe, expect, it } from 'vitest';
import { adConfigWire } from '../service/src/seed/ads_config';
import { phoneFlow, reachHome } from './launcher';
import { checkScreen } from './screen_check';
import { control, startService } from './splash_support';

/** The splash's own wait of the seeded ads configuration, and a margin for its load and the page's steps. */
const SPLASH_WAIT_MS = 5_000;
const MARGIN_MS = 3_000;

describe('ads that never show', () => {
  const flow = phoneFlow();
  // Services of the flows outlive their apps, which the flow's hooks close after each test.
  const services: Awaited<ReturnType<typeof startService>>[] = [];
  afterAll(async () => {
    for (const svc of services.splice(0)) await svc.close();
  });

  it('a network splash that is never ready reaches home within the splash wait', async () => {
    const svc = await startService({ ads: true });
    services.push(svc);
    {
      // Only the network's splash: an interstitial over the home page is not what this flow watches.
      const config = adConfigWire({
        showTypes: { splash: 'sdk' },
        disabled: ['chaping', 'banner', 'feedView', 'reward_video', 'info', 'feed'],
      });
      const items = (config.items as Record<string, unknown>[]).map((item) =>
        item.ad_type === 'splash' && item.ad_show_type === 'sdk' ? { ...item, ad_id: 'splash-1001:notready' } : item,
      );
      await control(svc.service, 'settings', { adConfig: { ...config, splash_id: 'splash-1001:notready', items } });
      // Emulators and virtual machines get no splash ad; this one counts as a phone.
      const launched = await flow.launch({ service: svc, env: { VOD_FAKE_PHYSICAL_DEVICE: '1' } });
      const { page } = launched;
      // The ad network starts just before the splash is asked for.
      await page.waitForFunction(() => document.documentElement.dataset.pexoInit === 'on', undefined, {
        timeout: 40_000,
      });
      const started = Date.now();
      await page.getByTestId('bottom-nav').waitFor({ timeout: 20_000 });
      expect(Date.now() - started).toBeLessThan(SPLASH_WAIT_MS + MARGIN_MS);
      expect(await page.locator('[data-pexo-layer]').count()).toBe(0);
      await reachHome(launched);
      await checkScreen(page, 'home after a splash that was never ready');
    }
  });
});
