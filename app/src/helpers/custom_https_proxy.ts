import { ThreadedConnectProxy } from '@vod/platform/node';
import type { PinnedRoutes } from '@vod/platform/node';

const START_PORT = 9000;
const DEFAULT_TLS_PORT = 443;

/**
 * The app's local CONNECT proxy on 127.0.0.1: tunnels for the service's hosts go to the pinned edge
 * address at the port asked for; any other host, or another port, is refused. It relays on a thread
 * of its own, so that a download through it never competes with the app for the event loop.
 */
export class CustomHttpsProxy {
  private static current: CustomHttpsProxy | undefined;

  /** Host name to the address its tunnels go to; shared with every connection that opens later. */
  readonly hosts = new Map<string, string>();
  /** Ports each pinned host may be reached at (443 when none were given). */
  private readonly ports = new Map<string, Set<number>>();
  port = 0;
  isInitialized = false;
  private server: ThreadedConnectProxy | undefined;
  private starting: Promise<ThreadedConnectProxy> | undefined;

  private constructor() {}

  /** The single proxy, created empty when none exists yet. */
  static get instance(): CustomHttpsProxy {
    CustomHttpsProxy.current ??= new CustomHttpsProxy();
    return CustomHttpsProxy.current;
  }

  /** The proxy as the bootstrap makes it: created with `hosts`, or with `hosts` merged into the existing one. */
  static withHosts(hosts: Readonly<Record<string, string>>, ports?: Readonly<Record<string, readonly number[]>>): CustomHttpsProxy {
    const proxy = CustomHttpsProxy.instance;
    proxy.updateHosts(hosts, ports);
    return proxy;
  }

  get isRunning(): boolean {
    return this.isInitialized;
  }

  /** Pins hosts to addresses (replacing earlier ones) and adds the ports they may be reached at. */
  updateHosts(hosts: Readonly<Record<string, string>>, ports?: Readonly<Record<string, readonly number[]>>): void {
    for (const [host, address] of Object.entries(hosts)) this.hosts.set(host, address);
    for (const [host, list] of Object.entries(ports ?? {})) {
      const allowed = this.ports.get(host) ?? new Set<number>();
      for (const p of list) allowed.add(p);
      this.ports.set(host, allowed);
    }
    this.server?.setRoutes(this.routes());
  }

  /** The pinned hosts as the proxy thread takes them. */
  private routes(): PinnedRoutes {
    const ports: Record<string, number[]> = {};
    for (const [host, allowed] of this.ports) ports[host] = [...allowed];
    return { hosts: Object.fromEntries(this.hosts), ports, defaultPorts: [DEFAULT_TLS_PORT] };
  }

  /** Starts listening on the first free loopback port from 9000; a second call returns the same server. */
  init(): Promise<ThreadedConnectProxy> {
    if (this.server) return Promise.resolve(this.server);
    this.starting ??= ThreadedConnectProxy.start({
      startPort: this.port >= 1 ? this.port : START_PORT,
      routes: this.routes(),
    }).then(
      (server) => {
        // Hosts pinned while the thread started.
        server.setRoutes(this.routes());
        this.server = server;
        this.port = server.port;
        this.isInitialized = true;
        return server;
      },
      () => {
        this.starting = undefined;
        throw new Error('无法找到可用端口');
      },
    );
    return this.starting;
  }

  /** Stops the proxy and forgets it; the app keeps its proxy for the whole process, tests do not. */
  static async shutdown(): Promise<void> {
    const proxy = CustomHttpsProxy.current;
    CustomHttpsProxy.current = undefined;
    const server = proxy?.server ?? (await proxy?.starting?.catch(() => undefined));
    await server?.close();
  }
}
