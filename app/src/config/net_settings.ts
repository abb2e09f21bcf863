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
