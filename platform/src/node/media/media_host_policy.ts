// Which hosts the app's media fetches may reach. Media addresses come from outside (playlists,
// redirects, the service), so loopback and link-local hosts are refused by name and by resolved
// address unless the policy lets them through: all of them (a service on this machine), or only
// exact host:port origins (tests that run an origin on loopback with the guard on).
import { lookup as dnsLookup } from 'node:dns';
import type { LookupAddress } from 'node:dns';
import type { LookupFunction } from 'node:net';
import { buildConnector } from 'undici';
import { isLoopbackOrLinkLocalHost } from '../webview/url_policy';
import type { WebUrlPolicy } from '../webview/url_policy';

export interface MediaHostPolicyOptions {
  /** Let every loopback and link-local host through. Default false. */
  readonly allowLoopback?: boolean;
  /** Loopback origins ("127.0.0.1:8080", "[::1]:8080", "localhost:8080") let through while the rest stays refused. */
  readonly allowedLocalOrigins?: readonly string[];
}

/** A fetch refused because its host is loopback or link-local. */
export class LocalHostRefused extends Error {
  override readonly name = 'LocalHostRefused';
  readonly code = 'EREFUSED_LOCAL';

  constructor() {
    super('target refused: loopback or link-local address');
  }
}

/** True when `error` or one of its causes is a refusal of the policy. */
export function isLocalHostRefusal(error: unknown): boolean {
  for (let at = error, depth = 0; at instanceof Error && depth < 8; at = at.cause, depth++) {
    if (at instanceof LocalHostRefused || (at as NodeJS.ErrnoException).code === 'EREFUSED_LOCAL') return true;
  }
  return false;
}

const defaultPorts: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

/** "host:port" with the host in lower case, without brackets, and the scheme's port when none is written. */
function originKey(hostname: string, port: string, protocol: string): string {
  const host = hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
  return `${host}:${port === '' ? defaultPorts[protocol] ?? '' : port}`;
}

/** The key of a listed origin; throws for one that is no loopback host:port. */
function listedOriginKey(origin: string): string {
  let url: URL;
  try {
    url = new URL(`http://${origin.trim()}`);
  } catch {
    throw new Error(`"${origin}" is no host:port origin`);
  }
  if (url.port === '' || `${url.host}` !== origin.trim().toLowerCase() || !isLoopbackOrLinkLocalHost(url.hostname)) {
    throw new Error(`"${origin}" is no loopback host:port origin`);
  }
  return originKey(url.hostname, url.port, 'http:');
}

export class MediaHostPolicy {
  private readonly allowLoopback: boolean;
  private readonly allowed: ReadonlySet<string>;

  /** Throws when a listed origin is no loopback host:port. */
  constructor(options: MediaHostPolicyOptions = {}) {
    this.allowLoopback = options.allowLoopback === true;
    this.allowed = new Set((options.allowedLocalOrigins ?? []).map(listedOriginKey));
  }

  /** Whether a loopback or link-local address may be reached at this origin. */
  allowsLocal(hostname: string, port: string, protocol: string): boolean {
    return this.allowLoopback || this.allowed.has(originKey(hostname, port, protocol));
  }

  /** The same rule for the hidden web view and the resolver, which judge addresses by name only. */
  asWebUrlPolicy(): WebUrlPolicy {
    return { allowsLocal: (hostname, port, protocol) => this.allowsLocal(hostname, port, protocol) };
  }

  /** Whether the address is refused by its host's name or literal address (resolution is checked on connect). */
  refusesUrl(url: URL): boolean {
    return isLoopbackOrLinkLocalHost(url.hostname) && !this.allowsLocal(url.hostname, url.port, url.protocol);
  }

  /** A DNS look-up that fails with LocalHostRefused when any address of the name is loopback or link-local. */
  readonly guardedLookup: LookupFunction = (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = addresses as unknown as LookupAddress[];
      if (list.some((a) => isLoopbackOrLinkLocalHost(a.address))) return callback(new LocalHostRefused(), '', 0);
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
      return callback(null, list[0].address, list[0].family);
    });
  };

  /**
   * An undici connector that applies the policy to every connection it opens, so every hop (a
   * redirect followed by the pool, an address a playlist lists) is judged where it connects.
   */
  connector(tls: buildConnector.BuildOptions = {}): buildConnector.connector {
    const open = buildConnector(tls);
    const guarded = buildConnector({ ...tls, lookup: this.guardedLookup } as buildConnector.BuildOptions);
    return (options, callback) => {
      if (this.allowsLocal(options.hostname, options.port, options.protocol)) return open(options, callback);
      // A literal address is connected without a look-up.
      if (isLoopbackOrLinkLocalHost(options.hostname)) return callback(new LocalHostRefused(), null);
      return guarded(options, callback);
    };
  }
}
