// Writes the built-in configuration text and the configuration images for the running reference service.
// Usage: npx tsx service/src/tools/write_bootstrap.ts [--data-dir service/data] [--out DIR] [--cf 1]
//   [--api URL --wss URL --peer URL]   (endpoints default to <data-dir>/endpoints.json of the running service)
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { resolveTransportSettings } from '../transport/transport_settings';
import { resolveBootstrapSettings } from './bootstrap_settings';
import { writeBootstrap } from './bootstrap_writer';

interface RunningEndpoints {
  apiUrl: string;
  wssUrl: string;
  peerBaseUrl: string;
}

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string' },
    out: { type: 'string' },
    api: { type: 'string' },
    wss: { type: 'string' },
    peer: { type: 'string' },
    cf: { type: 'string', default: '0' },
  },
});
const dataDir = resolve(values['data-dir'] ?? process.env.VOD_SERVICE_DATA_DIR ?? fileURLToPath(new URL('../../data', import.meta.url)));
let running: RunningEndpoints | undefined;
if (!values.api) {
  running = JSON.parse(await readFile(join(dataDir, 'endpoints.json'), 'utf8')) as RunningEndpoints;
}
const apiUrl = values.api ?? running?.apiUrl ?? '';
const wssUrl = values.wss ?? running?.wssUrl ?? '';
const peerBaseUrl = values.peer ?? running?.peerBaseUrl;
const files = await writeBootstrap({
  outDir: resolve(values.out ?? join(dataDir, 'bootstrap')),
  apiUrl,
  wssUrl,
  appKey: resolveTransportSettings().appKey,
  settings: resolveBootstrapSettings(),
  sets: [{ api: apiUrl, wss: wssUrl, cf: values.cf ?? '0' }],
  peerBaseUrl,
});
console.log(`built-in configuration: ${files.configPath}`);
for (const image of files.images) console.log(`configuration image: ${image.path}${image.url ? ` (${image.url})` : ''}`);
console.log(files.configText);
