// The touch side of the control overlay: the gesture layer, the three gesture indicators, the
// danmaku toggle and settings buttons, and the floating danmaku input.
import type { ReactNode } from 'react';
import { Box, Gesture, Image, Text, TextInput, observer, screen } from '@vod/platform';
import type { DragEvent, TapEvent } from '@vod/platform/protocol';
import { AppColors } from '../../../theme/app_colors.js';
import { AppAssets } from '../../../theme/app_assets.js';
import { AppPlayerDimens } from '../../../theme/app_player_dimens.js';
import { formatDuration } from './custom_player_panel_state.js';
import type { CustomPlayerPanelState } from './custom_player_panel_state.js';
import { PanelIcon } from './panel_icon.js';

type PanelProps = { panel: CustomPlayerPanelState };

/**
 * The point where the finger went down: its present place less the distance dragged so far. At
 * localX 111 with a totalDx of 11 this gives 100.
 */
const startOf = (e: DragEvent): { x: number; y: number } => ({ x: e.localX - e.totalDx, y: e.localY - e.totalDy });

/** The transparent layer that turns touches into the overlay's gestures. */
export function GestureLayer({ panel }: PanelProps): ReactNode {
  // The handlers pass touches on without looking at the lock; the panel itself ignores double
  // taps, long presses and pans while locked.
  return (
    <Gesture
      key="gesture"
      testId="gesture"
      style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }}
      onTap={(_e: TapEvent) => panel.onTap()}
      onDoubleTap={(_e: TapEvent) => panel.onDoubleTap()}
      onLongPress={(_e: TapEvent) => panel.onLongPress()}
      onLongPressEnd={(_e: TapEvent) => panel.onLongPressUp()}
      onPanStart={(e: DragEvent) => {
        // A start event can already carry a distance. The panel gets the touch-down point as the
        // origin and the present point as its first update, so that distance counts towards the
        // direction and size of the drag instead of being lost.
        const start = startOf(e);
        panel.onPanStart(start.x, start.y);
        panel.onPanUpdate(e.localX, e.localY, e.width);
      }}
      onPanUpdate={(e: DragEvent) => panel.onPanUpdate(e.localX, e.localY, e.width)}
      onPanEnd={(_e: DragEvent) => panel.onPanEnd()}
    >
      <Box style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }} />
    </Gesture>
  );
}

/**
 * Five steps of 20, each including its lower bound: 19 gives the first icon, 20 the second, and 80
 * or more the last.
 */
export function brightnessIcon(percent: number): string {
  if (percent < 20) return 'brightness_3_rounded';
  if (percent < 40) return 'brightness_4_rounded';
  if (percent < 60) return 'brightness_5_rounded';
  if (percent < 80) return 'brightness_6_rounded';
  return 'brightness_7_rounded';
}

/**
 * Zero has an icon of its own, and unlike in brightnessIcon the upper bounds belong to the lower
 * step: 10 is still mute, 70 still down and 71 up. The caller rounds first, so a volume of 0.004
 * shows as off.
 */
export function volumeIcon(percent: number): string {
  if (percent === 0) return 'volume_off_rounded';
  if (percent <= 10) return 'volume_mute_rounded';
  if (percent <= 70) return 'volume_down_rounded';
  return 'volume_up_rounded';
}

