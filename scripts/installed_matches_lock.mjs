// Exits 0 when node_modules holds what package-lock.json names, 1 otherwise. Compared by content:
// a checkout or a copied tree gives the lockfile a newer time than an install that still matches it,
// and a needless `npm ci` under running tests pulls their packages away from under them.
import { existsSync, readFileSync } from 'node:fs';

const read = (path) => {
  try {
    return JSON.parse(readFileSync(path, 'utf8')).packages ?? {};
  } catch {
    return undefined;
  }
};
const wanted = read('package-lock.json');
const installed = read('node_modules/.package-lock.json');
if (!wanted || !installed) process.exit(1);
for (const [path, entry] of Object.entries(wanted)) {
  if (!path.includes('node_modules/')) continue;
  const have = installed[path];
  // Optional packages for other platforms are listed but not installed.
  if (!have) {
    if (entry.optional) continue;
    process.exit(1);
  }
  if (have.version !== entry.version || have.integrity !== entry.integrity || !existsSync(`${path}/package.json`)) process.exit(1);
}
for (const path of Object.keys(installed)) if (!Object.hasOwn(wanted, path)) process.exit(1);
process.exit(0);
