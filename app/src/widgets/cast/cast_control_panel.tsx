// The remote control of the renderer in use: header, progress with seeking, back and forward ten
// seconds, play or restart, volume, and the episodes of the video being cast.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Progress, Slider, Text, observer, reportError, router, screen } from '@vod/platform';
import { LogInfo, LogType } from '../../models/sys/log_info_model.js';
import { CastState, CastType } from '../../services/cast/base_cast_service.js';
import type { BaseCastService, CastDevice } from '../../services/cast/base_cast_service.js';
import type { CastManager } from '../../services/cast_manager.js';
import { AppTheme } from '../../theme/app_theme.js';
import { CastIcon } from './cast_icons.js';
import { castEpisodeSelector } from './cast_episode_selector.js';

/**
 * Green marks a working connection: the connected label and the playing state.
 */
const green = '#4CAF50';
/**
 * Light blue belongs to the busy states and matches the spinner drawn beside their text.
 */
const lightBlue = '#03A9F4';
const hintColor = '#9E9E9E';
const textColor = '#212121';
/**
 * Seconds moved by one tap on back or forward; the buttons supply the sign. Their icons show a 10
 * of their own, so a new value here needs new icons too.
 */
const stepS = 10;

/**
 * The panel keeps no cast state of its own; what it shows is read from the manager and the service
 * the manager has in use.
 */
export interface CastControlPanelProps {
  manager: CastManager;
  /** Closes the sheet that holds the panel. */
  onClose: () => void;
  /** Sends a log record (the app service's `slog`). */
  slog?: (info: LogInfo) => void;
}

/** Whole seconds as HH:MM:SS. */
export function clockText(seconds: number): string {
  // Fractions are cut, not rounded, and negative input becomes 0. For 3725.9 this gives 3725,
  // shown as 01:02:05.
  const s = Math.max(0, Math.trunc(seconds));
  // Padding sets a minimum width and cuts nothing, so 100 hours and more show three digits.
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/**
 * The Record type demands an entry for each CastType, so a newly added type fails to compile until
 * it has an icon here.
 */
const deviceIcons: Record<CastType, string> = {
  [CastType.dlna]: 'tv',
  [CastType.chromecast]: 'cast',
  [CastType.airplay]: 'airplay',
  [CastType.socket]: 'settings_ethernet',
};

/**
 * Starts the action and returns at once, so tap and slider handlers stay synchronous. A rejection
 * goes to reportError under the label; nothing is retried or rolled back here.
 */
function run(label: string, action: () => Promise<void>): void {
  action().catch((error: unknown) => reportError(label, error));
}

const red = '#F44336';

/** The status line: what the renderer in use says it does, as it changes. */
function statusOf(manager: CastManager, service: BaseCastService): { isConnected: boolean; text: string; color: string; isBusy: boolean } {
  // The service's own state: a search started meanwhile changes the manager's, not the renderer's.
  const state = manager.castState.value === CastState.error ? CastState.error : service.state.value;
  // An error on either side leads here, and the manager's wins over whatever the service says.
  // Whether the service still holds a device then decides between a playback failure, which keeps
  // the connected label, and a lost device, which drops it.
  if (state === CastState.error) {
    // A renderer that stopped answering was dropped; one that reported a failure is still in use.
    return service.currentDevice.value ? { isConnected: true, text: '播放出错', color: red, isBusy: false } : { isConnected: false, text: '设备已断开', color: red, isBusy: false };
  }
  // The renderer's own report counts only once the service says it is playing. Before that, a
  // merely connected service also reads as loading, so a leftover report such as STOPPED cannot
  // show up while a new video starts.
  if (state !== CastState.playing) return { isConnected: true, text: '正在加载..', color: lightBlue, isBusy: true };
  // These strings are the transport states of the UPnP AVTransport service. They are compared
  // exactly, so another kind of service has to use the same spelling to be shown as paused or
  // stopped.
  switch (service.rendererState.value) {
    case 'TRANSITIONING':
      return { isConnected: true, text: '正在加载..', color: lightBlue, isBusy: true };
    case 'PAUSED_PLAYBACK':
      return { isConnected: true, text: '已暂停', color: hintColor, isBusy: false };
    case 'STOPPED':
    case 'NO_MEDIA_PRESENT':
      return { isConnected: true, text: '已停止', color: hintColor, isBusy: false };
    // PLAYING ends here, and so does a value the cases above do not list, including an empty one:
    // with the service in the playing state, playback is assumed unless the renderer says
    // otherwise.
    default:
      return { isConnected: true, text: '正在播放..', color: green, isBusy: false };
  }
}

const Header = observer(function Header({ manager, service, onClose }: { manager: CastManager; service: BaseCastService; onClose: () => void }): ReactNode {
  // The device as the sheet opened on it: its name stays when the renderer goes away.
  const [device] = useState<CastDevice | undefined>(() => manager.currentDevice.value);
  // Called during render, so the observable values it reads count as read by this component and a
  // change in them redraws the line.
  const status = statusOf(manager, service);
  // The two controls on the right differ: "退出投屏" disconnects from the renderer and does not call
  // onClose itself, while the cross closes the sheet and leaves the cast running. A missing device
  // falls back to a general icon and an empty name.
  return (
    <Box style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: screen.w(16), paddingTop: screen.h(14) }}>
      <CastIcon name={device ? deviceIcons[device.type] : 'devices'} size={screen.w(30)} color={AppTheme.primaryColor} />
      <Box style={{ flex: 1, marginLeft: screen.w(10) }}>
        <Text style={{ fontSize: screen.sp(15), fontWeight: 600, color: textColor }} maxLines={1}>
          {device?.name ?? ''}
        </Text>
        <Box testId="cast-status" style={{ flexDirection: 'row', alignItems: 'center', marginTop: screen.h(3) }}>
          {status.isConnected ? <Text style={{ marginRight: screen.w(6), fontSize: screen.sp(12), color: green }}>已连接</Text> : null}
          {status.isBusy ? (
            <Box style={{ marginRight: screen.w(6) }}>
              <Progress kind="circular" size={screen.w(10)} strokeWidth={1.5} color={lightBlue} />
            </Box>
          ) : null}
          <Text style={{ fontSize: screen.sp(12), color: status.color }}>{status.text}</Text>
        </Box>
      </Box>
      <Gesture testId="cast-exit" onTap={() => run('cast disconnect failed', () => manager.disconnect())}>
        <Text style={{ fontSize: screen.sp(14), color: AppTheme.primaryColor, paddingHorizontal: screen.w(8) }}>退出投屏</Text>
      </Gesture>
      <Gesture testId="cast-panel-close" onTap={onClose}>
        <Box style={{ padding: screen.w(4) }}>
          <CastIcon name="close" size={screen.w(22)} color={hintColor} />
        </Box>
      </Gesture>
    </Box>
  );
});

