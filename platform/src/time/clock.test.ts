/*
 * Checks the two clocks. The FakeClock cases start at 0 so due times read as plain offsets, then
 * call advance and compare what ran, in which order and at what reading. The systemClock case uses
 * a short real wait instead.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fake_clock';
import { systemClock } from './clock';

describe('FakeClock', () => {
  it('runs due timers in due order and lets promise chains schedule more', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push('b@20'), 20);
    clock.setTimeout(() => seen.push('a@10'), 10);
    clock.setTimeout(() => {
      // The callback runs at 12 and its promise then adds a timer due at 12 + 5 = 17. advance
      // flushes microtasks before it picks the next timer, so 17 still runs ahead of 20.
      void Promise.resolve().then(() => clock.setTimeout(() => seen.push(`chained@${clock.now()}`), 5));
    }, 12);
    clock.setTimeout(() => seen.push('late@100'), 100);
    await clock.advance(50);
    expect(seen).toEqual(['a@10', 'chained@17', 'b@20']);
    expect(clock.now()).toBe(50);
    expect(clock.pendingTimers()).toBe(1);
  });

  it('repeats intervals until cleared and keeps scheduling order for equal due times', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    const tick = clock.setInterval(() => seen.push(`tick@${clock.now()}`), 10);
    // Shares due time 10 with the interval but was scheduled later, so it runs second.
    clock.setTimeout(() => seen.push('once@10'), 10);
    await clock.advance(30);
    clock.clearInterval(tick);
    await clock.advance(30);
    expect(seen).toEqual(['tick@10', 'once@10', 'tick@20', 'tick@30']);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('delay resolves on time and rejects when aborted', async () => {
    const clock = new FakeClock(0);
    let done = false;
    void clock.delay(100).then(() => (done = true));
    await clock.advance(99);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(done).toBe(true);

    const controller = new AbortController();
    const aborted = clock.delay(100, controller.signal);
    controller.abort(new Error('stop'));
    await expect(aborted).rejects.toThrow('stop');
    expect(clock.pendingTimers()).toBe(0);
    // A signal that is already aborted rejects at once without scheduling a timer, so no advance
    // is needed.
    await expect(clock.delay(1, controller.signal)).rejects.toThrow('stop');
  });
});

describe('systemClock', () => {
  it('fires real timers and clears them', async () => {
    let fired = false;
    const handle = systemClock.setTimeout(() => (fired = true), 1_000);
    systemClock.clearTimeout(handle);
    await systemClock.delay(5);
    expect(fired).toBe(false);
  });
});
