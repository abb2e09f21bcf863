// Posting a comment by touch through the app as npm start composes it: the player page's comment
// tab counts the new comment at once, without reopening the video.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { artifacts, openVideoByTouch, phoneFlow, reachHome } from './launcher';
import type { Launched } from './launcher';
import { checkScreen } from './screen_check';

const WAIT = { timeout: 20_000 };

/** The element of the page in front (pages below keep theirs). */
const top = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`).last();

async function tapId(launched: Launched, id: string): Promise<void> {
  await top(launched.page, id).waitFor(WAIT);
  await launched.touch.tap(top(launched.page, id));
}

async function typeInto(launched: Launched, id: string, text: string): Promise<void> {
  await tapId(launched, id);
  await launched.page.keyboard.type(text);
}


describe('a comment posted on the player page', () => {
  const flow = phoneFlow();

  it('is counted on the comment tab as soon as it is listed', async () => {
    const launched = await flow.launch();
    await reachHome(launched);
    const { page, touch } = launched;
    // A film nobody has commented on yet.
    await openVideoByTouch(launched, '电影', 1003);
    const commentTab = page.getByTestId('player-tab-row').getByText(/^评论/).first();
    await commentTab.waitFor(WAIT);
    await expect.poll(() => commentTab.innerText(), WAIT).toMatch(/^评论\s*0\s*$/);
    await touch.tap(commentTab);
    await top(page, 'comment-panel').getByText('暂无评论').waitFor(WAIT);
    await checkScreen(page, 'comment tab signed out');

    // Signed out, the send button leads to the sign-in form, which leads back.
    await tapId(launched, 'comment-send');
    await top(page, 'login-page').waitFor(WAIT);
    await page.waitForTimeout(700);
    await checkScreen(page, 'sign-in from the comment tab');
    await typeInto(launched, 'login-username', 'demo');
    await typeInto(launched, 'login-password', 'demo123456');
    await tapId(launched, 'login-submit');
    await page.locator('[data-testid="login-page"]').first().waitFor({ state: 'detached', ...WAIT });
    await expect.poll(() => top(page, 'comment-field').getAttribute('placeholder'), WAIT).toBe('发表评论...');

    await typeInto(launched, 'comment-field', '这部片子不错');
    await tapId(launched, 'comment-send');
    await top(page, 'comment-panel').getByText('这部片子不错').waitFor(WAIT);
    await expect.poll(() => commentTab.innerText(), WAIT).toMatch(/^评论\s*1\s*$/);
    await checkScreen(page, 'comment tab after a post');
    await page.screenshot({ path: `${artifacts}comment_posted.png` });
  });
});
