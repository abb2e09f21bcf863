// The DLNA control point: finds renderers (SSDP on one interface, or descriptions at known
// locations), keeps the map of devices it found, and sends the AVTransport and RenderingControl
// actions. Each control point makes its own device objects, so a new search gives new objects.
import { readDescription } from './device_description';
import type { DlnaDescription, DlnaServiceEntry } from './device_description';
import { DlnaProtocolError } from './dlna_errors';
import { DlnaHttp } from './dlna_http';
import type { DlnaHttpOptions } from './dlna_http';
import { didlVideoItem, readSoapReply, soapEnvelope, soapHeaders } from './soap';
import { SsdpListener, isTrustedLocation, udnOf } from './ssdp';
import type { SsdpMessage } from './ssdp';

export const DLNA_MAX_DEVICES = 64;

let nextObjectId = 1;

/** One discovered device and the actions of its two services. */
export class DlnaDevice {
  /** Identity of this object: a new search makes new objects with new ids. */
  readonly objectId = nextObjectId++;

  constructor(
    readonly key: string,
    readonly location: string,
    readonly description: DlnaDescription,
    private readonly http: DlnaHttp,
  ) {}

  async setAVTransportURI(url: string, title: string): Promise<void> {
    await this.avTransport('SetAVTransportURI', [
      ['InstanceID', '0'],
      ['CurrentURI', url],
      ['CurrentURIMetaData', didlVideoItem(url, title)],
    ]);
  }

  async play(): Promise<void> {
    await this.avTransport('Play', [['InstanceID', '0'], ['Speed', '1']]);
  }

  /** Seeks by REL_TIME to the target as given (the caller decides its form). */
  async seek(target: string): Promise<void> {
    await this.avTransport('Seek', [['InstanceID', '0'], ['Unit', 'REL_TIME'], ['Target', target]]);
  }

  async stop(): Promise<void> {
    await this.avTransport('Stop', [['InstanceID', '0']]);
  }

  /** The reply's texts: "Track", "TrackDuration", "RelTime", "AbsTime" and the rest as sent. */
  async getPositionInfo(): Promise<Record<string, string>> {
    return this.avTransport('GetPositionInfo', [['InstanceID', '0']]);
  }

  /** The reply's texts: "CurrentTransportState" (PLAYING, STOPPED, …), "CurrentTransportStatus" (OK or ERROR_OCCURRED), "CurrentSpeed". */
  async getTransportInfo(): Promise<Record<string, string>> {
    return this.avTransport('GetTransportInfo', [['InstanceID', '0']]);
  }

  async getVolume(): Promise<Record<string, string>> {
    return this.renderingControl('GetVolume', [['InstanceID', '0'], ['Channel', 'Master']]);
  }

  async setVolume(volume: number): Promise<void> {
    await this.renderingControl('SetVolume', [['InstanceID', '0'], ['Channel', 'Master'], ['DesiredVolume', String(Math.trunc(volume))]]);
  }

  private avTransport(action: string, args: ReadonlyArray<readonly [string, string]>): Promise<Record<string, string>> {
    return this.invoke(this.description.avTransport, 'AVTransport', action, args);
  }

  private renderingControl(action: string, args: ReadonlyArray<readonly [string, string]>): Promise<Record<string, string>> {
    return this.invoke(this.description.renderingControl, 'RenderingControl', action, args);
  }

  private async invoke(service: DlnaServiceEntry | undefined, kind: string, action: string, args: ReadonlyArray<readonly [string, string]>): Promise<Record<string, string>> {
    if (!service) throw new DlnaProtocolError(`${this.description.friendlyName} has no ${kind} service`);
    const reply = await this.http.send(service.controlUrl, {
      method: 'POST',
      headers: soapHeaders(service.serviceType, action),
      body: soapEnvelope(service.serviceType, action, args),
    });
    return readSoapReply(action, reply.status, reply.body);
  }
}

export interface DlnaControlPointOptions {
  /** The IPv4 address of the interface to search on; without it no SSDP runs. */
  interfaceAddress?: string;
  /** Description URLs read at start without SSDP (a renderer reached by a known address). */
  locations?: readonly string[];
  http?: DlnaHttpOptions;
  /** A pool shared by several control points: devices of a stopped one keep working. Not closed by `stop`. */
  sharedHttp?: DlnaHttp;
  /** Descriptions shared by several control points (read again when not given). */
  descriptionCache?: DescriptionCache;
  /** Failures that leave a device out (unreadable description, socket errors). */
  onDiagnostic?: (text: string) => void;
}

