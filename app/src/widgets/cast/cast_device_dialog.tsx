// The device list: a sheet with the search status, then the renderers (the recommended one first),
// the search in progress, or the empty state with a new search.
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Progress, Scroll, Text, observer, registry, reportError, screen } from '@vod/platform';
import { CastState } from '../../services/cast/base_cast_service.js';
import type { CastDevice } from '../../services/cast/base_cast_service.js';
import { SmartCastSelector } from '../../services/cast/smart_cast_selector.js';
import { CastManager } from '../../services/cast_manager.js';
import { AppTheme } from '../../theme/app_theme.js';
import { CastDeviceCard } from './cast_device_card.js';
import { CastIcon } from './cast_icons.js';

const hintColor = '#9E9E9E';
const textColor = '#212121';
/**
 * Duration of the refresh icon's turn, in milliseconds.
 */
const refreshTurnMs = 800;

/**
 * Lets a tap handler or effect start asynchronous work without waiting for it; a rejection is
 * reported under the label instead of going unhandled.
 */
function run(label: string, action: () => Promise<void>): void {
  action().catch((error: unknown) => reportError(label, error));
}

export interface CastDeviceDialogProps {
  /** Closes the sheet that holds the list. */
  onClose: () => void;
  /** The manager; looked up in the registry when not given. */
  manager?: CastManager;
}

const RefreshButton = observer(function RefreshButton({ manager }: { manager: CastManager }): ReactNode {
  // While a search runs, the button has no tap handler and is dimmed, so it cannot start a second
  // one.
  const isSearching = manager.castState.value === CastState.searching;
  // The icon turns once from 0 to 360 degrees when a search starts. When it ends, the transition
  // is removed along with the angle, so the jump back to 0 is not animated, and it goes unseen
  // because both angles look the same.
  return (
    <Gesture testId="cast-refresh" onTap={isSearching ? undefined : () => run('cast search failed', () => manager.search())}>
      <Box
        style={{
          padding: screen.w(6),
          opacity: isSearching ? 0.4 : 1,
          transform: { rotateDeg: isSearching ? 360 : 0 },
          transition: isSearching ? { properties: ['transform'], durationMs: refreshTurnMs } : undefined,
        }}
      >
        <CastIcon name="refresh" size={screen.w(22)} color={AppTheme.primaryColor} />
      </Box>
    </Gesture>
  );
});

const Header = observer(function Header({ manager }: { manager: CastManager }): ReactNode {
  const isSearching = manager.castState.value === CastState.searching;
  return (
    <Box style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: screen.w(16), paddingVertical: screen.h(8) }}>
      <Text style={{ flex: 1, fontSize: screen.sp(17), fontWeight: 600, color: textColor }}>投屏设备</Text>
      {isSearching ? (
        <Box style={{ flexDirection: 'row', alignItems: 'center', marginRight: screen.w(6) }}>
          <Progress kind="circular" size={screen.w(14)} strokeWidth={2} color={AppTheme.primaryColor} />
          <Text style={{ marginLeft: screen.w(6), fontSize: screen.sp(13), color: hintColor }}>搜索中...</Text>
        </Box>
      ) : null}
      <RefreshButton manager={manager} />
    </Box>
  );
});

/** The recommended device, then the others in list order, none twice. */
export function orderedDevices(devices: readonly CastDevice[]): CastDevice[] {
  // No best device gives an empty result even if the list has entries. The body below calls this
  // with a non-empty list.
  const best = SmartCastSelector.selectBestDevice(devices);
  if (!best) return [];
  const out: CastDevice[] = [best];
  // Devices are compared with equals, not by reference, so the best one is skipped when the loop
  // reaches it and repeated finds are dropped. For A, B, C with B recommended the result is B, A,
  // C.
  for (const device of devices) if (!out.some((d) => d.equals(device))) out.push(device);
  return out;
}

