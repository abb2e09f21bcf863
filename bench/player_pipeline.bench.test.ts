import { afterAll, beforeAll, describe, it } from 'vitest';
import { PlayerUrlType } from '@vod/app/src/models/enums/video_enum';
import { VideoProvider } from '@vod/app/src/providers/video_provider';
import { AppService } from '@vod/app/src/services/app_service';
import { median, reportAll } from './bench_report';
import { markOld, newFrame, startFacadeBench } from './facade_stage';
import type { FacadeBench } from './facade_stage';

// An episode switch through the whole player pipeline (engine reset, offline-copy lookup, history
// save, danmaku load, the play action's proxy and start decisions) to the first painted frame,
// against the same engine reset and handed the same address directly. Rounds alternate.

const rounds = 7;

describe('player pipeline', () => {
  let bench: FacadeBench;

  beforeAll(async () => {
    bench = await startFacadeBench();
  }, 180_000);

  afterAll(() => bench?.close());

  it('episode switch to first frame through the pipeline against the engine handed the address directly', async () => {
    const { app, stage } = bench;
    const appService = app.find(AppService);
    const helper = await bench.facade();
    const window = stage.window.page;
    const s = helper.states;
    const detail = await app.find(VideoProvider).getDetail('2001', { useCache: false });
    await helper.setVideo(detail);
    const direct = [...s.playSources].find((code) => appService.players.get(code)?.type === PlayerUrlType.media && (s.playList.get(code)?.length ?? 0) > 1);
    if (!direct) throw new Error('video 2001 has no direct source with two episodes');
    await helper.switchPlaySource(direct);
    await newFrame(window).catch((error: unknown) => {
      throw new Error(`the first episode did not play: ${[...s.notices].join(' | ')} (source ${s.playSource.value})`, { cause: error });
    });
    const ours: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i <= rounds; i++) {
      // Each round switches to the other episode (selecting the current one changes nothing).
      const index = s.episodeIndex.value === 0 ? 1 : 0;
      await markOld(window);
      const a = performance.now();
      await helper.selectEpisode(index);
      await newFrame(window);
      const oursMs = performance.now() - a;
      // The address the pipeline handed over (through the caching proxy when the source asks for it).
      const url = helper.pm.config.currentVideoUrl ?? s.playUrl.value;
      await markOld(window);
      const b = performance.now();
      await helper.pm.reset();
      await helper.pm.setDataSource({ url, autoPlay: true, headers: s.playerInfo?.headers, isLive: false, playerType: s.playerType.value });
      await newFrame(window);
      const bareMs = performance.now() - b;
      // The first round loads the engine's stack.
      if (i > 0) {
        ours.push(oursMs);
        bare.push(bareMs);
      }
    }
    await helper.onClose();
    reportAll([
      {
        bench: 'player.pipeline_switch',
        ratio: median(ours) / median(bare),
        ratioIs: 'episode switch through the pipeline / engine reset and the same address',
        better: 'lower',
        goal: 1.1,
        firstBar: 1.5,
        figures: { oursMs: median(ours), bareMs: median(bare) },
      },
    ]);
  });
});
