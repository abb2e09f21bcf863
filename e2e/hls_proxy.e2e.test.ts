// hls.js in a bare page of headless Chromium plays the reference service's streams through the
// caching proxy: keys, init sections, alternate audio and byte ranges; a second play and a warmed
// stream reach the origin for no segment; what the app did not ask for is refused.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findChromium, MediaHostPolicy } from '@vod/platform/node';
import { md5Value } from '../app/src/utils/string_extensions';
import { VideoProxyService } from '../app/src/services/video_proxy/video_proxy_service';
import type { MediaLogEntry } from '../service/src/media/media_routes';
import { startService } from './core_support';

/**
 * The browser build, found by path because it is injected into the page as a script and never
 * imported here; it leaves `Hls` on the window.
 */
const hlsScript = createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js');
const artifacts = fileURLToPath(new URL('../artifacts/', import.meta.url));


let svc: Awaited<ReturnType<typeof startService>>;
let docs: string;
let proxy: VideoProxyService;
let browser: Browser;
let page: Page;
/**
 * A function, because `svc` is only set in beforeAll and its address is not known while the module
 * loads.
 */
const peer = (): string => svc.service.endpoints.peerBaseUrl;
const media = (path: string): string => `${peer()}/media/${path}`;

/**
 * What reached the origin's media routes. A request the proxy answers by itself leaves no entry,
 * which is how the tests tell a cache hit.
 */
async function mediaLog(): Promise<MediaLogEntry[]> {
  return ((await (await fetch(`${peer()}/__control/media_log`)).json()) as { requests: MediaLogEntry[] }).requests;
}
async function resetLog(): Promise<void> {
  await fetch(`${peer()}/__control/media_log`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
}

/** Plays `src` with a fresh hls.js until `seconds` have played; the audio track count too. */
async function play(src: string, seconds = 1.5): Promise<{ time: number; width: number; audioTracks: number }> {
  // The callback runs inside the page and can't see this module's variables, so both values travel
  // as its argument.
  return page.evaluate(
    async ({ src, seconds }) => {
      const w = window as unknown as {
        hls?: { destroy(): void };
        Hls: new (config: object) => { loadSource(u: string): void; attachMedia(v: HTMLVideoElement): void; destroy(): void; on(e: string, f: (e: string, d: { fatal?: boolean; details?: string }) => void): void; audioTracks: unknown[] };
      };
      // The previous player goes first: left alive it could go on loading and add to the log, and
      // settle() would find its video element instead of the new one.
      w.hls?.destroy();
      document.querySelector('video')?.remove();
      const video = document.createElement('video');
      video.muted = true;
      video.style.width = '320px';
      document.body.appendChild(video);
      const hls = new w.Hls({ enableWorker: false, maxBufferLength: 30 });
      w.hls = hls;
      // Listens before loadSource, so a failure of the very first playlist is caught too. Errors
      // that are not fatal are left to hls.js, which retries by itself.
      const failed = new Promise<never>((_, reject) =>
        hls.on('hlsError', (_e, data) => {
          if (data.fatal) reject(new Error(`hls.js: ${data.details ?? 'fatal error'}`));
        }),
      );
      hls.loadSource(src);
      hls.attachMedia(video);
      // A refused play() is ignored here because the clock decides: without progress `played`
      // never resolves.
      void video.play().catch(() => undefined);
      // Looks every 50 ms and has no limit of its own, so a stall without a fatal error lasts
      // until the test's timeout.
      const played = new Promise<void>((resolve) => {
        const check = (): void => (video.currentTime >= seconds ? resolve() : void setTimeout(check, 50));
        check();
      });
      await Promise.race([played, failed]);
      return { time: video.currentTime, width: video.videoWidth, audioTracks: hls.audioTracks.length };
    },
    { src, seconds },
  );
}

/** Waits until hls.js has loaded every fragment it wants (the stream is short). */
async function settle(): Promise<void> {
  // Done when the last buffered range ends within half a second of the duration: a 20 s stream
  // passes at 19.5 s. Before the metadata is in, the duration is NaN and the comparison false. It
  // needs a prior play(), and a stream that fits the player's buffer.
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return v !== null && v.buffered.length > 0 && v.buffered.end(v.buffered.length - 1) >= v.duration - 0.5;
  }, undefined, { timeout: 60_000 });
}

