// A UPnP MediaRenderer whose answers a test scripts: description, AVTransport and RenderingControl
// over HTTP, a timeline the test moves, faults, slow replies and dropping off; with SSDP (search
// replies, NOTIFY alive and byebye) when bound to an address where multicast works. A MediaServer
// device stands beside it, so that type filters can be seen.
import dgram from 'node:dgram';
import type { Socket as UdpSocket } from 'node:dgram';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { randomUUID } from 'node:crypto';

/**
 * One control call as `handle` read it from the wire. It is noted before any delay or fault takes
 * effect, so a call that was answered with a fault is listed like one that succeeded.
 */
export interface ReceivedAction {
  service: 'AVTransport' | 'RenderingControl';
  action: string;
  args: Record<string, string>;
}

/**
 * Without `port`, or with 0, the system picks a free port, which `location` shows once `start` has
 * resolved.
 */
export interface ScriptedRendererOptions {
  host?: string;
  port?: number;
  name?: string;
  serverName?: string;
  /** Answer AbsTime with the real time (default) or "NOT_IMPLEMENTED". */
  absTime?: 'real' | 'NOT_IMPLEMENTED';
  /** Run SSDP on `host` (needs a real interface with multicast, not loopback). */
  ssdp?: boolean;
  /** A LOCATION to announce instead of our own (to show that foreign ones are ignored). */
  announcedLocation?: string;
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
const escapeXml = (text: string): string => text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);
/**
 * Works in a single pass, so text escaped twice loses one layer: `&amp;lt;` becomes `&lt;`, not
 * `<`. Metadata that is itself XML inside an argument therefore comes out as well-formed XML.
 */