/**
 * Descriptions already read, by description address and device: a search soon after another (the
 * app searches right after start-up, and on every refresh) lists known renderers without reading
 * them again. Entries expire, and the map is bounded.
 */
export class DescriptionCache {
  private readonly entries = new Map<string, { description: DlnaDescription; atMs: number }>();

  constructor(
    private readonly maxAgeMs = 60_000,
    private readonly maxEntries = DLNA_MAX_DEVICES,
  ) {}

  get(location: string, udn: string): DlnaDescription | undefined {
    const key = `${udn} ${location}`;
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (Date.now() - entry.atMs > this.maxAgeMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.description;
  }

  put(location: string, udn: string, description: DlnaDescription): void {
    const key = `${udn} ${location}`;
    this.entries.delete(key);
    this.entries.set(key, { description, atMs: Date.now() });
    while (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
  }
}

export type DeviceMapListener = (devices: ReadonlyMap<string, DlnaDevice>) => void;

export class DlnaControlPoint {
  private readonly http: DlnaHttp;
  private readonly devices = new Map<string, DlnaDevice>();
  private readonly pending = new Set<string>();
  private readonly listeners = new Set<DeviceMapListener>();
  private ssdp: SsdpListener | undefined;
  private isStopped = false;

  constructor(private readonly options: DlnaControlPointOptions = {}) {
    this.http = options.sharedHttp ?? new DlnaHttp(options.http);
  }

  /** Resolves once the sockets are bound; discovery goes on in the background. */
  async start(): Promise<void> {
    const address = this.options.interfaceAddress;
    if (address) {
      this.ssdp = new SsdpListener({
        interfaceAddress: address,
        onMessage: (message) => this.onSsdp(message),
        onError: (error) => this.diagnostic(`ssdp: ${error.message}`),
      });
      await this.ssdp.start();
    }
    for (const location of this.options.locations ?? []) this.learn(location, location);
  }

  /** Sends the M-SEARCH again (nothing without SSDP). */
  search(): void {
    this.ssdp?.sendSearch();
  }

  get deviceMap(): ReadonlyMap<string, DlnaDevice> {
    return this.devices;
  }

  /** Calls the listener with the current map now and after every change; returns the unsubscribe. */
  onDevices(listener: DeviceMapListener): () => void {
    this.listeners.add(listener);
    listener(new Map(this.devices));
    return () => this.listeners.delete(listener);
  }

  async stop(): Promise<void> {
    this.isStopped = true;
    this.ssdp?.stop();
    this.ssdp = undefined;
    this.listeners.clear();
    if (!this.options.sharedHttp) await this.http.close();
  }

  private onSsdp(message: SsdpMessage): void {
    const key = udnOf(message.usn);
    if (message.kind === 'byebye') {
      if (this.devices.delete(key)) this.emit();
      return;
    }
    if (!isTrustedLocation(message.location, message.from)) {
      this.diagnostic(`ssdp: LOCATION ${message.location} is not http on ${message.from}, ignored`);
      return;
    }
    const known = this.devices.get(key);
    if (known && known.location === message.location) return;
    this.learn(key, message.location);
  }

  private learn(key: string, location: string): void {
    if (this.pending.has(key) || this.isStopped) return;
    if (!this.devices.has(key) && this.devices.size + this.pending.size >= DLNA_MAX_DEVICES) return;
    const cached = key === location ? undefined : this.options.descriptionCache?.get(location, key);
    if (cached) {
      this.devices.set(key, new DlnaDevice(key, location, cached, this.http));
      this.emit();
      return;
    }
    this.pending.add(key);
    this.http
      .send(location, { method: 'GET' })
      .then((reply) => {
        if (reply.status !== 200) throw new DlnaProtocolError(`status ${reply.status}`);
        const description = readDescription(reply.body, location);
        if (this.isStopped) return;
        const mapKey = key === location && description.udn ? description.udn : key;
        if (key !== location) this.options.descriptionCache?.put(location, key, description);
        this.devices.set(mapKey, new DlnaDevice(mapKey, location, description, this.http));
        this.emit();
      })
      .catch((error: unknown) => this.diagnostic(`description ${location} left out: ${(error as Error).message}`))
      .finally(() => this.pending.delete(key));
  }

  private emit(): void {
    const snapshot = new Map(this.devices);
    for (const listener of this.listeners) {
      try {
        listener(snapshot);
      } catch (error) {
        this.diagnostic(`device listener failed: ${String(error)}`);
      }
    }
  }

  private diagnostic(text: string): void {
    this.options.onDiagnostic?.(text);
  }
}
