// The reference service: HTTPS API and WSS channel (sealed bodies) over a throwaway CA, and the plain-HTTP peer port.
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { resolveBootstrapSettings } from './tools/bootstrap_settings';
import type { BootstrapSettings } from './tools/bootstrap_settings';
import { writeBootstrap } from './tools/bootstrap_writer';
import type { BootstrapFiles } from './tools/bootstrap_writer';
import type { EndpointSet } from './tools/config_image';
import { createApiHttpHandler } from './transport/api_http_handler';
import { answerMalformed, boundedHeads, originFormOnly } from './transport/http_limits';
import { serveFile } from './media/static_file';
import { loadServiceCertificates } from './transport/certificates';
import { ChannelServer } from './transport/channel_server';
import type { ChannelPeer } from './transport/channel_server';
import { defaultFaultSwitches } from './transport/fault_switches';
import type { FaultSwitches } from './transport/fault_switches';
import { createServiceApi } from './api/index';
import type { ServiceApi, ServiceApiOptions } from './api/types';
import { resolveTransportSettings } from './transport/transport_settings';
import type { TransportSettings } from './transport/transport_settings';

export interface ReferenceServiceOptions {
  /** Folder of the service's state, the CA PEM and the bootstrap files. */
  dataDir: string;
  /** Loopback address to listen on. */
  host?: string;
  /** Ports; 0 or absent picks a free one. */
  httpsPort?: number;
  wssPort?: number;
  peerPort?: number;
  /**
   * An IPv4 address of a local interface, not loopback (the casting tests' bridge, or the interface
   * casting uses), that the peer also listens on; media and episode addresses then name it, so
   * renderers on that network can fetch them.
   */
  peerBridgeHost?: string;
  transport?: Partial<TransportSettings>;
  bootstrap?: Partial<BootstrapSettings>;
  /** Endpoint sets for the configuration images; one set of the plain endpoints with edge routing off by default. */
  bootstrapSets?: (endpoints: ServiceEndpoints) => EndpointSet[];
  /** Builds the action layer; the service's own API by default. */
  createApi?: (opts: ServiceApiOptions) => ServiceApi | Promise<ServiceApi>;
  log?: (line: string) => void;
  /** Keeps the settings and faults changed at run time through the controls across a restart (reset by default). */
  keepRunTimeSettings?: boolean;
}

export interface ServiceEndpoints {
  host: string;
  httpsPort: number;
  wssPort: number;
  peerPort: number;
  /** "https://127.0.0.1:port" */
  apiUrl: string;
  /** "wss://127.0.0.1:port" (the app appends "/?i=" and its stamp) */
  wssUrl: string;
  /** "http://127.0.0.1:port" */
  peerBaseUrl: string;
  /** The same endpoints under other host names the certificate carries (for pinned-host routing). */
  urlsFor(apiHost: string, wssHost?: string): { apiUrl: string; wssUrl: string };
}

export interface ReferenceService {
  endpoints: ServiceEndpoints;
  caPemPath: string;
  caPem: string;
  bootstrap: BootstrapFiles;
  settings: { transport: TransportSettings; bootstrap: BootstrapSettings };
  /** Switches a test may flip at any time. */
  faults: FaultSwitches;
  /** Drops every open channel socket; returns how many. */
  dropChannelSockets(): number;
  /** Sends {a, d} to bound channel connections. */
  push(action: string, d: unknown, filter?: (peer: ChannelPeer) => boolean): number;
  channelPeers(): ChannelPeer[];
  api: ServiceApi;
  close(): Promise<void>;
}

function isBridgeAddress(address: string): boolean {
  return Object.values(networkInterfaces()).some((infos) => (infos ?? []).some((i) => i.family === 'IPv4' && !i.internal && i.address === address));
}

function listen(server: HttpServer | HttpsServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: HttpServer | HttpsServer): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

const bootstrapName = /^\/bootstrap\/(config_[0-9]{1,3}\.png)$/;