const unescapeXml = (text: string): string =>
  text.replace(/&(lt|gt|quot|apos|amp);/g, (_m, name: string) => ({ lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' })[name] ?? '');

/** Seconds as "H:MM:SS" (with a fraction when given one). */
export function timeText(seconds: number): string {
  const whole = Math.floor(seconds);
  const fraction = seconds - whole;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const base = `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  // 3725.5 gives whole 3725 and fraction 0.5, so h = 1, m = 2, s = 5 and the base is "1:02:05";
  // `toFixed(3)` makes "0.500", and without its leading zero the result is "1:02:05.500". Whole
  // seconds carry no fraction at all.
  return fraction > 0 ? `${base}${fraction.toFixed(3).slice(1)}` : base;
}

/**
 * The public fields are the script: a test writes them at any time, and `handle` and `act` read
 * them afresh for every request, so a change counts from the next answer on. `start` must resolve
 * before the locations are of use. State and received calls outlive `dropOff`, so a renderer
 * started again carries on where it left.
 */
export class ScriptedRenderer {
  /**
   * Drawn once per instance, so the device keeps its identity when it drops off and starts again,
   * even on another port.
   */
  readonly udn = `uuid:${randomUUID()}`;
  readonly serverUdn = `uuid:${randomUUID()}`;
  /**
   * In order of arrival and never emptied here; `waitFor` and `actions` both search it from the
   * beginning.
   */
  readonly received: ReceivedAction[] = [];
  /** Timeline, whole or fractional seconds. */
  position = 0;
  /**
   * Stays as the test set it: loading a new URI puts `position` back to 0 but leaves the duration
   * alone.
   */
  duration = 0;
  volume = 50;
  /** Raw texts that override the timeline's (for malformed reports). */
  relTimeText: string | undefined;
  trackDurationText: string | undefined;
  absTime: 'real' | 'NOT_IMPLEMENTED';
  /**
   * Sent to the caller as it stands, so a test may write any state text here. `act` itself sets
   * STOPPED when a URI is loaded or on Stop, and PLAYING on Play.
   */
  transportState = 'NO_MEDIA_PRESENT';
  /** What GetTransportInfo reports beside the state: 'ERROR_OCCURRED' plays a renderer that failed its item. */
  transportStatus = 'OK';
  currentUri = '';
  /** Faults by action name: the next calls of that action answer this fault. */
  readonly faults = new Map<string, { code: number; text: string }>();
  /** Delays by action name, milliseconds. */
  readonly delaysMs = new Map<string, number>();
  private server: http.Server | undefined;
  /**
   * Open connections, kept so that `dropOff` can cut them; kept-alive ones would otherwise hold up
   * the closing of the server.
   */
  private readonly sockets = new Set<Socket>();
  private udp: UdpSocket | undefined;
  /**
   * Stays 0 until the server listens, so a location read before `start` resolves names no usable
   * port.
   */
  private boundPort = 0;
  /**
   * Calls of `waitFor` still pending; `handle` goes through them for each action it receives.
   */
  private readonly waiters: { match: (a: ReceivedAction) => boolean; resolve: (a: ReceivedAction) => void }[] = [];

  constructor(private readonly options: ScriptedRendererOptions = {}) {
    // Copied out of the options so that a test can switch it while the renderer runs.
    this.absTime = options.absTime ?? 'real';
  }

  get host(): string {
    return this.options.host ?? '127.0.0.1';
  }

  get name(): string {
    return this.options.name ?? '客厅电视';
  }

  get location(): string {
    return `http://${this.host}:${this.boundPort}/description.xml`;
  }

  get serverLocation(): string {
    return `http://${this.host}:${this.boundPort}/server.xml`;
  }

  async start(): Promise<void> {
    const server = http.createServer((req, res) => void this.handle(req, res));
    server.headersTimeout = 5_000;
    server.requestTimeout = 5_000;
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    // Failing to listen, for example on a port already taken, rejects `start` instead of raising
    // an unhandled error event.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port ?? 0, this.host, () => resolve());
    });
    this.server = server;
    // Must be known before SSDP starts, because the first NOTIFY already carries the location with
    // this port.
    this.boundPort = (server.address() as AddressInfo).port;
    if (this.options.ssdp) await this.startSsdp();
  }

  /** The renderer leaves: byebye when it runs SSDP, then every socket closes and connects are refused. */
  async dropOff(): Promise<void> {
    if (this.udp) {
      // Has to go out while the socket is still open; the short wait after it lets the datagrams
      // leave before the close.
      this.notify('ssdp:byebye');
      await new Promise((r) => setTimeout(r, 50));
      this.udp.close();
      this.udp = undefined;
    }
    // Comes before `close`, whose callback waits until every connection has ended. A caller still
    // waiting for a delayed reply loses its connection here, as with a device that is switched
    // off.
    for (const socket of this.sockets) socket.destroy();
    // Resolves at once when no server runs, so `stop` after an earlier `dropOff` does no harm.
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = undefined;
  }

  async stop(): Promise<void> {
    await this.dropOff();
  }

  /** Resolves with the next received action that matches (also one received already). */
  waitFor(action: string, timeoutMs = 10_000): Promise<ReceivedAction> {
    const match = (a: ReceivedAction): boolean => a.action === action;
    // Finds the first match since the renderer was created: after one Play, a second
    // `waitFor('Play')` returns that same call again. To tell a second one apart, count with
    // `actions('Play')`.
    const seen = this.received.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`renderer got no ${action} in ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({ match, resolve: (a) => { clearTimeout(timer); resolve(a); } });
    });
  }

  actions(name?: string): ReceivedAction[] {
    // Either way the caller gets a new array, which does not grow when further actions arrive.
    return name ? this.received.filter((a) => a.action === name) : [...this.received];
  }

  private description(kind: 'renderer' | 'server'): string {
    const isRenderer = kind === 'renderer';
    // The MediaServer offers no services: it exists to be found and filtered out by its device
    // type, not to be controlled.
    const services = isRenderer
      ? ['AVTransport', 'RenderingControl', 'ConnectionManager']
          .map((s) => `<service><serviceType>urn:schemas-upnp-org:service:${s}:1</serviceType><serviceId>urn:upnp-org:serviceId:${s}</serviceId><SCPDURL>/${s}.xml</SCPDURL><controlURL>/control/${s}</controlURL><eventSubURL>/event/${s}</eventSubURL></service>`)
          .join('')
      : '';
    return (
      '<?xml version="1.0" encoding="utf-8"?><root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major><minor>0</minor></specVersion>' +
      `<URLBase>http://${this.host}:${this.boundPort}/</URLBase><device>` +
      `<deviceType>urn:schemas-upnp-org:device:${isRenderer ? 'MediaRenderer' : 'MediaServer'}:1</deviceType>` +
      `<friendlyName>${escapeXml(isRenderer ? this.name : (this.options.serverName ?? '媒体库'))}</friendlyName>` +
      `<manufacturer>test</manufacturer><modelName>scripted</modelName><UDN>${isRenderer ? this.udn : this.serverUdn}</UDN>` +
      `<serviceList>${services}</serviceList></device></root>`
    );
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const path = req.url ?? '/';
    if (req.method === 'GET' && (path === '/description.xml' || path === '/server.xml')) {
      res.writeHead(200, { 'content-type': 'text/xml; charset="utf-8"' }).end(this.description(path === '/server.xml' ? 'server' : 'renderer'));
      return;
    }
    // The path decides the service; the action name comes from the SOAPACTION header further down.
    const service = path === '/control/AVTransport' ? 'AVTransport' : path === '/control/RenderingControl' ? 'RenderingControl' : undefined;
    if (req.method !== 'POST' || !service) {
      res.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      // Checked before the chunk is kept, so at most 65,536 bytes are ever held; a body of exactly
      // that size still passes.
      if (size > 64 * 1024) {
        res.writeHead(413).end();
        return;
      }
      chunks.push(chunk as Buffer);
    }
    const body = Buffer.concat(chunks).toString('utf8');
    const soapAction = String(req.headers.soapaction ?? '').replace(/"/g, '');
    // `"urn:schemas-upnp-org:service:AVTransport:1#Play"` loses its quotes and gives "Play".
    // Without a "#", `indexOf` returns -1 and the slice starts at 0, so the whole header counts as
    // the action.
    const action = soapAction.slice(soapAction.indexOf('#') + 1);
    // Expects the prefix `u:` on the action element. When nothing matches, the action is still
    // noted and answered, with no arguments.
    const inner = new RegExp(`<u:${action}[^>]*>([\\s\\S]*)</u:${action}>`).exec(body)?.[1] ?? '';
    const args: Record<string, string> = {};
    // Takes elements that hold plain text. Metadata fits too, since its own tags arrive escaped
    // and contain no raw "<".
    for (const m of inner.matchAll(/<(\w+)>([^<]*)<\/\1>/g)) args[m[1] as string] = unescapeXml(m[2] as string);
    const received: ReceivedAction = { service, action, args };
    // Noted before the delay, the fault and the state change, so a test waiting in `waitFor` can
    // go on while the reply is still held back.
    this.received.push(received);
    // `splice(0)` empties the list and hands over its old contents, so waiters pushed back below
    // are kept for the next action without being visited again in this loop.
    for (const waiter of this.waiters.splice(0)) {
      if (waiter.match(received)) waiter.resolve(received);
      else this.waiters.push(waiter);
    }
    const delayMs = this.delaysMs.get(action) ?? 0;
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
    // Looked up after the delay, so a fault set or removed while the reply was held back still
    // counts.
    const fault = this.faults.get(action);
    // A fault skips `act`, so the state stays as it was: a Play that faults does not turn to
    // PLAYING. The entry remains until the test deletes it from the map.
    if (fault) {
      res.writeHead(500, { 'content-type': 'text/xml; charset="utf-8"' }).end(
        '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring>' +
          `<detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${fault.code}</errorCode><errorDescription>${escapeXml(fault.text)}</errorDescription></UPnPError></detail></s:Fault></s:Body></s:Envelope>`,
      );
      return;
    }
    const out = this.act(action, args);
    const outXml = Object.entries(out).map(([k, v]) => `<${k}>${escapeXml(v)}</${k}>`).join('');
    res.writeHead(200, { 'content-type': 'text/xml; charset="utf-8"' }).end(
      `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:${action}Response xmlns:u="urn:schemas-upnp-org:service:${service}:1">${outXml}</u:${action}Response></s:Body></s:Envelope>`,
    );
  }

  /**
   * Applies the action to the state and returns the output arguments, which `handle` writes in the
   * order of the keys.
   */
  private act(action: string, args: Record<string, string>): Record<string, string> {
    switch (action) {
      case 'SetAVTransportURI':
        this.currentUri = args.CurrentURI ?? '';
        this.transportState = 'STOPPED';
        this.position = 0;
        return {};
      case 'Play':
        this.transportState = 'PLAYING';
        return {};
      case 'Stop':
        this.transportState = 'STOPPED';
        return {};
      // Accepted without moving the timeline. The test reads the target from the received
      // arguments and sets `position` itself, which lets it play a renderer that seeks late or not
      // at all.
      case 'Seek':
        return {};
      case 'GetPositionInfo': {
        // The override also shows in AbsTime when that is 'real', so both report the same text.
        const rel = this.relTimeText ?? timeText(this.position);
        return {
          Track: '1',
          TrackDuration: this.trackDurationText ?? timeText(this.duration),
          TrackMetaData: '',
          TrackURI: this.currentUri,
          RelTime: rel,
          AbsTime: this.absTime === 'real' ? rel : 'NOT_IMPLEMENTED',
          RelCount: '2147483647',
          AbsCount: '2147483647',
        };
      }
      case 'GetTransportInfo':
        return { CurrentTransportState: this.transportState, CurrentTransportStatus: this.transportStatus, CurrentSpeed: '1' };
      case 'GetVolume':
        return { CurrentVolume: String(this.volume) };
      case 'SetVolume':
        this.volume = Number(args.DesiredVolume ?? this.volume);
        return {};
      // Any other action succeeds with an empty response; to have one refused, a test puts it in
      // `faults`.
      default:
        return {};
    }
  }

  private async startSsdp(): Promise<void> {
    // `reuseAddr` lets other SSDP programs on the same machine share port 1900.
    const udp = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    // An error event without a listener would be thrown and end the process.
    udp.on('error', () => undefined);
    udp.on('message', (msg, rinfo) => {
      const text = msg.toString('latin1');
      if (!text.startsWith('M-SEARCH')) return;
      // A search without an ST line leaves the target empty, which matches neither device, so no
      // reply goes out.
      const st = /\r\nST:\s*(.+)\r\n/i.exec(text)?.[1]?.trim() ?? '';
      const answers: [string, string, string][] = [];
      // The general targets bring one answer per device, a device type just that device's. The
      // reply repeats the searched target in ST and USN.
      if (st === 'ssdp:all' || st === 'upnp:rootdevice' || st.includes('MediaRenderer')) answers.push([st, this.udn, this.location]);
      if (st === 'ssdp:all' || st === 'upnp:rootdevice' || st.includes('MediaServer')) answers.push([st, this.serverUdn, this.serverLocation]);
      for (const [target, udn, location] of answers) {
        const reply = `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nEXT:\r\nLOCATION: ${this.options.announcedLocation ?? location}\r\nSERVER: Linux UPnP/1.0 scripted/1\r\nST: ${target}\r\nUSN: ${udn}::${target}\r\n\r\n`;
        udp.send(Buffer.from(reply, 'latin1'), rinfo.port, rinfo.address);
      }
      // Announced again as it would be every few minutes, so that a searcher hears every device type.
      setTimeout(() => this.notify('ssdp:alive'), 100);
    });
    await new Promise<void>((resolve) => udp.bind({ port: 1900 }, () => resolve()));
    // Joins the group on the interface of `host`; outgoing multicast is tied to the same interface
    // below, so on a machine with several the announcements leave where searches are heard.
    udp.addMembership('239.255.255.250', this.host);
    udp.setMulticastInterface(this.host);
    // Set once the socket is fully prepared, since `notify` sends nothing as long as this is
    // undefined.
    this.udp = udp;
    this.notify('ssdp:alive');
  }

  private notify(nts: string): void {
    const udp = this.udp;
    // An announcement timed by an earlier search may come due after `dropOff` has closed the
    // socket; it ends here.
    if (!udp) return;
    const entries: [string, string, string][] = [
      ['urn:schemas-upnp-org:device:MediaRenderer:1', this.udn, this.location],
      ['urn:schemas-upnp-org:device:MediaServer:1', this.serverUdn, this.serverLocation],
    ];
    for (const [nt, udn, location] of entries) {
      const text = `NOTIFY * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nCACHE-CONTROL: max-age=1800\r\nLOCATION: ${this.options.announcedLocation ?? location}\r\nNT: ${nt}\r\nNTS: ${nts}\r\nSERVER: Linux UPnP/1.0 scripted/1\r\nUSN: ${udn}::${nt}\r\n\r\n`;
      udp.send(Buffer.from(text, 'latin1'), 1900, '239.255.255.250');
    }
  }
}
