/*
 * Checks the order in which a RenderGate passes messages on, without a socket or a DOM. Each test
 * feeds small numbered messages to a gate whose handler records a short label for each one, and
 * settles a hand-held promise to play the awaited answer. Timers are fake, so the gate's waits
 * pass only when a test advances the clock, while promise reactions still run as real microtasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToScreenMessage } from '@vod/platform/protocol';
import { RenderGate, maxRenderHoldMs } from './render_gate';

const batch = (n: number): ToScreenMessage => ({ kind: 'batch', ops: [{ op: 'text', id: n, text: `t${n}` }] });
const command = (n: number): ToScreenMessage => ({ kind: 'command', id: n, name: 'measure', args: null, reqId: n });
const answer = (id: number): ToScreenMessage => ({ kind: 'channel', message: { type: 'result', channel: 'vod/media_relay', id, result: 'http://relay/' } });
/**
 * Shares the channel kind with an answer but is not one, so it waits once a batch is held.
 */
const event = (n: number): ToScreenMessage => ({ kind: 'channel', message: { type: 'event', channel: 'vod/x', data: n } });

/**
 * Channel messages lose their id here: events 0 and 3 both read 'event', so only their position
 * tells them apart.
 */
const label = (m: ToScreenMessage): string => (m.kind === 'channel' ? `${m.message.type}` : m.kind === 'batch' ? `batch ${m.ops[0] && 'id' in m.ops[0] ? m.ops[0].id : ''}` : `${m.kind} ${'id' in m ? m.id : ''}`);

function gate(): { gate: RenderGate; seen: string[] } {
  const seen: string[] = [];
  return { gate: new RenderGate((m) => seen.push(label(m))), seen };
}

/**
 * The executor runs synchronously, so both functions are set before the return; hence the `!`.
 */
function held(): { promise: Promise<string>; resolve(v: string): void; reject(e: Error): void } {
  let resolve!: (v: string) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RenderGate', () => {
  it('hands every message on at once while no answer is awaited', () => {
    const { gate: g, seen } = gate();
    for (const m of [batch(1), command(2), event(3), batch(4)]) g.receive(m);
    expect(seen).toEqual(['batch 1', 'command 2', 'event', 'batch 4']);
  });

  // The picture's start must not queue behind a commit: the answer passes, what came after the
  // batch keeps its order behind it, and all of it follows a task after the answer's continuation.
  it('holds a batch and what follows it behind the awaited answer, then hands them on in order', async () => {
    const { gate: g, seen } = gate();
    const call = held();
    // The gate attached its own reaction first, so its flush is already scheduled when
    // 'continuation' is pushed, but as a timer it still runs later.
    const continued = g.holdWhile(call.promise).then(() => seen.push('continuation'));
    g.receive(event(0));
    g.receive(batch(1));
    g.receive(command(2));
    g.receive(event(3));
    expect(seen).toEqual(['event']);
    g.receive(answer(7));
    call.resolve('http://relay/');
    await continued;
    expect(seen).toEqual(['event', 'result', 'continuation']);
    // Zero milliseconds is enough: settling replaced the 50 ms limit timer with an immediate one.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['event', 'result', 'continuation', 'batch 1', 'command 2', 'event']);
    g.receive(batch(4));
    expect(seen.at(-1)).toBe('batch 4');
  });

  it.each([
    { name: 'a failed call ends the hold too', settle: (c: ReturnType<typeof held>) => c.reject(new Error('gone')), after: 0, flushed: true },
    { name: 'an answer that never comes holds no longer than the limit', settle: () => undefined, after: maxRenderHoldMs, flushed: true },
    { name: 'an answer that never comes holds until the limit', settle: () => undefined, after: maxRenderHoldMs - 1, flushed: false },
  ])('$name', async ({ settle, after, flushed }) => {
    const { gate: g, seen } = gate();
    const call = held();
    g.holdWhile(call.promise).catch(() => undefined);
    g.receive(batch(1));
    settle(call);
    // Lets the gate's reaction to a rejection run, so its zero-delay timer exists before the clock
    // moves.
    await Promise.resolve();
    await vi.advanceTimersByTimeAsync(after);
    expect(seen).toEqual(flushed ? ['batch 1'] : []);
    // Past the limit, batches no longer wait for that answer.
    if (after === maxRenderHoldMs) {
      // The call is still pending here; the flush at 50 ms marked the hold as spent, so batch 2
      // passes directly.
      g.receive(batch(2));
      expect(seen).toEqual(['batch 1', 'batch 2']);
    }
  });

  it('drops what waits when the connection ends', async () => {
    const { gate: g, seen } = gate();
    const call = held();
    g.holdWhile(call.promise).catch(() => undefined);
    g.receive(batch(1));
    g.drop();
    call.reject(new Error('screen disconnected'));
    // Runs past the limit to show that neither the old timer nor the late rejection brings batch 1
    // back.
    await vi.advanceTimersByTimeAsync(maxRenderHoldMs);
    expect(seen).toEqual([]);
    g.receive(batch(2));
    expect(seen).toEqual(['batch 2']);
  });
});
