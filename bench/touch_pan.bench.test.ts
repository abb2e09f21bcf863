// A finger on the home feed against the same feed as a bare page: a snapshot of the screen's own
// elements and styles with no script of ours, so the browser alone scrolls it. Both are panned by
// the same touches mid-feed; the page notes the first move and the first frame drawn with the feed
// moved, and during the fling the frames in which the feed moved.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, launchBrowser, reachHome } from '../e2e/launcher';
import type { Launched } from '../e2e/launcher';
import { TouchDriver } from '../e2e/touch';
import { median, reportAll } from './bench_report';

const ROUNDS = 12;
// Mid-feed: every stroke starts from the same offset, well inside a long list.
const START_OFFSET = 1000;
const FEED = '[data-testid=tab_list_view_0]';

interface Probe {
  firstMove: number;
  firstFrame: number;
  lastMovingFrame: number;
  movingFrames: number;
  frames: number;
}

/** Frames drawn with the feed moved per 60 Hz display frame, from the first such frame to the last. */
function deliveredShare(p: Probe): number {
  const span = (p.lastMovingFrame - p.firstFrame) / (1000 / 60) + 1;
  return p.movingFrames / span;
}

/** Installs the page's notes: the first touch move, then every frame until the feed rests. */
async function arm(page: Page): Promise<void> {
  await page.evaluate(([selector, offset]) => {
    const feed = document.querySelector(selector) as HTMLElement;
    feed.scrollTop = offset;
    const w = window as unknown as { probe: Probe; probeDone: Promise<Probe> };
    const probe: Probe = { firstMove: 0, firstFrame: 0, lastMovingFrame: 0, movingFrames: 0, frames: 0 };
    w.probe = probe;
    w.probeDone = new Promise<Probe>((resolve) => {
      let last = feed.scrollTop;
      let still = 0;
      const onMove = (e: TouchEvent): void => {
        if (!probe.firstMove) probe.firstMove = e.timeStamp;
      };
      addEventListener('touchmove', onMove, { passive: true, capture: true });
      const frame = (t: number): void => {
        const now = feed.scrollTop;
        if (probe.firstMove) {
          probe.frames++;
          if (now !== last) {
            probe.movingFrames++;
            probe.lastMovingFrame = t;
            still = 0;
            if (!probe.firstFrame) probe.firstFrame = t;
          } else if (probe.firstFrame && ++still > 20) {
            removeEventListener('touchmove', onMove, { capture: true });
            resolve(probe);
            return;
          }
        }
        last = now;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      // A stroke that moved nothing ends the round as it stands.
      setTimeout(() => resolve(probe), 4_000);
    });
  }, [FEED, START_OFFSET] as const);
  // The app builds the entries around the new offset before the stroke.
  await page.waitForTimeout(600);
}

/** One quick stroke up, released at speed: a pan, then the fling it leaves. */
async function strokeOnce(launched: Launched, page: Page): Promise<Probe> {
  // Only the page in front draws frames at the display's pace.
  await page.bringToFront();
  await page.waitForTimeout(300);
  await arm(page);
  const touch = launched.touch.page === page ? launched.touch : new TouchDriver(page);
  await touch.swipe({ x: 200, y: 620 }, { x: 200, y: 420 }, { durationMs: 130, steps: 8 });
  const probe = await page.evaluate(() => (window as unknown as { probeDone: Promise<Probe> }).probeDone);
  if (touch !== launched.touch) await touch.dispose();
  return probe;
}

/** The screen as it stands, without its scripts, on the same origin (its styles and pictures load). */
async function bareCopy(launched: Launched): Promise<Page> {
  const html = await launched.page.evaluate(() => {
    // The screen's styles live partly in rules it inserted itself: they go along as text.
    const rules = Array.from(document.styleSheets, (sheet) => Array.from(sheet.cssRules, (r) => r.cssText).join('\n')).join('\n');
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const el of Array.from(copy.querySelectorAll('script, style, link[rel=stylesheet]'))) el.remove();
    const style = document.createElement('style');
    style.textContent = rules;
    copy.querySelector('head')?.append(style);
    return `<!doctype html>${copy.outerHTML}`;
  });
  const bare = await launched.context.newPage();
  const url = new URL('/__bare_feed', launched.page.url()).href;
  await bare.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html }));
  await bare.goto(url);
  await bare.waitForSelector(FEED);
  await bare.waitForTimeout(500);
  return bare;
}

describe('a touch pan on the home feed against the same feed as a bare page', () => {
  it('first frame of the pan and frames of the fling', async () => {
    const browser = await launchBrowser();
    let launched: Launched | undefined;
    try {
      launched = await launchApp(browser);
      await reachHome(launched);
      await launched.page.locator(`${FEED} [data-testid=module-sideways]`).first().waitFor({ timeout: 20_000 });
      // The copy is taken where the strokes start, with the entries there built.
      await launched.page.evaluate(([selector, offset]) => {
        (document.querySelector(selector) as HTMLElement).scrollTop = offset;
      }, [FEED, START_OFFSET] as const);
      await launched.page.waitForTimeout(1500);
      const bare = await bareCopy(launched);
      const ours: Probe[] = [];
      const theirs: Probe[] = [];
      // One uncounted round of each, then alternating rounds so that drift hits both alike.
      await strokeOnce(launched, launched.page);
      await strokeOnce(launched, bare);
      for (let i = 0; i < ROUNDS; i++) {
        if (i % 2 === 0) {
          ours.push(await strokeOnce(launched, launched.page));
          theirs.push(await strokeOnce(launched, bare));
        } else {
          theirs.push(await strokeOnce(launched, bare));
          ours.push(await strokeOnce(launched, launched.page));
        }
      }
      const firstFrameMs = (p: Probe) => p.firstFrame - p.firstMove;
      const ourFirst = median(ours.map(firstFrameMs));
      const bareFirst = median(theirs.map(firstFrameMs));
      const ourShare = median(ours.map(deliveredShare));
      const bareShare = median(theirs.map(deliveredShare));
      reportAll([
        {
          bench: 'touchPan.firstFrame',
          ratio: ourFirst / bareFirst,
          ratioIs: `ms from the first touch move to the first frame with the feed moved, ours ÷ bare page, median of ${ROUNDS} alternating rounds`,
          better: 'lower',
          goal: 1.2,
          firstBar: 1.5,
          figures: { ourFirstMs: ourFirst, bareFirstMs: bareFirst },
        },
        {
          bench: 'touchPan.flingFrames',
          ratio: ourShare / bareShare,
          ratioIs: `share of display frames drawn with the feed moved, from the stroke's first moved frame to the fling's last, ours ÷ bare page, median of ${ROUNDS} alternating rounds`,
          better: 'higher',
          goal: 0.95,
          firstBar: 0.85,
          note: 'first bar set here: the issue gives only the goal',
          figures: {
            ourShare,
            bareShare,
            ourMovingFrames: median(ours.map((p) => p.movingFrames)),
            bareMovingFrames: median(theirs.map((p) => p.movingFrames)),
          },
        },
      ]);
    } finally {
      await launched?.close();
      await browser.close();
    }
  });
});
