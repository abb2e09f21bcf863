// The plain-HTTP routes of the peer: media, pictures, the parser endpoints, play pages, outside
// danmaku, web ads, site pages and the test controls.
import { sendJson as sendJsonReply } from '../../shared/replies';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceContext } from '../context';
import { handleMedia } from '../../media/media_routes';
import { avifOf } from '../../media/avif';
import { iconSvg, picture } from '../../media/posters';
import { sendText } from '../../media/static_file';
import { handleControl } from './control_routes';
import type { ControlDeps } from './control_routes';
import { brokenDanmaku, outsideDanmaku, sparseDanmaku, videoDanmaku } from './danmaku_routes';
import { PLAY_PAGE_CSS, PLAY_PAGE_STYLESHEET, adPage, playPage, playPageOptions, siteFile, sitePage } from './pages';
import { readPlayPage, streamFor } from './streams';

/**
 * The log function receives one line for a request whose handling failed; the other members are
 * there for the control routes and the shared service context.
 */
export interface PeerDeps extends ControlDeps {
  log(line: string): void;
}

// Peer replies are read by pages of other origins (the parser endpoint from a play page).
const sendJson = (res: ServerResponse, status: number, value: unknown): void => sendJsonReply(res, status, value, { 'access-control-allow-origin': '*' });

/**
 * Only undefined means "no such page" here, so an empty string would still go out with status 200.
 */
const sendHtml = (res: ServerResponse, html: string | undefined): void =>
  html === undefined ? sendText(res, 404, 'not found') : sendText(res, 200, html, 'text/html; charset=utf-8');

function sendPng(res: ServerResponse, png: Buffer | undefined): void {
  if (!png) {
    sendText(res, 404, 'not found');
    return;
  }
  res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length, 'cache-control': 'public, max-age=86400', 'access-control-allow-origin': '*' });
  res.end(png);
}

/**
 * Reads an optional picture size from "?w=" and "?h=". Both must be whole numbers from 16 to 1280,
 * otherwise the picture gets no size at all. With "?w=300&h=400" the result is 300 by 400; with
 * "?w=300" alone, the missing h turns into 0, fails the lower bound and gives undefined.
 */
function sizeOf(url: URL): { width: number; height: number } | undefined {
  const w = Number(url.searchParams.get('w'));
  const h = Number(url.searchParams.get('h'));
  return Number.isInteger(w) && Number.isInteger(h) && w >= 16 && h >= 16 && w <= 1280 && h <= 1280 ? { width: w, height: h } : undefined;
}

/**
 * Tries the routes from top to bottom and returns at the first match, so the order of the checks
 * is part of the behaviour. A path that no check claims ends in the 404 at the bottom.
 */
