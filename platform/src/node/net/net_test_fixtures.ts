// Fixtures for the network tests: a throwaway CA with a loopback server certificate, and a
// minimal CONNECT proxy that records which targets it tunnelled to.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * PEM texts: a client trusts `caPem`, while a TLS server presents `certPem` and signs with
 * `keyPem`.
 */
export interface TestCertificates {
  caPem: string;
  certPem: string;
  keyPem: string;
}

/**
 * Makes a self-signed CA, then a server key with a signing request, and has the CA sign that
 * request. Each step reads files the one before left in the temporary folder. It blocks while
 * `openssl` runs and throws if the tool is absent or exits with a failure.
 */
export function makeTestCertificates(): TestCertificates {
  const dir = mkdtempSync(join(tmpdir(), 'net-test-ca-'));
  const f = (name: string): string => join(dir, name);
  const run = (args: string[]): void => void execFileSync('openssl', args, { stdio: 'ignore' });
  try {
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    run(['req', '-x509', ...ec, '-keyout', f('ca.key'), '-out', f('ca.pem'), '-days', '2', '-subj', '/CN=Net Test CA',
      '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign']);
    run(['req', ...ec, '-keyout', f('srv.key'), '-out', f('srv.csr'), '-subj', '/CN=localhost']);
    writeFileSync(f('ext.cnf'), 'subjectAltName=DNS:localhost,IP:127.0.0.1\n');
    run(['x509', '-req', '-in', f('srv.csr'), '-CA', f('ca.pem'), '-CAkey', f('ca.key'), '-CAcreateserial',
      '-out', f('srv.pem'), '-days', '2', '-extfile', f('ext.cnf')]);
    return { caPem: readFileSync(f('ca.pem'), 'utf8'), certPem: readFileSync(f('srv.pem'), 'utf8'), keyPem: readFileSync(f('srv.key'), 'utf8') };
  } finally {
    // The PEM texts are already in memory when this runs, and it also clears up after a failed
    // step.
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface TestProxy {
  url: string;
  /** "host:port" of every CONNECT request, in order. */
  targets: string[];
  /**
   * Drops every open tunnel, then stops listening.
   */
  close(): Promise<void>;
}

/** A CONNECT proxy on 127.0.0.1 that sends every tunnel to `pinTo` (when given) instead of the named host. */
export async function startTestProxy(pinTo?: { host: string; port: number }): Promise<TestProxy> {
  const targets: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((_req, res) => res.writeHead(405).end());
  server.on('connect', (req, client: Socket, head: Buffer) => {
    targets.push(req.url ?? '');
    sockets.add(client);
    // An `error` event without a listener would be thrown and end the test process.
    client.on('error', () => undefined);
    client.on('close', () => sockets.delete(client));
    // "localhost:9" gives host "localhost" and port "9"; with `pinTo` both are overridden, yet
    // `targets` keeps the name asked for.
    const [host, port] = (req.url ?? '').split(':');
    const upstream = connect(pinTo?.port ?? Number(port), pinTo?.host ?? host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // Bytes that came along with the CONNECT head go upstream before piping starts, which keeps
      // the stream in order.
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    targets,
    close: async () => {
      // Sockets taken over by CONNECT still count as connections of the server, so `close` would
      // wait on them.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
