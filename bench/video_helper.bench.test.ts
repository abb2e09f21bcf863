import { afterAll, beforeAll, describe, it } from 'vitest';
import type { ManagerDataSource } from '@vod/app/src/helpers/player/i_players/player_manager';
import { PlayerUrlType } from '@vod/app/src/models/enums/video_enum';
import type { VideoHelper } from '@vod/app/src/helpers/video_helper';
import type { VideoDetailModel } from '@vod/app/src/models/video/video_detail_model';
import { VideoProvider } from '@vod/app/src/providers/video_provider';
import { AppService } from '@vod/app/src/services/app_service';
import { median, reportAll } from './bench_report';
import { newFrame, startFacadeBench } from './facade_stage';
import type { FacadeBench } from './facade_stage';

// A page's facade over the app's services: `setVideo` of a video whose chosen source plays its
// address directly, until the screen shows its first frame, against `setDataSource` alone with
// what that `setVideo` handed to the engine, on a fresh facade of the same screen each round.
// Rounds alternate, medians are compared.

const rounds = 7;

describe('playback facade', () => {
  let bench: FacadeBench;

  beforeAll(async () => {
    bench = await startFacadeBench();
  }, 180_000);

  afterAll(() => bench?.close());

  /** A fresh page facade on the screen; it notes what it hands to its engine. */
  async function facade(): Promise<{ helper: VideoHelper; handed: ManagerDataSource[] }> {
    const helper = await bench.facade();
    const handed: ManagerDataSource[] = [];
    const hand = helper.pm.setDataSource.bind(helper.pm);
    helper.pm.setDataSource = (source) => {
      handed.push(source);
      return hand(source);
    };
    return { helper, handed };
  }

  async function close(helper: VideoHelper): Promise<void> {
    await helper.onClose();
    await helper.pm.reset();
    bench.clearScreen();
  }

  /** A seeded video whose chosen source needs no resolving. */
  async function directVideo(): Promise<VideoDetailModel> {
    const { app } = bench;
    const players = app.find(AppService).players;
    for (let id = 2001; id <= 2024; id++) {
      const model = await app.find(VideoProvider).getDetail(String(id));
      model.parseEpisodes();
      const first = model.players[0];
      if (first && players.get(first)?.type === PlayerUrlType.media) return model;
    }
    throw new Error('no seeded video starts on a direct source');
  }

  it('setVideo to the first frame against setDataSource alone', async () => {
    const model = await directVideo();
    const page = bench.stage.window.page;
    const ours = async (): Promise<{ ms: number; source: ManagerDataSource }> => {
      const { helper, handed } = await facade();
      const start = performance.now();
      await helper.setVideo(model);
      await newFrame(page);
      const ms = performance.now() - start;
      const source = handed[0];
      await close(helper);
      if (!source) throw new Error('nothing was handed to the engine');
      return { ms, source };
    };
    const theirs = async (source: ManagerDataSource): Promise<number> => {
      const { helper } = await facade();
      const start = performance.now();
      await helper.pm.setDataSource(source);
      await newFrame(page);
      const ms = performance.now() - start;
      await close(helper);
      return ms;
    };
    const warm = await ours();
    await theirs(warm.source);
    const mine: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const run = await ours();
      mine.push(run.ms);
      bare.push(await theirs(run.source));
    }
    reportAll([
      {
        bench: 'facade.set_video', ratio: median(mine) / median(bare), ratioIs: 'setVideo to first frame / setDataSource alone to first frame',
        better: 'lower', goal: 1.1, firstBar: 1.5, figures: { oursMs: median(mine), setDataSourceMs: median(bare), video: model.id, source: warm.source.url.slice(0, 80) },
      },
    ]);
  });
});
