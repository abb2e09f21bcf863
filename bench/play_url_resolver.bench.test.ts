import { afterAll, beforeAll, describe, it } from 'vitest';
import { request } from 'undici';
import { rxList, systemClock } from '@vod/platform';
import { ParserVideoHelper } from '@vod/app/src/helpers/player/parser_url_helper';
import { PlayerStates } from '@vod/app/src/helpers/player/player_states';
import { fakeModelContext } from '@vod/app/src/models/json/fake_model_context';
import { PlayerInfo } from '@vod/app/src/models/play/player_info';
import { VideoParserApi } from '@vod/app/src/models/play/video_parser_api';
import { IVideoItem } from '@vod/app/src/models/video/i_video_item';
import { startService } from '../e2e/core_support';
import { median, reportAll } from './bench_report';

// A JSON parser resolution through the resolver against a bare undici GET of the same parser URL
// on the reference service, in alternating rounds (medians compared).

const rounds = 200;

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
    for (let i = 0; i < 20; i++) {
      await ours();
      await bare();
    }
    const mine: number[] = [];
    const theirs: number[] = [];
    for (let i = 0; i < rounds; i++) {
      mine.push(await time(ours));
      theirs.push(await time(bare));
    }
    reportAll([
      {
        bench: 'resolver.json_parse', ratio: median(mine) / median(theirs), ratioIs: 'resolver JSON parse / bare undici GET',
        better: 'lower', goal: 1.1, firstBar: 1.5, figures: { oursMs: median(mine), bareMs: median(theirs) },
      },
    ]);
  });
});