beforeAll(async () => {
  svc = await startService();
  docs = await mkdtemp(join(tmpdir(), 'hls-proxy-e2e-'));
  // The guard stays on: only the service's peer port on loopback is let through.
  const { peerPort } = svc.service.endpoints;
  // Built after the service has started, because the allowed entries contain its port.
  const hostPolicy = new MediaHostPolicy({ allowedLocalOrigins: [`127.0.0.1:${peerPort}`, `localhost:${peerPort}`] });
  proxy = await new VideoProxyService({ documentsDir: () => docs, hostPolicy }).init();
  await mkdir(artifacts, { recursive: true });
  // Chromium won't start its sandbox as root, so the flag is added for that user alone; the
  // autoplay flag lets play() run without a touch.
  browser = await chromium.launch({
    executablePath: findChromium(), headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  page = await browser.newPage({ viewport: { width: 360, height: 240 } });
  await page.setContent('<html><body style="margin:0;background:#000"></body></html>');
  await page.addScriptTag({ path: hlsScript });
}, 120_000);

afterAll(async () => {
  // Closed from the consumer down: the browser stops asking the proxy before the proxy goes, and
  // the proxy before its origin.
  await browser?.close();
  await proxy?.onClose();
  await svc?.close();
  await rm(docs, { recursive: true, force: true });
});

beforeEach(() => resetLog());

/**
 * Playlists don't count as segments, so a second play may fetch its playlist again and still pass.
 */
const segments = (log: MediaLogEntry[]): MediaLogEntry[] => log.filter((e) => /\.(ts|m4s)$/.test(e.path));

describe('hls.js through the caching proxy', () => {
  it.each([
    ['AES-128 master', 'hls/master.m3u8', 'hls-proxy-aes'],
    ['fMP4 with its init section', 'fmp4/index.m3u8', 'hls-proxy-fmp4'],
    ['alternate audio', 'altaudio/master.m3u8', 'hls-proxy-altaudio'],
    ['byte ranges of one file', 'byterange/index.m3u8', 'hls-proxy-byterange'],
  ])('plays the %s (%s), the second time from the cache', async (_name, path, shot) => {
    const src = proxy.proxyUrl(media(path));
    expect(src.startsWith(`${proxy.baseUrl.value}/`)).toBe(true);
    const first = await play(src);
    expect(first.time).toBeGreaterThanOrEqual(1.5);
    expect(first.width).toBeGreaterThan(0);
    await page.screenshot({ path: `${artifacts}${shot}.png` });
    const log = await mediaLog();
    expect(segments(log).length).toBeGreaterThan(0);
    // The origin never saw the player's own headers or an encoding it would have to undo.
    for (const entry of log) expect([entry.userAgent, entry.acceptEncoding]).toEqual([expect.stringContaining('iPhone'), null]);
    if (path === 'altaudio/master.m3u8') {
      expect(first.audioTracks).toBe(1);
      expect(log.some((e) => e.path === '/media/altaudio/audio/seg0.ts' && e.status === 200)).toBe(true);
    }
    // `every` also holds for an empty list; the check above that segments were fetched at all
    // comes first for that reason.
    if (path === 'byterange/index.m3u8') expect(log.filter((e) => e.path === '/media/byterange/main.ts').every((e) => e.range !== null && e.status === 206)).toBe(true);
    // Every fragment has to be loaded before the log is emptied, or a late one would be missing
    // from the cache and be counted against the second play.
    await settle();
    await resetLog();
    const second = await play(src);
    expect(second.time).toBeGreaterThanOrEqual(1.5);
    expect(segments(await mediaLog())).toEqual([]);
  }, 120_000);

  it.each([
    ['a playlist behind a 302', 'moved/index.m3u8'],
    ['rotated keys', 'rotated/index.m3u8'],
    ['addresses with queries', 'query/index.m3u8'],
    ['segments on a second host name', 'twohost/index.m3u8'],
  ])('plays %s', async (_name, path) => {
    const result = await play(proxy.proxyUrl(media(path)), 1);
    expect(result.time).toBeGreaterThanOrEqual(1);
  }, 120_000);

  it('after preloadM3u8Video the first ten segments come from memory', async () => {
    const url = media('rotated/index.m3u8');
    const server = proxy.server!;
    // A fresh key: this stream may have played above.
    await proxy.clearCache();
    await proxy.preloadM3u8Video(url);
    const firstTen = Array.from({ length: 10 }, (_, i) => `${media('rotated/')}e${i}.ts`);
    // Segments may still be arriving when the preload call returns, so this waits for e0 to e9; on
    // failure the addresses still missing are printed.
    await expect.poll(() => firstTen.filter((u) => server.preloader.getPreloadedSegment(u) === undefined), { timeout: 30_000 }).toEqual([]);
    await resetLog();
    await play(proxy.proxyUrl(url), 1);
    await settle();
    const fetched = segments(await mediaLog()).map((e) => e.path);
    // One digit matches e0 to e9, the warmed ten. Only e10 and e11 may come from the origin, and
    // the next check holds as well if neither does.
    expect(fetched.filter((p) => /\/e\d\.ts$/.test(p))).toEqual([]);
    expect(fetched.every((p) => /\/e1[01]\.ts$/.test(p))).toBe(true);
    expect((await mediaLog()).some((e) => e.path === '/media/rotated/index.m3u8')).toBe(false);
  }, 120_000);

  it('refuses another key, an unlisted target and a foreign Host', async () => {
    const a = proxy.proxyUrl(media('hls/v180/index.m3u8'));
    const b = proxy.proxyUrl(media('fmp4/index.m3u8'));
    // A key is the MD5 of the playlist's own address, so the test can work out the key of any
    // stream.
    const keyB = md5Value(media('fmp4/index.m3u8'));
    const seg = encodeURIComponent(media('hls/v180/seg0.ts'));
    // Playing `a` makes the proxy read that playlist, so `seg` is a listed address, but under the
    // key of `a` and not under keyB.
    await play(a, 0.5);
    const base = proxy.baseUrl.value as string;
    const statuses = await page.evaluate(async (urls) => Promise.all(urls.map(async (u) => {
      const r = await fetch(u);
      // The body is compared along with the status, as the three refusals share 403 and differ
      // only in their reason.
      return [r.status, await r.text()];
    })), [
      `${base}/?url=${seg}&path=${keyB}`,
      `${base}/?url=${encodeURIComponent(media('mp4/sample.mp4'))}&path=${md5Value(media('hls/v180/index.m3u8'))}`,
      `${base}/?url=${seg}&path=${md5Value('never minted')}`,
    ]);
    expect(statuses).toEqual([
      [403, 'Forbidden: address not listed for this key'],
      [403, 'Forbidden: address not listed for this key'],
      [403, 'Forbidden: unknown key'],
    ]);
    // Sent from Node because a page's fetch may not set Host. The address `b` is one the proxy
    // handed out itself, which leaves the Host header as the reason for the refusal.
    const foreign = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(b, { headers: { Host: `attacker.example:${new URL(base).port}` } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(foreign).toBe(403);
  }, 120_000);
});
