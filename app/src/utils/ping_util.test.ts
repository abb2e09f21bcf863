/*
 * Checks how ping replies are condensed into a result, how many pings run side by side, and in
 * which order a semaphore serves its waiters. Pings are faked by functions that build reports from
 * given times, so nothing is sent. The concurrency test uses short real timers to make the pings
 * overlap.
 */
import type { PingReport } from '@vod/platform/node';
import { describe, expect, it } from 'vitest';
import { PingResult, PingUtil, Semaphore } from './ping_util';

/**
 * A report without times gets exit code 1, but the result is derived from the replies alone.
 */
const report = (host: string, times: number[], from = host): PingReport => ({
  host,
  replies: times.map((timeMs) => ({ from, timeMs })),
  exitCode: times.length > 0 ? 0 : 1,
  errorText: '',
});

describe('PingUtil.pingHost', () => {
  // The times 30, 10, 20 arrive unsorted and must give 10 and 30 as extremes and 60 / 3 = 20 as
  // average. `packetsSent` stays 1 however many replies come.
  it.each([
    ['one reply', [12.5], { success: true, ip: '1.1.1.1', fastest: 12.5, average: 12.5, slowest: 12.5, packetsReceived: 1 }],
    ['several replies, sorted', [30, 10, 20], { success: true, fastest: 10, average: 20, slowest: 30, packetsReceived: 3 }],
    ['no reply', [], { success: false, ip: '', packetsReceived: 0, error: 'No response received', fastest: undefined }],
  ])('reports %s', async (_name, times, expected) => {
    const result = await PingUtil.pingHost('1.1.1.1', async (h) => report(h, times));
    expect(result).toMatchObject({ host: '1.1.1.1', packetsSent: 1, ...expected });
  });

  it('turns a failure of the facility into a result', async () => {
    const result = await PingUtil.pingHost('bad host', () => Promise.reject(new Error('not a host name')));
    expect(result).toMatchObject({ success: false, ip: '', packetsReceived: 0, error: 'not a host name' });
  });

  it('writes its text form', () => {
    expect(String(new PingResult('h', true, '1.2.3.4', 1, 1, 5, 5, 5))).toBe(
      'PingResult(host: h, ip: 1.2.3.4, fastest: 5ms, average: 5ms, slowest: 5ms, packetLoss: 0.0%)',
    );
    expect(String(new PingResult('h', false, '', 1, 0, undefined, undefined, undefined, 'No response received'))).toBe(
      'PingResult(host: h, ip: , error: No response received)',
    );
  });
});

describe('PingUtil.pingHosts', () => {
  it('keeps the order of the hosts and runs at most ten pings at once', async () => {
    let inFlight = 0;
    let most = 0;
    const hosts = Array.from({ length: 15 }, (_, i) => `10.0.0.${i}`);
    const results = await PingUtil.pingHosts(hosts, async (h) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Earlier hosts wait longer, 20 ms for the first against 6 ms for the last, so the pings do
      // not finish in the order of the list.
      await new Promise((r) => setTimeout(r, 5 + (15 - Number(h.split('.')[3]))));
      inFlight -= 1;
      return report(h, [1]);
    });
    expect(results.map((r) => r.host)).toEqual(hosts);
    // Exact equality shows that the limit is reached as well as respected.
    expect(most).toBe(10);
  });

  it('pings nothing for an empty list', async () => {
    let calls = 0;
    expect(await PingUtil.pingHosts([], async (h) => (calls++, report(h, [1])))).toEqual([]);
    expect(calls).toBe(0);
  });
});

describe('Semaphore', () => {
  it('hands permits to waiters first in, first out', async () => {
    const s = new Semaphore(1);
    const order: number[] = [];
    await s.acquire();
    // Each call queues its waiter synchronously, so all three are in line before the first
    // release. Every release then wakes the oldest one instead of raising the permit count.
    const waiting = [1, 2, 3].map((n) => s.acquire().then(() => order.push(n)));
    s.release();
    s.release();
    s.release();
    await Promise.all(waiting);
    expect(order).toEqual([1, 2, 3]);
  });
});
