// The service's own CA and a server certificate signed by it; clients trust the CA PEM, never skip checks.
// Kept in the data folder, so that a restarted service is the same peer to a client that read the CA once.
import { X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface ServiceCertificates {
  caPem: string;
  certPem: string;
  keyPem: string;
}

const dayMs = 24 * 60 * 60_000;

interface CaPair {
  cert: string;
  key: string;
}

async function createCa(lifetimeDays: number): Promise<CaPair> {
  const now = Date.now();
  const ca = await generate([{ name: 'commonName', value: 'VOD reference service CA' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60 * 60_000),
    notAfterDate: new Date(now + lifetimeDays * dayMs),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { cert: ca.cert, key: ca.private };
}

function uniqueNames(names: readonly string[]): string[] {
  return [...new Set(['127.0.0.1', 'localhost', ...names])];
}

/** A CA and a server certificate made now, kept nowhere. */
export async function createServiceCertificates(names: readonly string[]): Promise<ServiceCertificates> {
  return signServer(await createCa(30), names, 30);
}

async function signServer(ca: CaPair, names: readonly string[], lifetimeDays: number): Promise<ServiceCertificates> {
  const now = Date.now();
  const notBeforeDate = new Date(now - 60 * 60_000);
  const notAfterDate = new Date(Math.min(now + lifetimeDays * dayMs, Date.parse(new X509Certificate(ca.cert).validTo)));
  const unique = uniqueNames(names);
  const server = await generate([{ name: 'commonName', value: unique.find((n) => isIP(n) === 0) ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    ca: { key: ca.key, cert: ca.cert },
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

async function readText(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** Written whole or not at all; keys readable by the owner only. */
async function writeAtomic(path: string, text: string, mode: number): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, text, { mode });
  await rename(temporary, path);
}

function validFor(pem: string | undefined, marginMs: number): boolean {
  if (!pem) return false;
  try {
    return Date.parse(new X509Certificate(pem).validTo) - Date.now() > marginMs;
  } catch {
    return false;
  }
}

/**
 * The CA of `dataDir` ("ca.pem", its key under "tls/"), made on first start and renewed only near
 * its end; the server certificate is signed again when the names change or it nears its end.
 */
export async function loadServiceCertificates(dataDir: string, names: readonly string[]): Promise<ServiceCertificates> {
  const tls = join(dataDir, 'tls');
  await mkdir(tls, { recursive: true, mode: 0o700 });
  const paths = {
    ca: join(dataDir, 'ca.pem'),
    caKey: join(tls, 'ca-key.pem'),
    cert: join(tls, 'server-cert.pem'),
    key: join(tls, 'server-key.pem'),
    names: join(tls, 'server-names.json'),
  };
  let ca: CaPair | undefined;
  const [caPem, caKey] = await Promise.all([readText(paths.ca), readText(paths.caKey)]);
  const caIsNew = !(caPem && caKey && validFor(caPem, 30 * dayMs));
  if (caIsNew) {
    ca = await createCa(3 * 365);
    await writeAtomic(paths.caKey, ca.key, 0o600);
    await writeAtomic(paths.ca, ca.cert, 0o644);
  } else {
    ca = { cert: caPem as string, key: caKey as string };
  }
  const wanted = JSON.stringify(uniqueNames(names));
  const [certPem, keyPem, storedNames] = await Promise.all([readText(paths.cert), readText(paths.key), readText(paths.names)]);
  if (!caIsNew && certPem && keyPem && storedNames === wanted && validFor(certPem, 7 * dayMs)) {
    return { caPem: ca.cert, certPem, keyPem };
  }
  const signed = await signServer(ca, names, 365);
  await writeAtomic(paths.key, signed.keyPem, 0o600);
  await writeAtomic(paths.cert, signed.certPem, 0o644);
  await writeAtomic(paths.names, wanted, 0o644);
  return signed;
}
