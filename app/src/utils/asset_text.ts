import { readFile, realpath } from 'node:fs/promises';
import { sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const assetsRoot = fileURLToPath(new URL('../../assets', import.meta.url));
const maxBytes = 1024 * 1024;

/**
 * The text of an asset of the app named by its path in the app ("assets/html/40.html"). Only files
 * inside the asset folder are read (links resolved), and only up to 1 MiB.
 */
export async function loadAssetText(path: string, root: string = assetsRoot): Promise<string> {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts[0] === 'assets') parts.shift();
  if (parts.length === 0 || parts.includes('..')) throw new Error(`not an asset path: ${path}`);
  const [realRoot, realFile] = await Promise.all([realpath(root), realpath([root, ...parts].join(sep))]);
  if (!realFile.startsWith(realRoot + sep)) throw new Error(`not an asset path: ${path}`);
  const bytes = await readFile(realFile);
  if (bytes.length > maxBytes) throw new Error(`asset too large: ${path}`);
  return bytes.toString('utf8');
}
