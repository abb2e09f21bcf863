// Outside danmaku sources: the app asks the source's prefix followed by an episode's play page, and
// reads the item list at the source's dotted path.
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
