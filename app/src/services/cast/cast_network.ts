// Where casting searches and whether it may: the Wi-Fi test and the interface of the control point.
import { getLogger } from '@vod/platform';
import { DescriptionCache, DlnaControlPoint, DlnaHttp, listIpv4Interfaces } from '@vod/platform/node';
import type { Ipv4Interface } from '@vod/platform/node';
import { castInterfaceAddress } from '../../config/cast_settings.js';
import type { CastSettings } from '../../config/cast_settings.js';
import { NetworkType } from '../../utils/network_status.js';
import type { CastNetwork } from '../cast_manager.js';
import type { DlnaControlPointLike } from './dlna_cast_service.js';

/** Wi-Fi by the network status, or ethernet when the settings let it count. */
export function castNetworkOf(status: { readonly networkType: { readonly value: NetworkType } }, settings: CastSettings): CastNetwork {
  return {
    isWifiConnected: () => {
      const type = status.networkType.value;
      return type === NetworkType.wifi || (settings.isEthernetAllowed && type === NetworkType.ethernet);
    },
  };
}

/** Control points on the settings' interface, sharing one connection pool and the descriptions read. */
export function controlPointFactory(settings: CastSettings, interfaces: () => Ipv4Interface[] = listIpv4Interfaces): () => DlnaControlPointLike {
  const http = new DlnaHttp();
  const descriptionCache = new DescriptionCache();
  return () => {
    const interfaceAddress = castInterfaceAddress(settings, interfaces());
    if (!interfaceAddress) getLogger().warn(`no interface to search for renderers on (${settings.interfaceName ?? 'no Wi-Fi interface'})`);
    return new DlnaControlPoint({ interfaceAddress, sharedHttp: http, descriptionCache, onDiagnostic: (text) => getLogger().debug(`dlna: ${text}`) });
  };
}
