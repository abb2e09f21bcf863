// SSDP on one IPv4 interface: M-SEARCH for media renderers from a socket on that address, and NOTIFY
// alive and byebye heard on the multicast group joined on that address only. Nothing is sent elsewhere.
import dgram from 'node:dgram';
import { networkInterfaces } from 'node:os';
import type { RemoteInfo, Socket } from 'node:dgram';

export const SSDP_ADDRESS = '239.255.255.250';
export const SSDP_PORT = 1900;
export const MEDIA_RENDERER_TYPE = 'urn:schemas-upnp-org:device:MediaRenderer:1';

export interface SsdpMessage {
  /** "response" to our search, or the NOTIFY sub-type. */
  kind: 'response' | 'alive' | 'byebye';
  location: string;
  usn: string;
  /** The device or service type named (ST or NT). */
  type: string;
  from: string;
}

/** The M-SEARCH datagram. */
export function mSearch(target: string, mxSeconds: number): Buffer {
  return Buffer.from(
    `M-SEARCH * HTTP/1.1\r\nHOST: ${SSDP_ADDRESS}:${SSDP_PORT}\r\nMAN: "ssdp:discover"\r\nMX: ${mxSeconds}\r\nST: ${target}\r\n\r\n`,
    'ascii',
  );
}

/** Reads a response or NOTIFY; undefined for anything malformed, a search of someone else, or unknown. */
export function parseSsdp(datagram: Buffer, from: string): SsdpMessage | undefined {
  if (datagram.length > 8 * 1024) return undefined;
  const lines = datagram.toString('latin1').split(/\r?\n/);
  const start = lines[0]?.trim() ?? '';
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    if (line.trim() === '') continue;
    const colon = line.indexOf(':');
    if (colon <= 0) return undefined;
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const usn = headers.get('usn') ?? '';
  let kind: SsdpMessage['kind'];
  let type: string;
  if (/^HTTP\/1\.[01] 200\b/i.test(start)) {
    kind = 'response';
    type = headers.get('st') ?? '';
  } else if (/^NOTIFY \* HTTP\/1\.[01]$/i.test(start)) {
    const nts = headers.get('nts');
    if (nts === 'ssdp:alive') kind = 'alive';
    else if (nts === 'ssdp:byebye') kind = 'byebye';
    else return undefined;
    type = headers.get('nt') ?? '';
  } else {
    return undefined;
  }
  if (!usn) return undefined;
  const location = headers.get('location') ?? '';
  if (kind !== 'byebye' && !location) return undefined;
  return { kind, location, usn, type, from };
}

/** The device's UDN of a USN ("uuid:x::urn:..." gives "uuid:x"). */
export function udnOf(usn: string): string {
  const cut = usn.indexOf('::');
  return cut < 0 ? usn : usn.slice(0, cut);
}

