// The app's side of the picture-cache benchmark in a process of its own, as in the app: opens the
// cache in the given folder, fills it from the given addresses and serves it; prints its port and
// the keys as one JSON line.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ImageCache, startScreenServer } from '@vod/platform/node';

const [dir, ...urls] = process.argv.slice(2);
if (!dir) throw new Error('usage: image_cache_server <dir> <url>...');
const cache = ImageCache.open({ dir: join(dir, 'image_cache') });
const keys = urls.map((url) => cache.register(url));
for (const key of keys) if (!(await cache.resolve(key))) throw new Error(`picture ${key} did not arrive`);
await writeFile(join(dir, 'index.html'), '');
const screen = await startScreenServer({ hostDir: dir, images: cache });
console.log(JSON.stringify({ port: screen.port, keys }));
process.on('SIGTERM', () => {
  void screen.close().then(() => cache.close()).finally(() => process.exit(0));
});
