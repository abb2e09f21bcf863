// A player page's facade over the app's services on a real screen, for the playback benchmarks:
// the reference service, the core services with the history database, and the engines' screen.
import { createElement } from 'react';
import type { ReactNode } from 'react';
import type { Page } from 'playwright-core';
import { Box, Router, observer, systemClock } from '@vod/platform';
import { DatabaseHelper } from '@vod/app/src/helpers/database_helper';
import { videoHelperDeps } from '@vod/app/src/helpers/player/player_wiring';
import { VideoHelper } from '@vod/app/src/helpers/video_helper';
import { AppService } from '@vod/app/src/services/app_service';
import { appDataFolder, pointAt, startCore, startService, waitFor } from '../e2e/core_support';
import type { CoreApp } from '../e2e/core_support';
import { startEngineStage } from '../e2e/player_engines_view';
import type { EngineStageSession } from '../e2e/player_engines_view';

/** The current engine's picture, keyed by its kind so that an engine change replaces it. */
const FacadeStage = observer(function FacadeStage({ helper }: { helper: VideoHelper | undefined }): ReactNode {
  const engine = helper?.pm.currentPlayer.value;
  return createElement(
    Box,
    { key: helper?.pm.currentType ?? 'none', style: { width: 390, height: 220, backgroundColor: '#000000' } },
    engine ? engine.videoWidget({ maxWidth: 390, maxHeight: 220 }) : null,
  );
});

export interface FacadeBench {
  app: CoreApp;
  stage: EngineStageSession;
  /** A new page facade over the app's services (init done), its picture shown on the screen. */
  facade(): Promise<VideoHelper>;
  /** Shows no picture. */
  clearScreen(): void;
  close(): Promise<void>;
}

export async function startFacadeBench(): Promise<FacadeBench> {
  const svc = await startService();
  const folder = await appDataFolder();
  pointAt(svc.service);
  const app = await startCore(svc.service, folder.dir);
  await DatabaseHelper.init({ documentsDir: folder.dir });
  const appService = app.find(AppService);
  await appService.ready;
  await appService.initializeSystem();
  await waitFor(() => appService.players.size > 0, 'the system configuration');
  const stage = await startEngineStage(svc);
  return {
    app,
    stage,
    async facade() {
      const helper = new VideoHelper(videoHelperDeps({ registry: app.registry, clock: systemClock, router: new Router() }));
      await helper.init();
      stage.screen.render(createElement(FacadeStage, { helper }));
      return helper;
    },
    clearScreen: () => stage.screen.render(createElement(FacadeStage, { helper: undefined })),
    async close() {
      await stage.close();
      DatabaseHelper.close();
      await app.close();
      await folder.remove();
      await svc.close();
    },
  };
}

/** Marks the pictures on screen with the source they show, so that a wait sees only a new one paint. */
export async function markOld(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.querySelectorAll('.pv video').forEach((v) => {
      const video = v as HTMLVideoElement;
      video.dataset.old = video.currentSrc;
    }),
  );
}

/** Waits until a picture not marked by `markOld` (any, without marks) has painted a frame. */
export async function newFrame(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('.pv video')].some((v) => {
        const video = v as HTMLVideoElement;
        // An element kept by the engine counts once it plays a new source (MSE gives each attach its own blob address).
        const isNew = video.dataset.old === undefined || video.dataset.old !== video.currentSrc;
        return isNew && video.readyState >= 2 && video.currentTime > 0 && video.videoWidth > 0;
      }),
    undefined,
    { polling: 5, timeout: 30_000 },
  );
}
