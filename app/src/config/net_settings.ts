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
