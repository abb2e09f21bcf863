// Fixtures of the casting tests: scripted renderers on 127.0.0.1 reached by their descriptions'
// addresses, a DLNA service on fake time over them, and a cast-mode facade of a few episodes.
import { rx, rxList, rxMap } from '@vod/platform';
import type { Clock } from '@vod/platform';
import { DlnaControlPoint, DlnaHttp } from '@vod/platform/node';
import type { DlnaDevice } from '@vod/platform/node';
import { FakeClock } from '@vod/platform/testing';
import { ScriptedRenderer } from '../../../../e2e/peers/scripted_renderer.js';
import { fakeModelContext } from '../../models/json/fake_model_context.js';
import { PlayerInfo } from '../../models/play/player_info.js';
import { VideoPlayerConfigEps } from '../../models/play/video_player_config_eps.js';
import type { LogInfo } from '../../models/sys/log_info_model.js';
import { IVideoItem } from '../../models/video/i_video_item.js';
import { VideoDetailModel } from '../../models/video/video_detail_model.js';
import { CastManager } from '../cast_manager.js';
import type { CastVideo } from '../cast_manager.js';
import { DlnaCastService } from './dlna_cast_service.js';

export { ScriptedRenderer };

/** Waits on real time for a condition that real sockets fulfil. */
export async function eventually<T>(check: () => T, timeoutMs = 5_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      const value = check();
      // Only false and undefined mean "not yet". A check may hand back 0, null or an empty string
      // as its result, and `devices[0]` of an empty list simply waits.
      if (value !== false && value !== undefined) return value;
    } catch (error) {
      // A check that throws is retried like one that returns false. After the deadline its own
      // error comes out, which says more than the general one below.
      if (Date.now() > end) throw error;
    }
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export interface DlnaFixture {
  clock: FakeClock;
  service: DlnaCastService;
  /** Description addresses the next control point reads. */
  locations: string[];
  /**
   * The connection pool the service's control points share. Tests pass it to `dlnaDeviceAt` as
   * well, and `close` ends it.
   */
  http: DlnaHttp;
  close(): Promise<void>;
}

/**
 * Search window and poll run on the fake clock while requests use real sockets, so a test advances
 * the clock and then waits with `eventually`.
 */
export function dlnaService(locations: string[], clock = new FakeClock()): DlnaFixture {
  const http = new DlnaHttp({ timeoutMs: 1_000 });
  // The list is copied each time a control point is made. A test that edits `locations` in place
  // therefore changes what the next `search` finds, not a discovery already running.
  const service = new DlnaCastService({ clock, createControlPoint: () => new DlnaControlPoint({ locations: [...locations], sharedHttp: http }) });
  return {
    clock,
    service,
    locations,
    http,
    close: async () => {
      // The service goes first because its control point still uses the pool.
      await service.dispose();
      await http.close();
    },
  };
}

/**
 * The caller owns the started renderer and must stop it.
 */
export async function startRenderer(options: ConstructorParameters<typeof ScriptedRenderer>[0] = {}): Promise<ScriptedRenderer> {
  const renderer = new ScriptedRenderer(options);
  await renderer.start();
  return renderer;
}

export interface FakeCastVideo extends CastVideo {
  readonly calls: string[];
}

const ctx = fakeModelContext();

/**
 * `fj` counts from zero: episode 1 has `fj` 0. `selectEpisodeByEps` below uses it directly as the
 * list index.
 */
export function episode(n: number, url = `https://cdn.example/show/${n}.m3u8`): IVideoItem {
  return IVideoItem.fromJson({ title: 'Show', url, subTitle: `第${n}集`, fj: n - 1 }, ctx);
}

