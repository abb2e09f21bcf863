/*
 * Runs `animateScroll` on plain objects in place of elements, with frames and the clock replaced
 * by fakes. `runFrames` moves the clock and calls the queued steps, so durations pass without real
 * waiting. The clock is not reset between tests, so a later test has to count from the current
 * `now`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animateScroll } from './animate_scroll';

describe('animateScroll', () => {
  let frames: Map<number, (now: number) => void>;
  let now = 0;

  beforeEach(() => {
    frames = new Map();
    let next = 1;
    vi.stubGlobal('requestAnimationFrame', (step: (now: number) => void) => {
      frames.set(next, step);
      return next++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    vi.stubGlobal('performance', { now: () => now });
  });

  afterEach(() => vi.unstubAllGlobals());

  function runFrames(until: number): void {
    // Iterates over a copy, so that a step queued by a running step waits for the next 16 ms tick
    // and does not run within the same one.
    for (; now <= until; now += 16) for (const [id, step] of [...frames]) {
      frames.delete(id);
      step(now);
    }
  }

  it('ends the promise of a scroll that a newer one replaced, and reaches the newer target', async () => {
    const el = { scrollTop: 0, scrollLeft: 0, scrollHeight: 2_000, clientHeight: 500, scrollWidth: 0, clientWidth: 0 } as unknown as HTMLElement;
    const settled: string[] = [];
    const first = animateScroll(el, false, 1_000, 300).then(() => settled.push('first'));
    runFrames(100);
    const second = animateScroll(el, false, 200, 300).then(() => settled.push('second'));
    // Settles without further frames, because starting the second scroll ended the first.
    await first;
    expect(settled).toEqual(['first']);
    runFrames(500);
    await second;
    expect(settled).toEqual(['first', 'second']);
    expect(el.scrollTop).toBe(200);
  });

  it('reads the layout in its first frame, not when asked, and an instant scroll at once', () => {
    let reads = 0;
    const box = { scrollTop: 0, scrollLeft: 0, clientWidth: 360, clientHeight: 500 };
    const el = {
      ...box,
      get scrollWidth() {
        reads++;
        return 2_000;
      },
      get scrollHeight() {
        reads++;
        return 2_000;
      },
    } as unknown as HTMLElement;
    void animateScroll(el, true, () => 800, 200);
    expect(reads).toBe(0);
    runFrames(now + 300);
    // One read for the whole animation, though many frames ran: the target is measured in the
    // first and then kept.
    expect(reads).toBe(1);
    expect(el.scrollLeft).toBe(800);
    void animateScroll(el, false, () => 5_000, 0);
    // No frame has run since the call; 5000 is clamped to the furthest offset, 2000 - 500.
    expect(el.scrollTop).toBe(1_500);
  });
});
