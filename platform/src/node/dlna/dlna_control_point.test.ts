/*
 * Exercises the DLNA side from SSDP parsing up to SOAP actions. The parsing and address checks
 * work on literal input, while the control point and device tests talk to real HTTP servers on
 * loopback ports. Those servers are registered in a shared list that is emptied after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { readDescription } from './device_description';
import { DescriptionCache, DlnaControlPoint, DlnaDevice } from './dlna_control_point';
import { DlnaProtocolError, DlnaRendererGoneError, UpnpFaultError } from './dlna_errors';
import { DlnaHttp } from './dlna_http';
import { isOnSubnet, isTrustedLocation, parseSsdp } from './ssdp';

const servers: http.Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed twice.
  // Connections are dropped first because close waits for open ones, and the /slow request is
  // never answered.
  for (const s of servers.splice(0)) {
    s.closeAllConnections();
    await new Promise((r) => s.close(() => r(undefined)));
  }
});

async function serve(handler: http.RequestListener): Promise<string> {
  const server = http.createServer(handler);
  servers.push(server);
  // Port 0 lets the system pick a free port, which is read back from address() once listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * A minimal renderer description with one AVTransport service and no URLBase, so control URLs
 * resolve against the location. `extra` lands between the XML declaration and the root, where a
 * DOCTYPE belongs.
 */
const description = (controlUrl: string, extra = ''): string =>
  `<?xml version="1.0"?>${extra}<root xmlns="urn:schemas-upnp-org:device-1-0"><device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>` +
  `<friendlyName>R &amp; D 电视</friendlyName><UDN>uuid:1</UDN><serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType>` +
  `<controlURL>${controlUrl}</controlURL></service></serviceList></device></root>`;

describe('SSDP messages', () => {
  const reply = 'HTTP/1.1 200 OK\r\nST: urn:schemas-upnp-org:device:MediaRenderer:1\r\nUSN: uuid:a::urn:x\r\nLOCATION: http://10.0.0.2:49152/d.xml\r\n\r\n';
  it.each([
    ['a search reply', reply, { kind: 'response', usn: 'uuid:a::urn:x', location: 'http://10.0.0.2:49152/d.xml' }],
    ['alive', 'NOTIFY * HTTP/1.1\r\nNT: upnp:rootdevice\r\nNTS: ssdp:alive\r\nUSN: uuid:b\r\nLocation: http://10.0.0.3/d.xml\r\n\r\n', { kind: 'alive', usn: 'uuid:b' }],
    ['byebye without a location', 'NOTIFY * HTTP/1.1\r\nNT: upnp:rootdevice\r\nNTS: ssdp:byebye\r\nUSN: uuid:b\r\n\r\n', { kind: 'byebye' }],
    ['a header line without a colon', reply.replace('USN:', 'USN'), undefined],
    ['no USN', reply.replace(/USN: .*\r\n/, ''), undefined],
    ['a search of someone else', 'M-SEARCH * HTTP/1.1\r\nST: ssdp:all\r\n\r\n', undefined],
    ['an unknown NTS', 'NOTIFY * HTTP/1.1\r\nNTS: ssdp:update\r\nUSN: uuid:b\r\nLOCATION: http://x/\r\n\r\n', undefined],
  ])('%s', (_name, text, expected) => {
    const parsed = parseSsdp(Buffer.from(text, 'latin1'), '10.0.0.2');
    if (expected === undefined) expect(parsed).toBeUndefined();
    else expect(parsed).toMatchObject(expected);
  });

  it.each([
    ['http://10.0.0.2:49152/d.xml', true],
    ['http://10.0.0.9:49152/d.xml', false],
    ['https://10.0.0.2/d.xml', false],
    ['file:///etc/passwd', false],
    ['http://user:pw@10.0.0.2/d.xml', false],
    ['not a url', false],
  ])('LOCATION %s from 10.0.0.2 is trusted: %s', (location, trusted) => expect(isTrustedLocation(location, '10.0.0.2')).toBe(trusted));
});

describe('the search interface\'s subnet', () => {
  it.each([
    ['10.231.5.3', '10.231.5.1', '255.255.255.0', true],
    ['10.231.6.3', '10.231.5.1', '255.255.255.0', false],
    ['192.168.1.20', '192.168.1.1', '255.255.0.0', true],
    ['192.169.1.20', '192.168.1.1', '255.255.0.0', false],
  ])('%s beside %s/%s: %s', (from, address, mask, on) => expect(isOnSubnet(from, address, mask)).toBe(on));
});

