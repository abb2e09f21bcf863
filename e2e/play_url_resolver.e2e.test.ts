import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '@vod/platform';
import { ParserVideoHelper } from '../app/src/helpers/player/parser_url_helper';
import { PlayerStates } from '../app/src/helpers/player/player_states';
import { appModelContext } from '../app/src/core/app_model_context';
import { IVideoItem } from '../app/src/models/video/i_video_item';
import { PlayerInfo } from '../app/src/models/play/player_info';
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
      parserApis: () => appService.parserApis,
      players: () => appService.players,
      vodParser: (id, url) => appProvider.vodParser(id, url),
      clock: systemClock,
      policy: { allowLoopback: true },
    });
  }, 120_000);

  afterAll(async () => {
    await app?.close();
    await folder?.remove();
    await svc?.close();
  });

  it.each([
    ['the JSON parser', '1', '/play/mgtv/2001/1.html', () => stream(2001, 1, 'mgtv')],
    ['the server parser', '3', '/play/mgtv/2001/2.html', () => stream(2001, 2, 'mgtv')],
    ['"3,1": the server parser first', '3,1', '/play/mgtv/2002/1.html', () => stream(2002, 1, 'mgtv')],
    ['a sniff of the play page', '2', '/play/qq/2001/3.html', () => stream(2001, 3, 'qq')],
  ])('resolves a play page through %s', async (_name, parseUrl, page, expected) => {
    expect(await helper.parseUrl(source({ parseUrl }), episode(page))).toBe(expected());
    expect(state.parserApi?.id).toBe(Number(parseUrl.split(',')[0]));
  });

  it('an "http" parse URL is concatenated without a request, and its address redirects to the stream', async () => {
    const url = await helper.parseUrl(source({ parseUrl: `${peer()}/parser/direct?url=` }), episode('/play/youku/2001/1.html'));
    expect(url).toBe(`${peer()}/parser/direct?url=${peer()}/play/youku/2001/1.html`);
    const answer = await fetch(url!);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('#EXTM3U');
  });

  const faults = async (patch: Record<string, unknown>): Promise<void> => {
    const answer = await fetch(`${peer()}/__control/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(patch) });
    expect(answer.status).toBe(200);
  };
  const calls = async (): Promise<{ json: number; vodParser: number }> => (await fetch(`${peer()}/__control/parser_calls`)).json() as Promise<{ json: number; vodParser: number }>;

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
      await faults({ parserJsonStatus: 0, parserJsonMode: '', parserJsonDelayMs: 0, vodParserData: '' });
    }
    const after = await calls();
    expect({ json: after.json - before.json, vodParser: after.vodParser - before.vodParser }).toEqual(counted);
  });

  it('a page of a foreign host resolves to nothing', async () => {
    expect(await helper.parseUrl(source({ parseUrl: '1' }), IVideoItem.fromJson({ url: 'https://elsewhere.invalid/x.html' }, appModelContext))).toBeUndefined();
  });
});