const ProgressRow = observer(function ProgressRow({ service }: { service: BaseCastService }): ReactNode {
  // The slider works in fractions from 0 to 1, and the clamp keeps a stray progress value inside
  // that range. The seek is sent when the thumb is released, not during the drag, so the renderer
  // gets one command per gesture. With a duration of 2400 seconds, letting go at 0.25 seeks to
  // second 600.
  return (
    <Box style={{ paddingHorizontal: screen.w(16), marginTop: screen.h(12) }}>
      <Slider
        testId="cast-progress"
        value={Math.min(1, Math.max(0, service.progress.value))}
        min={0}
        max={1}
        activeColor={AppTheme.primaryColor}
        onChangeEnd={(value: number) => run('cast seek failed', () => service.seek(Math.round(service.duration.value * value)))}
      />
      <Box style={{ flexDirection: 'row', justifyContent: 'spaceBetween' }}>
        <Text testId="cast-position" style={{ fontSize: screen.sp(12), color: hintColor }}>{clockText(service.position.value)}</Text>
        <Text testId="cast-duration" style={{ fontSize: screen.sp(12), color: hintColor }}>{clockText(service.duration.value)}</Text>
      </Box>
    </Box>
  );
});

const TransportRow = observer(function TransportRow({ manager, service }: { manager: CastManager; service: BaseCastService }): ReactNode {
  // The state is taken at render time and playOrResume closes over it, so a tap acts on the state
  // the buttons were drawn for.
  const state = service.state.value;
  const size = screen.w(56);
  const playOrResume = (): void =>
    run('cast play failed', async () => {
      // Read at the moment of the tap, so an episode chosen since the last render is the one that
      // is sent.
      const video = manager.dlnaVideo.value;
      // While connected or playing, the current episode is sent anew through the manager, which
      // starts it or starts it over. In other states, such as after a pause, the service is asked
      // to resume. Without a video there is no episode to send, so resume is the way left in those
      // two states as well.
      if ((state === CastState.connected || state === CastState.playing) && video) await manager.play(video.states.currentEpisode.value);
      else await service.resume();
    });
  // Both skip buttons read the position when tapped, not when drawn: at second 95 they ask for 85
  // and 105. The round button derives its radius and icon size from one value, so it stays a
  // circle when that value changes.
  return (
    <Box style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'spaceEvenly', marginTop: screen.h(8) }}>
      <Gesture testId="cast-back10" onTap={() => run('cast seek failed', () => service.seek(service.position.value - stepS))}>
        <CastIcon name="replay_10" size={screen.w(32)} color={textColor} />
      </Gesture>
      <Gesture testId="cast-play" onTap={playOrResume}>
        <Box style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: AppTheme.primaryColor, alignItems: 'center', justifyContent: 'center' }}>
          <CastIcon name={state === CastState.playing ? 'pause' : 'play_arrow'} size={size * 0.6} color="#FFFFFF" />
        </Box>
      </Gesture>
      <Gesture testId="cast-forward10" onTap={() => run('cast seek failed', () => service.seek(service.position.value + stepS))}>
        <CastIcon name="forward_10" size={screen.w(32)} color={textColor} />
      </Gesture>
    </Box>
  );
});