export async function startReferenceService(opts: ReferenceServiceOptions): Promise<ReferenceService> {
  const host = opts.host ?? '127.0.0.1';
  if (!/^127\.[0-9.]+$/.test(host)) throw new Error('the reference service listens on a loopback address only');
  const log = opts.log ?? (() => undefined);
  const transport = resolveTransportSettings(opts.transport);
  const bootstrapSettings = resolveBootstrapSettings(opts.bootstrap);
  const faults = defaultFaultSwitches();
  await mkdir(opts.dataDir, { recursive: true });
  const bootstrapDir = join(opts.dataDir, 'bootstrap');

  const certs = await loadServiceCertificates(opts.dataDir, [host, ...transport.serviceHostNames]);
  const caPemPath = join(opts.dataDir, 'ca.pem');

  let api: ServiceApi | undefined;
  const currentApi = (): ServiceApi => {
    if (api === undefined) throw new Error('service API not ready');
    return api;
  };

  const bridgeHost = opts.peerBridgeHost;
  if (bridgeHost !== undefined && !isBridgeAddress(bridgeHost)) {
    throw new Error(`peerBridgeHost ${bridgeHost} is not an IPv4 address of a local interface other than loopback`);
  }
  const peerHandler = (req: IncomingMessage, res: ServerResponse): void => {
    const match = bootstrapName.exec(new URL(req.url ?? '/', 'http://peer.invalid').pathname);
    if (match && (req.method === 'GET' || req.method === 'HEAD')) {
      // Ranges as /media/ answers them; the files are written anew at every start.
      serveFile(req, res, join(bootstrapDir, match[1]), { 'cache-control': 'no-cache' });
      return;
    }
    if (api === undefined) {
      res.writeHead(503, { 'content-type': 'text/plain' });
      res.end('starting');
      return;
    }
    api.peerHandler(req, res);
  };
  const peer = createHttpServer(boundedHeads, originFormOnly(peerHandler));
  // The network side serves media only: the test controls stay on loopback, out of other hosts' reach.
  const networkPeerHandler = (req: IncomingMessage, res: ServerResponse): void => {
    if (new URL(req.url ?? '/', 'http://peer.invalid').pathname.startsWith('/__control/')) {
      res.writeHead(403, { 'content-type': 'text/plain' });
      res.end('controls answer on loopback only');
      return;
    }
    peerHandler(req, res);
  };
  const bridgePeer = bridgeHost ? createHttpServer(boundedHeads, originFormOnly(networkPeerHandler)) : undefined;
  const apiServer = createHttpsServer(
    { cert: certs.certPem, key: certs.keyPem, ...boundedHeads },
    originFormOnly(createApiHttpHandler({ settings: transport, api: currentApi, faults, log })),
  );
  const wssServer = createHttpsServer({ cert: certs.certPem, key: certs.keyPem, ...boundedHeads }, originFormOnly((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain' });
    res.end('WebSocket only');
  }));
  for (const s of [peer, apiServer, wssServer, ...(bridgePeer ? [bridgePeer] : [])]) answerMalformed(s, log);
  const channel = new ChannelServer({ server: wssServer, settings: transport, api: currentApi, faults, log });

  const shutdown = async (): Promise<void> => {
    await channel.close();
    await Promise.all([closeServer(apiServer), closeServer(wssServer), closeServer(peer), ...(bridgePeer ? [closeServer(bridgePeer)] : [])]);
    api?.close();
  };

  try {
    const peerPort = await listen(peer, opts.peerPort ?? 0, host);
    if (bridgePeer && bridgeHost) await listen(bridgePeer, peerPort, bridgeHost);
    const httpsPort = await listen(apiServer, opts.httpsPort ?? 0, host);
    const wssPort = await listen(wssServer, opts.wssPort ?? 0, host);
    const urlsFor = (apiHost: string, wssHost: string = apiHost): { apiUrl: string; wssUrl: string } => ({
      apiUrl: `https://${apiHost}:${httpsPort}`,
      wssUrl: `wss://${wssHost}:${wssPort}`,
    });
    const endpoints: ServiceEndpoints = {
      host,
      httpsPort,
      wssPort,
      peerPort,
      ...urlsFor(host),
      peerBaseUrl: `http://${bridgeHost ?? host}:${peerPort}`,
      urlsFor,
    };
    api = await (opts.createApi ?? createServiceApi)({
      dataDir: opts.dataDir,
      peerBaseUrl: endpoints.peerBaseUrl,
      apiBaseUrl: endpoints.apiUrl,
      wssUrl: endpoints.wssUrl,
      keepRunTimeSettings: opts.keepRunTimeSettings,
      transport: { faults, dropChannelSockets: () => channel.dropSockets(), push: (action, d) => channel.push(action, d) },
    });
    const bootstrap = await writeBootstrap({
      outDir: bootstrapDir,
      apiUrl: endpoints.apiUrl,
      wssUrl: endpoints.wssUrl,
      appKey: transport.appKey,
      settings: bootstrapSettings,
      sets: opts.bootstrapSets?.(endpoints),
      peerBaseUrl: endpoints.peerBaseUrl,
    });
    const { urlsFor: _omit, ...plainEndpoints } = endpoints;
    await writeFile(join(opts.dataDir, 'endpoints.json'), JSON.stringify({ ...plainEndpoints, caPemPath }, null, 2));
    log(`reference service: api ${endpoints.apiUrl}, channel ${endpoints.wssUrl}, peer ${endpoints.peerBaseUrl}`);
    return {
      endpoints,
      caPemPath,
      caPem: certs.caPem,
      bootstrap,
      settings: { transport, bootstrap: bootstrapSettings },
      faults,
      dropChannelSockets: () => channel.dropSockets(),
      push: (action, d, filter) => channel.push(action, d, filter),
      channelPeers: () => channel.peers(),
      api,
      close: shutdown,
    };
  } catch (err) {
    await shutdown();
    throw err;
  }
}
