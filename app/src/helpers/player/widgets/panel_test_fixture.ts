// A control overlay over a real page state and player manager with a scripted engine, fake screen
// facilities that record what they are asked, and a fake clock. For the overlay's tests.
import { rx } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import { fakeModelContext } from '../../../models/json/fake_model_context.js';
import type { FakeModelContext } from '../../../models/json/fake_model_context.js';
import { VideoPlayerConfig } from '../../../models/play/video_player_config.js';
import { CategoryConfig } from '../../../models/sys/category_config.js';
import { VideoDetailModel } from '../../../models/video/video_detail_model.js';
import type { PlayerFactory } from '../i_players/player_factory.js';
import { PlayerManager } from '../i_players/player_manager.js';
import type { PlayerType } from '../i_players/player_type.js';
import { ScriptedEngine } from '../i_players/scripted_engine.js';
import { PlayerStates } from '../player_states.js';
import type { PlayerUi } from '../player_ui.js';
import { CustomPlayerPanelState } from './custom_player_panel_state.js';
import type { PanelEnv, PanelPage } from './custom_player_panel_state.js';

/**
 * The parts are wired to one another, not independent: the panel runs on the same `page`, `env`
 * and `clock` returned here, and the fakes append to the single `calls` list, so a test can check
 * order across engine, page and button actions.
 */
export interface PanelFixture {
  panel: CustomPlayerPanelState;
  page: PanelPage;
  env: PanelEnv;
  clock: FakeClock;
  ctx: FakeModelContext;
  calls: string[];
  /**
   * Returns the engine created last, looked up at each call. Until the manager has asked the
   * factory for a player, the list is empty and this gives undefined despite its type.
   */
  engine(): ScriptedEngine;
  /** What the fake screen holds. */
  screen: { brightness: number | undefined; brightnessResets: number; volume: number | undefined; battery: number | Error; volumeUi: boolean[] };
  config: VideoPlayerConfig;
}

/** Category 9 is a short drama ("短剧"), 8 is live ("直播"). */
export function panelFixture(options: { battery?: number | Error; brightness?: number; volume?: number } = {}): PanelFixture {
  const calls: string[] = [];
  const clock = new FakeClock(Date.UTC(2024, 0, 15, 4, 0, 0));
  // The categories need a context to be read, and `ctx` needs the finished categories, so a
  // throwaway context breaks the circle.
  const categories = CategoryConfig.fromJson({ data: [{ id: 9, name: '短剧' }, { id: 8, name: '直播' }, { id: 1, name: '电影' }] }, fakeModelContext());
  const ctx = fakeModelContext({ categoryConfig: categories });
  const engines: ScriptedEngine[] = [];
  const states = new PlayerStates({ players: () => new Map(), pageConfigs: () => undefined, clock, context: ctx });
  const config = VideoPlayerConfig.initial();
  const playerConfig = rx(config);
  const pm = new PlayerManager({
    page: { states, updateProgress: () => undefined, switchPlayer: async () => undefined, playNextEpisode: () => calls.push('playNextEpisode'), switchPlaySourceByError: () => undefined },
    // Reads the same Rx that `env` exposes, so a value replaced during a test reaches the manager
    // and the overlay alike.
    playerConfig: () => playerConfig.value,
    pageConfigs: () => undefined,
    wakeLock: { enable: async () => undefined, disable: async () => undefined },
    factory: {
      // Only `createPlayer` is provided, hence the cast below. Each call makes a fresh engine that
      // logs to the shared list, and keeping them all lets `engine()` follow a switch of player.
      createPlayer: (type: PlayerType) => {
        const engine = new ScriptedEngine(type, calls);
        engines.push(engine);
        return engine;
      },
    } as unknown as PlayerFactory,
  });
  // The manager is initialised before the page and the panel receive it.
  pm.onInit();
  const ui: PlayerUi = {
    // `void` drops the new length that `push` returns, so these fakes give nothing back, as their
    // types ask.
    showDlnaDrawer: async () => void calls.push('ui.showDlnaDrawer'),
    showSettingDrawer: () => void calls.push('ui.showSettingDrawer'),
    showSpeedDrawer: () => void calls.push('ui.showSpeedDrawer'),
    showEpsDrawer: () => void calls.push('ui.showEpsDrawer'),
  };
  // Logs the same text as the manager's page stub above, so an entry 'playNextEpisode' does not
  // tell which of the two routes was taken.
  const page: PanelPage = { states, pm, ui, playNextEpisode: async () => void calls.push('playNextEpisode') };
  // Brightness and volume stay undefined unless given, while the battery falls back to 100. The
  // fakes below read and write this very object, so a test may alter it after the panel is built.
  const screen: PanelFixture['screen'] = { brightness: options.brightness, brightnessResets: 0, volume: options.volume, battery: options.battery ?? 100, volumeUi: [] };
  const env: PanelEnv = {
    clock,
    playerConfig,
    firstPlayerFullScreen: rx(true),
    device: {
      battery: {
        level: async () => {
          // An `Error` stored as the level makes the read reject. It is checked at each call, so a
          // test can go from a working battery to a failing one midway.
          if (screen.battery instanceof Error) throw screen.battery;
          return screen.battery;
        },
      },
      brightness: {
        current: async () => screen.brightness,
        set: async (v) => void (screen.brightness = v),
        // Counts the reset and leaves `brightness` as last set, so a test checks the counter
        // rather than the value.
        reset: async () => void screen.brightnessResets++,
      },
      volume: { current: async () => screen.volume, set: async (v) => void (screen.volume = v), showSystemUi: async (show) => void screen.volumeUi.push(show) },
    },
    actions: {
      playOrPause: async () => void calls.push('action.playOrPause'),
      toggleFullScreen: async () => void calls.push('action.toggleFullScreen'),
      closePage: () => void calls.push('action.closePage'),
    },
    danmaku: {
      toggleDanmaku: () => void calls.push('dm.toggle'),
      sendDanmu: async (text) => void calls.push(`dm.send ${text}`),
      startDm: () => void calls.push('dm.start'),
      openSettings: () => void calls.push('dm.settings'),
    },
  };
  const panel = new CustomPlayerPanelState(page, env, 5_000);
  return { panel, page, env, clock, ctx, calls, engine: () => engines[engines.length - 1], screen, config };
}

/** A video in category `tid` (1 film, 8 live, 9 short drama). */
export function videoIn(ctx: FakeModelContext, tid: number): VideoDetailModel {
  // Pass the fixture's own `ctx`, since its category list is the one that holds these ids.
  return VideoDetailModel.fromJson({ id: 5, name: 'Show', tid }, ctx);
}

/** Lets promise chains of the overlay run. */
export const flush = async (): Promise<void> => {
  // Each `setImmediate` turn first drains the pending promise callbacks; five turns also cover
  // chains that wait for a few turns themselves. The fake clock does not move here, so timers on
  // it must be advanced separately.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};