const Body = observer(function Body({ manager, onClose }: { manager: CastManager; onClose: () => void }): ReactNode {
  const state = manager.castState.value;
  // Copied while rendering, so this component reads the whole list and the rest of the render
  // works on one fixed set.
  const devices = [...manager.devices];
  const current = manager.currentDevice.value;
  // Tested before the list, so a running search hides devices already found, and the empty state
  // cannot flash up before the search has ended.
  if (state === CastState.searching) {
    return (
      <Box style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Progress kind="circular" size={screen.w(36)} strokeWidth={3} color={AppTheme.primaryColor} />
        <Text style={{ marginTop: screen.h(16), fontSize: screen.sp(15), color: textColor }}>正在搜索投屏设备...</Text>
        <Text style={{ marginTop: screen.h(6), fontSize: screen.sp(12), color: hintColor }}>请确保设备在同一网络下</Text>
      </Box>
    );
  }
  if (devices.length === 0) {
    return (
      <Box style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <CastIcon name="tv_off" size={screen.w(56)} color="#BDBDBD" />
        <Text style={{ marginTop: screen.h(14), fontSize: screen.sp(15), color: textColor }}>未发现可用设备</Text>
        <Text style={{ marginTop: screen.h(6), fontSize: screen.sp(12), color: hintColor }}>请检查网络连接或重新搜索</Text>
        <Gesture testId="cast-search-again" onTap={() => run('cast search failed', () => manager.search())}>
          <Box style={{ marginTop: screen.h(18), flexDirection: 'row', alignItems: 'center', paddingHorizontal: screen.w(18), paddingVertical: screen.h(8), borderRadius: screen.r(20), backgroundColor: AppTheme.primaryColor }}>
            <CastIcon name="refresh" size={screen.w(18)} color="#FFFFFF" />
            <Text style={{ marginLeft: screen.w(6), fontSize: screen.sp(14), color: '#FFFFFF' }}>重新搜索</Text>
          </Box>
        </Gesture>
      </Box>
    );
  }
  // The finally block closes the sheet whether the call succeeds or fails, and the error still
  // travels on to run, which reports it. The sheet stays open until the call settles, so a slow
  // connection keeps the list on screen.
  const tap = (device: CastDevice): void =>
    run('cast device tap failed', async () => {
      try {
        // Tapping the renderer already in use acts as a switch and ends the connection; another
        // one is connected without a disconnect from here.
        if (device.equals(current)) await manager.disconnect();
        else await manager.connect(device);
      } finally {
        onClose();
      }
    });
  // Rows are keyed by device id, so they keep their identity when the recommended device changes
  // and the order shifts.
  return (
    <Scroll style={{ flex: 1 }}>
      {orderedDevices(devices).map((device) => (
        <CastDeviceCard key={device.id} device={device} isSelected={device.equals(current)} onTap={() => tap(device)} />
      ))}
    </Scroll>
  );
});

export function CastDeviceDialog({ onClose, manager: given }: CastDeviceDialogProps): ReactNode {
  // A manager passed in wins, and the registry is then not asked, so the list can be used without
  // a registered one.
  const manager = given ?? registry.find(CastManager);
  // Opening the sheet starts a search if no devices are known yet; otherwise the known ones show
  // at once. The effect depends on the manager alone, so a search that finds nothing does not
  // start the next one by itself.
  useEffect(() => {
    if (manager.devices.length === 0) run('cast search failed', () => manager.search());
  }, [manager]);
  // This component is not an observer; the header and body subscribe for themselves, so a change
  // of state redraws them and not the frame.
  return (
    <Box testId="cast-device-dialog" style={{ width: screen.w(360), height: screen.h(485), backgroundColor: '#FFFFFF', borderTopLeftRadius: screen.r(16), borderTopRightRadius: screen.r(16) }}>
      <Box style={{ alignItems: 'center', paddingTop: screen.h(8) }}>
        <Box style={{ width: screen.w(36), height: 4, borderRadius: 2, backgroundColor: '#E0E0E0' }} />
      </Box>
      <Header manager={manager} />
      <Body manager={manager} onClose={onClose} />
    </Box>
  );
}
