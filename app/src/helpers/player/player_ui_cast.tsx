// The player page's cast entry: the Wi-Fi check, the cast manager's start, the cast-mode facade of
// this page's video, then the device list or the remote control; once the renderer plays, the local
// player pauses and the remote control opens.
import type { ReactNode } from 'react';
import { Box, ever, reportError, router, screen } from '@vod/platform';
import type { Clock, Disposer, Registry } from '@vod/platform';
import { LogInfo, LogType } from '../../models/sys/log_info_model.js';
import type { VideoDetailModel } from '../../models/video/video_detail_model.js';
import { CastState } from '../../services/cast/base_cast_service.js';
import { CastManager } from '../../services/cast_manager.js';
import type { CastVideo } from '../../services/cast_manager.js';
import { ToastUtil } from '../../utils/toast_util.js';
import { CastControlPanel, showCastControlPanel } from '../../widgets/cast/cast_control_panel.js';
import { CastDeviceDialog } from '../../widgets/cast/cast_device_dialog.js';
import { StandInPlayerUi } from './player_ui.js';

const fullScreenLeaveMs = 1_500;

/** The page facade as the cast entry uses it. */
export interface CastEntryPage {
  readonly states: {
    readonly videoDetail: { readonly value: VideoDetailModel };
    readonly currentEpisode: { readonly value: { readonly subTitle: string } };
    readonly isFullScreen: { readonly value: boolean };
    castStateWorker: Disposer | undefined;
  };
  readonly pm: { pause(): Promise<void>; exitFullScreen(): Promise<void> };
  /** A new facade in cast mode, not yet initialised. */
  createCastFacade(): CastVideo & { init(options?: { isLive?: boolean }): Promise<void>; setVideo(model: VideoDetailModel, options?: { fj?: number }): Promise<void> };
}

export interface PlayerUiCastDeps {
  page: CastEntryPage;
  castManager(): CastManager;
  clock: Clock;
  toast: (text: string, durationMs: number) => void;
  slog: (info: LogInfo) => void;
  /** Opens a sheet; default: the router's bottom sheet. */
  openSheet?: (build: (close: () => void) => ReactNode) => void;
}

export class PlayerUiCast {
  constructor(private readonly deps: PlayerUiCastDeps) {}

  async showDlnaDrawer(): Promise<void> {
    const { page, clock } = this.deps;
    const manager = this.deps.castManager();
    if (!manager.isWifiConnected()) {
      this.deps.toast('投屏功能需要连接wifi，请连接Wifi后使用。', 6_000);
      return;
    }
    if (!manager.isInit.value) await manager.initServices();
    const video = page.states.videoDetail.value;
    this.deps.slog(new LogInfo(LogType.app, 'view', '打开投屏', 0, { id: video.id, title: `${video.name} ${page.states.currentEpisode.value.subTitle}` }));
    if (page.states.isFullScreen.value) {
      page.pm.exitFullScreen().catch((error: unknown) => reportError('leaving full screen failed', error));
      await clock.delay(fullScreenLeaveMs);
    }
    const existing = manager.dlnaVideo.value;
    if (!existing) this._setDlnaVideo();
    else if (existing.states.videoDetail.value.name !== video.name) {
      await existing.onClose();
      this._setDlnaVideo();
    }
    const open = this.deps.openSheet ?? defaultSheet;
    const slog = this.deps.slog;
    open((close) =>
      manager.currentDevice.value ? <CastControlPanel manager={manager} onClose={close} slog={slog} /> : <CastDeviceDialog manager={manager} onClose={close} />,
    );
    if (manager.castState.value === CastState.playing) {
      this.deps.toast('投屏已连接，如未播放，请先点击集数播放', 3_000);
      return;
    }
    page.states.castStateWorker?.();
    let isDone = false;
    const worker = ever(manager.castState, async (state) => {
      if (state !== CastState.playing || isDone) return;
      isDone = true;
      await page.pm.pause();
      this.deps.toast('投屏成功,投屏设备正在加载中，请稍等片刻....', 6_000);
      worker();
      if (page.states.castStateWorker === worker) page.states.castStateWorker = undefined;
      await showCastControlPanel(manager, slog);
    });
    page.states.castStateWorker = worker;
  }

  _setDlnaVideo(): void {
    const { page } = this.deps;
    const facade = page.createCastFacade();
    facade.init().catch((error: unknown) => reportError('cast facade start failed', error));
    facade.setVideo(page.states.videoDetail.value.copyWith()).catch((error: unknown) => reportError('cast facade video failed', error));
    this.deps.castManager().dlnaVideo.value = facade;
  }
}

function defaultSheet(build: (close: () => void) => ReactNode): void {
  router
    .bottomSheet<void>((sheet) => <Box style={{ width: screen.w(360), backgroundColor: '#FFFFFF' }}>{build(() => sheet.close())}</Box>)
    .catch((error: unknown) => reportError('cast sheet failed', error));
}

/** The cast entry of a page over the registry's cast manager; none while casting is not registered. */
export function castEntryOf(page: CastEntryPage, registry: Pick<Registry, 'tryFind'>, slog: (info: LogInfo) => void, clock: Clock): PlayerUiCast | undefined {
  const manager = registry.tryFind(CastManager);
  if (!manager) return undefined;
  const toast = (text: string, durationMs: number): void => void ToastUtil.show(text, { durationMs });
  return new PlayerUiCast({ page, castManager: () => manager, clock, toast, slog });
}

/** The page's UI pieces with the real cast entry; the others stay stand-ins until they are built. */
export class CastEntryPlayerUi extends StandInPlayerUi {
  /** `entry`: the cast entry, or none when casting is not registered. */
  constructor(private readonly entry: () => PlayerUiCast | undefined) {
    super();
  }

  override async showDlnaDrawer(): Promise<void> {
    const entry = this.entry();
    if (entry) await entry.showDlnaDrawer();
    else await super.showDlnaDrawer();
  }
}
