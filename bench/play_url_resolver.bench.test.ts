import { afterAll, beforeAll, describe, it } from 'vitest';
import { request } from 'undici';
import { ever, rxList, systemClock } from '@vod/platform';
import { HeadlessBrowser } from '@vod/platform/node';
import { WebViewService } from '@vod/app/src/services/webview_service';
import { ParserVideoHelper } from '@vod/app/src/helpers/player/parser_url_helper';
import { PlayerStates } from '@vod/app/src/helpers/player/player_states';
import { fakeModelContext } from '@vod/app/src/models/json/fake_model_context';
import { PlayerInfo } from '@vod/app/src/models/play/player_info';
import { VideoParserApi } from '@vod/app/src/models/play/video_parser_api';
import { IVideoItem } from '@vod/app/src/models/video/i_video_item';
import { startService } from '../e2e/core_support';
import { median, reportAll } from './bench_report';

// A JSON parser resolution through the resolver against a bare undici GET of the same parser URL
// on the reference service, and a sniff of a play page in the hidden web view against a bare page
// of the same browser awaiting the same stream request; in alternating rounds (medians compared).

const rounds = 400;
const sniffRounds = 9;
// The hidden web view waits this long before it loads a page (its settings take effect first).
const sniffFixedMs = 600;
const desktopAgent = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 Safari/537.36';

describe('play-URL resolver', () => {
  let service: Awaited<ReturnType<typeof startService>>;

  beforeAll(async () => {
    service = await startService();
  }, 60_000);

  afterAll(() => service?.close());

  it('JSON parse against a bare GET', async () => {
    const peer = service.service.endpoints.peerBaseUrl;
    const ctx = fakeModelContext();
    const api = VideoParserApi.fromJson({ id: 1, api_url: `${peer}/parser/json?url=`, api_type: 'json', idx_play_url: 'data.url' }, ctx);
    const state = new PlayerStates({ players: () => new Map(), pageConfigs: () => undefined, clock: systemClock, context: ctx });
    const helper = new ParserVideoHelper({
      state, clock: systemClock, parserApis: () => [api], players: () => new Map(), policy: { allowLoopback: true },
      vodParser: () => Promise.reject(new Error('not used')),
      webView: { headlessWebView: {}, videoUrls: rxList<string>(), init: async () => undefined, loadUrlWithCustomHeaders: async () => undefined },
    });
    const info = PlayerInfo.fromJson({ code: 'x', parseUrl: '1' }, ctx);
    const item = IVideoItem.fromJson({ url: `${peer}/play/mgtv/2001/1.html` }, ctx);
    const bare = async (): Promise<void> => {
      const answer = await request(`${api.apiUrl}${item.url}`);
      const body = (await answer.body.json()) as { data?: { url?: string } };
      if (!body.data?.url) throw new Error('no url');
    };
    const ours = async (): Promise<void> => {
      if (!(await helper.parseUrl(info, item))) throw new Error('no url');
    };
    const time = async (fn: () => Promise<void>): Promise<number> => {
      const start = performance.now();
      await fn();
      return performance.now() - start;
    };
    for (let i = 0; i < 50; i++) {
      await ours();
      await bare();
    }
    const mine: number[] = [];
    const theirs: number[] = [];
    // Which side goes first alternates: the service shares this process, and its garbage and its
    // connection's state land on whichever request comes next.
    for (let i = 0; i < rounds; i++) {
      if (i % 2 === 0) {
        mine.push(await time(ours));
        theirs.push(await time(bare));
      } else {
        theirs.push(await time(bare));
        mine.push(await time(ours));
      }
    }
    reportAll([
      {
        bench: 'resolver.json_parse', ratio: median(mine) / median(theirs), ratioIs: 'resolver JSON parse / bare undici GET',
        better: 'lower', goal: 1.1, firstBar: 1.5, figures: { oursMs: median(mine), bareMs: median(theirs) },
      },
    ]);
  });

  it('sniff against a bare page of the same browser', async () => {
    const peer = service.service.endpoints.peerBaseUrl;
    const ctx = fakeModelContext();
    const browser = new HeadlessBrowser();
    const webView = new WebViewService({ browser, clock: systemClock, policy: { allowLoopback: true } });
    try {
      await webView.init();
      // With a User-Agent of its own, as the seeded sniffing parser has: the wait is then 100 + 500 ms.
      const api = VideoParserApi.fromJson({ id: 2, api_type: 'webview', api_time_out: 20, play_url_contain: '.m3u8|/media/', play_url_ext: 'm3u8|mp4', api_headers: { 'User-Agent': desktopAgent } }, ctx);
      const state = new PlayerStates({ players: () => new Map(), pageConfigs: () => undefined, clock: systemClock, context: ctx });
      const helper = new ParserVideoHelper({
        state, clock: systemClock, parserApis: () => [api], players: () => new Map(), policy: { allowLoopback: true },
        vodParser: () => Promise.reject(new Error('not used')), webView,
      });
      const info = PlayerInfo.fromJson({ code: 'x', parseUrl: '2' }, ctx);
      // The page asks for its stream as soon as it has loaded.
      const page = `${peer}/play/qq/2001/1.html?delay=0`;
      const stream = `${peer}/media/hls/v180/index.m3u8?v=2001&e=1&src=qq`;
      const bareContext = await browser.newContext({ userAgent: desktopAgent });
      const bare = await bareContext.newPage();
      // Ours until the stream was caught, less the fixed wait; the poll's wait after it is left out.
      const ours = async (): Promise<{ caughtMs: number; totalMs: number }> => {
        let caughtAt = Number.NaN;
        const start = performance.now();
        const stop = ever(
          () => webView.videoUrls.includes(stream),
          (caught) => {
            if (caught && Number.isNaN(caughtAt)) caughtAt = performance.now();
          },
        );
        try {
          const url = await helper.parseUrlByWebview(page, api, info);
          if (url !== stream) throw new Error(`the sniff found ${url || 'nothing'}`);
        } finally {
          stop();
        }
        return { caughtMs: caughtAt - start - sniffFixedMs, totalMs: performance.now() - start };
      };
      const theirs = async (): Promise<number> => {
        await bare.goto('about:blank');
        const start = performance.now();
        const seen = bare.waitForRequest((r) => r.url() === stream, { timeout: 20_000 });
        await Promise.all([bare.goto(page), seen]);
        return performance.now() - start;
      };
      await ours();
      await theirs();
      const mine: number[] = [];
      const totals: number[] = [];
      const bareMs: number[] = [];
      for (let i = 0; i < sniffRounds; i++) {
        const run = await ours();
        mine.push(run.caughtMs);
        totals.push(run.totalMs);
        bareMs.push(await theirs());
      }
      await bareContext.close();
      reportAll([
        {
          bench: 'resolver.sniff', ratio: median(mine) / median(bareMs), ratioIs: 'sniff until the stream is caught, less the fixed 600 ms / bare page awaiting the same request',
          better: 'lower', goal: 1.2, firstBar: 2, figures: { oursMs: median(mine), oursWithWaitsMs: median(totals), bareMs: median(bareMs) },
        },
      ]);
    } finally {
      await webView.onClose();
      await browser.close();
    }
  });
});
