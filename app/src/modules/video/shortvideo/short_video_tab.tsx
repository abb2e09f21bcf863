// The home tab "duanju": the short-drama page kept inside the home. It has its own controller (the
// route "/shortvideo" has another), and holds the process's one engine only while it is in front:
// its tab selected and no page pushed over the home.
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { ever, registry as processRegistry, reportError, router as processRouter } from '@vod/platform';
import type { Clock, Registry, Router } from '@vod/platform';
import { videoHelperDeps } from '../../../helpers/player/player_wiring.js';
import { VideoHelper } from '../../../helpers/video_helper.js';
import type { VideoHelperDeps } from '../../../helpers/video_helper.js';
import { AppService } from '../../../services/app_service.js';
import { HomeController } from '../../home/home_controller.js';
import { ShortVideoController } from './short_video_controller.js';
import type { ShortVideoPage } from './short_video_page.js';
import { ShortVideoView } from './short_video_view.js';

/** The nav code of the tab, and the registry tag of its controller. */
export const SHORT_VIDEO_TAB = 'duanju';

/** A kept page's facade: it may hand an address to its engine only while it is in front. */
export function keptPageDeps(deps: VideoHelperDeps, isInFront: () => boolean): VideoHelperDeps {
  const services = deps.services;
  return { ...deps, keepsEngineOverPages: true, services: services && { ...services, isPlayerPage: () => isInFront() } };
}

export interface ShortVideoTabControllerOptions {
  registry?: Registry;
  router?: Router;
  clock?: Clock;
  /** The tab's parameters; by default its navigation item's. */
  params?: Readonly<Record<string, string>>;
  /** The facade's dependencies; by default from the registered services. */
  deps?: (registry: Registry) => VideoHelperDeps;
}

/** The tab's own controller, over its navigation item's parameters ("vid", "tid", "fj"). */
export function shortVideoTabController({ registry = processRegistry, router = processRouter, clock, params, deps }: ShortVideoTabControllerOptions = {}): ShortVideoController {
  const keptParams = params ?? registry.tryFind(AppService)?.appConfig.value?.bottoms.items.get(SHORT_VIDEO_TAB)?.paramsMap ?? {};
  let controller: ShortVideoController | undefined = undefined;
  const isInFront = (): boolean => controller?.isInFront.value === true;
  controller = new ShortVideoController({
    registry,
    router,
    clock,
    keptParams,
    createVideoHelper: (reg) => new VideoHelper(keptPageDeps(deps?.(reg) ?? videoHelperDeps({ registry: reg, clock, router }), isInFront)),
  });
  return controller;
}

export interface ShortVideoTabProps {
  /** The home shows this tab (read in a reaction). */
  isSelected(): boolean;
  registry?: Registry;
  router?: Router;
  /** The page's actions; built from the controller unless given. */
  page?: ShortVideoPage;
}

/** The short-drama page in its home tab. */
export function ShortVideoTab({ isSelected, registry = processRegistry, router: nav = processRouter, page }: ShortVideoTabProps): ReactNode {
  const controller = registry.find(ShortVideoController, SHORT_VIDEO_TAB);
  // The home's own page: the tab is in front only while no page lies over it.
  const homeRoute = useRef(nav.current?.id);
  const selected = useRef(isSelected);
  selected.current = isSelected;
  useEffect(() => {
    const inFront = (): boolean => selected.current() && nav.current?.id === homeRoute.current;
    controller.setInFront(inFront());
    const stop = ever(inFront, (shown) => controller.setInFront(shown));
    return () => {
      stop();
      controller.setInFront(false);
    };
  }, [controller, nav]);
  useEffect(() => {
    // Full screen covers the whole screen: the home's bar goes while it lasts, and a back request
    // leaves full screen instead of reaching the home (which would count it towards quitting).
    const home = registry.tryFind(HomeController);
    const s = controller.videoHelper.states;
    let stopBack: (() => void) | undefined;
    const cover = (full: boolean): void => {
      if (home) home.isNavBarHidden.value = full;
      stopBack?.();
      stopBack = full
        ? nav.addBackInterceptor(() => {
            void controller.videoHelper.seams.action.toggleFullScreen().catch((error: unknown) => reportError('leaving full screen failed', error));
            return true;
          })
        : undefined;
    };
    const covers = (): boolean => selected.current() && s.isFullScreen.value;
    if (covers()) cover(true);
    const stop = ever(covers, cover);
    return () => {
      stop();
      if (stopBack) cover(false);
    };
  }, [controller, nav, registry]);
  return <ShortVideoView controller={controller} registry={registry} router={nav} page={page} />;
}
