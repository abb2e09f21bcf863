// Runs the reference service alone on 127.0.0.1 until it is stopped.
// Settings: --data-dir / VOD_SERVICE_DATA_DIR, --https-port / VOD_SERVICE_HTTPS_PORT,
// --wss-port / VOD_SERVICE_WSS_PORT, --peer-port / VOD_SERVICE_PEER_PORT; VOD_SERVICE_KEEP_SETTINGS=1 keeps
// the settings changed through the controls across a restart; VOD_SERVICE_CAST_INTERFACE serves the
// media on that interface's address too, for renderers on the network.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { castInterfaceHost } from './cast_interface';
import { startReferenceService } from './server';

const defaults = { httpsPort: 18443, wssPort: 18444, peerPort: 18480 };

function port(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65_535) throw new Error(`${name} must be a port number`);
  return value;
}

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string' },
    'https-port': { type: 'string' },
    'wss-port': { type: 'string' },
    'peer-port': { type: 'string' },
  },
});
const env = process.env;
const dataDir = resolve(
  values['data-dir'] ?? env.VOD_SERVICE_DATA_DIR ?? fileURLToPath(new URL('../data', import.meta.url)),
);

const service = await startReferenceService({
  dataDir,
  host: '127.0.0.1',
  httpsPort: port(values['https-port'] ?? env.VOD_SERVICE_HTTPS_PORT, defaults.httpsPort, 'https port'),
  wssPort: port(values['wss-port'] ?? env.VOD_SERVICE_WSS_PORT, defaults.wssPort, 'wss port'),
  peerPort: port(values['peer-port'] ?? env.VOD_SERVICE_PEER_PORT, defaults.peerPort, 'peer port'),
  log: (line) => console.log(`[service] ${line}`),
  keepRunTimeSettings: env.VOD_SERVICE_KEEP_SETTINGS === '1',
  peerBridgeHost: castInterfaceHost(env.VOD_SERVICE_CAST_INTERFACE),
});
console.log(`[service] CA certificate: ${service.caPemPath}`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  service.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('[service] close failed', err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
