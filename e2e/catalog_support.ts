// What the catalogue's browser tests share: the start-up notice and the channel tabs.
import type { Page } from 'playwright-core';

/** The start-up notice comes over the page a moment after the first channel; "知道了" closes it. */
export async function dismissNotice(page: Page): Promise<void> {
  const button = page.getByText('知道了');
  await button.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(400);
  await button.click();
  await button.waitFor({ state: 'detached', timeout: 10_000 });
}

export async function openChannel(page: Page, index: number): Promise<void> {
  await page.locator(`[data-testid=app-tab-bar] [data-testid=tab-${index}]`).click();
  await page.locator(`[data-testid=tab_list_view_${index}] [data-testid^=video-card-]`).first().waitFor({ timeout: 20_000 });
}

