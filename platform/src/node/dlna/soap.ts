// SOAP envelopes of the UPnP actions and the reading of their replies and faults.
import { DlnaProtocolError, UpnpFaultError } from './dlna_errors';
import { child, escapeXml, parsePeerXml, textOf } from './dlna_xml';

/** The action's envelope; argument values are escaped, in the order given. */
export function soapEnvelope(serviceType: string, action: string, args: ReadonlyArray<readonly [string, string]>): string {
  const body = args.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${escapeXml(serviceType)}">${body}</u:${action}></s:Body></s:Envelope>`
  );
}

export function soapHeaders(serviceType: string, action: string): Record<string, string> {
  return { 'content-type': 'text/xml; charset="utf-8"', soapaction: `"${serviceType}#${action}"` };
}

function mimeOf(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    // kept as given
  }
  if (path.endsWith('.m3u8')) return 'application/vnd.apple.mpegurl';
  if (path.endsWith('.mp4') || path.endsWith('.m4v')) return 'video/mp4';
  if (path.endsWith('.ts')) return 'video/mp2t';
  if (path.endsWith('.flv')) return 'video/x-flv';
  return '*';
}

/** DIDL-Lite metadata of one video item; title and URL are escaped (the envelope escapes the whole again). */
export function didlVideoItem(url: string, title: string): string {
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
    '<item id="0" parentID="-1" restricted="1">' +
    `<dc:title>${escapeXml(title)}</dc:title>` +
    '<upnp:class>object.item.videoItem</upnp:class>' +
    `<res protocolInfo="http-get:*:${mimeOf(url)}:*">${escapeXml(url)}</res>` +
    '</item></DIDL-Lite>'
  );
}

/** The output arguments of a reply (texts by name), or the fault it carries as `UpnpFaultError`. */
export function readSoapReply(action: string, status: number, xml: string): Record<string, string> {
  let doc: Record<string, unknown>;
  try {
    doc = parsePeerXml(xml);
  } catch (error) {
    throw new DlnaProtocolError(`${action}: status ${status}, ${(error as Error).message}`);
  }
  const body = child(child(doc, 'Envelope'), 'Body');
  const fault = child(body, 'Fault');
  if (fault !== undefined) {
    const error = child(child(fault, 'detail'), 'UPnPError');
    const code = Number(textOf(error, 'errorCode') ?? '');
    throw new UpnpFaultError(action, Number.isInteger(code) ? code : 0, textOf(error, 'errorDescription') ?? textOf(fault, 'faultstring') ?? '');
  }
  if (status !== 200) throw new DlnaProtocolError(`${action}: status ${status}`);
  const reply = child(body, `${action}Response`);
  if (reply === undefined) throw new DlnaProtocolError(`${action}: reply without ${action}Response`);
  const out: Record<string, string> = {};
  if (typeof reply === 'object' && reply !== null) {
    for (const key of Object.keys(reply)) {
      const value = textOf(reply, key);
      if (value !== undefined) out[key] = value;
    }
  }
  return out;
}