async function route(deps: PeerDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { svc } = deps;
  // The request line holds only a path and query, which URL cannot parse alone; the base supplies
  // the rest, and its host is not used in this function.
  const url = new URL(req.url ?? '/', 'http://peer.invalid');
  const path = url.pathname;
  // Control requests leave before the counters below, so a test that reads the counts does not
  // change them by asking.
  if (path.startsWith('/__control/')) return handleControl(deps, req, res, url);
  // Counted by path, bounded: a test asks whether the app went to a source at all.
  if (svc.peerHits.has(path) || svc.peerHits.size < 10_000) svc.peerHits.set(path, (svc.peerHits.get(path) ?? 0) + 1);
  // Which headers each route got: a test asks what reached a parser, a play page or a picture.
  svc.routeHeaders.record(path, req.headers);
  // A true result means the media code has taken the request. This stands before the method check,
  // so media requests with other methods reach that code instead of getting the 405 here.
  if (handleMedia(req, res, path, svc.peerBase, svc.now(), { faults: svc.faults(), log: svc.mediaLog })) return;
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'method not allowed');
  let m: RegExpExecArray | null;
  if (path.startsWith('/poster/') || path.startsWith('/icons/')) {
    svc.pictureHits.set(path, (svc.pictureHits.get(path) ?? 0) + 1);
    // "?delay=" holds a picture back (slow-picture tests), at most 30 s.
    const delay = Math.min(30_000, Math.max(0, Number(url.searchParams.get('delay') ?? '0') || 0));
    // A delay that is not a number counts as 0, and 45000 is cut to 30000. The hit is counted
    // before the wait, so a test can see the request while the picture is still held back.
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
  }
  if ((m = /^\/poster\/(v|s|a|bg|ad)\/([A-Za-z0-9_-]{1,32})\.png$/.exec(path))) return sendPng(res, picture(m[1], m[2], sizeOf(url)));
  if ((m = /^\/poster\/(v|s)\/([A-Za-z0-9_-]{1,32})\.avif$/i.exec(path))) {
    const png = picture(m[1], m[2], sizeOf(url));
    // The name passed along includes the query string, so "?w=300&h=400" and "?w=600&h=800" of one
    // picture stay apart. No picture and no conversion both end in the 404 below.
    const avif = png ? await avifOf(`${m[1]}/${m[2]}/${url.search}`, png) : undefined;
    if (!avif) return sendText(res, 404, 'not found');
    res.writeHead(200, { 'content-type': 'image/avif', 'content-length': avif.length, 'cache-control': 'public, max-age=86400' });
    res.end(avif);
    return;
  }
  // Covers that only a browser-like client gets: without the app's User-agent, 403.
  if ((m = /^\/poster\/guarded\/(v|s)\/([A-Za-z0-9_-]{1,32})\.png$/.exec(path))) {
    if (!/Quark\/6\.11\.2\.531/.test(req.headers['user-agent'] ?? '')) return sendText(res, 403, 'forbidden');
    return sendPng(res, picture(m[1], m[2], sizeOf(url)));
  }
  // A picture that is not one: an HTML error page sent as PNG.
  if (path === '/poster/broken.png') return sendText(res, 200, '<html><body>gone</body></html>', 'image/png');
  if (path === '/poster/splash.png') return sendPng(res, picture('splash', 'splash', sizeOf(url)));
  if ((m = /^\/icons\/([a-z0-9_]{1,32})\.svg$/.exec(path))) {
    const svg = iconSvg(m[1]);
    return svg === undefined ? sendText(res, 404, 'not found') : sendText(res, 200, svg, 'image/svg+xml');
  }
  if ((m = /^\/icons\/([a-z0-9_]{1,32})\.png$/.exec(path))) return sendPng(res, picture('a', m[1], { width: 48, height: 48 }));
  if (path === '/parser/json') {
    // Counted before any fault applies, so refused, delayed and abandoned calls are included.
    svc.parserCalls.json++;
    const faults = svc.faults();
    const answer = (): void => {
      // The status fault wins over everything, even an unreadable page address; 0 means it is off.
      // The two mode faults below it apply only once the page address has been read.
      if (faults.parserJsonStatus !== 0) return sendJson(res, faults.parserJsonStatus, { code: faults.parserJsonStatus, msg: 'parser fault', data: {} });
      const page = readPlayPage(url.searchParams.get('url') ?? '', svc.peerBase);
      // The refusal is in the body while the HTTP status stays 200, so a caller has to look at
      // "code".
      if (!page) return sendJson(res, 200, { code: 404, msg: '解析失败', data: {} });
      if (faults.parserJsonMode === 'no_url') return sendJson(res, 200, { code: 200, msg: 'ok', data: { type: 'm3u8' } });
      if (faults.parserJsonMode === 'not_http') return sendJson(res, 200, { code: 200, msg: 'ok', data: { url: 'ftp://files.invalid/a.m3u8', type: 'm3u8' } });
      // A page ending in /play/qq/2001/7.html gives the stream address with "?v=2001&e=7&src=qq".
      return sendJson(res, 200, { code: 200, msg: 'ok', data: { url: streamFor(page, svc.peerBase), type: 'm3u8' } });
    };
    if (faults.parserJsonDelayMs === 0) return answer();
    const timer = setTimeout(answer, faults.parserJsonDelayMs);
    // A client that gives up early cancels the pending answer. After a normal reply this also
    // runs, but the timer has already fired and clearing it does nothing.
    res.on('close', () => clearTimeout(timer));
    return;
  }
  if (path === '/parser/direct') {
    const page = readPlayPage(url.searchParams.get('url') ?? '', svc.peerBase);
    if (!page) return sendText(res, 404, 'not found');
    res.writeHead(302, { location: streamFor(page, svc.peerBase), 'content-length': 0 });
    res.end();
    return;
  }
  if (/^\/play\//.test(path)) {
    const options = playPageOptions(url.searchParams);
    // A string result is the reason the options were refused, and it becomes the body of the 400.
    if (typeof options === 'string') return sendText(res, 400, options);
    return sendHtml(res, playPage(`${svc.peerBase}${path}`, svc.peerBase, options));
  }
  if (path === PLAY_PAGE_STYLESHEET) return sendText(res, 200, PLAY_PAGE_CSS, 'text/css; charset=utf-8');
  if (path === '/dm/outside') return sendJson(res, 200, outsideDanmaku(svc, url.searchParams.get('url') ?? ''));
  if (path === '/dm/sparse') return sendJson(res, 200, sparseDanmaku(svc, url.searchParams.get('url') ?? ''));
  if (path === '/dm/broken') return brokenDanmaku(res, url.searchParams.get('kind') ?? '');
  if ((m = /^\/dm\/video\/(\d{1,9})\/(\d{1,5})\.json$/.exec(path))) return sendJson(res, 200, videoDanmaku(Number(m[1]), Number(m[2])));
  if ((m = /^\/ads\/web\/([a-z]{1,16})\.html$/.exec(path))) return sendHtml(res, adPage(m[1], svc.peerBase));
  if (path === '/site/' || path === '/site') return sendHtml(res, sitePage(''));
  if ((m = /^\/site\/([a-z-]{1,24})\.html$/.exec(path))) return sendHtml(res, sitePage(m[1]));
  if ((m = /^\/site\/files\/([a-zA-Z-]{1,24}\.(?:PDF|txt))$/.exec(path))) {
    const file = siteFile(m[1]);
    if (file === undefined) return sendText(res, 404, 'not found');
    // The pattern admits only letters, hyphens and one dot, so the name needs no escaping inside
    // the quotes. The header must be set before sendText starts the reply.
    res.setHeader('content-disposition', `attachment; filename="${m[1]}"`);
    return sendText(res, 200, file, m[1].endsWith('.txt') ? 'text/plain; charset=utf-8' : 'application/pdf');
  }
  sendText(res, 404, 'not found');
}

export function createPeerHandler(deps: PeerDeps): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    // Each stream's error closes the other side. Without these listeners, an error event on either
    // one would be thrown as an uncaught exception.
    res.on('error', () => req.destroy());
    req.on('error', () => res.destroy());
    // The server ignores what a handler returns, so a rejection of route has to be caught here.
    route(deps, req, res).catch((err: unknown) => {
      deps.log(`peer request failed: ${err instanceof Error ? err.message : String(err)}`);
      // Once the headers are out the status can no longer change; cutting the connection then
      // shows the client that the reply is incomplete.
      if (!res.headersSent) sendText(res, 500, 'internal error');
      else res.destroy();
    });
  };
}

export type { ServiceContext };
