// Run-time settings of casting, from environment variables.
import type { Ipv4Interface } from '@vod/platform/node';

export interface CastSettings {
  /** The interface whose IPv4 address DLNA searches on; none: the first interface that looks like Wi-Fi. */
  readonly interfaceName?: string;
  /** An ethernet connection counts as Wi-Fi for casting. */
  readonly isEthernetAllowed: boolean;
}

/** `VOD_CAST_INTERFACE` names the interface; `VOD_CAST_ETHERNET=1` lets ethernet count (off by default). */
export function readCastSettings(env: NodeJS.ProcessEnv = process.env): CastSettings {
  const name = env['VOD_CAST_INTERFACE']?.trim();
  const ethernet = env['VOD_CAST_ETHERNET'];
  if (ethernet !== undefined && ethernet !== '' && ethernet !== '0' && ethernet !== '1') {
    throw new Error('VOD_CAST_ETHERNET must be 0 or 1');
  }
  return { interfaceName: name || undefined, isEthernetAllowed: ethernet === '1' };
}

const wifiWords = ['wlan', 'wi-fi', 'wireless'];

/** The IPv4 address to search on: the named interface's, else the first Wi-Fi-looking one's. */
export function castInterfaceAddress(settings: CastSettings, interfaces: readonly Ipv4Interface[]): string | undefined {
  const chosen = settings.interfaceName
    ? interfaces.find((i) => i.name === settings.interfaceName)
    : interfaces.find((i) => wifiWords.some((w) => i.name.toLowerCase().includes(w)));
  return chosen?.addresses[0];
}
