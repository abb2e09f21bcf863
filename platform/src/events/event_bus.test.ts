/*
 * Checks the bus's delivery rules: deferred and ordered delivery, matching by class, the cut-off
 * at subscription, and listeners that fail. Each test gets a fresh bus and a logger that collects
 * error messages in `reported`; the earlier logger is put back afterwards because the logger is
 * process-wide. Delivery happens in a later macrotask, so the tests await `flush` or the promise
 * of `next` before they check results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogger } from '../log/logger';
import type { Logger } from '../log/logger';
import { EventBus } from './event_bus';

class SwitchVideo {
  constructor(readonly vid: number) {}
}
class SwitchEps {
  constructor(readonly eps: string) {}
}
class SpecialSwitchVideo extends SwitchVideo {}

/**
 * The first `fire` queues the bus's own immediate, and immediates run in the order they were
 * queued, so a `flush` called afterwards resolves once the drain is over.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('EventBus', () => {
  let bus: EventBus;
  let reported: string[];
  let previous: Logger;
  beforeEach(() => {
    bus = new EventBus();
    reported = [];
    previous = setLogger({ debug() {}, info() {}, warn() {}, error: (m) => reported.push(m) });
  });
  afterEach(() => {
    bus.destroy();
    setLogger(previous);
  });

  it('delivers after the poster’s current work, in firing order, by event class', async () => {
    const seen: string[] = [];
    bus.on(SwitchVideo, (e) => void seen.push(`video ${e.vid}`));
    bus.on(SwitchEps, (e) => void seen.push(`eps ${e.eps}`));
    bus.fire(new SwitchVideo(1));
    bus.fire(new SwitchEps('a'));
    bus.fire(new SpecialSwitchVideo(2));
    seen.push('poster done');
    // One microtask turn is not enough for a delivery, so the code after it still runs ahead of
    // the listeners.
    await Promise.resolve();
    seen.push('poster continued');
    await flush();
    expect(seen).toEqual(['poster done', 'poster continued', 'video 1', 'eps a', 'video 2']);
  });

  it('gives a subscriber only events fired after it subscribed, and none after cancel', async () => {
    const early: number[] = [];
    const late: number[] = [];
    const earlySub = bus.on(SwitchVideo, (e) => void early.push(e.vid));
    bus.fire(new SwitchVideo(1));
    // Subscribes with `afterSeq` 1: the event with sequence 1 is skipped, those with 2 and 3
    // arrive.
    bus.on(SwitchVideo, (e) => void late.push(e.vid));
    bus.fire(new SwitchVideo(2));
    // Events 1 and 2 are still queued here; cancelling before the drain withholds them too, so
    // `early` stays empty.
    earlySub.cancel();
    bus.fire(new SwitchVideo(3));
    await flush();
    expect(early).toEqual([]);
    expect(late).toEqual([2, 3]);
  });

  it('delivers events fired by a listener after the ones already queued', async () => {
    const seen: string[] = [];
    bus.on(SwitchVideo, (e) => {
      seen.push(`video ${e.vid}`);
      // Goes behind video 2, which is already queued, and leaves in the same pass, so one `flush`
      // covers it.
      if (e.vid === 1) bus.fire(new SwitchEps('from listener'));
    });
    bus.on(SwitchEps, (e) => void seen.push(`eps ${e.eps}`));
    bus.fire(new SwitchVideo(1));
    bus.fire(new SwitchVideo(2));
    await flush();
    expect(seen).toEqual(['video 1', 'video 2', 'eps from listener']);
  });

  it('keeps delivering when a listener throws or rejects', async () => {
    const seen: number[] = [];
    bus.on(SwitchVideo, () => {
      throw new Error('sync');
    });
    bus.on(SwitchVideo, async () => {
      throw new Error('async');
    });
    bus.on(SwitchVideo, (e) => void seen.push(e.vid));
    bus.fire(new SwitchVideo(7));
    bus.fire(new SwitchVideo(8));
    await flush();
    expect(seen).toEqual([7, 8]);
    // Two failing listeners times two events; the rejections are reported from promise callbacks,
    // which run before `flush` resolves.
    expect(reported).toHaveLength(4);
    expect(reported[0]).toBe('Listener of SwitchVideo failed');
  });

  it('next resolves with the following event of the type', async () => {
    const next = bus.next(SwitchEps);
    bus.fire(new SwitchVideo(1));
    bus.fire(new SwitchEps('x'));
    await expect(next).resolves.toEqual(new SwitchEps('x'));
  });
});
