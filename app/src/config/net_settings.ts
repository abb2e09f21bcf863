import { readFileSync } from 'node:fs';

// Run-time settings of the network layer, from environment variables.

export interface NetSettings {
  /** Extra trusted certificate authorities (PEM) for the service, e.g. the reference service's throwaway CA. */
  readonly serviceCaPem?: string;
}

/** `VOD_SERVICE_CA_FILE` names a PEM file whose certificates are trusted besides the system's. */
export function readNetSettings(env: NodeJS.ProcessEnv = process.env): NetSettings {
  const caFile = env['VOD_SERVICE_CA_FILE'];
  return caFile ? { serviceCaPem: readFileSync(caFile, 'utf8') } : {};
}

/**
 * `VOD_FILE_SERVER_PORT`: the first port the downloads file server tries (it tries ten from there);
 * undefined keeps the built-in one. Apps run side by side (tests) give each its own range.
 */
export function fileServerFirstPort(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const given = env['VOD_FILE_SERVER_PORT'];
  if (given === undefined || given === '') return undefined;
  const port = Number(given);
  if (!Number.isInteger(port) || port < 1 || port > 65_526) throw new Error(`VOD_FILE_SERVER_PORT must be a port number, not "${given}"`);
  return port;
}

/** One outside service that tells the caller's public address: its URL and the dotted path of the address. */
export interface PublicIpLookup {
  readonly url: string;
  readonly field: string;
}

// The fields are the services' own; the URLs are deployment settings (VOD_PUBLIC_IP_URLS, 13 comma-separated).
const publicIpFields = ['ip', 'ip', 'client_ip', 'extra.ip', 'result.ip', 'ip', 'di', 'data.ip', 'result.ip', 'ip', 'ip', 'sip', 'result.ip'];

/** The public-address lookups; by default they name hosts of the service's own test domain. */
export function publicIpLookups(env: NodeJS.ProcessEnv = process.env): PublicIpLookup[] {
  const given = env['VOD_PUBLIC_IP_URLS'];
  const urls = given ? given.split(',').map((u) => u.trim()) : publicIpFields.map((_f, i) => `https://ip${i + 1}.vod.test/`);
  if (urls.length !== publicIpFields.length || !urls.every((u) => /^https?:\/\//.test(u))) {
    throw new Error(`VOD_PUBLIC_IP_URLS must hold ${publicIpFields.length} http(s) URLs`);
  }
  return urls.map((url, i) => ({ url, field: publicIpFields[i] }));
}
