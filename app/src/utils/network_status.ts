/*
 * Classifies the device's connection from interface names and addresses, picks a local IPv4
 * address, and asks outside services for the public one. The kind and the local address are stored
 * in observable values, while the public address is only returned. A refresh settles the kind
 * first, because the choice of local address reads it. Failures end in fallback values instead of
 * rejections.
 */
import { getLogger, rx } from '@vod/platform';
import { HttpClient, listIpv4Interfaces, type Ipv4Interface } from '@vod/platform/node';
import { publicIpLookups, type PublicIpLookup } from '../config/net_settings';
import { decodeJson, isPlainMap } from '../models/json/json_codec';

/**
 * `none` means the interface list was empty; `unknown` means it has not been read yet or reading
 * it failed.
 */
export enum NetworkType {
  wifi = 'wifi',
  mobile = 'mobile',
  ethernet = 'ethernet',
  other = 'other',
  none = 'none',
  unknown = 'unknown',
}

export function networkTypeText(type: NetworkType): string {
  return `NetworkType.${type}`;
}

/** Fetches a URL's body as text (the public-address lookups). */
export type TextFetcher = (url: string) => Promise<string>;

/**
 * Each omitted entry falls back to the real source at the moment it is used, so a test can replace
 * just one.
 */
export interface NetworkStatusDeps {
  interfaces?: () => Ipv4Interface[];
  lookups?: () => readonly PublicIpLookup[];
  fetchText?: TextFetcher;
  random?: () => number;
}

/**
 * Both word lists must stay in lower case, since they are searched for inside lower-cased
 * interface names.
 */
const wifiWords = ['wlan', 'wi-fi', 'wireless'];
const ethernetWords = ['eth', 'local area connection'];

function isPrivate(address: string): boolean {
  if (address.startsWith('10.') || address.startsWith('192.168.')) return true;
  const m = /^172\.(\d+)\./.exec(address);
  return m !== null && Number(m[1]) >= 16 && Number(m[1]) <= 31;
}

function isWifiName(name: string): boolean {
  const lower = name.toLowerCase();
  return wifiWords.some((w) => lower.includes(w));
}

/** One GET with 5 s to connect and 10 s to answer, on a client of its own. */
async function fetchWithOwnClient(url: string): Promise<string> {
  // An address answer is a few bytes; a larger body is refused rather than read whole.
  const client = new HttpClient({ connectTimeoutMs: 5_000, receiveTimeoutMs: 10_000, sendTimeoutMs: 5_000, maxRedirects: 5, maxBodyBytes: 64 * 1024 });
  try {
    const res = await client.get(url);
    return res.body as string;
  } finally {
    // The client belongs to this one call, so it is released whether the request succeeded or
    // threw.
    await client.destroy();
  }
}

function fieldAt(value: unknown, path: string): unknown {
  let current = value;
  for (const step of path.split('.')) {
    if (!isPlainMap(current)) return undefined;
    current = current[step];
  }
  return current;
}

/** A coarse picture of the device's connection: kind, local IPv4 address and, on request, the public address. */
export class NetworkStatus {
  readonly networkType = rx(NetworkType.unknown);
  readonly localIp = rx('');

  constructor(private readonly statusDeps: NetworkStatusDeps = {}) {}

  async refreshNetworkStatus(): Promise<void> {
    await this.checkNetworkType();
    await this.getLocalIpAddress();
  }

  async checkNetworkType(): Promise<NetworkType> {
    let type: NetworkType;
    try {
      type = kindOf(this.readInterfaces());
    } catch {
      type = NetworkType.unknown;
    }
    // Set after the try block so that a failed listing also replaces an older kind.
    this.networkType.value = type;
    return type;
  }

  async getLocalIpAddress(): Promise<string> {
    let ip = 'localhost';
    try {
      const list = this.readInterfaces();
      // Relies on the kind stored by the last `checkNetworkType`; called before it, the Wi-Fi
      // preference is skipped.
      const wifi = this.networkType.value === NetworkType.wifi ? list.find((i) => isWifiName(i.name)) : undefined;
      const fromWifi = wifi?.addresses[0];
      // A Wi-Fi interface without an address falls through to the first non-loopback address of
      // the whole list.
      if (fromWifi) ip = fromWifi;
      else if (list.length > 0) ip = list.flatMap((i) => i.addresses).find((a) => !a.startsWith('127.')) ?? 'localhost';
    } catch {
      ip = 'localhost';
    }
    this.localIp.value = ip;
    return ip;
  }

  get hasNetworkConnection(): boolean {
    const t = this.networkType.value;
    return t !== NetworkType.none && t !== NetworkType.unknown;
  }

  get isWifiConnected(): boolean {
    return this.networkType.value === NetworkType.wifi;
  }

  /** Asks three random lookups at once; the answer most of them agree on, else the first. None on failure. */
  async getPublicIpAddress(): Promise<string | undefined> {
    try {
      const fetchText = this.statusDeps.fetchText ?? fetchWithOwnClient;
      // The spread copies the table because `shuffle` reorders its argument in place. A table with
      // fewer than three lookups is simply used whole.
      const picks = shuffle([...(this.statusDeps.lookups ?? publicIpLookups)()], this.statusDeps.random ?? Math.random).slice(0, 3);
      // Each lookup catches its own error and yields "", so one dead service cannot reject the
      // whole batch. Answers keep the order of the picks, which `choose` uses to break ties.
      const answers = await Promise.all(
        picks.map(async (lookup) => {
          try {
            const value = fieldAt(decodeJson(await fetchText(lookup.url)), lookup.field);
            return typeof value === 'string' ? value.trim() : '';
          } catch {
            return '';
          }
        }),
      );
      return choose(answers.filter((a) => a !== ''));
    } catch (error) {
      getLogger().debug(`public address lookup failed: ${String(error)}`);
      return undefined;
    }
  }

  private readInterfaces(): Ipv4Interface[] {
    return (this.statusDeps.interfaces ?? listIpv4Interfaces)();
  }
}

/**
 * Names are judged in list order and the first recognised one wins. Only when no name is
 * recognised does a private address mean mobile, as with rmnet0 at 10.23.4.5.
 */
function kindOf(list: Ipv4Interface[]): NetworkType {
  if (list.length === 0) return NetworkType.none;
  for (const { name } of list) {
    const lower = name.toLowerCase();
    if (wifiWords.some((w) => lower.includes(w))) return NetworkType.wifi;
    if (ethernetWords.some((w) => lower.includes(w))) return NetworkType.ethernet;
  }
  for (const { addresses } of list) if (addresses.some(isPrivate)) return NetworkType.mobile;
  return NetworkType.other;
}

/**
 * Fisher-Yates shuffle, in place. `random` must stay below 1, or j could reach i + 1 and swap in
 * an element from outside the range.
 */
function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

function choose(answers: string[]): string | undefined {
  if (answers.length === 0) return undefined;
  if (answers.every((a) => a === answers[0])) return answers[0];
  const counts = new Map<string, number>();
  for (const a of answers) counts.set(a, (counts.get(a) ?? 0) + 1);
  let best = answers[0];
  // The strict comparison keeps the earlier answer on a tie. For a, b, b the counts are 1 and 2,
  // so b wins; for a, b, c no count exceeds 1 and the first answer is returned.
  for (const [a, n] of counts) if (n > (counts.get(best) ?? 0)) best = a;
  return (counts.get(best) ?? 0) > 1 ? best : answers[0];
}
