// The shipped app reaches home on a phone screen by touch.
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
});
