// Opening a short drama in the app the way a viewer does: the short-drama channel's first card.
import type { Page } from 'playwright-core';
import { dismissNotice, openChannel } from './catalog_support';

/** From the started home: the short-drama channel, its first card, the pager shown; gives the drama's id. */
export async function openFirstShortDrama(page: Page): Promise<number> {
  await page.getByTestId('bottom-nav').waitFor({ timeout: 40_000 });
  await dismissNotice(page);
  await openChannel(page, 6);
  const card = page.locator('[data-testid=tab_list_view_6] [data-testid^=video-card-]').first();
  const vid = Number(((await card.getAttribute('data-testid')) ?? '').replace('video-card-', ''));
  await card.click();
  await page.getByTestId('short-video-page').waitFor({ timeout: 15_000 });
  await page.getByTestId('short-pager').waitFor({ timeout: 30_000 });
  return vid;
}
