/*
 * Tests how play pages become stream URLs, with real HTTP requests to a local server for the JSON
 * parsers and a fake web view for the sniffs. The server notes what it receives in a list shared
 * by all tests, so a test looks at how the list grew or at its last entries. `resolver` builds a
 * fresh helper with its own page state, web view and fake clock for each case. Sniff timers move
 * only when a test advances that clock, while requests run in real time. A sniff test therefore
 * starts the sniff, lets pending promises run, fills in the caught URLs and then advances to the
 * next poll.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rxList } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import { fakeModelContext } from '../../models/json/fake_model_context.js';
import { PlayerInfo } from '../../models/play/player_info.js';
import { ParserResponseModel } from '../../models/play/parser_response_model.js';
import { VideoParserApi } from '../../models/play/video_parser_api.js';
import { BaseResponse } from '../../models/sys/base_response_model.js';
import { IVideoItem } from '../../models/video/i_video_item.js';
import { NetworkException } from '../../providers/api_provider_exceptions.js';
import { ParserIdError, ParserVideoHelper, parserUserAgent } from './parser_url_helper.js';
import type { SniffingWebView } from './parser_url_helper.js';
import { PlayerStates } from './player_states.js';

const ctx = fakeModelContext();
/**
 * `setImmediate` fires after the promise callbacks already queued, so a helper that awaits
 * finished promises has gone as far as it can by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A parser endpoint: "/ok?<url>" answers the URL, "/none" no "url", "/plain" no JSON, "/local" a loopback URL, "/stall" nothing. */
let server: Server;
/**
 * Known only once the server listens, so parsers that use it are built inside the test bodies, not
 * in the `it.each` tables.
 */
let base = '';
/**
 * Not cleared between tests; compare with an earlier length or take the last entries.
 */
