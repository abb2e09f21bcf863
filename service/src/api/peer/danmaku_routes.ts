// Outside danmaku sources: the app asks the source's prefix followed by an episode's play page, and
// reads the item list at the source's dotted path.
import type { ServerResponse } from 'node:http';
import type { ServiceContext } from '../context';
import { SeededRandom } from '../../seed/random';
import { DANMAKU_TEXTS } from '../../seed/words';
import { readPlayPage } from './streams';

const COLORS = ['#ffffff', '#ff4444', '#44ff44', '#4488ff', '#ffff44', '#ff8844'];

function items(seed: number, count: number): [number, string, string][] {
  const r = new SeededRandom(seed);
  return Array.from({ length: count }, (_, i) => [Math.round((i * 2.5 + r.next() * 2) * 10) / 10, r.pick(COLORS), r.pick(DANMAKU_TEXTS)]);
}

/** "/dm/outside": two leading advertisement entries (the source skips them), then the episode's items. */
export function outsideDanmaku(svc: ServiceContext, url: string): unknown {
  const info = readPlayPage(url, svc.peerBase);
  if (!info) return { code: 0, data: { list: [] } };
  const ads: [number, string, string][] = [[0, '#ffffff', '【广告】下载光影视频'], [0, '#ffffff', '【广告】会员免广告']];
  return { code: 0, msg: 'ok', data: { list: [...ads, ...items(info.videoId * 1000 + info.episode, 14)] } };
}

/** "/dm/sparse": a source with too few items, which the app passes over. */
export function sparseDanmaku(svc: ServiceContext, url: string): unknown {
  const info = readPlayPage(url, svc.peerBase);
  return { items: info ? items(info.videoId, 6).map(([time, color, text]) => [text, time, color]) : [] };
}

/** "/dm/video/<id>/<ep>.json": the extra source a danmaku reply names for some videos. */
export function videoDanmaku(videoId: number, episode: number): unknown {
  return { list: items(videoId * 7 + episode, 12) };
}

const hugeBytes = 3 * 1024 * 1024;
const slowMs = 20_000;

/**
 * "/dm/broken?kind=": sources that fail in the ways the app must survive. "html": a web page, not
 * JSON; "huge": a valid reply of 3 MiB, past what the app reads; "types": a list whose entries are
 * partly of the wrong kinds (two good ones first); "slow": an answer only after 20 s.
 */
export function brokenDanmaku(res: ServerResponse, kind: string): void {
  switch (kind) {
    case 'html':
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<html><body><h1>502 Bad Gateway</h1></body></html>');
      return;
    case 'huge': {
      res.writeHead(200, { 'content-type': 'application/json' });
      const entry = JSON.stringify([1.5, '#ffffff', '很长的弹幕'.repeat(20)]);
      res.write('{"code":0,"data":{"list":[');
      let sent = 0;
      let first = true;
      const pump = (): void => {
        while (sent < hugeBytes) {
          const piece = (first ? '' : ',') + entry;
          first = false;
          sent += Buffer.byteLength(piece);
          if (!res.write(piece)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end(']}}');
      };
      res.on('close', () => res.off('drain', pump));
      pump();
      return;
    }
    case 'types': {
      const list: unknown[] = [[1, '#ff0000', '第一条'], [2.5, '#00ff00', '第二条'], 'not an entry', [3, 7, { text: 'x' }], null, [4, '#ffffff', '第三条']];
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 0, data: { list } }));
      return;
    }
    case 'slow': {
      const timer = setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 0, data: { list: items(1, 12) } }));
      }, slowMs);
      res.on('close', () => clearTimeout(timer));
      return;
    }
    default:
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('kind must be html, huge, types or slow');
  }
}
