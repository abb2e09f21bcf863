// HTML pages of the peer: play pages whose script asks for the stream after a pause (for the app's
// hidden web view), web ads whose links are the clicks, and the small site pages the configuration names.
import { readPlayPage, streamFor } from './streams';

const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, body: string, script = '', head = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">`
    + `<title>${escapeHtml(title)}</title>${head}<style>body{margin:0;font:14px sans-serif;background:#111;color:#eee}a{color:#4fc3f7}`
    + `.box{padding:12px}</style></head><body>${body}${script === '' ? '' : `<script>${script}</script>`}</body></html>`;
}

/** How a play page asks for its stream: after a pause, never, or once a picture and a stylesheet have loaded. */
export interface PlayPageOptions {
  stream: 'after' | 'never';
  delayMs: number;
  assets: boolean;
}

const DEFAULT_DELAY_MS = 800;
const MAX_DELAY_MS = 30_000;

/** The page's query: "stream=never", "delay=<ms>" (0 to 30000), "assets=1"; a bad value gives the reason. */
export function playPageOptions(query: URLSearchParams): PlayPageOptions | string {
  const stream = query.get('stream') ?? 'after';
  if (stream !== 'after' && stream !== 'never') return '"stream" must be "after" or "never"';
  const delay = query.get('delay');
  if (delay !== null && (!/^\d{1,5}$/.test(delay) || Number(delay) > MAX_DELAY_MS)) return `"delay" must be an integer from 0 to ${MAX_DELAY_MS}`;
  const assets = query.get('assets');
  if (assets !== null && assets !== '0' && assets !== '1') return '"assets" must be 0 or 1';
  return { stream, delayMs: delay === null ? DEFAULT_DELAY_MS : Number(delay), assets: assets === '1' };
}

/** What the pages with "assets=1" load before their stream. */
export const PLAY_PAGE_PICTURE = '/poster/v/play.png?w=64&h=36';
export const PLAY_PAGE_STYLESHEET = '/site/play.css';
export const PLAY_PAGE_CSS = '#player{background:#000;display:block}.cover{width:64px;height:36px}';

/** The play page of an episode; by default its script requests the stream 800 ms after loading. */
export function playPage(url: string, peerBase: string, options: PlayPageOptions = { stream: 'after', delayMs: DEFAULT_DELAY_MS, assets: false }): string | undefined {
  const info = readPlayPage(url, peerBase);
  if (!info) return undefined;
  const stream = streamFor(info, peerBase);
  const request = `setTimeout(function(){var v=document.getElementById('player');`
    + `fetch(${JSON.stringify(stream)}).catch(function(){});v.src=${JSON.stringify(stream)};},${options.delayMs});`;
  // "load" comes once the picture and the stylesheet are in.
  const script = options.stream === 'never' ? '' : options.assets ? `window.addEventListener('load',function(){${request}});` : request;
  const head = options.assets ? `<link rel="stylesheet" href="${PLAY_PAGE_STYLESHEET}">` : '';
  const cover = options.assets ? `<img class="cover" alt="" src="${PLAY_PAGE_PICTURE.replace(/&/g, '&amp;')}">` : '';
  return page(`播放 ${info.videoId}-${info.episode}`, `<div class="box">正在加载第${info.episode}集…</div>${cover}<video id="player" width="320" height="180" muted playsinline></video>`, script, head);
}

const AD_PAGES: Record<string, { title: string; text: string }> = {
  banner: { title: '横幅广告', text: '限时特惠 · 点击了解' },
  feed: { title: '信息流广告', text: '精选好物推荐，点击查看详情' },
  interstitial: { title: '插屏广告', text: '新用户专享礼包' },
  reward: { title: '激励广告', text: '观看完整广告领取奖励' },
};

// Tries, from inside an ad's frame, what an ad must not reach, and reports what it reached.
const PROBE_SCRIPT = `(async function(){var r={};`
  + `try{r.parent=typeof window.parent.document.title==='string';}catch(e){r.parent=false;}`
  + `try{window.top.location.href='about:blank#probe';r.top=true;}catch(e){r.top=false;}`
  + `try{r.popup=window.open('/site/index.html','_blank')!==null;}catch(e){r.popup=false;}`
  + `r.geolocation=await new Promise(function(ok){try{navigator.geolocation.getCurrentPosition(function(){ok(true);},function(){ok(false);},{timeout:2000});}catch(e){ok(false);}setTimeout(function(){ok(false);},3000);});`
  + `await fetch('/__control/ad-probe',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify(r)});`
  + `document.getElementById('probe').textContent='done';})();`;

export function adPage(name: string, peerBase: string): string | undefined {
  if (name === 'probe') return page('探测', '<div class="box" id="probe">probing</div>', PROBE_SCRIPT);
  const ad = Object.hasOwn(AD_PAGES, name) ? AD_PAGES[name] : undefined;
  if (!ad) return undefined;
  return page(ad.title, `<a class="box" id="landing" style="display:block;background:#ff7043;color:#fff;text-decoration:none" href="${peerBase}/site/ad-landing.html?from=${name}">`
    + `<b>广告</b> ${escapeHtml(ad.text)}</a><a class="box" id="store" style="display:block;color:#ccc" href="market://details?id=app.zent.qorv">应用商店</a>`);
}

const SITE: Record<string, { title: string; body: string }> = {
  'index': { title: '光影视频', body: '<h3>光影视频</h3><p>海量高清影视，免费观看。</p>' },
  'help': { title: '帮助中心', body: '<h3>帮助中心</h3><p>播放卡顿请切换线路；会员问题请在意见反馈中留言。</p>' },
  'vip': { title: 'VIP专区', body: '<h3>VIP专区</h3><p>会员专享内容每周更新。</p>' },
  'download': { title: '下载', body: '<h3>下载光影视频</h3><p>当前为最新版本。</p>' },
  'ad-landing': { title: '活动页', body: '<h3>活动页</h3><p>感谢您的关注。</p>' },
  // One link of each kind a web view decides about.
  'links': {
    title: '常用链接',
    body: '<h3>常用链接</h3><p><a id="page" href="/site/vip.html">VIP专区</a></p>'
      + '<p><a id="document" href="/site/files/guide.PDF">使用手册</a></p>'
      + '<p><a id="attachment" href="/site/files/notes.txt">更新说明</a></p>'
      + '<p><a id="mail" href="mailto:help@example.com">联系客服</a></p>'
      + '<p><a id="cache" href="app:cache">离线缓存</a></p>',
  },
};

const SITE_FILES: Record<string, string> = {
  'guide.PDF': '%PDF-1.4\n% 使用手册\n',
  'notes.txt': '更新说明：修复了已知问题。\n',
};

/** A file the site pages link to, always sent as an attachment. */
export function siteFile(name: string): string | undefined {
  return Object.hasOwn(SITE_FILES, name) ? SITE_FILES[name] : undefined;
}

export function sitePage(name: string): string | undefined {
  const key = name === '' ? 'index' : name;
  const entry = Object.hasOwn(SITE, key) ? SITE[key] : undefined;
  return entry && page(entry.title, `<div class="box">${entry.body}</div>`);
}
