/*
 * Covers tunnel detection from interface lists and the order and single ending of AppExit.
 * Detection gets made-up lists through the injected reader, so the machine's real interfaces play
 * no part. The exit tests pass in a callback that records codes, so the test process keeps
 * running.
 */
import { describe, expect, it } from 'vitest';
import { setLogger } from '../../log/logger';
import { AppExit } from './app_exit';
import { connectivityFromInterfaces } from './connectivity';
import { InterfaceVpnDetector, interfaceListOf, vpnInterfaceNames } from './vpn_detector';
import type { InterfaceList } from './vpn_detector';

/**
 * The name matches the tunnel pattern but its one address is internal, so it must not count as a
 * VPN.
 */
const loopbackTun: InterfaceList = {
  tun9: [{ address: '127.0.0.9', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.9/8' }],
};

describe('InterfaceVpnDetector', () => {
  it.each<[string, InterfaceList, boolean]>([
    ['ethernet and loopback only', interfaceListOf(['eth0', 'lo', 'wlan0', 'docker0']), false],
    ['an OpenVPN tunnel', interfaceListOf(['eth0', 'tun0']), true],
    ['a WireGuard device', interfaceListOf(['wg0']), true],
    ['a macOS utun', interfaceListOf(['en0', 'utun3']), true],
    ['PPP and IPsec', interfaceListOf(['ppp0', 'ipsec1']), true],
    ['a tunnel without outside address', loopbackTun, false],
    ['no interfaces', {}, false],
  ])('with %s', async (_name, interfaces, expected) => {
    await expect(new InterfaceVpnDetector(() => interfaces).isVpnActive()).resolves.toBe(expected);
  });

  it('names the tunnel interfaces', () => {
    // Matching ignores case, yet the name comes back as written: TUN2 stays TUN2.
    expect(vpnInterfaceNames(interfaceListOf(['eth0', 'tap1', 'TUN2']))).toEqual(['tap1', 'TUN2']);
  });

  // Names are matched by prefix, so zt5u4y passes through zt and tailscale0 through tailscale. A
  // prefix added to the detector's list belongs here too.
  it.each(['tun0', 'TUN2', 'tap1', 'wg0', 'ppp0', 'ipsec0', 'utun3', 'vpn0', 'l2tp0', 'pptp0', 'gpd0', 'wintun', 'tailscale0', 'zt5u4y', 'nordlynx', 'proton0'])(
    'the VPN gate and the connection kinds agree on %s',
    async (name) => {
      const interfaces = interfaceListOf(['eth0', name]);
      await expect(new InterfaceVpnDetector(() => interfaces).isVpnActive()).resolves.toBe(true);
      expect(connectivityFromInterfaces(interfaces)).toEqual(['ethernet', 'vpn']);
    },
  );
});

describe('AppExit', () => {
  it('runs the hooks newest first, survives a failing one, then ends with the code once', async () => {
    const codes: number[] = [];
    const order: string[] = [];
    const exit = new AppExit((code) => codes.push(code), 50);
    exit.addHook(() => void order.push('first'));
    exit.addHook(async () => {
      order.push('second');
      throw new Error('close failed');
    });
    // This promise never settles, so the expected order also shows that one hanging hook does not
    // hold back the older ones.
    exit.addHook(() => new Promise<void>(() => order.push('stuck')));
    const reported: string[] = [];
    const previous = setLogger({ debug() {}, info() {}, warn() {}, error: (m) => reported.push(m) });
    // Both exits start together, and only the first code, 0, may reach the callback. The previous
    // logger is restored even if an exit rejects, so later tests do not log into this array.
    await Promise.all([exit.exit(0), exit.exit(3)]).finally(() => setLogger(previous));
    expect(reported).toEqual(['Exit hook failed']);
    expect(order).toEqual(['stuck', 'second', 'first']);
    expect(codes).toEqual([0]);
  });
});
