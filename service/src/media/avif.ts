// AVIF versions of the drawn pictures, encoded once each by ffmpeg's libaom (argument list, no shell).
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const encoded = new Map<string, Promise<Buffer | undefined>>();
const LIMIT = 200;

// The AVIF muxer needs a seekable output, so the picture goes through a temporary file.
async function encode(png: Buffer): Promise<Buffer | undefined> {
  const dir = await mkdtemp(join(tmpdir(), 'avif-'));
  const out = join(dir, 'out.avif');
  try {
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn(
        'ffmpeg',
        ['-hide_banner', '-loglevel', 'error', '-f', 'png_pipe', '-i', 'pipe:0', '-frames:v', '1', '-pix_fmt', 'yuv420p', '-c:v', 'libaom-av1', '-still-picture', '1', '-cpu-used', '8', '-crf', '40', '-f', 'avif', '-y', out],
        { stdio: ['pipe', 'ignore', 'ignore'] },
      );
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      child.on('error', () => {
        clearTimeout(timer);
        resolve(null);
      });
      child.on('close', (exit) => {
        clearTimeout(timer);
        resolve(exit);
      });
      child.stdin.on('error', () => undefined);
      child.stdin.end(png);
    });
    return code === 0 ? await readFile(out) : undefined;
  } catch {
    return undefined;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The AVIF of a PNG picture under `key`, encoded on first use; undefined when ffmpeg cannot. */
export function avifOf(key: string, png: Buffer): Promise<Buffer | undefined> {
  let pending = encoded.get(key);
  if (!pending) {
    pending = encode(png);
    encoded.set(key, pending);
    pending.then((bytes) => {
      if (!bytes) encoded.delete(key);
    }, () => encoded.delete(key));
    if (encoded.size > LIMIT) encoded.delete(encoded.keys().next().value as string);
  }
  return pending;
}
