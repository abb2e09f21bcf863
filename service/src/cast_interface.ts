// Where the service's media are served for renderers on the network: the IPv4 address of the
// interface that casting uses, so that a renderer on another host can fetch what it is handed.
import { networkInterfaces } from 'node:os';
import type { NetworkInterfaceInfo } from 'node:os';

/** The named interface's first IPv4 address other than loopback; none for no name; throws for an interface without one. */
export function castInterfaceHost(name: string | undefined, interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): string | undefined {
  const wanted = name?.trim();
  if (!wanted) return undefined;
  const infos = Object.hasOwn(interfaces, wanted) ? interfaces[wanted] ?? [] : [];
  const address = infos.find((i) => i.family === 'IPv4' && !i.internal)?.address;
  if (address === undefined) {
    const known = Object.keys(interfaces).join(', ') || 'none';
    throw new Error(`VOD_SERVICE_CAST_INTERFACE: "${wanted}" has no IPv4 address other than loopback (interfaces: ${known})`);
  }
  return address;
}