/** A LOCATION that may be fetched: http, on the address the datagram came from. */
export function isTrustedLocation(location: string, from: string): boolean {
  try {
    const url = new URL(location);
    return url.protocol === 'http:' && url.hostname === from && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

function toNumber(address: string): number {
  return address.split('.').reduce((n, part) => ((n << 8) | Number(part)) >>> 0, 0);
}

/**
 * Whether `from` is on the interface's own subnet. Linux hands a socket bound to the group the
 * datagrams of every interface where any socket joined it, so announcements from other networks
 * arrive too; they are not ours to list.
 */
export function isOnSubnet(from: string, address: string, netmask: string): boolean {
  const mask = toNumber(netmask);
  return (toNumber(from) & mask) === (toNumber(address) & mask);
}

const NETMASK_MAX_AGE_MS = 10_000;
const netmasks = new Map<string, { netmask: string; atMs: number }>();

/**
 * The interface's netmask. Listing the interfaces costs a fraction of a millisecond on a host with
 * many (as long as a search's round trip), so a search soon after another reuses the answer.
 */
function netmaskOf(address: string): string {
  const known = netmasks.get(address);
  const now = Date.now();
  if (known && now - known.atMs < NETMASK_MAX_AGE_MS) return known.netmask;
  let netmask = '255.255.255.255';
  for (const infos of Object.values(networkInterfaces())) {
    const found = (infos ?? []).find((i) => i.family === 'IPv4' && i.address === address);
    if (found) {
      netmask = found.netmask;
      break;
    }
  }
  if (netmasks.size >= 16) netmasks.clear();
  netmasks.set(address, { netmask, atMs: now });
  return netmask;
}

export interface SsdpListenerOptions {
  interfaceAddress: string;
  onMessage(message: SsdpMessage): void;
  onError(error: Error): void;
  searchTarget?: string;
}

/** The two sockets of one discovery run. */
export class SsdpListener {
  private search: Socket | undefined;
  private notify: Socket | undefined;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly options: SsdpListenerOptions) {}

  async start(): Promise<void> {
    const address = this.options.interfaceAddress;
    let netmask: string | undefined;
    const onDatagram = (msg: Buffer, rinfo: RemoteInfo): void => {
      netmask ??= netmaskOf(address);
      if (!isOnSubnet(rinfo.address, address, netmask)) return;
      const message = parseSsdp(msg, rinfo.address);
      if (message) this.options.onMessage(message);
    };
    const search = dgram.createSocket({ type: 'udp4' });
    this.search = search;
    search.on('error', (error) => this.options.onError(error));
    search.on('message', onDatagram);
    await new Promise<void>((resolve, reject) => {
      search.once('error', reject);
      search.bind({ address, port: 0 }, () => {
        search.off('error', reject);
        resolve();
      });
    });
    search.setMulticastInterface(address);
    search.setMulticastTTL(2);
    search.setMulticastLoopback(false);

    // Datagrams get lost: the search goes out three times, a second apart. The first goes at once,
    // and the rest of the set-up (the netmask, the announcement socket) runs while it travels: the
    // send completes on a later tick, so it is awaited before anything else holds the loop.
    await new Promise<void>((resolve) => this.sendSearch(resolve));
    netmask ??= netmaskOf(address);
    await this.listenForNotify(address, onDatagram);
    for (const delayMs of [1_000, 2_000]) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.sendSearch();
      }, delayMs);
      this.timers.add(timer);
    }
  }

  /** Announcements are a bonus: a port 1900 that cannot be had leaves the search working alone. */
  private async listenForNotify(address: string, onDatagram: (msg: Buffer, rinfo: RemoteInfo) => void): Promise<void> {
    const notify = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    notify.on('error', (error) => this.options.onError(error));
    notify.on('message', onDatagram);
    try {
      await new Promise<void>((resolve, reject) => {
        notify.once('error', reject);
        // Bound to the group, so only its datagrams arrive; joined on our interface only.
        notify.bind({ address: SSDP_ADDRESS, port: SSDP_PORT }, () => {
          notify.off('error', reject);
          resolve();
        });
      });
      notify.addMembership(SSDP_ADDRESS, address);
      this.notify = notify;
    } catch (error) {
      this.options.onError(new Error(`no NOTIFY listener on ${address}: ${(error as Error).message}`));
      try {
        notify.close();
      } catch {
        // not bound
      }
    }
  }

  /** `sent` is called once the datagram left, or failed (the failure goes to `onError`). */
  sendSearch(sent?: () => void): void {
    const socket = this.search;
    if (!socket) {
      sent?.();
      return;
    }
    socket.send(mSearch(this.options.searchTarget ?? MEDIA_RENDERER_TYPE, 2), SSDP_PORT, SSDP_ADDRESS, (error) => {
      if (error) this.options.onError(error);
      sent?.();
    });
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of [this.search, this.notify]) {
      try {
        socket?.close();
      } catch {
        // closed already
      }
    }
    this.search = undefined;
    this.notify = undefined;
  }
}