/** A cast-mode facade of `count` episodes of a media source (or another kind, resolved by `resolve`). */
export function castVideo(options: { count?: number; eps?: Partial<{ isSkip: boolean; startSkip: number; endSkip: number }>; kind?: string; resolve?: (item: IVideoItem) => string; holdNext?: Promise<void> } = {}): FakeCastVideo {
  const episodes = Array.from({ length: options.count ?? 3 }, (_v, i) => episode(i + 1));
  const calls: string[] = [];
  const index = rx(0);
  const current = rx(episodes[0] as IVideoItem);
  // The given `eps` are spread last, so they win over these defaults.
  const config = new VideoPlayerConfigEps({ autoNext: true, isSkip: true, startSkip: 0, endSkip: 0, ...options.eps });
  const playerInfo = PlayerInfo.fromJson({ id: 1, code: 'src', type: options.kind === 'api' ? 1 : 0 }, ctx);
  const list = rxList(episodes);
  const states = {
    videoDetail: rx(VideoDetailModel.fromJson({ id: 42, name: 'Show' }, ctx)),
    currentEpisode: current,
    episodes: list,
    episodeIndex: index,
    epsConfig: rx(config),
    playerInfo,
    playSources: rxList(['src']),
    playSource: rx('src'),
    playList: rxMap([['src', episodes]]),
    selectedEpisodeIndex: rx(0),
    isFullScreen: rx(false),
  };
  return {
    calls,
    states,
    parserVideoHelper: {
      parseUrl: async (_info, item) => {
        calls.push(`parseUrl ${item.url}`);
        return options.resolve?.(item);
      },
    },
    playNextEpisode: async () => {
      // Recorded before the wait, so a test can see the request while `holdNext` still keeps the
      // episode from changing.
      calls.push('playNextEpisode');
      await options.holdNext;
      // With 3 episodes the last index is 2, and a call there is recorded but moves nothing.
      if (index.value >= list.length - 1) return;
      // The index moves before the episode, so code that reacts to `current` already reads the
      // matching index.
      index.value += 1;
      current.value = list[index.value] as IVideoItem;
    },
    selectEpisodeByEps: async (item) => {
      calls.push(`select ${item.subTitle}`);
      index.value = item.fj;
      current.value = item;
    },
    onClose: async () => void calls.push('onClose'),
  };
}

export interface ManagerFixture extends DlnaFixture {
  manager: CastManager;
  toasts: string[];
  logs: LogInfo[];
  /**
   * An object rather than a plain boolean, so a test can flip `value` and the manager's next Wi-Fi
   * question sees it.
   */
  wifi: { value: boolean };
}

/**
 * Manager and DLNA service run on the same fake clock, so one `advance` moves the timers of both.
 */
export function castManager(locations: string[], options: { clock?: FakeClock } = {}): ManagerFixture {
  const dlna = dlnaService(locations, options.clock);
  const toasts: string[] = [];
  const logs: LogInfo[] = [];
  const wifi = { value: true };
  const manager = new CastManager({
    clock: dlna.clock as Clock,
    network: { isWifiConnected: () => wifi.value },
    // Hands out the fixture's own service, so what a test reads from `service` is what the manager
    // drives.
    createDlnaService: () => dlna.service,
    toast: { success: (text) => toasts.push(`success ${text}`), info: (text) => toasts.push(`info ${text}`) },
    slog: (info) => logs.push(info),
    appName: () => '影视',
  });
  return {
    ...dlna,
    manager,
    toasts,
    logs,
    wifi,
    // Replaces the `close` spread in from `dlna`: the manager lets go first, then the service and
    // its pool end.
    close: async () => {
      manager.onClose();
      await dlna.close();
    },
  };
}

/** The control point's device for a description address (read once, outside any service). */
export async function dlnaDeviceAt(location: string, http: DlnaHttp): Promise<DlnaDevice> {
  const point = new DlnaControlPoint({ locations: [location], sharedHttp: http });
  await point.start();
  const device = await eventually(() => [...point.deviceMap.values()][0]);
  // Only the discovery is stopped. The pool belongs to the caller and stays open for requests to
  // the returned device.
  await point.stop();
  return device;
}

/**
 * One full poll turn on fake time: the 1 s tick and the renderer's replies on real sockets. A tick
 * that polled nothing (a play still on its way) is followed by the next one.
 */
export async function pollTurn(f: { clock: FakeClock }, r: ScriptedRenderer): Promise<void> {
  // The transport info is the last request of a poll. One more of them means position and volume
  // of that turn were already read.
  const before = r.actions('GetTransportInfo').length;
  for (let turn = 0; turn < 20; turn++) {
    await f.clock.advance(1_000);
    const end = Date.now() + 1_000;
    // Up to 1 s of real time per tick, because the fake clock does not move the sockets.
    while (r.actions('GetTransportInfo').length === before && Date.now() < end) await new Promise((done) => setTimeout(done, 5));
    if (r.actions('GetTransportInfo').length > before) {
      // The count rises with the request, so this pause lets the service take in the reply and
      // finish the poll. Until then it would skip the next tick.
      await new Promise((done) => setTimeout(done, 20));
      return;
    }
  }
  throw new Error('the renderer was not polled');
}
