import { networkInterfaces } from 'node:os';
import type { NetworkInterfaceInfo } from 'node:os';

/** Tells whether a VPN connection is active on this machine. */
export interface VpnDetector {
  isVpnActive(): Promise<boolean>;
}

export type InterfaceList = NodeJS.Dict<NetworkInterfaceInfo[]>;

// Tunnel devices of the common VPN clients (OpenVPN, WireGuard, PPP/L2TP, IPsec, macOS utun, …).
// The one list: the VPN gate and the connection kinds both read it.
const vpnName = /^(tun|tap|wg|ppp|ipsec|utun|vpn|l2tp|pptp|gpd|wintun|tailscale|zt|nordlynx|proton)/i;

/** Whether an interface name is that of a VPN tunnel. */
export function isVpnInterfaceName(name: string): boolean {
  return vpnName.test(name);
}

/** Names of the interfaces that look like VPN tunnels and carry an outside address. */
export function vpnInterfaceNames(interfaces: InterfaceList): string[] {
  return Object.entries(interfaces)
    .filter(([name, addresses]) => isVpnInterfaceName(name) && (addresses ?? []).some((a) => !a.internal))
    .map(([name]) => name);
}

/** Reads the machine's interfaces on every check; the reader is injectable for tests. */
export class InterfaceVpnDetector implements VpnDetector {
  constructor(private readonly readInterfaces: () => InterfaceList = networkInterfaces) {}

  async isVpnActive(): Promise<boolean> {
    return vpnInterfaceNames(this.readInterfaces()).length > 0;
  }
}

/** An interface list with one outside IPv4 address per name (settings and tests). */
export function interfaceListOf(names: readonly string[]): InterfaceList {
  const list: InterfaceList = {};
  names.forEach((name, i) => {
    list[name] = [
      { address: `10.8.0.${i + 2}`, netmask: '255.255.255.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: false, cidr: `10.8.0.${i + 2}/24` },
    ];
  });
  return list;
}
