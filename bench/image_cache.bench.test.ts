/*
 * Measures request latency for cached pictures from a picture server and from nginx, both reading
 * one cache folder. The picture server is spawned first, because its cache folder becomes nginx's
 * root and the keys it prints on stdout name the pictures on both sides. After one untimed pass
 * each, the rounds run the same request loop against both servers, and the median of the per-round
 * ratios is reported. Whatever is started along the way registers its own teardown.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chmod, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, it } from 'vitest';
import { Pool } from 'undici';
import { median, reportAll } from './bench_report';

// Cache hits through the screen server's picture route against Debian's nginx serving the same
// files, 8 requests at a time, alternating rounds in the same run.

const pictures = 40;
const pictureBytes = 48 * 1024;
const concurrency = 8;
const rounds = 15;
const perRound = 200;

/**
 * Run newest first: the pools close before their servers are told to stop, and the folder goes
 * last. A failing step is swallowed so that the rest still run.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const clean of cleanups.reverse()) await clean().catch(() => undefined);
});

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 made the system pick a number; the listener closes before returning it because nginx
  // must bind that port itself.
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function startNginx(root: string, dir: string): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  // Started as root, nginx would otherwise run its worker under another account. With the daemon
  // off, the spawned child is nginx itself, so a signal to it reaches the server.
  const conf = `${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  sendfile on; tcp_nopush on; keepalive_timeout 30; keepalive_requests 100000;
  default_type image/png;
  server { listen 127.0.0.1:${port}; root ${root}; location / { add_header X-Content-Type-Options nosniff; } }
}`;
  await writeFile(join(dir, 'nginx.conf'), conf);
  const child = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
  for (let i = 0; i < 100; i++) {
    // Any HTTP answer counts as ready, even an error status, since fetch rejects only when no
    // response comes. 100 tries 50 ms apart wait about 5 s.
    const ok = await fetch(`http://127.0.0.1:${port}/`).then(() => true, () => false);
    if (ok) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { port, child };
}

/** Median latency of one request, `concurrency` in flight, `perRound` in all. */
async function latency(pool: Pool, paths: readonly string[]): Promise<number> {
  const times: number[] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < perRound) {
      // The workers share one counter, and no await separates the check from the increment, so
      // exactly 200 requests are sent. Over 40 paths, each picture is fetched 5 times a pass.
      const path = paths[next++ % paths.length] as string;
      const start = performance.now();
      const { body, statusCode } = await pool.request({ path, method: 'GET' });
      // Reading the whole body puts the transfer inside the timing and frees the connection for
      // the next request.
      await body.arrayBuffer();
      if (statusCode !== 200) throw new Error(`${path}: ${statusCode}`);
      times.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return median(times);
}

describe('picture cache hits against nginx', () => {
  it(`serves ${pictures} cached pictures, ${concurrency} at a time`, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'bench-images-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    // Latin-1 keeps \x89 a single byte, so the signature is 8 bytes and the body comes to exactly
    // 49,152.
    const body = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(pictureBytes - 8, 3)]);
    const upstream: Server = createServer((_req, res) => res.writeHead(200, { 'content-length': body.length }).end(body));
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => upstream.close(resolve)));
    const origin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;

    const cacheDir = join(dir, 'image_cache');
    const server = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./image_cache_server.ts', import.meta.url)), dir, ...Array.from({ length: pictures }, (_, i) => `${origin}/p/${i}.png`)], {
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    cleanups.push(async () => {
      server.kill('SIGTERM');
    });
    const started = await new Promise<{ port: number; keys: string[] }>((resolve, reject) => {
      let out = '';
      server.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (line) resolve(JSON.parse(line) as { port: number; keys: string[] });
      });
      // An exit before the JSON line fails the test at once; after it, the promise is settled and
      // the reject does nothing.
      server.once('exit', (code) => reject(new Error(`picture server exited with ${code}`)));
    });
    const keys = started.keys;
    const screen = { port: started.port };

    // nginx reads the same files.
    await chmod(dir, 0o755);
    await chmod(cacheDir, 0o755);
    for (const name of await readdir(cacheDir)) await chmod(join(cacheDir, name), 0o644);
    const nginxDir = join(dir, 'nginx');
    await rm(nginxDir, { recursive: true, force: true });
    await mkdir(nginxDir, { recursive: true });
    const nginx = await startNginx(cacheDir, nginxDir);
    cleanups.push(async () => {
      nginx.child.kill('SIGTERM');
    });

    const ours = new Pool(`http://127.0.0.1:${screen.port}`, { connections: concurrency });
    const theirs = new Pool(`http://127.0.0.1:${nginx.port}`, { connections: concurrency });
    cleanups.push(() => ours.close(), () => theirs.close());
    const ourPaths = keys.map((k) => `/image/${k}`);
    const theirPaths = keys.map((k) => `/${k}`);
    // These results are dropped: the first pass opens the connections and warms both servers.
    await latency(ours, ourPaths);
    await latency(theirs, theirPaths);
    const ratios: number[] = [];
    const oursMs: number[] = [];
    const nginxMs: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const a = await latency(ours, ourPaths);
      const b = await latency(theirs, theirPaths);
      oursMs.push(a);
      nginxMs.push(b);
      // Dividing within a round compares neighbouring passes, so a slow spell on the machine
      // weighs on both: 0.6 ms against 0.5 ms gives 1.2, just the goal. The two medians under
      // figures are taken separately, so their quotient can differ from the ratio.
      ratios.push(a / b);
    }
    reportAll([
      {
        bench: 'imageCache.hit',
        ratio: median(ratios),
        ratioIs: `picture route ÷ nginx, median request latency, ${concurrency} in flight, ${pictureBytes / 1024} KB pictures, median of ${rounds} alternating rounds`,
        better: 'lower',
        goal: 1.2,
        firstBar: 2,
        figures: { oursMs: median(oursMs), nginxMs: median(nginxMs) },
      },
    ]);
  });
});
