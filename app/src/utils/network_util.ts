import { findAvailablePort, lookupHost } from '@vod/platform/node';
import { buildSettings } from '../config/build_settings';
import { PingUtil } from './ping_util';
import type { PingFacility } from './ping_util';

/** Resolves one host name to its addresses of any family. */
export type HostResolver = (host: string) => Promise<string[]>;

export const systemResolver: HostResolver = (host) => lookupHost(host, { family: 0 });

/** What edge probing needs from outside; each has the platform's own as default. */
export interface EdgeProbeDeps {
  probeHosts: readonly string[];
  resolve: HostResolver;
  ping: PingFacility;
}

const maxEdgeAddresses = 10;

/** Errors of the resolver itself (no such name, no resolver, refused): they only empty that host's list. */
function isResolverError(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as NodeJS.ErrnoException).code;
  return typeof code === 'string' && /^(E[A-Z_]+|EAI_[A-Z]+)$/.test(code);
}

export class NetworkUtil {
  /** Reachable edge addresses, fastest first; empty when nothing answered. Never fails. */
  static async getCfips(deps: Partial<EdgeProbeDeps> = {}): Promise<string[]> {
    try {
      const probeHosts = deps.probeHosts ?? buildSettings().bootstrap.edgeProbeHosts;
      const resolved = await NetworkUtil.getDnsIpsConcurrent(probeHosts, deps.resolve);
      const addresses: string[] = [];
      for (const host of probeHosts) {
        for (const address of resolved.get(host) ?? []) {
          if (!addresses.includes(address)) addresses.push(address);
        }
      }
      const results = await PingUtil.pingHosts(addresses.slice(0, maxEdgeAddresses), deps.ping);
      // Array.prototype.sort is stable: equal times keep their probe order.
      return results
        .filter((r) => r.error === undefined)
        .sort((a, b) => (a.fastest ?? 0) - (b.fastest ?? 0))
        .map((r) => r.host);
    } catch {
      return [];
    }
  }

  /**
   * Addresses of each host, in the order of `hosts`. The resolver runs on the platform's worker threads.
   * A resolver error empties that host's list; any other failure empties the whole map.
   */
  static async getDnsIpsConcurrent(hosts: readonly string[], resolve: HostResolver = systemResolver): Promise<Map<string, string[]>> {
    if (hosts.length === 0) return new Map();
    try {
      const lists = await Promise.all(
        hosts.map(async (host) => {
          try {
            return await resolve(host);
          } catch (err) {
            if (isResolverError(err)) return [];
            throw err;
          }
        }),
      );
      return new Map(hosts.map((host, i) => [host, lists[i]]));
    } catch {
      return new Map();
    }
  }

  /** The first loopback port from `startPort` upwards that can be bound now, or -1. */
  static getAvailablePort(startPort: number): Promise<number> {
    return findAvailablePort(startPort);
  }
}
