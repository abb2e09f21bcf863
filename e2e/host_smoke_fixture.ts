// A built screen page for browser tests: built once when host/dist is missing.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const hostDir = fileURLToPath(new URL('../host/dist', import.meta.url));

export async function ensureHostBuilt(): Promise<string> {
  if (existsSync(`${hostDir}/index.html`)) return hostDir;
  const { build } = await import('vite');
  await build({
    configFile: fileURLToPath(new URL('../host/vite.config.ts', import.meta.url)),
    root: fileURLToPath(new URL('../host', import.meta.url)),
    logLevel: 'warn',
    // React's production build whatever the runner's NODE_ENV ("test").
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  });
  return hostDir;
}