const seen: { path: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    // The helper appends the episode URL to the parser's address, so the part after "?" is that
    // URL. One with a "?" of its own would be cut there.
    const [path, query] = (req.url ?? '').split('?');
    res.setHeader('content-type', 'application/json');
    if (path === '/ok') res.end(JSON.stringify({ code: 200, data: { url: query } }));
    else if (path === '/none') res.end(JSON.stringify({ code: 200, data: {} }));
    else if (path === '/plain') res.end('not json');
    else if (path === '/local') res.end(JSON.stringify({ data: { url: 'http://127.0.0.1:9/x.m3u8' } }));
    else if (path === '/stall') {
      // Never answers; the connection goes when the client gives up on it.
    }
    else res.writeHead(503).end('{}');
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * A JSON parser that reads `data.url` and times out after 5 seconds, unless the fields say
 * otherwise.
 */
const parser = (fields: Record<string, unknown>): VideoParserApi =>
  VideoParserApi.fromJson({ api_type: 'json', idx_play_url: 'data.url', api_time_out: 5, ...fields }, ctx);
/**
 * The empty `parseUrl` selects the path through all parsers of the source's kind; tests of parser
 * ids override it.
 */
const source = (fields: Record<string, unknown> = {}): PlayerInfo => PlayerInfo.fromJson({ id: 1, code: 'a', type: 1, parseUrl: '', ...fields }, ctx);
const episode = (url = 'https://site.example/play/1.html'): IVideoItem => IVideoItem.fromJson({ title: 'Show', url, subTitle: 'E1', fj: 0 }, ctx);

class FakeWebView implements SniffingWebView {
  /**
   * Already set, so a sniff skips `init` and goes on to load the page.
   */
  headlessWebView: unknown = {};
  readonly videoUrls = rxList<string>();
  readonly loads: { url: string; headers: Record<string, string> | undefined; patterns: readonly string[] }[] = [];
  async init(): Promise<unknown> {
    this.headlessWebView = {};
    return this;
  }
  /**
   * Only notes the load and catches nothing; a test puts the caught addresses into `videoUrls`
   * itself.
   */
  async loadUrlWithCustomHeaders(url: string, headers: Record<string, string> | undefined, patterns: readonly string[]): Promise<void> {
    this.loads.push({ url, headers, patterns });
  }
}

function resolver(parsers: VideoParserApi[], options: { vodParser?: (id: number, url: string) => Promise<BaseResponse<ParserResponseModel>>; allowLoopback?: boolean } = {}) {
  // Stands still until advanced, so a sniff's time-out and its 200 ms poll happen at exact
  // moments.
  const clock = new FakeClock();
  const state = new PlayerStates({ players: () => new Map(), pageConfigs: () => undefined, clock, context: ctx });
  const webView = new FakeWebView();
  const serverCalls: string[] = [];
  const helper = new ParserVideoHelper({
    state, webView, clock, parserApis: () => parsers, players: () => new Map([['a', source({ extend: '{"contain":"site.example|other"}' })]]),
    vodParser: options.vodParser ?? (async (id, url) => {
      serverCalls.push(`${id} ${url}`);
      // "abc" does not start with "http", so the default service answer counts as a miss and is
      // tried again.
      return new BaseResponse({ code: 0, msg: '', type: 'vodParser', data: ParserResponseModel.fromJson({ data: 'abc' }, ctx) });
    }),
    policy: { allowLoopback: options.allowLoopback ?? true },
  });
  return { helper, clock, state, webView, serverCalls };
}

describe('ParserVideoHelper', () => {
  it.each([
    ['"1,2": the first gives nothing, the second a URL', '1,2', 'https://cdn.example/2.m3u8'],
    ['"3,1": nothing at all gives the last result', '3,1', undefined],
    ['one id', '2', 'https://cdn.example/2.m3u8'],
  ])('parseUrl with %s', async (_name, parseUrl, expected) => {
    const { helper } = resolver([
      parser({ id: 1, api_url: `${base}/none?` }),
      parser({ id: 2, api_url: `${base}/ok?` }),
      parser({ id: 3, api_url: `${base}/plain?` }),
    ]);
    // The "/ok" endpoint sends back the episode URL, so where a result is expected the episode
    // already carries the stream address. In the other row both parsers fail and the last
    // undefined comes through.
    const found = await helper.parseUrl(source({ parseUrl }), episode(parseUrl === '1,2' || parseUrl === '2' ? 'https://cdn.example/2.m3u8' : undefined));
    expect(found).toBe(expected);
  });

  it('an "http" parseUrl is the prefix of the episode url, without a request', async () => {
    const before = seen.length;
    const { helper } = resolver([]);
    // The two strings are simply joined, with no encoding of the episode URL.
    expect(await helper.parseUrl(source({ parseUrl: 'https://jx.example/?url=' }), episode())).toBe('https://jx.example/?url=https://site.example/play/1.html');
    expect(seen.length).toBe(before);
  });

  it('a parser id that is not a whole number fails naming it', async () => {
    const { helper } = resolver([]);
    // Ids are checked one by one as they are reached: 1 matches no parser and gives an empty
    // result, so the loop goes on to "x" and fails there.
    await expect(helper.parseUrl(source({ parseUrl: '1,x' }), episode())).rejects.toThrow(new ParserIdError('parser id "x" of "parseUrl" is not a whole number'));
  });

  it('an empty parseUrl runs every parser of the source kind and keeps the last URL found', async () => {
    const asked: number[] = [];
    const { helper, state } = resolver(
      [
        parser({ id: 1, api_type: 'api', is_server_parser: 1 }),
        parser({ id: 2, api_type: 'api', is_server_parser: 1 }),
        parser({ id: 3, api_type: 'webview', is_server_parser: 1 }),
      ],
      {
        vodParser: async (id) => {
          asked.push(id);
          return new BaseResponse({ code: 0, msg: '', type: 'vodParser', data: ParserResponseModel.fromJson({ data: id === 1 ? 'https://cdn.example/e.m3u8' : 'abc' }, ctx) });
        },
      },
    );
    // Parser 2 finds nothing after parser 1 found a URL; the empty result must not replace it.
    expect(await helper.parseUrl(source({ type: 1 }), episode())).toBe('https://cdn.example/e.m3u8');
    // Parser 1 succeeds on its first try, parser 2 uses up its three tries, and parser 3 is not
    // asked because its kind differs from the source's.
    expect(asked).toEqual([1, 2, 2, 2]);
    // The page state is set before the kind is compared, so it names the last parser of the list
    // even though that one was skipped.
    expect(state.parserApi?.id).toBe(3);
  });

  it('sends the User-Agent and the parser headers to that parser only', async () => {
    const { helper } = resolver([parser({ id: 1, api_url: `${base}/ok?`, api_headers: { Referer: 'https://jx.example/' } }), parser({ id: 2, api_url: `${base}/ok?` })]);
    await helper.findAndParseById(1, episode('https://cdn.example/1.m3u8'), source());
    await helper.findAndParseById(2, episode('https://cdn.example/2.m3u8'), source());
    // The two requests were awaited in turn, so the last two entries are theirs, in that order.
    const [first, second] = seen.slice(-2);
    expect(first.headers['user-agent']).toBe(parserUserAgent);
    expect(first.headers.referer).toBe('https://jx.example/');
    expect(second.headers['user-agent']).toBe(parserUserAgent);
    expect(second.headers.referer).toBeUndefined();
  });

  it.each([
    ['a body that is not JSON', '/plain?'],
    ['a body without the path', '/none?'],
    ['a failing status', '/gone?'],
  ])('%s gives none', async (_name, path) => {
    const { helper } = resolver([parser({ id: 1, api_url: `${base}${path}` })]);
    // A JSON parser's miss is undefined, unlike the empty string of a service parser or a sniff.
    expect(await helper.findAndParseById(1, episode(), source())).toBeUndefined();
  });

  it("a JSON parser's request under way is cancelled by its token, which then leaves the tokens", async () => {
    const { helper, state } = resolver([parser({ id: 1, api_url: `${base}/stall?` })]);
    const asked = seen.length;
    const pending = helper.findAndParseById(1, episode(), source());
    // Waits in real time until the server has the request, so that the abort hits a request under
    // way and not one still to be sent.
    while (seen.length === asked) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(state.cancelTokens.size).toBe(1);
    // As the page does when it closes.
    for (const token of state.cancelTokens.values()) token.abort();
    // The abort makes the request fail; the helper turns that into a miss instead of passing the
    // error on, and removes its token at the end.
    expect(await pending).toBeUndefined();
    expect(state.cancelTokens.size).toBe(0);
  });

  it('a resolved loopback address is not played unless the policy allows it; an episode url with blanks gets no request', async () => {
    const { helper } = resolver([parser({ id: 1, api_url: `${base}/local?` })], { allowLoopback: false });
    // The endpoint does answer with a URL, but its loopback host is refused by the policy, which
    // counts as nothing found.
    expect(await helper.findAndParseById(1, episode(), source())).toBeUndefined();
    const before = seen.length;
    // Space, tab, NUL and DEL are caught by their character codes; the wide space U+3000 lies
    // above that range and is caught by the whitespace pattern.
    for (const url of ['https://site.example/a b', 'https://site.example/a\tb', 'https://site.example/a\u0000b', 'https://site.example/a\u007fb', 'https://site.example/a\u3000b']) {
      expect(await helper.parseUrl(source({ parseUrl: '1' }), episode(url)), JSON.stringify(url)).toBeUndefined();
    }
    expect(seen.length).toBe(before);
  });

  it('a server parser answering "abc" is tried three times, then gives nothing; transport failures are misses', async () => {
    const first = resolver([parser({ id: 4, is_server_parser: 1 })]);
    // Empty rather than undefined: the lookup starts with "" and a failed service parser does not
    // overwrite it.
    expect(await first.helper.findAndParseById(4, episode(), source())).toBe('');
    expect(first.serverCalls).toHaveLength(3);
    let calls = 0;
    const failing = resolver([parser({ id: 4, is_server_parser: 1 })], {
      vodParser: async () => {
        calls++;
        // A network failure is one of the error types that count as a miss, so it uses up one of
        // the three tries and does not reach the caller.
        throw new NetworkException('网络连接失败');
      },
    });
    expect(await failing.helper.findAndParseById(4, episode(), source())).toBe('');
    expect(calls).toBe(3);
    const broken = resolver([parser({ id: 4, is_server_parser: 1 })], {
      vodParser: async () => {
        // An error outside those types must surface at once instead of being hidden by further
        // tries.
        throw new TypeError('a bug');
      },
    });
    await expect(broken.helper.findAndParseById(4, episode(), source())).rejects.toThrow('a bug');
  });

  it('a sniff that catches nothing ends with "" after the parser time-out', async () => {
    const { helper, clock, webView } = resolver([]);
    // Both the parser and the source carry headers here; the expected load shows that the parser's
    // replace the source's and are not merged with them.
    const sniff = helper.parseUrlByWebview('https://site.example/p.html', parser({ id: 9, api_type: 'webview', api_headers: { 'User-Agent': 'UA1' } }), source({ headers: 'Referer:https://r.example/' }));
    await settle();
    expect(webView.loads).toEqual([{ url: 'https://site.example/p.html', headers: { 'User-Agent': 'UA1' }, patterns: [] }]);
    await clock.advance(4_999);
    // The sniff stands first in the race, so it would win if it had already settled; "pending"
    // shows that it is still open 1 ms before the 5 seconds are up.
    expect(await Promise.race([sniff, Promise.resolve('pending')])).toBe('pending');
    await clock.advance(1);
    expect(await sniff).toBe('');
  });

  it.each([
    ['no contain: any caught URL', '', 'mp4', ['https://cdn.example/a.flv'], 'https://cdn.example/a.flv'],
    ['contain m3u8 with ext mp4: an .mp4 passes', 'm3u8', 'mp4', ['https://cdn.example/a.flv', 'https://cdn.example/b.mp4'], 'https://cdn.example/b.mp4'],
    ['contain m3u8 matches', 'm3u8', '', ['https://cdn.example/x/index.m3u8?t=1'], 'https://cdn.example/x/index.m3u8?t=1'],
  ])('the match rule, %s', async (_name, contain, ext, caught, expected) => {
    const { helper, clock, webView } = resolver([]);
    const sniff = helper.parseUrlByWebview('https://site.example/p.html', parser({ id: 9, api_type: 'webview', play_url_contain: contain, play_url_ext: ext }), source());
    // The helper empties `videoUrls` before it loads the page, so the caught URLs may be filled in
    // only after it has got that far.
    await settle();
    webView.videoUrls.replace(caught);
    // One poll interval is enough for the match. An address passes by either rule: `b.mp4` lacks
    // "m3u8" but ends in ".mp4", while `a.flv` meets neither. A rule left empty lets each address
    // through.
    await clock.advance(200);
    expect(await sniff).toBe(expected);
  });

  it('a second sniff while one runs answers "" at once; a late match never finishes a newer sniff', async () => {
    const { helper, clock, webView } = resolver([]);
    const api = parser({ id: 9, api_type: 'webview', api_time_out: 1 });
    const first = helper.parseUrlByWebview('https://site.example/1.html', api, source());
    // The first call marks the helper busy before its first await, so a second one started right
    // behind it is turned away without loading a page.
    expect(await helper.parseUrlByWebview('https://site.example/2.html', api, source())).toBe('');
    // Exactly the first sniff's time-out of 1 second; its clean-up frees the helper for the next.
    await clock.advance(1000);
    expect(await first).toBe('');
    const second = helper.parseUrlByWebview('https://site.example/3.html', parser({ id: 9, api_type: 'webview', api_time_out: 5 }), source());
    await settle();
    webView.videoUrls.replace(['https://cdn.example/3.m3u8']);
    await clock.advance(200);
    // The timers and the listener of the timed-out sniff are gone, so the new one gets its own
    // match and not an early "".
    expect(await second).toBe('https://cdn.example/3.m3u8');
  });

  it("a download's episode picked while the player sniffs waits its turn and gets its own address", async () => {
    const api = parser({ id: 9, api_type: 'webview', api_time_out: 8 });
    const { helper, clock, webView } = resolver([api]);
    // Kind 2 is the sniffed one, so `parseUrl` runs the web view parser for it.
    const sniffed = source({ type: 2 });
    // The player's sniff of the episode it switched to, under way.
    const playing = helper.parseUrl(sniffed, episode('https://site.example/play/1.html'));
    await settle();
    // Called while the first sniff runs; `parseUrl` would answer "" here, whereas this call waits
    // for the helper to be idle.
    const picked = helper.parseUrlInTurn(sniffed, episode('https://site.example/play/11.html'));
    await settle();
    // Still a single load: the second page must not replace the one being sniffed.
    expect(webView.loads.map((l) => l.url)).toEqual(['https://site.example/play/1.html']);
    webView.videoUrls.replace(['https://cdn.example/1.m3u8']);
    await clock.advance(200);
    expect(await playing).toBe('https://cdn.example/1.m3u8');
    // Gives the waiting call time to wake up, take its turn and load its page.
    await settle();
    expect(webView.loads.map((l) => l.url)).toEqual(['https://site.example/play/1.html', 'https://site.example/play/11.html']);
    // Filled in only after the second load, because that sniff emptied the list first; the
    // player's address can therefore not be taken for the download's.
    webView.videoUrls.replace(['https://cdn.example/11.m3u8']);
    await clock.advance(200);
    expect(await picked).toBe('https://cdn.example/11.m3u8');
  });

  it.each([
    ['https://site.example/v/1', 'a'],
    ['https://nowhere.example/v/1', undefined],
  ])('getPlayerInfoByUrl(%s)', (url, code) => {
    const { helper } = resolver([]);
    // The source's `contain` is "site.example|other". The whole text is not in the URL, so the
    // match comes from trying the parts between the bars; a host that fits neither gives
    // undefined.
    expect(helper.getPlayerInfoByUrl(url)?.code).toBe(code);
  });
});
