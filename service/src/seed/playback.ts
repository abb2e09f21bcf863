// Play sources, parser endpoints and outside danmaku sources of the system configuration, and the
// episode address of each source. "{peer}" stands for the plain-HTTP peer address and is filled in
// when a reply is written.

const DESKTOP_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.6299.95 Safari/537.36';

export interface SourceSeed {
  code: string;
  name: string;
  /** 0 media, 1 api, 2 webview, 3 and more unknown. */
  type: number;
  sort: number;
  parseUrl: string;
  headers?: Record<string, string> | string;
  extend?: Record<string, unknown> | string;
  isProxy?: 0 | 1;
  enableShow?: number;
  playerPriority?: string;
  /** The address of episode `ep` (0-based) of video `vid`. */
  episodeUrl: (vid: number, ep: number) => string;
}

const q = (vid: number, ep: number): string => `v=${vid}&e=${ep + 1}`;

export const SOURCES: readonly SourceSeed[] = [
  {
    code: 'dyttm3u8', name: '极速线路', type: 0, sort: 100, parseUrl: '', isProxy: 1, playerPriority: 'ijk,exo',
    headers: { 'User-Agent': DESKTOP_UA, Referer: '{peer}/' },
    extend: { contain: '/media/hls/', start_at: 0, logo: { url: '{peer}/icons/logo.png', size: '40', postion: 'right_top' } },
    episodeUrl: (vid, ep) => `{peer}/media/hls/master.m3u8?${q(vid, ep)}`,
  },
  {
    code: 'mp4src', name: 'MP4线路', type: 0, sort: 90, parseUrl: '', playerPriority: 'exo,ijk',
    extend: '{"contain":"/media/mp4/"}',
    episodeUrl: (vid, ep) => `{peer}/media/mp4/sample.mp4?${q(vid, ep)}`,
  },
  {
    code: 'fmp4', name: '高清线路', type: 0, sort: 85, parseUrl: '', isProxy: 1,
    headers: 'User-Agent: VodSample/1.0; X-Play-Line: fmp4',
    extend: { contain: '/media/fmp4/' },
    episodeUrl: (vid, ep) => `{peer}/media/fmp4/index.m3u8?${q(vid, ep)}`,
  },
  {
    code: 'live', name: '直播线路', type: 0, sort: 80, parseUrl: '', playerPriority: 'tx,ijk',
    extend: { contain: '/media/live/' },
    episodeUrl: (vid) => `{peer}/media/live/index.m3u8?ch=${vid}`,
  },
  {
    code: 'refhls', name: '防盗链线路', type: 0, sort: 75, parseUrl: '', isProxy: 1,
    headers: { Referer: '{peer}/', 'User-Agent': DESKTOP_UA },
    extend: { contain: '/media/guarded/' },
    episodeUrl: (vid, ep) => `{peer}/media/guarded/v180/index.m3u8?${q(vid, ep)}`,
  },
  {
    code: 'qq', name: '腾讯', type: 2, sort: 70, parseUrl: '',
    episodeUrl: (vid, ep) => `{peer}/play/qq/${vid}/${ep + 1}.html`,
  },
  {
    code: 'bilibili', name: '哔哩哔哩', type: 1, sort: 60, parseUrl: '1',
    episodeUrl: (vid, ep) => `{peer}/play/bilibili/${vid}/${ep + 1}.html`,
  },
  {
    code: 'mgtv', name: '芒果', type: 1, sort: 50, parseUrl: '3,1',
    episodeUrl: (vid, ep) => `{peer}/play/mgtv/${vid}/${ep + 1}.html`,
  },
  {
    code: 'youku', name: '优酷', type: 3, sort: 40, parseUrl: '{peer}/parser/direct?url=',
    episodeUrl: (vid, ep) => `{peer}/play/youku/${vid}/${ep + 1}.html`,
  },
  {
    code: 'qiyi', name: '爱奇艺', type: 2, sort: 30, parseUrl: '2',
    headers: { 'User-Agent': DESKTOP_UA },
    episodeUrl: (vid, ep) => `{peer}/play/qiyi/${vid}/${ep + 1}.html`,
  },
  {
    code: 'backup', name: '备用线路', type: 0, sort: 10, parseUrl: '', enableShow: 0,
    episodeUrl: (vid, ep) => `{peer}/media/hls/v180/index.m3u8?${q(vid, ep)}`,
  },
  {
    // A picture taller than wide: the short dramas that have it offer it first.
    code: 'portrait', name: '竖屏线路', type: 0, sort: 95, parseUrl: '', isProxy: 1,
    extend: { contain: '/media/portrait/' },
    episodeUrl: (vid, ep) => `{peer}/media/portrait/index.m3u8?${q(vid, ep)}`,
  },
];

export function sourceByCode(code: string): SourceSeed | undefined {
  return SOURCES.find((s) => s.code === code);
}

/** The "player" object of the system configuration, keyed by source code. */
export function playerMapWire(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  SOURCES.forEach((s, index) => {
    const entry: Record<string, unknown> = {
      id: index + 1, code: s.code, name: s.name, type: s.type, sort: s.sort, website: '{peer}/',
      parseUrl: s.parseUrl, isParse: s.parseUrl === '' ? 0 : 1, status: 1, remark: '', note: '',
      isProxy: s.isProxy ?? 0, enable_show: s.enableShow ?? 1,
    };
    if (s.headers !== undefined) entry.headers = s.headers;
    if (s.extend !== undefined) entry.extend = s.extend;
    if (s.playerPriority !== undefined) entry.player_priority = s.playerPriority;
    out[s.code] = entry;
  });
  return out;
}

/** The "parser_api" list: a JSON API, a sniffing page parser and the service's own parser. */
export function parserListWire(): unknown[] {
  return [
    {
      id: 1, name: 'JSON解析', api_url: '{peer}/parser/json?url=', api_type: 'json', api_rule: '', api_supports_code: 'BILIBILI,MGTV',
      api_enable_code: '', api_headers: { 'X-Parser-Client': 'vod' }, api_time_out: 5, idx_play_url: 'data.url',
      play_url_contain: '', play_url_ext: '', is_server_parser: 0, note: '',
    },
    {
      id: 2, name: '嗅探解析', api_url: '', api_type: 'webview', api_rule: '', api_supports_code: 'QQ,QIYI', api_enable_code: '',
      api_headers: JSON.stringify({ 'User-Agent': DESKTOP_UA }), api_time_out: 8, idx_play_url: 'url',
      play_url_contain: '.m3u8|/media/', play_url_ext: 'm3u8|mp4', is_server_parser: 0, note: '',
    },
    {
      id: 3, name: '服务解析', api_url: '', api_type: 'json', api_rule: '', api_supports_code: 'MGTV', api_enable_code: '',
      api_time_out: 5, idx_play_url: 'url', play_url_contain: '', play_url_ext: '', is_server_parser: 1, note: '',
    },
  ];
}

/**
 * The "danmu" list: outside danmaku sources, asked in this order with the prefix followed by the
 * episode's play page. The sparse one comes first, so that the app passes it over for the rich one.
 */
export function danmakuSourcesWire(): unknown[] {
  return [
    { id: 2, url: '{peer}/dm/sparse?url=', idx_dm_data: 'items', idx_time: 1, idx_color: 2, idx_text: 0, skin_ad: 0, support: 'qq', players: '' },
    { id: 1, url: '{peer}/dm/outside?url=', idx_dm_data: 'data.list', idx_time: 0, idx_color: 1, idx_text: 2, skin_ad: 2, support: 'qq,mgtv,qiyi,youku,bilibili', players: '' },
  ];
}