/** Brightness or volume while a vertical drag runs. */
export const AdjustIndicator = observer(function AdjustIndicator({ panel }: PanelProps): ReactNode {
  if (!panel.isVerticalAdjusting.value) return null;
  // This flag alone picks the value, icon, colour and label. It stays set when a brightness drag
  // crosses into the right half, so the volume can change there while the indicator goes on
  // showing brightness.
  const isBrightness = panel.isAdjustingBrightness.value;
  // The values are undefined until a reading has come in and again after the drag ends; a missing
  // one shows as 0%.
  const value = (isBrightness ? panel.brightnessValue.value : panel.volumeValue.value) ?? 0;
  // The text and the icon both use this rounded number, so they agree: 0.256 gives 26. The bar
  // below uses the unrounded value, held within 0 and 1 so that its width stays between 0 and 160.
  const percent = Math.round(value * 100);
  const colour = isBrightness ? '#FFC107' : AppColors.primaryLight.value;
  return (
    <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <Box testId="adjust-indicator" style={{ width: 180, paddingHorizontal: 20, paddingVertical: 12, marginBottom: 120, backgroundColor: 'rgba(0,0,0,0.4)', borderRadius: 12, shadows: [{ color: 'rgba(0,0,0,0.3)', blur: 8, offsetY: 2 }], alignItems: 'center' }}>
        <Box style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }}>
          <PanelIcon name={isBrightness ? brightnessIcon(percent) : volumeIcon(percent)} size={30} color={colour} />
          <Box style={{ width: 15 }} />
          <Text style={{ color: 'rgba(255,255,255,0.7)', fontSize: 14, fontWeight: 500 }}>{isBrightness ? '亮度' : '音量'}</Text>
          <Box style={{ width: 15 }} />
          <Text style={{ color: '#ffffff', fontSize: 18, fontWeight: 'bold' }}>{`${percent}%`}</Text>
        </Box>
        <Box style={{ height: 15 }} />
        <Box style={{ width: 160, height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.3)', overflow: 'hidden' }}>
          <Box style={{ width: 160 * Math.min(1, Math.max(0, value)), height: 4, backgroundColor: colour }} />
        </Box>
      </Box>
    </Box>
  );
});

