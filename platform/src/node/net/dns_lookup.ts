// Name resolution through the system resolver (getaddrinfo runs on libuv's worker threads).
import { lookup } from 'node:dns/promises';

export interface DnsLookupOptions {
  /** 4, 6, or 0 for addresses of any family. Default 0. */
  family?: 0 | 4 | 6;
}

/**
 * All addresses of `host`, in the resolver's order. Rejects with the resolver's error, whose `code`
 * tells a missing name ("ENOTFOUND") or an unreachable resolver ("EAI_AGAIN") apart.
 */
export async function lookupHost(host: string, options: DnsLookupOptions = {}): Promise<string[]> {
  const results = await lookup(host, { all: true, family: options.family ?? 0 });
  return results.map((r) => r.address);
}
