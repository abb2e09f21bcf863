/*
 * Checks how an interface name turns into a host, using a made-up interface table in place of the
 * machine's own, so the results do not depend on where the tests run. Names that are absent or
 * blank give undefined; names without a usable address must throw.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { castInterfaceHost } from './cast_interface';

const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({ address, netmask: '255.255.255.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal, cidr: `${address}/24` });
const v6 = (address: string): NetworkInterfaceInfo => ({ address, netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: '00:00:00:00:00:00', internal: false, cidr: `${address}/64`, scopeid: 0 });
const machine = { lo: [v4('127.0.0.1', true)], wlan0: [v6('fe80::1'), v4('192.168.1.20')], eth0: [v6('fe80::2')] };

describe('castInterfaceHost', () => {
  it.each([
    ['no name', undefined, undefined],
    ['a blank name', '  ', undefined],
    ['the Wi-Fi interface', 'wlan0', '192.168.1.20'],
  ])('answers %s', (_name, setting, host) => {
    expect(castInterfaceHost(setting, machine)).toBe(host);
  });

  // The name "constructor" exists on every plain object through its prototype, so it shows that
  // only own entries count.
  it.each([['loopback', 'lo'], ['an interface with IPv6 only', 'eth0'], ['an unknown interface', 'wlan9'], ['an inherited name', 'constructor']])('refuses %s', (_name, setting) => {
    expect(() => castInterfaceHost(setting, machine)).toThrow(/VOD_SERVICE_CAST_INTERFACE/);
  });
});
