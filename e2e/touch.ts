// A finger on the screen: touches sent through the browser's input domain, as a phone's digitiser
// sends them (touchstart, moves at the display's pace, touchend), never mouse events.
import type { CDPSession, Locator, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

export interface StrokeOptions {
  /** How long the finger moves, start to end (300 ms unless told). */
  durationMs?: number;
  /** Moves sent on the way (one per 16 ms frame unless told). */
  steps?: number;
  /** Rest before lifting: 0 keeps the speed, so the list flings; a rest stops it. */
  holdMs?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class TouchDriver {
  private session: CDPSession | undefined;

  constructor(readonly page: Page) {}

  private async cdp(): Promise<CDPSession> {
    this.session ??= await this.page.context().newCDPSession(this.page);
    return this.session;
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', at?: Point): Promise<void> {
    const session = await this.cdp();
    const touchPoints = at ? [{ x: Math.round(at.x), y: Math.round(at.y), radiusX: 4, radiusY: 4, force: 1, id: 1 }] : [];
    await session.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  /** The centre of what a locator shows, checked to lie on the screen and to take the touch itself. */
  async centreOf(target: Locator): Promise<Point> {
    await target.waitFor({ state: 'visible', timeout: 20_000 });
    await target.scrollIntoViewIfNeeded({ timeout: 5_000 }).catch(() => undefined);
    await this.atRest(target);
    // A detector without a box of its own (display: contents) is drawn by its children.
    const box =
      (await target.boundingBox()) ??
      (await target.evaluate((el) => {
        const rects = Array.from(el.children, (c) => c.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0);
        if (rects.length === 0) return null;
        const x = Math.min(...rects.map((r) => r.left));
        const y = Math.min(...rects.map((r) => r.top));
        return { x, y, width: Math.max(...rects.map((r) => r.right)) - x, height: Math.max(...rects.map((r) => r.bottom)) - y };
      }));
    if (!box) throw new Error(`no box for ${String(target)}`);
    const view = this.page.viewportSize() ?? { width: 412, height: 915 };
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    if (at.x < 0 || at.y < 0 || at.x > view.width || at.y > view.height) {
      throw new Error(`${String(target)} is off the screen at (${Math.round(at.x)}, ${Math.round(at.y)})`);
    }
    return at;
  }

  /**
   * Waits until what a locator shows stops moving (a page sliding in, a list settling), as a person
   * waits before tapping; something that never rests (a turning carousel) is taken after 5 s as it is.
   */
  async atRest(target: Locator): Promise<void> {
    await target.evaluate(async (el) => {
      const boxOf = (): string => {
        const own = el.getBoundingClientRect();
        const rects = own.width > 0 || own.height > 0 ? [own] : Array.from(el.children, (c) => c.getBoundingClientRect());
        return rects.map((r) => `${r.left},${r.top},${r.width},${r.height}`).join(';');
      };
      const until = performance.now() + 5_000;
      let last = boxOf();
      for (let still = 0; still < 3 && performance.now() < until; ) {
        await new Promise((resolve) => setTimeout(resolve, 16));
        const now = boxOf();
        still = now === last ? still + 1 : 0;
        last = now;
      }
    });
  }

  /** A tap: down and up at one point, as short as a finger's. */
  async tapAt(at: Point): Promise<void> {
    await this.send('touchStart', at);
    await sleep(40);
    await this.send('touchEnd');
  }

  /** Taps the centre of a locator; fails when something else lies over that point. */
  async tap(target: Locator, options: { allowCovered?: boolean } = {}): Promise<void> {
    const at = await this.centreOf(target);
    if (!options.allowCovered) {
      const isOnTop = await target.evaluate((el, p) => {
        const hit = document.elementFromPoint(p.x, p.y);
        return hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
      }, at);
      if (!isOnTop) throw new Error(`${String(target)} is covered at (${Math.round(at.x)}, ${Math.round(at.y)})`);
    }
    await this.tapAt(at);
  }

  async doubleTap(target: Locator): Promise<void> {
    const at = await this.centreOf(target);
    await this.tapAt(at);
    await sleep(80);
    await this.tapAt(at);
  }

  /** Holds the finger still for `ms` (600 ms, past the usual 500 ms long-press), then lifts it. */
  async longPress(target: Locator | Point, ms = 600): Promise<void> {
    const at = 'x' in target ? target : await this.centreOf(target);
    await this.send('touchStart', at);
    await sleep(ms);
    await this.send('touchEnd');
  }

  /** A stroke from one point to another; moves eased out, one per frame. */
  async swipe(from: Point, to: Point, options: StrokeOptions = {}): Promise<void> {
    const lift = await this.press(from, to, options);
    if (options.holdMs) await sleep(options.holdMs);
    await lift();
  }

  /**
   * The first part of a stroke: the finger goes down and moves to `to`, then stays down, so that a
   * flow can look at the screen mid-gesture (a pull's header). The answer lifts the finger.
   */
  async press(from: Point, to: Point, options: Omit<StrokeOptions, 'holdMs'> = {}): Promise<() => Promise<void>> {
    const durationMs = options.durationMs ?? 300;
    const steps = Math.max(2, options.steps ?? Math.round(durationMs / 16));
    await this.send('touchStart', from);
    const started = Date.now();
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.send('touchMove', { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
      const due = started + (durationMs * i) / steps;
      const wait = due - Date.now();
      if (wait > 0) await sleep(wait);
    }
    let isLifted = false;
    return async () => {
      if (isLifted) return;
      isLifted = true;
      await this.send('touchEnd');
    };
  }

  /** A slow drag that stops before lifting: the content follows the finger and does not fling. */
  async drag(from: Point, to: Point, durationMs = 500): Promise<void> {
    await this.swipe(from, to, { durationMs, holdMs: 150 });
  }

  /** A fast stroke that leaves the content moving. */
  async fling(from: Point, to: Point): Promise<void> {
    await this.swipe(from, to, { durationMs: 120, steps: 8 });
  }

  /** Scrolls by a vertical stroke of `dy` px (positive: content moves up, as a finger going up) from a point. */
  async scrollFrom(at: Point, dy: number, durationMs = 400): Promise<void> {
    await this.drag(at, { x: at.x, y: at.y - dy }, durationMs);
  }

  /** Pulls down from a point by `dy` px and lets go: pull-to-refresh. */
  async pullDown(at: Point, dy = 260): Promise<void> {
    await this.drag(at, { x: at.x, y: at.y + dy }, 600);
  }

  async dispose(): Promise<void> {
    await this.session?.detach().catch(() => undefined);
    this.session = undefined;
  }
}

/** Back, as a phone's back key or gesture: the screen takes Escape for it. */
export async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}