describe('descriptions', () => {
  it.each([
    ['a relative control URL', '/ctl/avt', 'http://10.0.0.2:8080/ctl/avt'],
    ['an absolute one on the same host and port', 'http://10.0.0.2:8080/avt', 'http://10.0.0.2:8080/avt'],
    ['another host', 'http://192.0.2.50:8080/avt', undefined],
    ['another port', 'http://10.0.0.2:9999/avt', undefined],
  ])('%s', (_name, control, expected) => {
    // A control URL on another host or port does not fail the whole description; the service is
    // skipped and avTransport stays undefined.
    const read = readDescription(description(control), 'http://10.0.0.2:8080/d.xml');
    expect(read.friendlyName).toBe('R & D 电视');
    expect(read.avTransport?.controlUrl).toBe(expected);
  });

  it('refuses DTDs and entity declarations', () => {
    expect(() => readDescription(description('/c', '<!DOCTYPE root [<!ENTITY x "boom">]>'), 'http://10.0.0.2/d.xml')).toThrow(DlnaProtocolError);
  });
});

describe('DlnaControlPoint', () => {
  it('leaves out devices whose description cannot be read and keeps the others', async () => {
    const base = await serve((req, res) => {
      // The big reply holds 70 * 1024 = 71680 filler characters, above the 65536 limit named in
      // the expected diagnostic. The bad one is cut off inside its elements, and none.xml gets a
      // 404.
      if (req.url === '/good.xml') res.end(description('/c'));
      else if (req.url === '/big.xml') res.end(`<root>${'x'.repeat(70 * 1024)}</root>`);
      else if (req.url === '/bad.xml') res.end('<root><device>');
      else res.writeHead(404).end();
    });
    const diagnostics: string[] = [];
    const point = new DlnaControlPoint({ locations: [`${base}/big.xml`, `${base}/bad.xml`, `${base}/none.xml`, `${base}/good.xml`], onDiagnostic: (t) => diagnostics.push(t) });
    // Without an interface address no SSDP runs; start only launches the reads and returns before
    // they finish.
    await point.start();
    // The four reads run at once: wait for the three refusals and the good device alike.
    for (let i = 0; i < 500 && (diagnostics.length < 3 || point.deviceMap.size < 1); i++) await new Promise((r) => setTimeout(r, 10));
    expect([...point.deviceMap.values()].map((d) => d.description.friendlyName)).toEqual(['R & D 电视']);
    expect(diagnostics.join('\n')).toMatch(/larger than 65536/);
    await point.stop();
  });

  it('a later control point lists a known device from the shared cache, as a new object', async () => {
    let reads = 0;
    const base = await serve((_req, res) => {
      reads += 1;
      res.end(description('/c'));
    });
    const cache = new DescriptionCache();
    // Calls the private learn directly with a key that differs from the location, as SSDP would.
    // Addresses given through `locations` use the location as key and bypass the cache.
    const known = (point: DlnaControlPoint): void =>
      (point as unknown as { learn(key: string, location: string): void }).learn('uuid:1', `${base}/d.xml`);
    const first = new DlnaControlPoint({ descriptionCache: cache });
    known(first);
    for (let i = 0; i < 100 && first.deviceMap.size === 0; i++) await new Promise((r) => setTimeout(r, 10));
    const second = new DlnaControlPoint({ descriptionCache: cache });
    // A cache hit adds the device synchronously, so no waiting loop is needed here and the read
    // count stays at 1.
    known(second);
    expect([reads, second.deviceMap.get('uuid:1')?.description.friendlyName]).toEqual([1, 'R & D 电视']);
    expect(second.deviceMap.get('uuid:1')).not.toBe(first.deviceMap.get('uuid:1'));
    await first.stop();
    await second.stop();
  });

  it('types a fault, a refused connection and a renderer that does not answer', async () => {
    const base = await serve((req, res) => {
      // Leaves the request open so that the pool's 300 ms limit ends it.
      if (req.url === '/slow') return;
      res.writeHead(500).end(
        '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault><detail><UPnPError><errorCode>711</errorCode><errorDescription>Illegal seek target</errorDescription></UPnPError></detail></s:Fault></s:Body></s:Envelope>',
      );
    });
    const httpPool = new DlnaHttp({ timeoutMs: 300 });
    // The location shares the server's origin, so the relative path survives the same-origin check
    // and picks which handler branch answers.
    const at = (path: string): DlnaDevice =>
      new DlnaDevice('k', `${base}/d.xml`, { ...readDescription(description(path), `${base}/d.xml`) }, httpPool);
    await expect(at('/fault').seek('8')).rejects.toMatchObject({ constructor: UpnpFaultError, code: 711, description: 'Illegal seek target' });
    await expect(at('/slow').stop()).rejects.toMatchObject({ constructor: DlnaRendererGoneError, reason: 'time-out' });
    // Relies on nothing listening on port 1 of loopback, so the connection is refused rather than
    // timing out.
    const closed = 'http://127.0.0.1:1';
    const gone = new DlnaDevice('k', `${closed}/d.xml`, readDescription(description('/c'), `${closed}/d.xml`), httpPool);
    await expect(gone.play()).rejects.toMatchObject({ constructor: DlnaRendererGoneError, reason: 'ECONNREFUSED' });
    // Devices do not close the pool they were given, so the test does.
    await httpPool.close();
  });
});