/** Where a drag seek will land. */
export const SeekIndicator = observer(function SeekIndicator({ panel }: PanelProps): ReactNode {
  if (!panel.isHorizontalSeeking.value) return null;
  const s = panel.state;
  // The target is -1 once a seek has ended, so the check above must come before it is used.
  const target = panel.seekTargetMs.value;
  const position = s.position.value;
  const duration = s.duration.value;
  // The comparison is with the present position, not the one at the start of the drag, so the
  // offset also shifts as playback moves on. An equal target counts as backward. From 60 s to a
  // target of 180 s the text reads "+02:00"; going back it has no sign, and the icon, label and
  // colour tell the direction.
  const isForward = target > position;
  const colour = isForward ? AppColors.primaryLight.value : 'orange';
  // A duration of 0 gives an empty bar instead of a division by zero. A target of 180 000 in 600
  // 000 gives 0.3, which fills 60 of the bar's 200.
  const fill = duration > 0 ? Math.min(1, Math.max(0, target / duration)) : 0;
  return (
    <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <Box testId="seek-indicator" style={{ backgroundColor: 'rgba(0,0,0,0.7)', borderRadius: 16, shadows: [{ color: 'rgba(0,0,0,0.2)', blur: 12, offsetY: 4 }], paddingHorizontal: 24, paddingVertical: 16, marginBottom: s.isFullScreen.value ? 120 : 50, alignItems: 'center' }}>
        <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
          <PanelIcon name={isForward ? 'fast_forward_rounded' : 'fast_rewind_rounded'} size={32} color={colour} />
          <Box style={{ width: 12 }} />
          <Text style={{ color: 'rgba(255,255,255,0.7)', fontSize: 16, fontWeight: 500 }}>{isForward ? '快进' : '快退'}</Text>
          <Box style={{ width: 12 }} />
          <Text testId="seek-offset" style={{ color: colour, fontSize: 18, fontWeight: 'bold' }}>{`${isForward ? '+' : ''}${formatDuration(Math.abs(target - position))}`}</Text>
        </Box>
        <Box style={{ height: 5 }} />
        <Box style={{ flexDirection: 'row', alignItems: 'baseline' }}>
          <Text testId="seek-target" style={{ color: '#ffffff', fontSize: 20, fontWeight: 'bold' }}>{formatDuration(target)}</Text>
          <Text style={{ color: 'rgba(255,255,255,0.7)', fontSize: 16 }}>{' / '}</Text>
          <Text style={{ color: 'rgba(255,255,255,0.7)', fontSize: 16 }}>{formatDuration(duration)}</Text>
        </Box>
        <Box style={{ height: 12 }} />
        <Box style={{ width: 200, height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.3)', overflow: 'hidden' }}>
          <Box style={{ width: 200 * fill, height: 6, backgroundColor: colour }} />
        </Box>
      </Box>
    </Box>
  );
});

/** The speed text: at least one digit after the point (2 → "2.0", 1.25 → "1.25"). */
export function speedText(speed: number): string {
  // String() alone would turn 2 into "2", and toFixed(1) for all speeds would cost 1.25 its second
  // digit, so whole and fractional speeds are treated apart.
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

/**
 * Shows the configured long-press speed, not one read back from the engine. The panel sets the
 * flag when a press really raises the speed, so a press while paused or locked shows nothing. Like
 * the other two indicators it has pointerEvents set to none, which keeps it from taking touches
 * meant for the gesture layer.
 */
export const LongPressIndicator = observer(function LongPressIndicator({ panel }: PanelProps): ReactNode {
  if (!panel.isLongPressing.value) return null;
  return (
    <Box style={{ position: 'absolute', top: 10, left: 0, right: 0, alignItems: 'center', pointerEvents: 'none' }}>
      <Box testId="long-press-indicator" style={{ backgroundColor: 'rgba(0,0,0,0.4)', borderRadius: 8, paddingHorizontal: 16, paddingVertical: 8, flexDirection: 'row', alignItems: 'center' }}>
        <PanelIcon name="fast_forward" size={20} />
        <Box style={{ width: 8 }} />
        <Text style={{ color: '#ffffff', fontSize: 14, fontWeight: 500 }}>{`${speedText(panel.env.playerConfig.value.longPressSpeed)}x 倍速播放中`}</Text>
      </Box>
    </Box>
  );
});

/** The danmaku on/off button; 40 in full screen and 30 otherwise unless sized. */
export const DanmuToggle = observer(function DanmuToggle({ panel, size }: PanelProps & { size?: number }): ReactNode {
  // The flag is part of the keys, so entering or leaving full screen mounts the button anew
  // instead of updating it.
  const flag = String(panel.state.isFullScreen.value);
  const side = size ?? (panel.state.isFullScreen.value ? 40 : 30);
  // The picture follows the player config, not the tap: toggleDanmaku has to change isShowDanmu
  // before the other image appears. Without env.danmaku a tap does nothing.
  const isOn = panel.env.playerConfig.value.isShowDanmu;
  return (
    <Gesture key={`danmukuOn_${flag}`} onTap={() => panel.env.danmaku?.toggleDanmaku()}>
      <Box style={{ marginTop: 5 }}>
        <Image
          key={isOn ? `danmukuOn_${flag}` : `danmukuOff_${flag}`}
          testId={isOn ? '弹幕开启' : '弹幕关闭'}
          source={{ asset: isOn ? AppAssets.danmakuOn : AppAssets.danmakuOff }}
          style={{ width: side, height: side }}
        />
      </Box>
    </Gesture>
  );
});

/**
 * Sized 33 in full screen and 25 otherwise, unless the caller gives a size as the button column
 * does.
 */
export const DanmuSetting = observer(function DanmuSetting({ panel, size }: PanelProps & { size?: number }): ReactNode {
  const flag = String(panel.state.isFullScreen.value);
  const side = size ?? (panel.state.isFullScreen.value ? 33 : 25);
  return (
    <Gesture
      key={`danmukuSetting_${flag}`}
      onTap={() => {
        // This runs before the settings open, and also when env.danmaku is absent, in which case
        // just the opening is skipped.
        panel.hideAllStuff();
        panel.env.danmaku?.openSettings();
      }}
    >
      <Image testId="弹幕设置" source={{ asset: AppAssets.danmakuSetting }} style={{ width: side, height: side }} />
    </Gesture>
  );
});

/** The column at the right edge; absent for a landscape video in full screen. */
export const DanmuButtonColumn = observer(function DanmuButtonColumn({ panel }: PanelProps): ReactNode {
  const s = panel.state;
  const full = s.isFullScreen.value;
  if (full && s.isHorizontal) return null;
  // A tap while locked still brings up part of the overlay, so the lock needs a check of its own
  // to keep these two buttons away.
  if (!panel.isShown || panel.isLocked.value) return null;
  // In full screen only a video that is not landscape gets this far, and the column sits three
  // quarters down the screen less 30: 570 on a screen 800 high. Outside full screen a landscape
  // video has it at a fixed 65, and another video at half of playerHeightHor less 30.
  const top = full ? AppPlayerDimens.screenHeight * 0.75 - 30 : s.isHorizontal ? 65 : AppPlayerDimens.playerHeightHor / 2 - 30;
  return (
    <Box testId="danmu-column" style={{ position: 'absolute', right: 1, top, flexDirection: 'column', alignItems: 'center' }}>
      <Box style={{ marginHorizontal: 10 }}>
        <DanmuToggle panel={panel} size={28} />
      </Box>
      <Box style={{ height: 10 }} />
      <DanmuSetting panel={panel} size={25} />
    </Box>
  );
});

/** The input that sends a danmaku in full screen, over the keyboard. */
export const FloatingDanmakuInput = observer(function FloatingDanmakuInput({ panel, keyboardInset = 0 }: PanelProps & { keyboardInset?: number }): ReactNode {
  // The flag alone is not enough: leaving full screen takes the input away even while the flag is
  // still set.
  if (!panel.isDanmakuInputShown.value || !panel.state.isFullScreen.value) return null;
  // A landscape screen leaves 60 free on both sides; a portrait or square one gives the input its
  // full width.
  const isLandscape = screen.width > screen.height;
  const side = isLandscape ? 60 : 0;
  // The typed text lives in panel.danmakuText, not in the component. The keyboard's send key
  // passes the submitted text with isSubmit, while the send button passes the stored text without
  // it. The bottom offset is the keyboard inset, so the row rests on the keyboard, or on the
  // bottom edge at the default of 0.
  return (
    <Box testId="danmaku-input" style={{ position: 'absolute', left: side, right: side, bottom: keyboardInset, backgroundColor: 'rgba(0,0,0,0.2)', paddingHorizontal: 12, paddingVertical: 8, flexDirection: 'row', alignItems: 'center' }}>
      <TextInput
        testId="danmaku-text"
        value={panel.danmakuText.value}
        autoFocus
        placeholder="发送一条友善的弹幕吧"
        placeholderColor="rgba(0,0,0,0.45)"
        action="send"
        onChangeText={(text: string) => (panel.danmakuText.value = text)}
        onSubmit={(text: string) => panel.sendDanmakuInput(text, { isSubmit: true })}
        style={{ flex: 1, color: '#000000', fontSize: 14, backgroundColor: 'rgba(255,255,255,0.8)', borderRadius: 20, paddingHorizontal: 10, paddingVertical: 6 }}
      />
      <Gesture testId="danmaku-send" onTap={() => panel.sendDanmakuInput(panel.danmakuText.value)}>
        <Box style={{ padding: 8 }}>
          <PanelIcon name="send" size={24} />
        </Box>
      </Gesture>
      <Gesture testId="danmaku-close" onTap={() => panel.closeDanmakuInput()}>
        <Box style={{ padding: 8 }}>
          <PanelIcon name="close" size={24} />
        </Box>
      </Gesture>
    </Box>
  );
});
