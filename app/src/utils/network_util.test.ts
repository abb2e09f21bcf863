/*
 * Covers host resolution, the ranking of edge addresses by ping time, and the search for a free
 * port. Resolver and ping are replaced by table-driven fakes, so those results are fixed by the
 * tables. The port test instead occupies a real loopback port.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { PingReport } from '@vod/platform/node';
import { describe, expect, it } from 'vitest';
import { NetworkUtil } from './network_util';
import type { HostResolver } from './network_util';

/**
 * The `code` property is what makes the code under test treat this as a resolver failure; the
 * message plays no part.
 */
const resolverError = (code: string): Error => Object.assign(new Error(`getaddrinfo ${code}`), { code });

/**
 * An Error in the table is thrown for that host, and a host missing from the table resolves to no
 * addresses.
 */
const resolverOf =
  (table: Record<string, string[] | Error>): HostResolver =>
  async (host) => {
    const entry = table[host];
    if (entry instanceof Error) throw entry;
    return entry ?? [];
  };

describe('NetworkUtil.getDnsIpsConcurrent', () => {
  it('keeps the host order and empties only a host whose look-up failed', async () => {
    const map = await NetworkUtil.getDnsIpsConcurrent(
      ['a.test', 'b.test', 'c.test'],
      resolverOf({ 'a.test': ['1.1.1.1'], 'b.test': resolverError('ENOTFOUND'), 'c.test': ['2.2.2.2', '::1'] }),
    );
    expect([...map]).toEqual([
      ['a.test', ['1.1.1.1']],
      ['b.test', []],
      ['c.test', ['2.2.2.2', '::1']],
    ]);
  });

  // A TypeError carries no `code`, so it is rethrown and empties the whole map. The empty host
  // list returns before the default system resolver would be called.
  it('gives an empty map for any other failure, and for no hosts', async () => {
    expect(await NetworkUtil.getDnsIpsConcurrent(['a.test'], resolverOf({ 'a.test': new TypeError('bug') }))).toEqual(new Map());
    expect(await NetworkUtil.getDnsIpsConcurrent([])).toEqual(new Map());
  });
});

describe('NetworkUtil.getCfips', () => {
  // An undefined time stands for a host that stays silent: no replies, which `pingHost` turns into
  // a result with an error.
  const pingWith =
    (times: Record<string, number | undefined>) =>
    async (host: string): Promise<PingReport> => {
      const t = times[host];
      return { host, replies: t === undefined ? [] : [{ from: host, timeMs: t }], exitCode: t === undefined ? 1 : 0, errorText: '' };
    };

  it('pings each distinct address once and returns the ones that answered, fastest first, ties in probe order', async () => {
    const pinged: string[] = [];
    const times: Record<string, number | undefined> = { '1.0.0.1': 30, '1.0.0.2': 10, '1.0.0.3': undefined, '1.0.0.4': 10 };
    const result = await NetworkUtil.getCfips({
      probeHosts: ['svc.test', 'a.test', 'b.test', 'c.test'],
      resolve: resolverOf({ 'svc.test': ['1.0.0.1', '1.0.0.2'], 'a.test': ['1.0.0.2', '1.0.0.3'], 'b.test': resolverError('EAI_AGAIN'), 'c.test': ['1.0.0.4'] }),
      ping: async (h) => (pinged.push(h), pingWith(times)(h)),
    });
    expect(pinged.sort()).toEqual(['1.0.0.1', '1.0.0.2', '1.0.0.3', '1.0.0.4']);
    expect(result).toEqual(['1.0.0.2', '1.0.0.4', '1.0.0.1']);
  });

  // The cut falls inside b.test: eight addresses from a.test and the first two of b.test make ten.
  // All answer in 1 ms, so sorting leaves the probe order intact.
  it('pings only the first ten of fifteen addresses, in probe order', async () => {
    const all = Array.from({ length: 15 }, (_, i) => `10.0.0.${i + 1}`);
    const pinged: string[] = [];
    const result = await NetworkUtil.getCfips({
      probeHosts: ['a.test', 'b.test', 'c.test', 'd.test'],
      resolve: resolverOf({ 'a.test': all.slice(0, 8), 'b.test': all.slice(8, 12), 'c.test': all.slice(12), 'd.test': [] }),
      ping: async (h) => (pinged.push(h), pingWith({ [h]: 1 })(h)),
    });
    expect(new Set(pinged)).toEqual(new Set(all.slice(0, 10)));
    expect(result).toEqual(all.slice(0, 10));
  });

  // No ping is supplied because none is needed: an empty address list returns before the default
  // facility is used.
  it('is empty without a resolver', async () => {
    const result = await NetworkUtil.getCfips({ probeHosts: ['a.test'], resolve: () => Promise.reject(resolverError('EAI_AGAIN')) });
    expect(result).toEqual([]);
  });
});

describe('NetworkUtil.getAvailablePort', () => {
  it('skips a port in use and refuses ports out of range', async () => {
    const taken = createServer();
    // Port 0 lets the system choose a free port, which then stays occupied while the search starts
    // from it.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
    const port = (taken.address() as AddressInfo).port;
    try {
      expect(await NetworkUtil.getAvailablePort(port)).toBeGreaterThan(port);
      expect(await NetworkUtil.getAvailablePort(0)).toBe(-1);
      expect(await NetworkUtil.getAvailablePort(65_536)).toBe(-1);
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the server listening.
      await new Promise<void>((r) => taken.close(() => r()));
    }
  });
});
