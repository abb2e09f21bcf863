import { pingHost as systemPing } from '@vod/platform/node';
import type { PingReport } from '@vod/platform/node';

/** One ICMP echo of the platform: 1 request, 1 s interval, 3 s wait, TTL 255, IPv4, numeric. */
export type PingFacility = (host: string) => Promise<PingReport>;

export const systemPingFacility: PingFacility = (host) =>
  systemPing(host, { count: 1, intervalS: 1, waitS: 3, ttl: 255, ipv4: true, numeric: true });

/** The outcome of pinging one address. */
export class PingResult {
  constructor(
    readonly host: string,
    readonly success: boolean,
    /** Address the last reply came from; "" when none. */
    readonly ip: string,
    readonly packetsSent: number,
    readonly packetsReceived: number,
    readonly fastest?: number,
    readonly average?: number,
    readonly slowest?: number,
    readonly error?: string,
  ) {}

  toString(): string {
    if (!this.success) return `PingResult(host: ${this.host}, ip: ${this.ip}, error: ${this.error})`;
    const loss = (((this.packetsSent - this.packetsReceived) / this.packetsSent) * 100).toFixed(1);
    return `PingResult(host: ${this.host}, ip: ${this.ip}, fastest: ${this.fastest}ms, average: ${this.average}ms, slowest: ${this.slowest}ms, packetLoss: ${loss}%)`;
  }
}

/** Counting semaphore with a first-in first-out queue of waiters. */
export class Semaphore {
  private readonly waiters: (() => void)[] = [];

  constructor(private permits: number) {}

  async acquire(): Promise<void> {
    if (this.permits > 0) {
      this.permits -= 1;
      return;
    }
    await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    // The oldest waiter takes the permit over.
    if (next) next();
    else this.permits += 1;
  }
}

const maxPingsInFlight = 10;

export class PingUtil {
  /** One result per host, in the order of `hosts`; at most 10 pings at once. */
  static async pingHosts(hosts: readonly string[], ping: PingFacility = systemPingFacility): Promise<PingResult[]> {
    if (hosts.length === 0) return [];
    const semaphore = new Semaphore(maxPingsInFlight);
    return Promise.all(
      hosts.map(async (host) => {
        await semaphore.acquire();
        try {
          return await PingUtil.pingHost(host, ping);
        } finally {
          semaphore.release();
        }
      }),
    );
  }

  /** Never fails: a failure becomes a result with `success` false. */
  static async pingHost(host: string, ping: PingFacility = systemPingFacility): Promise<PingResult> {
    let ip = '';
    try {
      const report = await ping(host);
      const times: number[] = [];
      for (const reply of report.replies) {
        if (!Number.isFinite(reply.timeMs)) continue;
        times.push(reply.timeMs);
        ip = reply.from;
      }
      if (times.length === 0) return new PingResult(host, false, ip, 1, 0, undefined, undefined, undefined, 'No response received');
      times.sort((a, b) => a - b);
      const average = times.reduce((sum, t) => sum + t, 0) / times.length;
      return new PingResult(host, true, ip, 1, times.length, times[0], average, times[times.length - 1]);
    } catch (err) {
      return new PingResult(host, false, ip, 1, 0, undefined, undefined, undefined, err instanceof Error ? err.message : String(err));
    }
  }
}
