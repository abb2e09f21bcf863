// Runs the scripted renderer with SSDP on one address (inside a test namespace) until it is killed.
import { parseArgs } from 'node:util';
import { ScriptedRenderer } from './scripted_renderer';

const { values } = parseArgs({ options: { host: { type: 'string' }, port: { type: 'string' }, name: { type: 'string' } } });
const renderer = new ScriptedRenderer({ host: values.host, port: Number(values.port ?? 0), name: values.name, ssdp: true });
await renderer.start();
process.on('SIGTERM', () => void renderer.stop().then(() => process.exit(0)));
