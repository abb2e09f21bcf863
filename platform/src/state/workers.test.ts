/*
 * Exercises the workers on observable boxes, expressions and lists, then a controller subclass
 * that starts workers and a repeating timer through its base class. Changes reach the callbacks
 * synchronously, while debounce and interval wait for timers on a fake clock that the tests
 * advance by hand. Timed cases end by checking that stopping leaves no late calls.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fake_clock';
import { Controller } from './controller';
import { rx, rxList } from './rx';
import { debounce, ever, interval, once } from './workers';
import { setLogger } from '../log/logger';

describe('workers', () => {
  it('ever sees every change but not the initial value; once only the first', () => {
    const count = rx(0);
    const seenEver: number[] = [];
    const seenOnce: number[] = [];
    const stopEver = ever(count, (v) => void seenEver.push(v));
    once(count, (v) => void seenOnce.push(v));
    count.value = 1;
    // Writing the value already held does not notify, so neither worker runs and the list stays 1,
    // 2 rather than 1, 1, 2.
    count.value = 1;
    count.value = 2;
    stopEver();
    count.value = 3;
    expect(seenEver).toEqual([1, 2]);
    expect(seenOnce).toEqual([1]);
  });

  it('a refresh reaches the watchers of a box without a new value; expressions still compare', () => {
    const held = { n: 1 };
    const box = rx(held);
    const seen: number[] = [];
    const stop = ever(box, (v) => void seen.push(v.n));
    const seenExpression: number[] = [];
    // Each refresh re-evaluates this expression, but it yields true again and the result is
    // compared, so the callback never runs.
    const stopExpression = ever(() => box.value.n > 0, () => void seenExpression.push(1));
    held.n = 2;
    box.refresh();
    box.refresh();
    stop();
    stopExpression();
    box.refresh();
    expect(seen).toEqual([2, 2]);
    expect(seenExpression).toEqual([]);
  });

  it('watches expressions over observable lists', () => {
    const items = rxList<string>();
    const lengths: number[] = [];
    const stop = ever(() => items.length, (n) => void lengths.push(n));
    // Two items added in one push count as one change: the worker sees length 2, never 1 on the
    // way up.
    items.push('a', 'b');
    items.splice(0, 1);
    stop();
    expect(lengths).toEqual([2, 1]);
  });

  it('debounce fires once with the latest value after changes pause', async () => {
    const clock = new FakeClock(0);
    const text = rx('');
    const seen: string[] = [];
    const stop = debounce(text, (v) => void seen.push(v), { timeMs: 300, clock });
    text.value = 'a';
    await clock.advance(200);
    text.value = 'ab';
    // The write at 200 restarted the 300 ms wait, so the call is due at 500 and the clock now
    // stands at 499.
    await clock.advance(299);
    expect(seen).toEqual([]);
    await clock.advance(1);
    expect(seen).toEqual(['ab']);
    text.value = 'abc';
    stop();
    await clock.advance(1_000);
    expect(seen).toEqual(['ab']);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('interval calls at most once per window with the value at its end', async () => {
    const clock = new FakeClock(0);
    const n = rx(0);
    const seen: [number, number][] = [];
    const stop = interval(n, (v) => void seen.push([clock.now(), v]), { timeMs: 1_000, clock });
    n.value = 1;
    await clock.advance(400);
    n.value = 2;
    // The window opened at 0 closes here at 1000 with the latest value, 2; the next write opens
    // another that ends at 2000.
    await clock.advance(600);
    n.value = 3;
    await clock.advance(1_000);
    stop();
    expect(seen).toEqual([
      [1_000, 2],
      [2_000, 3],
    ]);
  });

  it('a throwing worker is reported and keeps watching', () => {
    const reported: unknown[] = [];
    const previous = setLogger({ debug() {}, info() {}, warn() {}, error: (_m, e) => reported.push(e) });
    const n = rx(0);
    const seen: number[] = [];
    const stop = ever(n, (v) => {
      seen.push(v);
      if (v === 1) throw new Error('boom');
    });
    n.value = 1;
    n.value = 2;
    stop();
    setLogger(previous);
    expect(seen).toEqual([1, 2]);
    expect(reported).toEqual([new Error('boom')]);
  });
});

describe('Controller', () => {
  class Counter extends Controller {
    readonly count = rx(0);
    readonly seen: number[] = [];
    ticks = 0;
    override onInit(): void {
      this.ever(this.count, (v) => void this.seen.push(v));
      // The -1 marks a debounced call, telling it apart from the values recorded by the first
      // worker.
      this.debounce(this.count, () => void this.seen.push(-1), 100);
      this.every(50, () => this.ticks++);
    }
  }

  it('releases its workers and timers on close', async () => {
    const clock = new FakeClock(0);
    const controller = new Counter(clock);
    controller.onInit();
    controller.count.value = 1;
    await clock.advance(100);
    expect(controller.seen).toEqual([1, -1]);
    expect(controller.ticks).toBe(2);
    // The immediate worker records 2 at once, while closing cancels the debounce timer just
    // started, so no second -1 follows.
    controller.count.value = 2;
    await controller.onClose();
    controller.count.value = 3;
    await clock.advance(500);
    expect(controller.seen).toEqual([1, -1, 2]);
    expect(controller.ticks).toBe(2);
    expect(clock.pendingTimers()).toBe(0);
    expect(controller.isClosed).toBe(true);
  });
});
