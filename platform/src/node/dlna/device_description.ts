// A UPnP device description as the control point keeps it: the fields shown to the user and the
// control URLs of the two services it drives. Control URLs must stay on the description's host and
// port, so that a description cannot point our requests at another machine.
import { DlnaProtocolError } from './dlna_errors';
import { child, listOf, parsePeerXml, textOf } from './dlna_xml';

export interface DlnaServiceEntry {
  serviceType: string;
  controlUrl: string;
}

export interface DlnaDescription {
  deviceType: string;
  friendlyName: string;
  /** The description's URLBase, "" when it names none. */
  URLBase: string;
  udn: string;
  manufacturer: string;
  modelName: string;
  avTransport: DlnaServiceEntry | undefined;
  renderingControl: DlnaServiceEntry | undefined;
}

function sameOrigin(url: string, origin: URL): URL | undefined {
  try {
    const resolved = new URL(url, origin);
    return resolved.protocol === origin.protocol && resolved.host === origin.host ? resolved : undefined;
  } catch {
    return undefined;
  }
}

function findService(devices: unknown[], kind: string, base: URL, location: URL): DlnaServiceEntry | undefined {
  for (const device of devices) {
    for (const service of listOf(child(device, 'serviceList'), 'service')) {
      const serviceType = textOf(service, 'serviceType') ?? '';
      if (!serviceType.startsWith(`urn:schemas-upnp-org:service:${kind}:`)) continue;
      const control = textOf(service, 'controlURL');
      if (!control) continue;
      const resolved = sameOrigin(control, base);
      if (!resolved || resolved.host !== location.host) continue;
      return { serviceType, controlUrl: resolved.href };
    }
  }
  return undefined;
}

/** The root device and its embedded devices, depth first. */
function allDevices(root: unknown): unknown[] {
  const out: unknown[] = [];
  const walk = (device: unknown, depth: number): void => {
    if (depth > 4) return;
    out.push(device);
    for (const inner of listOf(child(device, 'deviceList'), 'device')) walk(inner, depth + 1);
  };
  walk(root, 0);
  return out;
}

/** Reads a description fetched from `location`; fails when it names no device type or name. */
export function readDescription(xml: string, location: string): DlnaDescription {
  const doc = parsePeerXml(xml);
  const root = child(doc, 'root');
  const device = child(root, 'device');
  const deviceType = textOf(device, 'deviceType');
  const friendlyName = textOf(device, 'friendlyName');
  if (!deviceType || friendlyName === undefined) throw new DlnaProtocolError('description without deviceType or friendlyName');
  const locationUrl = new URL(location);
  const urlBase = textOf(root, 'URLBase') ?? '';
  const base = (urlBase && sameOrigin(urlBase, locationUrl)) || locationUrl;
  const devices = allDevices(device);
  return {
    deviceType,
    friendlyName,
    URLBase: urlBase,
    udn: textOf(device, 'UDN') ?? '',
    manufacturer: textOf(device, 'manufacturer') ?? '',
    modelName: textOf(device, 'modelName') ?? '',
    avTransport: findService(devices, 'AVTransport', base, locationUrl),
    renderingControl: findService(devices, 'RenderingControl', base, locationUrl),
  };
}
