// A minimal HTTP CONNECT proxy on the loopback address: it tunnels bytes unchanged to the target its
// owner picks for each requested host and port, and refuses everything else with a clear status.
import { connect, createServer } from 'node:net';
import type { NetConnectOpts, Server, Socket } from 'node:net';
import { globalTimers } from './net_timers';
import type { NetTimers } from './net_timers';

export interface ConnectTarget {
  host: string;
  port: number;
}

export interface ConnectProxyOptions {
  /** Where a tunnel for `host:port` goes; undefined refuses it with 403. */
  route(host: string, port: number): ConnectTarget | undefined;
  /** Port to listen on; the first free one from it upwards is taken. 0 picks any. */
  startPort?: number;
  /** Largest request head accepted. Default 8 KiB. */
  maxHeadBytes?: number;
  /** Time allowed for the whole request head. Default 10 s. */
  headTimeoutMs?: number;
  /** Time allowed to connect to the target. Default 60 s. */
  connectTimeoutMs?: number;
  timers?: NetTimers;
  /** Opens the TCP connection to a target; `net.connect` by default. */
  /**
   * Opens the connection to a target. The default reads the target's bytes into one reused buffer
   * through `relay` (see UpstreamRelay); a socket opened without it is piped instead.
   */
  openSocket?: (target: ConnectTarget, relay?: UpstreamRelay) => Socket;
}

const LOOPBACK = '127.0.0.1';
// Buffered per direction before a tunnel holds its reader back: a few of the kernel's reads, so that
// a download does not stall on every pause and resume.
const RELAY_BUFFER_BYTES = 256 * 1024;
const HEAD_END = Buffer.from('\r\n\r\n');
// The host is a name, an IPv4 address or a bracketed IPv6 literal ("[::1]:443").
const REQUEST_LINE = /^CONNECT (?:\[([0-9A-Fa-f:.]+)\]|([^ :[\]]+))(?::([0-9]+))? HTTP\/1\.1$/;
const ESTABLISHED = 'HTTP/1.1 200 Connection Established\r\n\r\n';
const utf8 = new TextDecoder('utf-8', { fatal: true });

