// The thin progress bar at the foot of a short-drama page: it grows while dragged, shows the
// target time and its distance from the position, and seeks once, on release.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Slider, Text, observer, screen } from '@vod/platform';
import type { Rx } from '@vod/platform';
import { VideoUtil } from '../../../utils/video_util.js';

/** What the bar reads and drives of a page's playback. */
export interface ProgressBarPlayback {
  /**
   * `position` has to be writable: `seekToProgress` sets it as well as reading the duration.
   */
  readonly states: { readonly progress: Rx<number>; readonly position: Rx<number>; readonly duration: Rx<number> };
  readonly pm: { seekTo(positionMs: number): Promise<void> };
}

/**
 * The bar heights are scaled by `screen.h`, while the thumb radii are doubled into a diameter and
 * used unscaled.
 */
export interface DraggableProgressBarProps {
  videoHelper: ProgressBarPlayback;
  barHeight?: number;
  activeBarHeight?: number;
  backgroundColor?: string;
  progressColor?: string;
  thumbColor?: string;
  thumbRadius?: number;
  activeThumbRadius?: number;
}

export interface ProgressLabel {
  /** Milliseconds shown as the target time. */
  readonly targetMs: number;
  /** "+12s" or "-5s": whole seconds from the position. */
  readonly delta: string;
}

/** The time label's values: while dragging the drag target, else the position. */
export function progressLabel(positionMs: number, durationMs: number, dragValue: number | undefined): ProgressLabel {
  // The same truncation and rounding as in `seekToProgress`, so the label names the time the
  // release will seek to. A duration of 600000 at 0.5 gives 300000.
  const targetMs = dragValue === undefined ? positionMs : Math.round(Math.trunc(durationMs) * dragValue);
  const diff = Math.trunc(targetMs - positionMs);
  const sign = diff < 0 ? '-' : '+';
  // Whole seconds are cut, not rounded, and from the absolute value, so both directions shorten
  // alike: from 7500 to 0 is -7500 ms, shown as "-7s".
  return { targetMs, delta: `${sign}${Math.trunc(Math.abs(diff) / 1000)}s` };
}

/**
 * The finite check comes first because `Math.min` and `Math.max` would let NaN through to the
 * slider. 1.4 becomes 1, -0.2 becomes 0, and infinities become 0.
 */
const clamp01 = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** Seeks the engine to the fraction `x` of the duration; nothing while the duration is unknown. */
export function seekToProgress(playback: ProgressBarPlayback, x: number): Promise<void> | undefined {
  const durationMs = Math.trunc(playback.states.duration.value);
  // With no known length a fraction has no target time, so neither the position nor the engine is
  // touched. Callers must allow for the undefined result.
  if (durationMs <= 0) return undefined;
  const target = Math.round(durationMs * x);
  // Set before the engine is asked, so whatever reads the position has the target at once instead
  // of waiting for the seek.
  playback.states.position.value = target;
  return playback.pm.seekTo(target);
}

export const DraggableProgressBar = observer(function DraggableProgressBar(
  props: DraggableProgressBarProps,
): ReactNode {
  const {
    videoHelper,
    barHeight = 2,
    activeBarHeight = 6,
    backgroundColor = 'rgba(255,255,255,0.3)',
    progressColor = 'rgba(255,255,255,0.5)',
    thumbColor = '#FFFFFF',
    thumbRadius = 5,
    activeThumbRadius = 7,
  } = props;
  // Undefined means no drag. Compare with undefined and not by truthiness, since 0 is a real drag
  // value at the far left.
  const [drag, setDrag] = useState<number | undefined>(undefined);
  // The screen width stands in until `onLayout` reports the bar's own. It matters only for placing
  // the label.
  const [width, setWidth] = useState(screen.width);
  const { states } = videoHelper;
  const isDragging = drag !== undefined;
  // During a drag the playback's progress is ignored, so updates from the running video can't pull
  // the thumb away from the finger.
  const value = clamp01(isDragging ? drag : states.progress.value);
  const durationMs = states.duration.value;
  const label = progressLabel(states.position.value, durationMs, drag);
  // Takes the slider's final value rather than `drag`. The seek isn't awaited, so the bar shrinks
  // and the label goes at once, and a rejected seek is swallowed without an unhandled rejection.
  const end = (v: number): void => {
    seekToProgress(videoHelper, v)?.catch(() => undefined);
    setDrag(undefined);
  };
  // Overflow must stay visible because the label's lower edge, at `screen.h(60)`, lies above the
  // `screen.h(50)` slider box. Its left edge follows the thumb: a 400 wide bar at 0.5 puts it at
  // 200 less `screen.w(52)`.
  return (
    <Box
      testId="progress-bar"
      style={{ position: 'relative', overflow: 'visible' }}
      onLayout={(e) => setWidth(e.width)}
    >
      <Box style={{ height: screen.h(50), justifyContent: 'center' }}>
        <Slider
          testId="progress-slider"
          value={value}
          min={0}
          max={1}
          trackHeight={screen.h(isDragging ? activeBarHeight : barHeight)}
          thumbSize={(isDragging ? activeThumbRadius : thumbRadius) * 2}
          activeColor={progressColor}
          inactiveColor={backgroundColor}
          thumbColor={thumbColor}
          style={{ transition: { durationMs: 50, curve: 'easeInOut' } }}
          onChangeStart={(v) => setDrag(v)}
          onChange={(v) => setDrag(v)}
          onChangeEnd={end}
        />
      </Box>
      {isDragging && (
        <Box
          testId="progress-label"
          style={{
            position: 'absolute',
            left: width * value - screen.w(52),
            bottom: screen.h(60),
            backgroundColor: 'rgba(0,0,0,0.8)',
            borderRadius: 6,
            paddingHorizontal: screen.w(10),
            paddingVertical: screen.h(6),
          }}
        >
          <Box style={{ flexDirection: 'row', alignItems: 'baseline' }}>
            <Text style={{ color: '#FFFFFF', fontSize: screen.sp(14), fontWeight: 600 }}>
              {VideoUtil.formatDuration(label.targetMs)}
            </Text>
            <Text
              style={{ color: 'rgba(255,255,255,0.9)', fontSize: screen.sp(12) }}
            >{` / ${VideoUtil.formatDuration(durationMs)}`}</Text>
          </Box>
          <Box style={{ height: screen.h(2) }} />
          <Text style={{ color: '#FFFFFF', fontSize: screen.sp(14) }}>{label.delta}</Text>
        </Box>
      )}
    </Box>
  );
});
