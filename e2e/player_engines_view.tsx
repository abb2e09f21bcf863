// A bare player page for the browser tests: a manager over the real engines, the page state it
// writes, and a view showing the current engine's picture keyed by its type.
import { fileURLToPath } from 'node:url';
import { createElement } from 'react';
import type { ReactNode } from 'react';
import { Box, Text, observer, rx, rxList, screen as screenState, screenWakeLock } from '@vod/platform';
import type { WakeLock } from '@vod/platform';
import { MediaRelay, launchScreenWindow, serveMediaRelay, startScreenServer } from '@vod/platform/node';
import type { Screen, ScreenWindow } from '@vod/platform/node';
import { IjkPlayerAdapter } from '../app/src/helpers/player/i_players/adapters/ijk_player_adapter';
import { FLog } from '../app/src/ijk_bridge/core/f_log';
import { ScreenChannels } from '../app/src/utils/screen_channels';
import { startService } from './core_support';
import { ensureHostBuilt } from './host_smoke_fixture';
import { PlayerManager } from '../app/src/helpers/player/i_players/player_manager';
import type { ManagerDataSource, PlayerManagerPage, PlayerManagerStates } from '../app/src/helpers/player/i_players/player_manager';
import { PlayerType } from '../app/src/helpers/player/i_players/player_type';
import { VideoPlayerConfig } from '../app/src/models/play/video_player_config';

export class EnginePage implements PlayerManagerPage {
  readonly states: PlayerManagerStates = {
    position: rx(0), duration: rx(0), isPlaying: rx(false), isBuffering: rx(false), isPaused: rx(false), isVideoStarted: rx(false), isEnded: rx(false),
    isLive: rx(false), isPlayError: rx(false), videoWidth: rx(0), videoHeight: rx(0), notices: rxList<string>(), danmakuController: undefined,
  };
  readonly manager: PlayerManager;
  nextEpisodeAsked = 0;
  sourceSwitchAsked = 0;
  readonly switches: PlayerType[] = [];
  /** What the page played last, replayed by an engine switch. */
  lastSource: ManagerDataSource | undefined;
  /** States of the buffering flag in order of change. */
  readonly buffering: boolean[] = [];

  constructor(wakeLock: WakeLock) {
    this.manager = new PlayerManager({ page: this, playerConfig: () => VideoPlayerConfig.initial(), pageConfigs: () => undefined, wakeLock });
    this.manager.onInit();
    let last = false;
    const watch = setInterval(() => {
      if (this.states.isBuffering.value !== last) {
        last = this.states.isBuffering.value;
        this.buffering.push(last);
      }
    }, 20);
    watch.unref();
  }

  async play(source: ManagerDataSource): Promise<void> {
    this.lastSource = source;
    this.states.isVideoStarted.value = false;
    await this.manager.setDataSource(source);
  }

  updateProgress(): void {}

  /** As the page's action: the engine changes and the current source plays on from where it was. */
  async switchPlayer(type: PlayerType): Promise<void> {
    this.switches.push(type);
    const source = this.lastSource;
    const at = this.states.position.value;
    await this.manager.reset();
    if (source) await this.play({ ...source, playerType: type, startPositionMs: source.isLive || at === 0 ? undefined : at });
  }

  playNextEpisode(): void {
    this.nextEpisodeAsked++;
  }

  switchPlaySourceByError(): void {
    this.sourceSwitchAsked++;
  }
}

export const EngineStage = observer(function EngineStage({ page }: { page: EnginePage }): ReactNode {
  const engine = page.manager.currentPlayer.value;
  const type = page.manager.currentType;
  return (
    <Box style={{ padding: 0, gap: 8, backgroundColor: '#202020', flex: 1 }}>
      <Box key={type} testId={`stage-${type}`} style={{ width: 390, height: 220, backgroundColor: '#000000' }}>
        {engine ? engine.videoWidget({ maxWidth: 390, maxHeight: 220 }) : null}
      </Box>
      <Text style={{ color: '#ffffff', fontSize: 14 }}>{`${type === PlayerType.videoPlayer ? 'platform' : type === PlayerType.ijkPlayer ? 'ijk' : 'vendor'} engine`}</Text>
      <Text style={{ color: '#ffffff', fontSize: 12 }}>{`position ${Math.round(page.states.position.value)} ms of ${Math.round(page.states.duration.value)} ms`}</Text>
    </Box>
  );
});

/** The reference service, the screen with the relay on its channels, and a headless window. */
export interface EngineStageSession {
  service: Awaited<ReturnType<typeof startService>>;
  relay: MediaRelay;
  screen: Screen;
  window: ScreenWindow;
  /** A page address of the service's media. */
  media(path: string): string;
  /** A fresh player page shown on the screen (the previous one reset). */
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

/** `given`: a running service to use (closed by its owner); a fresh one otherwise. */
export async function startEngineStage(given?: Awaited<ReturnType<typeof startService>>): Promise<EngineStageSession> {
  const restoreLog = FLog.setSink(() => undefined);
  const service = given ?? (await startService());
  const screen = await startScreenServer({ hostDir: await ensureHostBuilt(), assetsDir: fileURLToPath(new URL('../app/assets', import.meta.url)) });
  const relay = await MediaRelay.start({ allowLoopback: true, allowedOrigins: () => [new URL(screen.url).origin] });
  ScreenChannels.attach(screen.channels);
  serveMediaRelay(screen.channels, relay);
  const window = await launchScreenWindow(screen.url, { headless: true });
  await screen.whenConnected();
  let page: EnginePage | undefined;
  return {
    service, relay, screen, window,
    media: (path) => `${service.service.endpoints.peerBaseUrl}/media/${path}`,
    async newPage() {
      await page?.manager.reset().catch(() => undefined);
      page = new EnginePage(screenWakeLock(() => ScreenChannels.transport));
      screen.render(createElement(EngineStage, { page }));
      return page;
    },
    async close() {
      await page?.manager.reset().catch(() => undefined);
      await window.close();
      await screen.close();
      await relay.close();
      if (!given) await service.close();
      ScreenChannels.detach();
      IjkPlayerAdapter.resetInstanceForTest();
      screenState.reset();
      FLog.setSink(restoreLog);
    },
  };
}
