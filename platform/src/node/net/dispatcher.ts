// Connection pools of the HTTP client: direct, or tunnelled through a CONNECT proxy.
import { connect as netConnect, isIP, type Socket } from 'node:net';
import { connect as tlsConnect, rootCertificates } from 'node:tls';
import { Agent, errors, type buildConnector, type Dispatcher } from 'undici';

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
  // A single PEM string is wrapped, since spreading it would split it into characters.
  const extra = typeof ca === 'string' ? [ca] : [...ca];
  // An empty list counts as no setting, which leaves Node's own default roots in force.
  return extra.length === 0 ? undefined : [...rootCertificates, ...extra];
}

const MAX_PROXY_HEAD = 16 * 1024;
const HEAD_END = '\r\n\r\n';

/**
 * Opens each connection as a tunnel through a CONNECT proxy, with one time-out over the whole
 * opening: TCP to the proxy, the proxy's answer (it may itself wait for a dead target) and TLS.
 */
function tunnelConnector(proxyUrl: string, timeoutMs: number, ca: string[] | undefined): buildConnector.connector {
  const proxy = new URL(proxyUrl);
  // A URL without a port gives an empty string, which Number turns into 0, so the proxy port falls
  // back to 80.
  const proxyPort = Number(proxy.port) || 80;
  // A URL keeps the brackets of an IPv6 host, but a socket wants the bare address: "[::1]" becomes
  // "::1".
  const proxyHost = proxy.hostname.replace(/^\[|\]$/g, '');
  return (opts, callback) => {
    const host = opts.hostname.replace(/^\[|\]$/g, '');
    const port = Number(opts.port) || (opts.protocol === 'https:' ? 443 : 80);
    // IPv6 gets its brackets back here, so that the port can be told from the address: "::1" and
    // 443 give "[::1]:443".
    const authority = `${isIP(host) === 6 ? `[${host}]` : host}:${port}`;
    let settled = false;
    // The socket to destroy on failure: the TCP one at first, the TLS one once the handshake
    // begins.
    let current: Socket = netConnect({ host: proxyHost, port: proxyPort });
    // The first outcome wins. A time-out, a socket error and a success may all arrive, but
    // undici's callback must run once.
    const finish = (error: Error | null, socket?: Socket): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        current.destroy();
        callback(error, null);
      } else callback(null, socket!);
    };
    const timer = setTimeout(
      () => finish(new errors.ConnectTimeoutError(`connect timed out after ${timeoutMs} ms (tunnel to ${authority} through ${proxy.host})`)),
      timeoutMs,
    );
    current.on('error', (error) => finish(error));
    current.once('connect', () => current.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`));
    let head = '';
    const onData = (chunk: Buffer): void => {
      // latin1 maps each byte to one character and back, so head.length counts bytes and anything
      // after the head survives the round trip.
      head += chunk.toString('latin1');
      const end = head.indexOf(HEAD_END);
      if (end < 0) {
        if (head.length > MAX_PROXY_HEAD) finish(new Error(`proxy answer head larger than ${MAX_PROXY_HEAD} bytes`));
        return;
      }
      current.off('data', onData);
      // Paused before the leftover bytes are put back, so that nothing flows away while the socket
      // has no reader.
      current.pause();
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1];
      if (status !== '200') {
        finish(new Error(`proxy refused the tunnel to ${authority} (${status ?? 'no status'})`));
        return;
      }
      const rest = Buffer.from(head.slice(end + HEAD_END.length), 'latin1');
      if (rest.length > 0) current.unshift(rest);
      const tunnel = current;
      if (opts.protocol !== 'https:') {
        tunnel.resume();
        finish(null, tunnel);
        return;
      }
      // TLS server names may not be IP addresses, so none is sent for an IP host unless the caller
      // gave one.
      const servername = opts.servername ?? (isIP(host) === 0 ? host : undefined);
      const secure = tlsConnect({ socket: tunnel, ...(servername ? { servername } : {}), ...(ca ? { ca } : {}), ALPNProtocols: ['http/1.1'] });
      current = secure;
      secure.on('error', (error) => finish(error));
      secure.once('secureConnect', () => finish(null, secure));
    };
    current.on('data', onData);
  };
}

export function createDispatcher(options: DispatcherOptions): Dispatcher {
  const ca = trustedRoots(options.ca);
  const tls = { timeout: options.connectTimeoutMs, ...(ca ? { ca } : {}) };
  // In undici a pipelining of 0 turns keep-alive off: each connection then serves one request.
  const pool = {
    headersTimeout: options.receiveTimeoutMs,
    bodyTimeout: options.receiveTimeoutMs,
    ...(options.keepAlive ? {} : { pipelining: 0 }),
  };
  // A connector function replaces undici's own, so the roots go to tunnelConnector, which does its
  // own TLS.
  if (options.proxyUrl) return new Agent({ ...pool, connect: tunnelConnector(options.proxyUrl, options.connectTimeoutMs, ca) });
  return new Agent({ ...pool, connect: tls });
}
