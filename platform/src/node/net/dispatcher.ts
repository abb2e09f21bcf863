// Connection pools of the HTTP client: direct, or tunnelled through a CONNECT proxy.
import { rootCertificates } from 'node:tls';
import { Agent, ProxyAgent, type Dispatcher } from 'undici';

export interface DispatcherOptions {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  keepAlive: boolean;
  ca?: string | readonly string[];
  proxyUrl?: string;
}

/** Trusted roots: the system's plus the given ones (Node's `ca` option would replace them). */
export function trustedRoots(ca: string | readonly string[] | undefined): string[] | undefined {
  if (ca === undefined) return undefined;
  const extra = typeof ca === 'string' ? [ca] : [...ca];
  return extra.length === 0 ? undefined : [...rootCertificates, ...extra];
}

export function createDispatcher(options: DispatcherOptions): Dispatcher {
  const ca = trustedRoots(options.ca);
  const tls = { timeout: options.connectTimeoutMs, ...(ca ? { ca } : {}) };
  const pool = {
    headersTimeout: options.receiveTimeoutMs,
    bodyTimeout: options.receiveTimeoutMs,
    ...(options.keepAlive ? {} : { pipelining: 0 }),
  };
  if (options.proxyUrl) {
    return new ProxyAgent({
      uri: options.proxyUrl,
      ...pool,
      proxyTls: { timeout: options.connectTimeoutMs },
      requestTls: tls,
    });
  }
  return new Agent({ ...pool, connect: tls });
}
