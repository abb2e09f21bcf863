// Entry of the proxy thread: the CONNECT proxy with pinned routes that its owner replaces.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { ConnectProxyServer } from './connect_proxy';
import { routeByPins } from './connect_proxy_thread';
import type { FromProxyThread, ProxyThreadData, RoutesMessage } from './connect_proxy_thread';

const data = workerData as ProxyThreadData;
const owner = parentPort;
if (!owner) throw new Error('the proxy runs as a worker thread');
const post = (m: FromProxyThread): void => owner.postMessage(m);

/**
 * Number of the last change taken. It starts at 0, as the shared counter does, so the routes from
 * the start data hold until a first change is counted.
 */
let applied = 0;
let route = routeByPins(data.routes);

/** Takes every route change sent so far; the owner posts a change before it counts it. */
function currentRoute(): typeof route {
  const wanted = Atomics.load(data.routesVersion, 0);
  // With two changes sent since the last tunnel, wanted is 2 and applied 0: both messages are read
  // in order and the second one's routes stay. The read is synchronous, so no turn of the event
  // loop is needed.
  while (applied < wanted) {
    const received = receiveMessageOnPort(data.routesPort);
    if (!received) break;
    const m = received.message as RoutesMessage;
    route = routeByPins(m.routes);
    applied = m.version;
  }
  return route;
}

try {
  const server = await ConnectProxyServer.start({
    startPort: data.startPort,
    maxHeadBytes: data.maxHeadBytes,
    headTimeoutMs: data.headTimeoutMs,
    connectTimeoutMs: data.connectTimeoutMs,
    // Looks the routes up anew at each call; passing the first route function itself would freeze
    // the starting pins.
    route: (host, port) => currentRoute()(host, port),
  });
  owner.on('message', (m: unknown) => {
    if (m !== 'close') return;
    // The owner's port keeps the thread alive through its message listener, so it is closed last,
    // once the server has shut down.
    void server.close().then(() => {
      data.routesPort.close();
      owner.close();
    });
  });
  const address = server.server.address();
  post({ kind: 'listening', port: server.port, address: typeof address === 'object' && address ? address.address : '' });
} catch (error) {
  post({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  data.routesPort.close();
  owner.close();
}
