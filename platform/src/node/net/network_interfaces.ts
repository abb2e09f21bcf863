// The device's network interfaces with their IPv4 addresses.
import { networkInterfaces } from 'node:os';

export interface Ipv4Interface {
  name: string;
  addresses: string[];
}

/** Interfaces with at least one IPv4 address, loopback and link-local (169.254/16) left out. */
export function listIpv4Interfaces(): Ipv4Interface[] {
  const out: Ipv4Interface[] = [];
  for (const [name, infos] of Object.entries(networkInterfaces())) {
    const addresses = (infos ?? [])
      .filter((i) => i.family === 'IPv4' && !i.internal && !i.address.startsWith('169.254.'))
      .map((i) => i.address);
    if (addresses.length > 0) out.push({ name, addresses });
  }
  return out;
}
