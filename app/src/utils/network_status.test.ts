/*
 * Checks how a list of interfaces becomes a connection kind and a local address, and how several
 * lookup answers become one public address. Interfaces, lookups, fetching and randomness come in
 * through the constructor, so the results depend on neither the real network nor chance. Each case
 * builds its own NetworkStatus, so no stored kind or address carries over.
 */
import { describe, expect, it } from 'vitest';
import { NetworkStatus, NetworkType } from './network_status';

const iface = (name: string, ...addresses: string[]) => ({ name, addresses });

describe('NetworkStatus', () => {
  // The address rows probe the edges of the private ranges: 172.15 falls just below 172.16 to
  // 172.31, and 100.64 must not pass for a "10." address. With eth0 listed before wlan0 the kind
  // is Ethernet, because list order decides.
  it.each([
    [[iface('rmnet0', '10.23.4.5')], NetworkType.mobile],
    [[iface('rmnet0', '100.64.1.2')], NetworkType.other],
    [[iface('ccmni1', '172.15.0.1')], NetworkType.other],
    [[iface('ccmni1', '172.16.0.1')], NetworkType.mobile],
    [[iface('ccmni1', '172.31.255.1')], NetworkType.mobile],
    [[iface('eth0', '192.168.1.2'), iface('wlan0', '192.168.1.3')], NetworkType.ethernet],
    [[iface('Wi-Fi', '8.8.8.8')], NetworkType.wifi],
    [[iface('Local Area Connection', '8.8.8.8')], NetworkType.ethernet],
    [[], NetworkType.none],
  ])('%j is %s', async (list, type) => {
    const status = new NetworkStatus({ interfaces: () => list });
    expect(await status.checkNetworkType()).toBe(type);
    expect(status.networkType.value).toBe(type);
  });

  // The throwing lister is hit by both steps of the refresh, and each step swallows the error and
  // stores its own fallback.
  it('is unknown, and has no connection, before the first refresh and when listing fails', async () => {
    const status = new NetworkStatus({
      interfaces: () => {
        throw new Error('no access');
      },
    });
    expect(status.hasNetworkConnection).toBe(false);
    await status.refreshNetworkStatus();
    expect(status.networkType.value).toBe(NetworkType.unknown);
    expect(status.localIp.value).toBe('localhost');
  });

  it.each([
    ['the first address when Ethernet decides', [iface('eth1', '10.0.0.9'), iface('wlan0', '192.168.1.3')], '10.0.0.9'],
    ['the first address otherwise', [iface('rmnet0', '10.1.1.1', '10.1.1.2')], '10.1.1.1'],
    ['"localhost" with nothing', [], 'localhost'],
  ])('local address: %s', async (_name, list, ip) => {
    const status = new NetworkStatus({ interfaces: () => list });
    await status.refreshNetworkStatus();
    expect(status.localIp.value).toBe(ip);
  });

  it('takes the Wi-Fi interface\'s address when the kind is Wi-Fi', async () => {
    const status = new NetworkStatus({ interfaces: () => [iface('wlan0', '192.168.1.3'), iface('eth0', '10.0.0.2')] });
    await status.refreshNetworkStatus();
    expect([status.networkType.value, status.localIp.value, status.isWifiConnected]).toEqual([NetworkType.wifi, '192.168.1.3', true]);
  });

  // Body i is served from host ip{i}, and the fetcher reads that index back out of the URL. Lookup
  // 1 uses the nested path "result.ip", so both field shapes are exercised.
  function lookupsAnswering(bodies: string[]) {
    const lookups = bodies.map((_b, i) => ({ url: `https://ip${i}.test/`, field: i === 1 ? 'result.ip' : 'ip' }));
    const fetchText = async (url: string): Promise<string> => {
      const body = bodies[Number(/ip(\d+)/.exec(url)![1])];
      if (body === 'fail') throw new Error('down');
      return body;
    };
    // random 0.999… keeps the order of the table in the shuffle
    return new NetworkStatus({ lookups: () => lookups, fetchText, random: () => 0.9999 });
  }

  // The rows cover a majority, three different answers (the first wins), a single usable answer
  // (the number 5 is not a string), and none at all.
  it.each([
    [['{"ip":"1.1.1.1"}', '{"result":{"ip":" 2.2.2.2 "}}', '{"ip":"1.1.1.1"}'], '1.1.1.1'],
    [['{"ip":"1.1.1.1"}', '{"result":{"ip":"2.2.2.2"}}', '{"ip":"3.3.3.3"}'], '1.1.1.1'],
    [['fail', '{"result":{"ip":"2.2.2.2"}}', '{"ip":5}'], '2.2.2.2'],
    [['fail', '{"result":"x"}', 'not json'], undefined],
  ])('public address from %j is %s', async (bodies, expected) => {
    expect(await lookupsAnswering(bodies).getPublicIpAddress()).toBe(expected);
  });
});
