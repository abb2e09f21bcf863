// The shipped app reaches home on a phone screen by touch, and its feed takes the finger everywhere
// between the app bar and the bottom bar.
import { describe, expect, it } from 'vitest';
import { artifacts, phoneFlow, reachHome } from './launcher';
import { checkScreen } from './screen_check';

describe('the app on a phone screen', () => {
  const flow = phoneFlow();

  it('starts as npm start composes it and reaches home by touch', async () => {
    const app = await flow.launch();
    await reachHome(app);
    await app.page.screenshot({ path: `${artifacts}phone_home.png` });
    await expect(app.page.getByTestId('bottom-nav').innerText()).resolves.toContain('首页');
    await checkScreen(app.page, 'home');
  });

  it('scrolls the feed from just above the bottom bar, beside the floating button', async () => {
    const app = await flow.launch();
    const { page, touch } = app;
    await reachHome(app);
    const feed = page.getByTestId('tab_list_view_0');
    const nav = await page.getByTestId('bottom-nav').boundingBox();
    if (!nav) throw new Error('no bottom bar');
    const dial = await touch.centreOf(page.getByTestId('speed-dial'));
    const card = feed.locator('[data-tappable]').first();
    const before = (await card.boundingBox())?.y ?? Number.NaN;
    // Level with the floating button, on the right half of the screen: the feed lies there.
    const at = { x: 300, y: Math.min(nav.y - 12, dial.y) };
    await touch.drag(at, { x: 300, y: at.y - 300 });
    await expect.poll(async () => before - ((await card.boundingBox())?.y ?? before), { timeout: 5_000 }).toBeGreaterThan(150);
    // The floating button still opens its dial.
    await touch.tap(page.getByTestId('speed-dial'));
    await page.getByTestId('speed-dial-open').waitFor({ timeout: 10_000 });
    await checkScreen(page, 'home speed dial');
  });
});
