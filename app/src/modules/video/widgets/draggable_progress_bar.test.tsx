/*
 * Drives the progress bar through its slider callbacks and checks the label, the seeks and the
 * drawn sizes. A fake playback holds real reactive values and records seek targets in an array, so
 * a case can show that nothing is sought before release. Drag cases fire the callbacks in the
 * order start, change, end, because the bar's dragging state begins and ends with them.
 */
import { describe, expect, it } from 'vitest';
import { rx } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import { DraggableProgressBar } from './draggable_progress_bar';
import type { ProgressBarPlayback } from './draggable_progress_bar';

/**
 * `progress` follows from position and duration unless given, and falls back to 0 for a zero
 * duration, which avoids NaN from 0 / 0.
 */
function playback(positionMs: number, durationMs: number, progress = durationMs > 0 ? positionMs / durationMs : 0) {
  const seeks: number[] = [];
  const p: ProgressBarPlayback = {
    states: { progress: rx(progress), position: rx(positionMs), duration: rx(durationMs) },
    pm: { seekTo: async (ms) => void seeks.push(ms) },
  };
  return { p, seeks };
}

describe('DraggableProgressBar', () => {
  // The third row gives 0 - 7500 = -7500 ms, cut to whole seconds as -7s. In the fourth, 1001 *
  // 0.5 = 500.5 rounds to 501, still under a second.
  it.each<[string, number, number, number[], string, number[]]>([
    // name, position, duration, drag values, label shown before release, seeks
    ['to the middle', 120_000, 600_000, [0.2, 0.5], '05:00 / 10:00+180s', [300_000]],
    ['back to the position', 120_000, 600_000, [0.2], '02:00 / 10:00+0s', [120_000]],
    ['to the start from 7.5 s', 7_500, 600_000, [0.3, 0], '00:00 / 10:00-7s', [0]],
    ['half a millisecond rounds up', 0, 1_001, [0.5], '00:00 / 00:01+0s', [501]],
    ['with no duration yet', 0, 0, [0.6], '00:00 / 00:00+0s', []],
  ])('drags %s: label and one seek on release', async (_name, position, duration, drags, label, seeks) => {
    const { p, seeks: sought } = playback(position, duration);
    const r = renderForTest(<DraggableProgressBar videoHelper={p} />);
    const slider = () => r.findByTestId('progress-slider');
    await r.fire(slider(), 'onChangeStart', drags[0] ?? 0);
    // The first value has already gone to `onChangeStart`, so a one-value row fires no `onChange`
    // at all.
    for (const v of drags.slice(1)) await r.fire(slider(), 'onChange', v);
    expect(r.findByTestId('progress-label').text).toBe(label);
    expect(sought).toEqual([]);
    await r.fire(slider(), 'onChangeEnd', drags.at(-1) ?? 0);
    expect(sought).toEqual(seeks);
    // The fake `seekTo` only records, so a moved position must come from the bar itself. With no
    // duration it keeps its old value.
    expect(p.states.position.value).toBe(seeks[0] ?? position);
    expect(() => r.findByTestId('progress-label')).toThrow();
    r.unmount();
  });

  it.each<[number, number]>([
    [1.4, 1],
    [-0.2, 0],
    [0.25, 0.25],
  ])('draws a progress of %d at %d and follows it at rest', async (progress, drawn) => {
    const { p } = playback(0, 1000, progress);
    const r = renderForTest(<DraggableProgressBar videoHelper={p} />);
    expect(r.findByTestId('progress-slider').props.value).toBe(drawn);
    // No drag is under way, so the slider has to take the new progress from the playback.
    p.states.progress.value = 0.5;
    await r.settle();
    expect(r.findByTestId('progress-slider').props.value).toBe(0.5);
    r.unmount();
  });

  it('grows the track and thumb while dragging and shrinks them after', async () => {
    const { p } = playback(0, 1000);
    const r = renderForTest(<DraggableProgressBar videoHelper={p} />);
    const sizes = () => [
      r.findByTestId('progress-slider').props.trackHeight,
      r.findByTestId('progress-slider').props.thumbSize,
    ];
    const rest = sizes();
    await r.fire(r.findByTestId('progress-slider'), 'onChangeStart', 0.1);
    const active = sizes();
    await r.fire(r.findByTestId('progress-slider'), 'onChangeEnd', 0.1);
    // The track is compared as a ratio, 6 / 2 = 3, because its height goes through `screen.h`. The
    // thumb is unscaled: radius 7 gives 14, radius 5 gives 10.
    expect([rest, active, sizes()]).toEqual([rest, [(rest[0] as number) * 3, 14], rest]);
    expect(rest[1]).toBe(10);
    r.unmount();
  });
});
