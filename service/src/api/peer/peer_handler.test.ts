/*
 * Exercises the peer's HTTP handler end to end and a few helpers on their own. One service and one
 * loopback server start before the first test and serve the whole run. Most tests fetch a path and
 * check status, headers and body, and some go on to call the service's API through t.call to see
 * what a control route changed. Playlist, range, loopback and notice helpers are called directly,
 * without HTTP. State in the shared service outlives a test, so the tests that compare request
 * counts reset the counter with a POST first.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { livePlaylist } from '../../media/live_playlist';
import { parseRange } from '../../media/static_file';
import { openNotice, sealNotice } from '../wire/version_notices';
import { PEER, startTestService } from '../test_support';
import type { TestService } from '../test_support';
import { isLoopback } from './control_routes';

/**
 * Filled in beforeAll, which runs after the describe bodies and it.each tables have been
 * evaluated; those may read it only from inside a function.
 */
let t: TestService;
let server: Server;
let base: string;

// Port 0 lets the system pick a free port, so the address can be read only after listen has called
// back. The base made here is where the tests connect; links the service writes start with its own
// peerBase instead.
beforeAll(async () => {
  t = await startTestService();
  server = createServer((req, res) => t.api.peerHandler(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// Closes the server before disposing the service, since the handler uses that service for as long
// as requests can arrive.
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  t.dispose();
});

/**
 * Redirects are not followed, so a test can see the 302 itself and its Location header.
 */
const get = (path: string, headers: Record<string, string> = {}): Promise<Response> => fetch(`${base}${path}`, { headers, redirect: 'manual' });

describe('media', () => {
  // Takes the full size from an unranged reply, then uses it for the other checks. Both ends of a
  // range are inclusive, so 100-199 is 100 bytes. The last byte is size - 1, so a range that
  // starts at size has nothing to send and gets 416.
  it('serves the MP4 file by byte ranges', async () => {
    const whole = await get('/media/mp4/sample.mp4?v=1001&e=1');
    const size = Number(whole.headers.get('content-length'));
    await whole.arrayBuffer();
    const part = await get('/media/mp4/sample.mp4', { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    const beyond = await get('/media/mp4/sample.mp4', { range: `bytes=${size}-` });
    expect(beyond.status).toBe(416);
  });

  // fetch resolves "/media/.." before sending, so the first path arrives as /api_secret.key, while
  // "..%2F" is no dot segment and arrives encoded. Names such as "constructor" and "__proto__"
  // exist on every plain object; sitePage and adPage look names up with Object.hasOwn, without
  // which these would find an inherited member instead of nothing.
  it.each(['/media/../api_secret.key', '/media/hls/..%2Fenc.key', '/media/live/source.m3u8', '/media/hls/nope.ts', '/site/constructor.html', '/site/__proto__.html', '/ads/web/constructor.html', '/icons/constructor.svg', '/icons/tostring.svg'])('answers %s with 404', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  // Follows the chain a player takes. The key's URI is relative to the variant in v180/, so
  // "../enc.key" leads to /media/hls/enc.key, and an AES-128 key is 16 bytes long.
  it('plays the AES-128 variants behind the master playlist', async () => {
    const master = await (await get('/media/hls/master.m3u8?v=1&e=1')).text();
    expect(master).toContain('v180/index.m3u8');
    const variant = await (await get('/media/hls/v180/index.m3u8')).text();
    expect(variant).toMatch(/METHOD=AES-128,URI="\.\.\/enc\.key"/);
    expect((await (await get('/media/hls/enc.key')).arrayBuffer()).byteLength).toBe(16);
  });

  // Both requests ask for the same path and differ only in the Referer, which is built from
  // peerBase, not from the address the test connects to.
  it('asks the guarded line for its Referer', async () => {
    expect((await get('/media/guarded/v180/index.m3u8')).status).toBe(403);
    const peer = t.api.context.peerBase;
    expect((await get('/media/guarded/v180/index.m3u8', { referer: `${peer}/` })).status).toBe(200);
  });
});

describe('live playlist', () => {
  const loop = { segments: ['a.ts', 'b.ts', 'c.ts'], segmentSeconds: 2, windowSize: 2 };
  // Segments last 2 s and the window holds two. At 5,000 ms the newest is number 2 (5 / 2 rounded
  // down), so the window is 1 and 2: b, c. At 7,000 ms it is number 3, which is a.ts again, so a
  // discontinuity stands before it. At 13,000 ms the window is 5 and 6; the earlier break before
  // number 3 has slid out, which raises the discontinuity sequence to 1. At 0 ms only one segment
  // exists yet.
  it.each([
    [0, 0, 0, ['a.ts']],
    [5_000, 1, 0, ['b.ts', 'c.ts']],
    [7_000, 2, 0, ['c.ts', '#EXT-X-DISCONTINUITY', 'a.ts']],
    [13_000, 5, 1, ['c.ts', '#EXT-X-DISCONTINUITY', 'a.ts']],
  ])('at %i ms starts at sequence %i (discontinuities %i)', (now, sequence, discontinuities, order) => {
    const text = livePlaylist(loop, now, '');
    // The newline ends the number; without it an expected 1 would also match 10.
    expect(text).toContain(`#EXT-X-MEDIA-SEQUENCE:${sequence}\n`);
    expect(text).toContain(`#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuities}\n`);
    // An end tag would tell players that the list is complete and stop them reloading it.
    expect(text).not.toContain('#EXT-X-ENDLIST');
    expect(text.split('\n').filter((l) => l.endsWith('.ts') || l === '#EXT-X-DISCONTINUITY')).toEqual(order);
  });

  // An open end runs to the last byte, "-10" means the last ten bytes, and an end past the file is
  // cut to size - 1. A start at or past the size, a reversed range and a unit other than bytes are
  // "invalid".
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'invalid'],
    ['bytes=5-2', 100, 'invalid'],
    ['items=0-1', 100, 'invalid'],
  ])('range %s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('parsers, play pages and danmaku sources', () => {
  // A function because t is not set yet when this describe body runs. The address uses peerBase,
  // which the play page reader is given to check against.
  const page = (): string => `${t.api.context.peerBase}/play/qq/2001/3.html`;

  // The three ways must give the same stream address: in the JSON body, in the Location header and
  // as the API's data. A page on another host is reported by code 404 inside the JSON body.
  it('resolves a play page through the JSON endpoint, the redirecting prefix and the service parser', async () => {
    const json = await (await get(`/parser/json?url=${page()}`)).json() as { data: { url: string } };
    expect(json.data.url).toContain('/media/hls/v180/index.m3u8?v=2001&e=3');
    const direct = await get(`/parser/direct?url=${page()}`);
    expect(direct.status).toBe(302);
    expect(direct.headers.get('location')).toBe(json.data.url);
    const server = await t.call('vodParser', { id: 3, url: page() });
    expect(server.data).toBe(json.data.url);
    expect((await (await get('/parser/json?url=http://elsewhere.invalid/play/qq/1/1.html')).json() as { code: number }).code).toBe(404);
  });

  // The "&" in the stream address appears unescaped because playPage writes it into the script
  // with JSON.stringify, not into HTML text.
  it('serves a play page whose script asks for the stream after a pause', async () => {
    const html = await (await get('/play/qq/2001/3.html')).text();
    expect(html).toContain('setTimeout');
    expect(html).toContain('/media/hls/v180/index.m3u8?v=2001&e=3');
  });

  // 30001 is one past the longest delay allowed; "abc" and "-1" fail the digits-only pattern
  // before any number is compared.
  it.each([
    ['?stream=later', '"stream" must be'],
    ['?delay=abc', '"delay" must be'],
    ['?delay=30001', '"delay" must be'],
    ['?delay=-1', '"delay" must be'],
    ['?assets=yes', '"assets" must be'],
  ])('refuses a play page asked with %s', async (query, reason) => {
    const answer = await get(`/play/qq/2001/3.html${query}`);
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain(reason);
  });

  // The log is keyed by the path without its query: the page is asked with "?assets=1" and found
  // under the bare path. A path nobody asked gives an empty list, not an error.
  it('logs the headers each route got, and refuses a log request without a peer path', async () => {
    await get('/play/qq/2001/9.html?assets=1', { 'x-probe': 'one' });
    const log = async (path: string): Promise<Response> => get(`/__control/route_headers?path=${encodeURIComponent(path)}`);
    const entries = ((await (await log('/play/qq/2001/9.html')).json()) as { requests: Record<string, string>[] }).requests;
    expect(entries.at(-1)).toMatchObject({ 'x-probe': 'one' });
    expect((await (await log('/play/qq/2001/10.html')).json()) as unknown).toEqual({ requests: [] });
    // Refused are a path without a leading slash, a control path, and one that is too long at 301
    // characters.
    for (const path of ['play/qq/2001/9.html', '/__control/peer-hits', `/${'x'.repeat(300)}`]) expect((await log(path)).status).toBe(400);
    const css = await get('/site/play.css');
    expect([css.status, css.headers.get('content-type')]).toEqual([200, 'text/css; charset=utf-8']);
  });

  // The slice drops the two ads outsideDanmaku puts in front, which leaves its 14 generated items.
  // In an item, index 0 is the time and index 2 the text.
  it('gives the outside source more than ten items after its two leading ads', async () => {
    const body = await (await get(`/dm/outside?url=${page()}`)).json() as { data: { list: unknown[][] } };
    expect(body.data.list.slice(2).length).toBeGreaterThan(10);
    expect(body.data.list.slice(2).every((item) => typeof item[0] === 'number' && typeof item[2] === 'string')).toBe(true);
  });

  // Reads the sources the way the app does: prefix plus play page, then the dotted path into the
  // reply. PEER is cut from the prefix so that the request reaches this test's server.
  it('lists a source of ten items or fewer before the rich one, so that the app passes one over', async () => {
    const init = await t.call('systemInit', { v: '1.1.2', n: 'x', s: 's', pl: '1', apiVersion: 'v2' });
    const sources = (init.envelope.danmu ?? (init.data as { danmu?: unknown })?.danmu) as { url: string; idx_dm_data: string }[];
    const counts: number[] = [];
    for (const source of sources) {
      const reply = (await (await get(`${source.url.replace(PEER, '')}${page()}`)).json()) as Record<string, unknown>;
      // Walks one key per step; "data.list", for example, takes reply.data and then its list. Ads
      // are counted too, so outsideDanmaku's reply would count as 16.
      const items = source.idx_dm_data.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], reply) as unknown[];
      counts.push(items.length);
    }
    expect(counts[0]).toBeLessThanOrEqual(10);
    expect(counts.slice(1).some((n) => n > 10)).toBe(true);
  });

  // Each of these kinds answers 200, so the fault shows only in the body or its type. The slow
  // kind is tested apart because its answer takes 20 s.
  it.each<[string, (reply: Response, text: string) => void]>([
    ['html', (reply, text) => {
      expect(reply.headers.get('content-type')).toContain('text/html');
      expect(() => JSON.parse(text) as unknown).toThrow();
    }],
    ['huge', (_reply, text) => {
      // Counts UTF-8 bytes, as the sender does. An entry with its comma takes 319 bytes, so
      // passing 3 MiB needs about 9,860 entries, well above the 5,000 asked for.
      expect(Buffer.byteLength(text)).toBeGreaterThan(3 * 1024 * 1024);
      expect((JSON.parse(text) as { data: { list: unknown[] } }).data.list.length).toBeGreaterThan(5_000);
    }],
    ['types', (_reply, text) => {
      const list = (JSON.parse(text) as { data: { list: unknown[] } }).data.list;
      expect(list.slice(0, 2).every((e) => Array.isArray(e) && typeof e[2] === 'string')).toBe(true);
      expect(list.some((e) => !Array.isArray(e))).toBe(true);
    }],
  ])('breaks as a danmaku source: %s', async (kind, check) => {
    const reply = await get(`/dm/broken?kind=${kind}&url=${page()}`);
    expect(reply.status).toBe(200);
    check(reply, await reply.text());
  });

  // A request counts even when it is given up or refused, so the aborted slow one and the unknown
  // kind make 2 for /dm/broken. Queries are left out of the key, and control paths are not
  // counted.
  it('holds a slow danmaku answer back, refuses an unknown kind, and counts the peer paths asked', async () => {
    await fetch(`${base}/__control/peer-hits`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    // Gives up after 500 ms, far short of the 20 s wait. The second handler turns the rejection
    // into the error's name, so the test can compare it.
    const slow = await fetch(`${base}/dm/broken?kind=slow`, { signal: AbortSignal.timeout(500) }).then(
      () => 'answered',
      (error: Error) => error.name,
    );
    expect(slow).toBe('TimeoutError');
    expect((await get('/dm/broken?kind=nope')).status).toBe(400);
    await get(`/dm/outside?url=${page()}`);
    await get(`/dm/outside?url=${page()}`);
    const { hits } = (await (await get('/__control/peer-hits')).json()) as { hits: Record<string, number> };
    expect(hits).toMatchObject({ '/dm/broken': 2, '/dm/outside': 2 });
    expect(hits['/__control/peer-hits']).toBeUndefined();
  });

  it('draws PNG posters', async () => {
    const reply = await get('/poster/v/1001.png');
    expect(reply.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with a non-text byte, followed by the letters "PNG" at offsets 1 to 3.
    expect(Buffer.from(await reply.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });

  const app = 'Mozilla/5.0 (Linux; U; Android 12) Quark/6.11.2.531 Mobile Safari/537.36';
  // The last column is text the body must contain; an empty one skips that check. "ftyp" marks the
  // first box of an AVIF file. The broken picture claims to be a PNG but carries HTML.
  it.each([
    ['an AVIF poster', '/poster/v/1002.AVIF?v=1', {}, 200, 'image/avif', 'ftyp'],
    ['a guarded poster without the User-agent', '/poster/guarded/v/1003.png', {}, 403, 'text/plain; charset=utf-8', ''],
    ['a guarded poster with it', '/poster/guarded/v/1003.png', { 'user-agent': app }, 200, 'image/png', 'PNG'],
    ['the broken picture', '/poster/broken.png', {}, 200, 'image/png', '<html'],
  ])('serves %s', async (_name, path, headers, status, type, magic) => {
    const reply = await get(path, headers);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe(type);
    const bytes = Buffer.from(await reply.arrayBuffer());
    // latin1 maps each byte to one character, so text can be searched for in binary data without
    // decoding losses.
    if (magic !== '') expect(bytes.toString('latin1')).toContain(magic);
  });

  // The reset is needed because earlier tests ask for posters and the final comparison is exact.
  // The limit of 290 rather than 300 leaves room for timer rounding. Both requests count under one
  // path, with or without the delay.
  it('holds a picture back by its delay and counts the picture requests', async () => {
    await fetch(`${base}/__control/pictures`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    const started = Date.now();
    await (await get('/poster/v/1005.png?delay=300')).arrayBuffer();
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    await (await get('/poster/v/1005.png')).arrayBuffer();
    const { hits } = (await (await get('/__control/pictures')).json()) as { hits: Record<string, number> };
    expect(hits).toEqual({ '/poster/v/1005.png': 2 });
  });
});

describe('test controls', () => {
  // The calls run one after another because the override is used up in order: two altered replies,
  // then the normal one. Using it up also keeps it from reaching later tests. A body that names no
  // action is refused.
  it('answers an action with the given reply for its next n requests', async () => {
    const set = (body: unknown) => fetch(`${base}/__control/reply-override`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await set({ action: 'appTabs', code: 7, msg: '维护中', data: { x: 1 }, count: 2 })).status).toBe(200);
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push(await t.call('appTabs', { id: 1 }));
    expect(replies.map((r) => [r.code, r.msg])).toEqual([[7, '维护中'], [7, '维护中'], [0, 'success']]);
    expect((await set({ code: 1 })).status).toBe(400);
  });

  // The first settings body is valid JSON and is refused for its content type alone (415); a value
  // of the wrong type gives 400. Turning "ad" off must leave the other switches as they were, so
  // "app" still reads 1.
  it('shows the outbox, and takes settings only as JSON', async () => {
    await t.call('sendCode', { number: 'peer-test@example.com', type: 'email', ac: 'register' });
    const outbox = await (await get('/__control/outbox?to=peer-test@example.com')).json() as { messages: { code: string; body: string }[] };
    expect(outbox.messages[0].code).toMatch(/^\d{6}$/);
    expect(outbox.messages[0].body).toContain(outbox.messages[0].code);
    const plain = await fetch(`${base}/__control/settings`, { method: 'POST', body: '{"regVerify":"none"}', headers: { 'content-type': 'text/plain' } });
    expect(plain.status).toBe(415);
    const bad = await fetch(`${base}/__control/settings`, { method: 'POST', body: '{"regVerify":1}', headers: { 'content-type': 'application/json' } });
    expect(bad.status).toBe(400);
    const good = await fetch(`${base}/__control/settings`, { method: 'POST', body: '{"switches":{"ad":{"state":false}}}', headers: { 'content-type': 'application/json' } });
    expect(good.status).toBe(200);
    const init = await t.call('systemInit');
    const items = ((init.envelope.app as Record<string, unknown>).app_switch as { items: Record<string, { state: number }> }).items;
    expect(items.ad.state).toBe(0);
    expect(items.app.state).toBe(1);
  });

  // Writes through the control routes and reads back as the logged-in user, so the account must be
  // made first. Fields left out of a record come back as 0. Results are sorted before comparing,
  // so the test does not depend on the order of the reply. Totals add up all rows: a score of -20,
  // money of 2 and 86,400 of time.
  it('seeds invitation records and VIP-log rows that the user then reads through the API', async () => {
    const post = (path: string, body: unknown) => fetch(`${base}/__control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const made = await post('users', { username: 'seed_inviter', password: 'seed_inviter1' });
    expect(made.status).toBe(200);
    const records = [{ nickname: '小明', days: 3, points: 10, money: 1.5 }, { nickname: '小红', money: 0.5 }, { nickname: '小刚' }];
    expect(await (await post('invitations', { username: 'seed_inviter', records })).json()).toEqual({ added: 3 });
    const rows = [{ source: 4, score: -20, time: 86_400 }, { source: 99, money: 2 }];
    expect(await (await post('vip-log', { username: 'seed_inviter', rows })).json()).toEqual({ added: 2 });
    const token = await t.login('seed_inviter', 'seed_inviter1');
    const invited = (await t.call('invite_records', { id: 1 }, { token })).data as { reward: Record<string, number>; invitee: { nickname: string } }[];
    expect(invited.map((r) => [r.invitee.nickname, r.reward.reward_day, r.reward.reward_score, r.reward.reward_money]).sort()).toEqual([['小刚', 0, 0, 0], ['小明', 3, 10, 1.5], ['小红', 0, 0, 0.5]]);
    const log = await t.call('vipLog', {}, { token });
    expect((log.data as { source: number; score: number; money: number }[]).map((r) => [r.source, r.score, r.money]).sort()).toEqual([[4, -20, 0], [99, 0, 2]]);
    expect(log.envelope).toMatchObject({ totalScore: -20, totalMoney: 2, totalTime: 86_400 });
    // Bad bodies are a list that is not an array, negative money, and an unknown user even with
    // nothing to add.
    for (const bad of [{ username: 'seed_inviter', records: 'x' }, { username: 'seed_inviter', records: [{ money: -1 }] }, { username: 'nobody', records: [] }]) {
      expect((await post('invitations', bad)).status).toBeGreaterThanOrEqual(400);
    }
    // Scores must be whole numbers, whereas money may have a fraction, as the 1.5 above shows.
    expect((await post('vip-log', { username: 'seed_inviter', rows: [{ score: 1.5 }] })).status).toBe(400);
  });

  it('answers on loopback only', () => {
    const req = (remoteAddress: string): Parameters<typeof isLoopback>[0] => ({ socket: { remoteAddress } }) as Parameters<typeof isLoopback>[0];
    expect(['127.0.0.1', '::1', '::ffff:127.0.0.1'].map((a) => isLoopback(req(a)))).toEqual([true, true, true]);
    expect(isLoopback(req('192.168.1.5'))).toBe(false);
  });
});

describe('version notices', () => {
  // Sealing the same notice twice must give different text, yet opening restores an equal object.
  // The last check shows that compression lies under the encryption: the sealed bytes cannot be
  // unzipped directly.
  it('seal as GZip then AES-CBC with the IV in front, and open again', () => {
    const key = '9e2a61fd08c7b3e5a4d1f6c0b8e79a2d';
    const notice = { n: '1.2.0', l: true, pl: 1, f: false, t: true };
    const sealed = sealNotice(notice, key);
    expect(sealNotice(notice, key)).not.toBe(sealed);
    expect(openNotice(sealed, key)).toEqual(notice);
    expect(() => gunzipSync(Buffer.from(sealed, 'base64'))).toThrow();
  });
});
