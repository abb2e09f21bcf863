// A Debian nginx serving one folder (or caching an origin) on 127.0.0.1 with its own configuration (daemon off), for
// benchmarks that compare against it in the same run.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmod, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export interface NginxOrigin {
  readonly base: string;
  stop(): void;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/** Starts nginx over `www`, keeping its files in `dir`; the tree must be readable by its worker. */
export function startNginx(dir: string, www: string): Promise<NginxOrigin> {
  return startWith(dir, (port) => `server { listen 127.0.0.1:${port}; root ${www}; }`);
}

/**
 * Starts nginx as a caching reverse proxy of `upstream` (proxy_cache on its disk in `dir`), as a
 * user would put in front of an origin instead of our proxy.
 */
export function startNginxCache(dir: string, upstream: string): Promise<NginxOrigin> {
  return startWith(
    dir,
    (port) => `proxy_cache_path ${dir}/cache levels=1:2 keys_zone=media:10m max_size=1g inactive=1h use_temp_path=off;
  upstream origin { server ${new URL(upstream).host}; keepalive 16; }
  server { listen 127.0.0.1:${port};
    location / { proxy_pass http://origin; proxy_http_version 1.1; proxy_set_header Connection ""; proxy_cache media; proxy_cache_valid 200 1h; proxy_cache_lock off; } }`,
  );
}

async function startWith(dir: string, server: (port: number) => string): Promise<NginxOrigin> {
  // nginx's worker may run as another user: the served tree must be readable to all.
  await chmod(dir, 0o755);
  const port = await freePort();
  await writeFile(
    join(dir, 'nginx.conf'),
    `daemon off; worker_processes 1; pid ${dir}/nginx.pid; error_log ${dir}/error.log;
events { worker_connections 256; }
http { access_log off; sendfile on; tcp_nopush on; keepalive_requests 10000;
  client_body_temp_path ${dir}/t1; proxy_temp_path ${dir}/t2; fastcgi_temp_path ${dir}/t3; uwsgi_temp_path ${dir}/t4; scgi_temp_path ${dir}/t5;
  types { application/vnd.apple.mpegurl m3u8; video/mp2t ts; video/mp4 mp4; }
  ${server(port)} }\n`,
  );
  const child: ChildProcess = spawn('/usr/sbin/nginx', ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
  for (let i = 0; i < 100; i++) {
    if (await fetch(`http://127.0.0.1:${port}/`).then(() => true, () => false)) return { base: `http://127.0.0.1:${port}`, stop: () => void child.kill('SIGTERM') };
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill('SIGTERM');
  throw new Error('nginx did not start');
}
