// The one way from a video card (or a slide, a suggestion, a history entry) to playback.
import { router as processRouter } from '@vod/platform';
import type { Router, Rx } from '@vod/platform';
import { SHORT_DRAMA_MARK } from '../models/video/category_lookup';
import type { VideoLiteModel } from '../models/video/video_lite_model';
import { Routes } from '../routes/app_routes';
import { LogUtil } from '../utils/log_util';

/** What the card tap needs of an open player page's controller. */
export interface PlayerPagePort {
  readonly videoId: Rx<string>;
  loadVideoData(): Promise<void>;
}

export interface VideoCardTapOptions {
  isSearch?: boolean;
  isProfile?: boolean;
  router?: Router;
  /** The open player page's controller, when the player pages exist. */
  playerController?: () => PlayerPagePort | undefined;
}

/** Where the player page's controller is found; none until the player pages are built. */
export const PlayerPageLookup: { find: () => PlayerPagePort | undefined } = { find: () => undefined };

/**
 * Opens a video: the short-drama pager for a short drama, else the open player page switched to
 * it, else a new player page. Resolves with what the opened page hands back when it closes.
 */
export async function handleVideoCardTap(video: VideoLiteModel, options: VideoCardTapOptions = {}): Promise<Record<string, string> | undefined> {
  const nav = options.router ?? processRouter;
  const current = nav.currentRoute;
  // The order of the entries is what the pages (and their route names) rely on.
  const parameters: Record<string, string> = { islive: video.isLive ? 'true' : 'false' };
  if (options.isSearch === true) parameters.isSearch = '1';
  if (options.isProfile !== undefined) parameters.isProfile = 'true';
  if (video.pidName().name.includes(SHORT_DRAMA_MARK) || video.tidName().name.includes(SHORT_DRAMA_MARK)) {
    parameters.vid = String(video.id);
    parameters.tid = String(video.tid);
    parameters.pid = String(video.pid);
    return resultOf(await nav.toNamed(Routes.shortVideo, { parameters }));
  }
  if (current.startsWith(`${Routes.player}?`)) {
    const controller = (options.playerController ?? PlayerPageLookup.find)();
    if (!controller) {
      LogUtil.w(`handleVideoCardTap: no player page controller to switch to video ${video.id}`);
      return undefined;
    }
    controller.videoId.value = String(video.id);
    controller.loadVideoData().catch((error: unknown) => LogUtil.e('loading the tapped video failed', { error }));
    return undefined;
  }
  parameters.id = String(video.id);
  return resultOf(await nav.toNamed(Routes.player, { parameters }));
}

function resultOf(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) if (typeof entry === 'string') out[key] = entry;
  return out;
}
