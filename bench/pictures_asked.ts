// Which pictures a page had to ask the screen's picture route for since its resource timings were
// last cleared: the others it drew from its own memory. A snapshot drawn as the reference asks again
// for these alone, so that both sides find the same pictures warm.
import type { Page } from 'playwright-core';

export function picturesAsked(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname.slice(1))
      .filter((path) => path.startsWith('image/')),
  );
}