function refusal(status: number, reason: string): string {
  return `HTTP/1.1 ${status} ${reason}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;
}

/** Reads one request head per connection and opens the tunnel it asks for. */
export class ClientConnectionHandler {
  private buffer = Buffer.alloc(0);
  private headTimer: unknown;
  upstream: Socket | undefined;

  constructor(
    readonly client: Socket,
    private readonly opts: Required<Omit<ConnectProxyOptions, 'startPort'>>,
  ) {}

  start(): void {
    this.client.on('error', () => this.closeSockets());
    this.client.on('close', () => this.closeSockets());
    this.client.on('data', this.onHeadData);
    this.headTimer = this.opts.timers.setTimeout(() => this.refuse(408, 'Request Timeout'), this.opts.headTimeoutMs);
  }

  /** Ends the tunnel at once, both sides. */
  closeSockets(): void {
    this.opts.timers.clearTimeout(this.headTimer);
    this.upstream?.destroy();
    this.client.destroy();
  }

  private readonly onHeadData = (chunk: Buffer): void => {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    const end = this.buffer.indexOf(HEAD_END);
    if (end < 0) {
      if (this.buffer.length > this.opts.maxHeadBytes) this.refuse(431, 'Request Header Fields Too Large');
      return;
    }
    if (end + HEAD_END.length > this.opts.maxHeadBytes) {
      this.refuse(431, 'Request Header Fields Too Large');
      return;
    }
    this.client.off('data', this.onHeadData);
    this.client.pause();
    this.opts.timers.clearTimeout(this.headTimer);
    let requestLine: string;
    try {
      requestLine = utf8.decode(this.buffer.subarray(0, end)).split('\r\n')[0];
    } catch {
      this.refuse(400, 'Bad Request');
      return;
    }
    const match = REQUEST_LINE.exec(requestLine);
    const port = match?.[3] === undefined ? 443 : Number(match[3]);
    if (!match || !Number.isInteger(port) || port < 1 || port > 65_535) {
      this.refuse(400, 'Bad Request');
      return;
    }
    const target = this.opts.route(match[1] ?? match[2], port);
    if (target === undefined) {
      this.refuse(403, 'Forbidden');
      return;
    }
    // Bytes after the head belong to the tunnel (a client may send its first TLS record at once).
    const early = this.buffer.subarray(end + HEAD_END.length);
    this.buffer = Buffer.alloc(0);
    new ServerConnectionHandler(target, this, early).start();
  };

  refuse(status: number, reason: string): void {
    this.opts.timers.clearTimeout(this.headTimer);
    this.client.off('data', this.onHeadData);
    // Flush the answer, then drop the connection whether or not the client closes its side.
    if (this.client.writable) this.client.end(refusal(status, reason), () => this.closeSockets());
    else this.closeSockets();
  }

  get connectTimeoutMs(): number {
    return this.opts.connectTimeoutMs;
  }

  openSocket(target: ConnectTarget, relay?: UpstreamRelay): Socket {
    return this.opts.openSocket(target, relay);
  }

  get timers(): NetTimers {
    return this.opts.timers;
  }
}

// The target's side reads up to this much per read, into one buffer per tunnel: a download then
// takes a few large reads through JavaScript instead of one per 64 KiB.
const UPSTREAM_READ_BYTES = 1024 * 1024;

/**
 * The target-to-client direction of a tunnel without a stream in between: each read lands in the
 * tunnel's own buffer and is written to the client at once. The buffer is read into again only
 * once the client's socket has taken every byte of it (at once, or by its next "drain").
 */
export class UpstreamRelay {
  readonly buffer = Buffer.allocUnsafe(UPSTREAM_READ_BYTES);
  /** Set when a socket reads through `onRead`. */
  isAttached = false;
  private client: Socket | undefined;
  private upstream: Socket | undefined;

  /** The `onread` option of a socket opened for this relay. */
  get onread(): { buffer: Buffer; callback: (bytes: number, buffer: Buffer) => boolean } {
    this.isAttached = true;
    return { buffer: this.buffer, callback: (bytes) => this.onRead(bytes) };
  }

  /** Starts relaying what `upstream` reads to `client`; the client is ended when the target ends. */
  attach(upstream: Socket, client: Socket): void {
    this.upstream = upstream;
    this.client = client;
    upstream.once('end', () => client.end());
  }

  private isWaiting = false;
  private readonly written = (): void => {
    if (!this.isWaiting) return;
    this.isWaiting = false;
    this.upstream?.resume();
  };

  private onRead(bytes: number): boolean {
    const client = this.client;
    if (!client || client.destroyed) return false;
    client.write(this.buffer.subarray(0, bytes), this.written);
    if (client.writableLength === 0) return true;
    // The socket still holds part of the buffer: no read until this write has left (its callback;
    // "drain" comes only past the high-water mark).
    this.isWaiting = true;
    return false;
  }
}

/** Connects one tunnel to its target and pipes both ways. */
export class ServerConnectionHandler {
  constructor(
    private readonly target: ConnectTarget,
    private readonly clientSide: ClientConnectionHandler,
    private readonly early: Buffer,
  ) {}

  start(): void {
    const { client, timers } = this.clientSide;
    const relay = new UpstreamRelay();
    const upstream = this.clientSide.openSocket(this.target, relay);
    this.clientSide.upstream = upstream;
    let isConnected = false;
    const timer = timers.setTimeout(() => {
      upstream.destroy();
      this.clientSide.refuse(504, 'Gateway Timeout');
    }, this.clientSide.connectTimeoutMs);
    upstream.on('error', () => {
      timers.clearTimeout(timer);
      if (isConnected) this.clientSide.closeSockets();
      else this.clientSide.refuse(502, 'Bad Gateway');
    });
    upstream.on('close', () => {
      if (isConnected) this.clientSide.closeSockets();
    });
    upstream.once('connect', () => {
      isConnected = true;
      timers.clearTimeout(timer);
      upstream.setNoDelay(true);
      client.setNoDelay(true);
      client.write(ESTABLISHED);
      if (this.early.length > 0) upstream.write(this.early);
      // Both ways end the other side once its data is flushed, so the tail of a reply is never cut off.
      if (relay.isAttached) relay.attach(upstream, client);
      else upstream.pipe(client);
      client.pipe(upstream);
      client.resume();
    });
  }
}

function listenOn(server: Server, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException): void => {
      server.off('listening', onListening);
      if (err.code === 'EADDRINUSE' || err.code === 'EACCES') resolve(false);
      else reject(err);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, LOOPBACK);
  });
}

/**
 * Listens on the first free loopback port from `startPort` upwards (0: any port) and answers the
 * port, or -1 when none is free. Binding directly avoids a race between a search and the bind.
 */
export async function listenOnFirstFreePort(server: Server, startPort: number): Promise<number> {
  if (!Number.isInteger(startPort) || startPort < 0 || startPort > 65_535) return -1;
  for (let port = startPort; port <= 65_535; port += 1) {
    if (await listenOn(server, port)) {
      const address = server.address();
      return typeof address === 'object' && address !== null ? address.port : -1;
    }
    if (startPort === 0) return -1;
  }
  return -1;
}

/** The first loopback port from `startPort` upwards that can be bound at this moment, or -1. */
export async function findAvailablePort(startPort: number): Promise<number> {
  if (!Number.isInteger(startPort) || startPort < 1 || startPort > 65_535) return -1;
  const probe = createServer();
  try {
    return await listenOnFirstFreePort(probe, startPort);
  } catch {
    return -1;
  } finally {
    if (probe.listening) await new Promise<void>((resolve) => probe.close(() => resolve()));
  }
}

export class ConnectProxyServer {
  private readonly handlers = new Set<ClientConnectionHandler>();

  private constructor(
    readonly server: Server,
    readonly port: number,
  ) {}

  /** Starts the proxy on 127.0.0.1; rejects when no port is free. */
  static async start(options: ConnectProxyOptions): Promise<ConnectProxyServer> {
    const opts = {
      route: options.route,
      maxHeadBytes: options.maxHeadBytes ?? 8 * 1024,
      headTimeoutMs: options.headTimeoutMs ?? 10_000,
      connectTimeoutMs: options.connectTimeoutMs ?? 60_000,
      timers: options.timers ?? globalTimers,
      // Node takes a socket's buffer sizes from its stream options; the typings leave them out.
      openSocket:
        options.openSocket ??
        ((t: ConnectTarget, relay?: UpstreamRelay) => connect({ host: t.host, port: t.port, highWaterMark: RELAY_BUFFER_BYTES, ...(relay ? { onread: relay.onread } : {}) } as NetConnectOpts)),
    };
    const server = createServer({ highWaterMark: RELAY_BUFFER_BYTES });
    const port = await listenOnFirstFreePort(server, options.startPort ?? 0);
    if (port < 0) throw new Error('no free port for the CONNECT proxy');
    const proxy = new ConnectProxyServer(server, port);
    server.on('error', () => undefined);
    server.on('connection', (socket) => {
      try {
        const handler = new ClientConnectionHandler(socket, opts);
        proxy.handlers.add(handler);
        socket.on('close', () => proxy.handlers.delete(handler));
        handler.start();
      } catch {
        socket.destroy();
      }
    });
    return proxy;
  }

  /** Stops listening and ends every open tunnel. */
  close(): Promise<void> {
    for (const handler of this.handlers) handler.closeSockets();
    return new Promise((resolve) => {
      if (!this.server.listening) resolve();
      else this.server.close(() => resolve());
    });
  }
}
