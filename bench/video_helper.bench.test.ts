import { afterAll, beforeAll, describe, it } from 'vitest';
import { createElement } from 'react';
import type { ReactNode } from 'react';
import type { Page } from 'playwright-core';
import { Box, Router, observer, systemClock } from '@vod/platform';
import { DatabaseHelper } from '@vod/app/src/helpers/database_helper';
import type { ManagerDataSource } from '@vod/app/src/helpers/player/i_players/player_manager';
import { PlayerUrlType } from '@vod/app/src/models/enums/video_enum';
import { videoHelperDeps } from '@vod/app/src/helpers/player/player_wiring';
import { VideoHelper } from '@vod/app/src/helpers/video_helper';
import type { VideoDetailModel } from '@vod/app/src/models/video/video_detail_model';
import { VideoProvider } from '@vod/app/src/providers/video_provider';
import { AppService } from '@vod/app/src/services/app_service';
import { appDataFolder, pointAt, startCore, startService, waitFor } from '../e2e/core_support';
import type { CoreApp } from '../e2e/core_support';
import { startEngineStage } from '../e2e/player_engines_view';
import type { EngineStageSession } from '../e2e/player_engines_view';
import { median, reportAll } from './bench_report';

// A page's facade over the app's services: `setVideo` of a video whose chosen source plays its
// address directly, until the screen shows its first frame, against `setDataSource` alone with
// what that `setVideo` handed to the engine, on a fresh facade of the same screen each round.
// Rounds alternate, medians are compared.

const rounds = 7;

const Stage = observer(function Stage({ helper }: { helper: VideoHelper | undefined }): ReactNode {
  const engine = helper?.pm.currentPlayer.value;
  return createElement(
    Box,
    { key: helper?.pm.currentType ?? 'none', style: { width: 390, height: 220, backgroundColor: '#000000' } },
    engine ? engine.videoWidget({ maxWidth: 390, maxHeight: 220 }) : null,
  );
});

async function firstFrame(page: Page): Promise<void> {
  await page.waitForFunction(
    () => [...document.querySelectorAll('.pv video')].some((v) => (v as HTMLVideoElement).readyState >= 2 && (v as HTMLVideoElement).currentTime > 0 && (v as HTMLVideoElement).videoWidth > 0),
    undefined,
    { polling: 5, timeout: 30_000 },
  );
}

describe('playback facade', () => {
  let svc: Awaited<ReturnType<typeof startService>>;
  let folder: Awaited<ReturnType<typeof appDataFolder>>;
  let app: CoreApp;
  let stage: EngineStageSession;

  beforeAll(async () => {
    svc = await startService();
    folder = await appDataFolder();
    pointAt(svc.service);
    app = await startCore(svc.service, folder.dir);
    await DatabaseHelper.init({ documentsDir: folder.dir });
    const appService = app.find(AppService);
    await appService.ready;
    await appService.initializeSystem();
    await waitFor(() => appService.players.size > 0, 'the system configuration');
    stage = await startEngineStage(svc);
  }, 120_000);

  afterAll(async () => {
    await stage?.close();
    DatabaseHelper.close();
    await app?.close();
    await folder?.remove();
    await svc?.close();
  });

  /** A fresh page facade on the screen; it notes what it hands to its engine. */
  async function facade(): Promise<{ helper: VideoHelper; handed: ManagerDataSource[] }> {
    const helper = new VideoHelper(videoHelperDeps({ registry: app.registry, clock: systemClock, router: new Router() }));
    await helper.init();
    const handed: ManagerDataSource[] = [];
    const hand = helper.pm.setDataSource.bind(helper.pm);
    helper.pm.setDataSource = (source) => {
      handed.push(source);
      return hand(source);
    };
    stage.screen.render(createElement(Stage, { helper }));
    return { helper, handed };
  }

  async function close(helper: VideoHelper): Promise<void> {
    await helper.onClose();
    await helper.pm.reset();
    stage.screen.render(createElement(Stage, { helper: undefined }));
  }

  /** A seeded video whose chosen source needs no resolving. */
  async function directVideo(): Promise<VideoDetailModel> {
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
    const page = stage.window.page;
    const ours = async (): Promise<{ ms: number; source: ManagerDataSource }> => {
      const { helper, handed } = await facade();
      const start = performance.now();
      await helper.setVideo(model);
      await firstFrame(page);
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
      await firstFrame(page);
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