const VolumeRow = observer(function VolumeRow({ service }: { service: BaseCastService }): ReactNode {
  // The slider runs from 0 to 100 and its value is clamped to that range, while the label prints
  // the service's number as it is. The new volume is sent on release and rounded, so 42.6 goes out
  // as 43.
  return (
    <Box style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: screen.w(16), marginTop: screen.h(10) }}>
      <CastIcon name="volume_up" size={screen.w(22)} color={hintColor} />
      <Box style={{ flex: 1, marginHorizontal: screen.w(8) }}>
        <Slider
          testId="cast-volume"
          value={Math.min(100, Math.max(0, service.volume.value))}
          min={0}
          max={100}
          activeColor={AppTheme.primaryColor}
          onChangeEnd={(value: number) => run('cast volume failed', () => service.setVolume(Math.round(value)))}
        />
      </Box>
      <Text testId="cast-volume-text" style={{ width: screen.w(40), fontSize: screen.sp(12), color: hintColor }}>{`${service.volume.value}%`}</Text>
    </Box>
  );
});

const Episodes = observer(function Episodes({ manager, slog }: { manager: CastManager; slog?: (info: LogInfo) => void }): ReactNode {
  const video = manager.dlnaVideo.value;
  // The panel still works as a plain remote control without a video; just the episode list is left
  // out.
  if (!video) return null;
  const s = video.states;
  // The capital letter is needed: JSX would take a lower-case name for a built-in element instead
  // of this variable.
  const Selector = castEpisodeSelector();
  // The item type is taken from the first parameter of play, so it follows the manager when that
  // signature changes.
  const pick = (item: Parameters<CastManager['play']>[0]): void =>
    run('cast episode failed', async () => {
      // The page's selection moves first and is awaited, so the video state already points at the
      // new episode when the cast starts. If this step fails, neither play nor the log record
      // follows, and run reports the error.
      await video.selectEpisodeByEps(item);
      await manager.play(item);
      // Reached after play has resolved, so a failed cast leaves no record. Without a slog the
      // call is skipped, and because of the optional call the LogInfo is not even built.
      slog?.(new LogInfo(LogType.vod, 'dlna', item.title, 0, { t: item.subTitle }));
    });
  // The sources are copied into a plain array and the detail is unwrapped here, while
  // currentEpisode goes down as the observable itself, so the selector can follow its changes.
  // Keep that difference when adding props.
  return (
    <Box style={{ flex: 1, marginTop: screen.h(10), overflow: 'hidden' }}>
      <Selector
        sources={[...s.playSources]}
        video={s.videoDetail.value}
        currentEpisode={s.currentEpisode}
        episodes={s.episodes}
        playList={s.playList}
        playSource={s.playSource}
        selectedIndex={s.selectedEpisodeIndex}
        isFullscreen={s.isFullScreen}
        isCastMode
        onEpisodeSelected={pick}
      />
    </Box>
  );
});

export const CastControlPanel = observer(function CastControlPanel({ manager, onClose, slog }: CastControlPanelProps): ReactNode {
  const service = manager.currentService.value;
  // Leaving here when there is no service lets the rows below rely on one and read its values
  // without tests of their own.
  if (!service) return null;
  // The outer size is fixed. The four control rows take the height they need and the episode list,
  // with flex 1, gets the rest, so a taller row makes the list shorter.
  return (
    <Box
      testId="cast-control-panel"
      style={{ width: screen.w(360), height: screen.h(477), backgroundColor: '#FFFFFF', borderRadius: screen.r(16), shadows: [{ color: 'rgba(0,0,0,0.2)', offsetY: -2, blur: 12 }] }}
    >
      <Header manager={manager} service={service} onClose={onClose} />
      <ProgressRow service={service} />
      <TransportRow manager={manager} service={service} />
      <VolumeRow service={service} />
      <Episodes manager={manager} slog={slog} />
    </Box>
  );
});

/** Opens the remote control as a sheet: transparent, without an open or close animation. */
export function showCastControlPanel(manager: CastManager, slog?: (info: LogInfo) => void): Promise<void> {
  // The sheet's handle exists just inside this builder, which is why onClose is wired here. The
  // clear barrier leaves the page behind undimmed, and the final then reduces the sheet's result
  // to void.
  return router
    .bottomSheet<void>((sheet) => <CastControlPanel manager={manager} slog={slog} onClose={() => sheet.close()} />, {
      barrierColor: 'transparent',
      options: { transitionMs: 0 },
    })
    .then(() => undefined);
}
