// The CONNECT proxy on a worker thread of its own: relaying a download never waits on the app's
// event loop, and the app's work never waits on the relay. Routes are pinned hosts, as data; a
// change of routes holds for every tunnel asked for after it, without waiting for the thread.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MessageChannel, Worker } from 'node:worker_threads';
import type { MessagePort } from 'node:worker_threads';
import type { ConnectTarget } from './connect_proxy';

export interface PinnedRoutes {
  /** Host name to the address its tunnels go to. */
  hosts: Record<string, string>;
  /** Ports a host may be reached at; a host not listed here takes `defaultPorts`. */
  ports: Record<string, number[]>;
  defaultPorts: number[];
}

/** Tunnels for pinned hosts go to their address at an allowed port; everything else is refused. */
export function routeByPins(pins: PinnedRoutes): (host: string, port: number) => ConnectTarget | undefined {
  return (host, port) => {
    if (!Object.hasOwn(pins.hosts, host)) return undefined;
    const allowed = Object.hasOwn(pins.ports, host) ? pins.ports[host] : pins.defaultPorts;
    return allowed.includes(port) ? { host: pins.hosts[host], port } : undefined;
  };
}

export interface ThreadedConnectProxyOptions {
  routes: PinnedRoutes;
  /** Port to listen on; the first free one from it upwards is taken. 0 picks any. */
  startPort?: number;
  maxHeadBytes?: number;
  headTimeoutMs?: number;
  connectTimeoutMs?: number;
}

/** What the thread is started with. */
export interface ProxyThreadData extends ThreadedConnectProxyOptions {
  /** Route changes, one message each, read by the thread before it routes a tunnel. */
  routesPort: MessagePort;
  /** Slot 0: the number of the latest route change sent. */
  routesVersion: Int32Array;
}

export type RoutesMessage = { version: number; routes: PinnedRoutes };
export type FromProxyThread = { kind: 'listening'; port: number; address: string } | { kind: 'failed'; message: string };

const startTimeoutMs = 10_000;
const closeTimeoutMs = 5_000;

/** The thread's code: the compiled entry, or from sources a stub that loads the TypeScript loader first. */
function workerEntry(): { code: URL | string; isEval: boolean } {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return { code: new URL('./connect_proxy_worker.js', here), isEval: false };
  const tsx = dirname(createRequire(here).resolve('tsx/package.json'));
  const api = pathToFileURL(join(tsx, 'dist/esm/api/index.mjs')).href;
  const entry = new URL('./connect_proxy_worker.ts', here).href;
  const code = `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;
  return { code, isEval: true };
}

export class ThreadedConnectProxy {
  private closing: Promise<void> | undefined;
  private isGone = false;

  private constructor(
    private readonly worker: Worker,
    private readonly routesPort: MessagePort,
    private readonly routesVersion: Int32Array,
    readonly port: number,
    /** The address it listens on. */
    readonly address: string,
  ) {
    worker.once('exit', () => {
      this.isGone = true;
      routesPort.close();
    });
  }

  /** Starts the thread and resolves once it listens on 127.0.0.1; rejects when no port is free. */
  static start(options: ThreadedConnectProxyOptions): Promise<ThreadedConnectProxy> {
    const entry = workerEntry();
    const { port1, port2 } = new MessageChannel();
    const routesVersion = new Int32Array(new SharedArrayBuffer(4));
    const workerData: ProxyThreadData = { ...options, routesPort: port2, routesVersion };
    const worker = new Worker(entry.code, { eval: entry.isEval, workerData, transferList: [port2] });
    return new Promise((resolve, reject) => {
      const fail = (error: Error): void => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        port1.close();
        void worker.terminate();
        reject(error);
      };
      const onExit = (code: number): void => fail(new Error(`the proxy thread ended with ${code}`));
      const timer = setTimeout(() => fail(new Error('the proxy thread did not start in time')), startTimeoutMs);
      const onMessage = (m: FromProxyThread): void => {
        if (m.kind === 'failed') return fail(new Error(m.message));
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', fail);
        worker.off('exit', onExit);
        // A thread that fails later only ends its tunnels; `isRunning` then says so.
        worker.on('error', () => undefined);
        resolve(new ThreadedConnectProxy(worker, port1, routesVersion, m.port, m.address));
      };
      worker.on('message', onMessage);
      worker.once('error', fail);
      worker.once('exit', onExit);
    });
  }

  get isRunning(): boolean {
    return !this.isGone && this.closing === undefined;
  }

  /** Replaces the routes for every tunnel asked for from now on; open tunnels stay as they are. */
  setRoutes(routes: PinnedRoutes): void {
    if (!this.isRunning) return;
    const version = this.routesVersion[0] + 1;
    // The message first: a thread that sees the new number finds the message waiting.
    this.routesPort.postMessage({ version, routes } satisfies RoutesMessage);
    Atomics.store(this.routesVersion, 0, version);
  }

  /** Stops listening, ends every open tunnel and the thread. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      if (this.isGone) return resolve();
      const timer = setTimeout(() => void this.worker.terminate(), closeTimeoutMs);
      this.worker.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      this.worker.postMessage('close');
    });
    return this.closing;
  }
}
