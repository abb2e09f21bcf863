// A throwaway CA made at each start and a server certificate signed by it; clients trust the CA PEM, never skip checks.
import { isIP } from 'node:net';
import { generate } from 'selfsigned';

export interface ServiceCertificates {
  caPem: string;
  certPem: string;
  keyPem: string;
}

export async function createServiceCertificates(names: readonly string[]): Promise<ServiceCertificates> {
  const now = new Date();
  const notBeforeDate = new Date(now.getTime() - 60 * 60_000);
  const notAfterDate = new Date(now.getTime() + 30 * 24 * 60 * 60_000);
  const ca = await generate([{ name: 'commonName', value: 'VOD reference throwaway CA' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const unique = [...new Set(['127.0.0.1', 'localhost', ...names])];
  const server = await generate([{ name: 'commonName', value: unique.find((n) => isIP(n) === 0) ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: unique.map((n) => (isIP(n) !== 0 ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })),
      },
    ],
  });
  return { caPem: ca.cert, certPem: server.cert, keyPem: server.private };
}
