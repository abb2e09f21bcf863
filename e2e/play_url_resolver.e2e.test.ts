/*
 * Turns play pages into stream addresses through the resolver of a running app core, against a
 * service started for the tests, and checks which address comes out. One service, app, player
 * state and helper are shared by the whole file; set-up waits for the parser list because a
 * numeric parse URL names a parser by its id. The tests go through parseUrl, or straight to the
 * web-view sniff, then read the service's control routes to see which requests and headers
 * arrived. A fault set on that service lasts until it is put back, so the test that sets one also
 * has to clear it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '@vod/platform';
import { ParserVideoHelper } from '../app/src/helpers/player/parser_url_helper';
import { PlayerStates } from '../app/src/helpers/player/player_states';
import { appModelContext } from '../app/src/core/app_model_context';
import { IVideoItem } from '../app/src/models/video/i_video_item';
import { PlayerInfo } from '../app/src/models/play/player_info';
import { VideoParserApi } from '../app/src/models/play/video_parser_api';
import { AppProvider } from '../app/src/providers/app_provider';
import { AppService } from '../app/src/services/app_service';
import { WebViewService } from '../app/src/services/webview_service';
import { appDataFolder, pointAt, startCore, startService, waitFor } from './core_support';
import type { CoreApp } from './core_support';

describe('play-URL resolver against the reference service', () => {
  let svc: Awaited<ReturnType<typeof startService>>;
  let folder: Awaited<ReturnType<typeof appDataFolder>>;
  let app: CoreApp;
  let appService: AppService;
  let helper: ParserVideoHelper;
  let state: PlayerStates;
  const peer = (): string => svc.service.endpoints.peerBaseUrl;
  const episode = (page: string): IVideoItem => IVideoItem.fromJson({ title: 'Show', url: `${peer()}${page}`, subTitle: '第1集', fj: 0 }, appModelContext);
  // The given fields are spread last and override the defaults, so source({}) is a source that
  // names no parser, as the direct sniffs below need.
  const source = (fields: Record<string, unknown>): PlayerInfo => PlayerInfo.fromJson({ id: 99, code: 'x', type: 1, parseUrl: '', ...fields }, appModelContext);
  const stream = (video: number, ep: number, src: string): string => `${peer()}/media/hls/v180/index.m3u8?v=${video}&e=${ep}&src=${src}`;

  beforeAll(async () => {
    svc = await startService();
    folder = await appDataFolder();
    pointAt(svc.service);
    app = await startCore(svc.service, folder.dir);
    appService = app.find(AppService);
    await appService.ready;
    await appService.initializeSystem();
    await waitFor(() => appService.parserApis.length > 0, 'the parser list');
    const appProvider = app.find(AppProvider);
    state = new PlayerStates({ players: () => appService.players, pageConfigs: () => undefined, clock: systemClock, context: appModelContext });
    helper = new ParserVideoHelper({
      state,
      webView: app.find(WebViewService),
      // Passed as a function, so the list is looked up when the resolver asks and not fixed while
      // the helper is built.
      parserApis: () => appService.parserApis,
      players: () => appService.players,
      vodParser: (id, url) => appProvider.vodParser(id, url),
      clock: systemClock,
      policy: { allowLoopback: true },
    });
  }, 120_000);

  afterAll(async () => {
    // Set-up can fail halfway and leave later handles undefined; without the ?. the clean-up would
    // throw on the first of them and skip the rest.
    await app?.close();
    await folder?.remove();
    await svc?.close();
  });

  // The expected address is a function because this table is built before beforeAll runs: calling
  // peer() here would read an undefined svc.
  it.each([
    ['the JSON parser', '1', '/play/mgtv/2001/1.html', () => stream(2001, 1, 'mgtv')],
    ['the server parser', '3', '/play/mgtv/2001/2.html', () => stream(2001, 2, 'mgtv')],
    ['"3,1": the server parser first', '3,1', '/play/mgtv/2002/1.html', () => stream(2002, 1, 'mgtv')],
    ['a sniff of the play page', '2', '/play/qq/2001/3.html', () => stream(2001, 3, 'qq')],
  ])('resolves a play page through %s', async (_name, parseUrl, page, expected) => {
    expect(await helper.parseUrl(source({ parseUrl }), episode(page))).toBe(expected());
    // The parser that answered must be the first one listed: "3,1" splits to "3" and "1", so the
    // id has to be 3.
    expect(state.parserApi?.id).toBe(Number(parseUrl.split(',')[0]));
  });

  it('an "http" parse URL is concatenated without a request, and its address redirects to the stream', async () => {
    const url = await helper.parseUrl(source({ parseUrl: `${peer()}/parser/direct?url=` }), episode('/play/youku/2001/1.html'));
    // The page address is appended as it stands, without URL encoding.
    expect(url).toBe(`${peer()}/parser/direct?url=${peer()}/play/youku/2001/1.html`);
    // fetch follows redirects by default, so the status and the text are those of the playlist at
    // the end, not of the redirect.
    const answer = await fetch(url!);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('#EXTM3U');
  });

  // Patches the service's fault settings. The status check stops a test from going on as if a
  // fault were set when the service refused it.
  const faults = async (patch: Record<string, unknown>): Promise<void> => {
    const answer = await fetch(`${peer()}/__control/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(patch) });
    expect(answer.status).toBe(200);
  };
  // These are running totals for the shared service, so a test compares the counts before and
  // after its own call.
  const calls = async (): Promise<{ json: number; vodParser: number }> => (await fetch(`${peer()}/__control/parser_calls`)).json() as Promise<{ json: number; vodParser: number }>;

  // The last two columns are the result and the requests it cost. A failing JSON parser gives
  // undefined after a single request, while the server parser gives an empty string after being
  // asked three times. The 9 s delay lies just past the 8 s time-out.
  it.each([
    ['a failing status', '1', { parserJsonStatus: 503 }, undefined, { json: 1, vodParser: 0 }],
    ['a reply without "data.url"', '1', { parserJsonMode: 'no_url' }, undefined, { json: 1, vodParser: 0 }],
    ['a non-http value', '1', { parserJsonMode: 'not_http' }, undefined, { json: 1, vodParser: 0 }],
    ['a reply later than the 8 s receive time-out', '1', { parserJsonDelayMs: 9_000 }, undefined, { json: 1, vodParser: 0 }],
    ['a server parser answering "abc"', '3', { vodParserData: 'abc' }, '', { json: 0, vodParser: 3 }],
  ])('a parser with %s gives nothing', async (_name, parseUrl, fault, expected, counted) => {
    const before = await calls();
    await faults(fault);
    try {
      expect(await helper.parseUrl(source({ parseUrl }), episode('/play/mgtv/2003/1.html'))).toBe(expected);
    } finally {
      // Runs even when the expectation fails, and resets all four fields that the rows use;
      // otherwise the fault would carry over into the next row and the later tests.
      await faults({ parserJsonStatus: 0, parserJsonMode: '', parserJsonDelayMs: 0, vodParserData: '' });
    }
    const after = await calls();
    expect({ json: after.json - before.json, vodParser: after.vodParser - before.vodParser }).toEqual(counted);
  });

  it('a page of a foreign host resolves to nothing', async () => {
    // Built without episode(), which would put the service's own address in front. Names under
    // .invalid are reserved and never resolve.
    expect(await helper.parseUrl(source({ parseUrl: '1' }), IVideoItem.fromJson({ url: 'https://elsewhere.invalid/x.html' }, appModelContext))).toBeUndefined();
  });

  // The headers of the requests recorded for one path. Callers take the last entry as the newest.
  const routeHeaders = async (path: string): Promise<Record<string, string>[]> => {
    const answer = await fetch(`${peer()}/__control/route_headers?path=${encodeURIComponent(path)}`);
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { requests: Record<string, string>[] }).requests;
  };
  const sniffAgent = 'Mozilla/5.0 (X11; Linux x86_64) SniffTest/1.0';
  // A web-view parser with a time-out in seconds. Its own User-Agent lets a test recognise the
  // requests that the sniff made.
  const sniffer = (timeOutSeconds: number): VideoParserApi =>
    VideoParserApi.fromJson({ id: 2, api_type: 'webview', api_time_out: timeOutSeconds, play_url_contain: '.m3u8|/media/', play_url_ext: 'm3u8|mp4', api_headers: { 'User-Agent': sniffAgent } }, appModelContext);

  // With the 5 s time-out used below, a request after 1.5 s is found and one after 9 s comes too
  // late. Each row has its own video number, so the headers read back by path belong to that row.
  it.each([
    ['asks for its stream 1.5 s after loading', '?delay=1500', 2004, true],
    ['first loads a picture and a stylesheet', '?assets=1', 2005, true],
    ['never asks for a stream', '?stream=never', 2006, false],
    ['asks for it only after the time-out', '?delay=9000', 2007, false],
  ])('a sniff of a page that %s', async (_name, query, video, found) => {
    // Taken before the sniff starts; the 4.9 s bound below is the 5 s time-out less 100 ms of
    // slack.
    const started = Date.now();
    const url = await helper.parseUrlByWebview(`${peer()}/play/qq/${video}/1.html${query}`, sniffer(5), source({}));
    expect(url).toBe(found ? stream(video, 1, 'qq') : '');
    // Nothing found ends at the parser's time-out, not before.
    if (!found) expect(Date.now() - started).toBeGreaterThanOrEqual(4_900);
    // The page was loaded with the parser's User-Agent.
    expect((await routeHeaders(`/play/qq/${video}/1.html`)).at(-1)?.['user-agent']).toBe(sniffAgent);
  });

  it('the picture and the stylesheet that a page loads first are not taken for its stream', async () => {
    const url = await helper.parseUrlByWebview(`${peer()}/play/qq/2008/1.html?assets=1&delay=300`, sniffer(5), source({}));
    expect(url).toBe(stream(2008, 1, 'qq'));
    // Shows that the page really asked for both files through the web view. Had it not loaded
    // them, the address check above would pass without testing anything.
    for (const path of ['/poster/v/play.png', '/site/play.css']) expect((await routeHeaders(path)).at(-1)?.['user-agent']).toBe(sniffAgent);
  });

  it("a parser's headers reach its own endpoint only, never another parser's, the play pages or the stream", async () => {
    // A second JSON parser without headers of its own, asked by the same resolver after the first.
    const plain = VideoParserApi.fromJson({ id: 7, api_url: `${peer()}/parser/direct?url=`, api_type: 'json', idx_play_url: 'data.url', api_time_out: 5 }, appModelContext);
    // Shares the player state with the first helper, and adds the extra parser to the app's own
    // list each time the list is asked for.
    const both = new ParserVideoHelper({
      state, webView: app.find(WebViewService), parserApis: () => [...appService.parserApis, plain], players: () => appService.players,
      vodParser: (id, url) => app.find(AppProvider).vodParser(id, url), clock: systemClock, policy: { allowLoopback: true },
    });
    // The parser that has the header goes first, so a header kept by the resolver would show up in
    // the two calls after it.
    expect(await both.parseUrl(source({ parseUrl: '1' }), episode('/play/mgtv/2009/1.html'))).toBe(stream(2009, 1, 'mgtv'));
    await both.parseUrl(source({ parseUrl: '7' }), episode('/play/mgtv/2009/2.html'));
    expect(await both.parseUrl(source({ parseUrl: '2' }), episode('/play/qq/2009/1.html'))).toBe(stream(2009, 1, 'qq'));
    expect((await routeHeaders('/parser/json')).at(-1)).toMatchObject({ 'x-parser-client': 'vod' });
    const elsewhere = await Promise.all(['/parser/direct', '/play/qq/2009/1.html', '/media/hls/v180/index.m3u8'].map(routeHeaders));
    // Every list must hold requests, or the search for stray headers below would succeed on
    // nothing.
    expect(elsewhere.map((list) => list.length > 0)).toEqual([true, true, true]);
    expect(elsewhere.flat().filter((headers) => Object.hasOwn(headers, 'x-parser-client'))).toEqual([]);
  });
});
