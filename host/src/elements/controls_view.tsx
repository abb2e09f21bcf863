// Slider and Switch. While a finger drags the thumb, the slider shows its own value.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { ElementViewProps } from '../core/node_view';
import { cssColor } from '../core/style_css';
import { useRuntime } from '../core/runtime';
import { attachGesture } from '../gestures/gesture_arena';
import type { PointerInfo } from '../gestures/gesture_arena';
import { num, testIdOf, useElementRef, useNodeStyle } from './element_hooks';

/**
 * Turns presses on an element into a slider value, or into a flipped switch state, and reports
 * them to the runtime. Both views keep the latest props in a ref, so the gesture target attached
 * in an effect reads current values without being attached again. A pointer position becomes a
 * fraction of the element, then a value between min and max, then events. The reported value is
 * not stored here: a slider keeps its own number only during a drag, and otherwise both views draw
 * what the node's props say.
 */
export function SliderView({ node }: ElementViewProps): ReactNode {
  const runtime = useRuntime();
  const { css, className } = useNodeStyle(node);
  const element = useRef<HTMLDivElement | null>(null);
  const ref = useElementRef<HTMLDivElement>(node, undefined, element);
  // Written on each render so that the effect's callbacks, which outlive a render, see the present
  // min, max, step and handler flags.
  const props = useRef(node.props);
  props.current = node.props;
  const [dragValue, setDragValue] = useState<number | null>(null);
  const isVertical = node.props.vertical === true;
  const min = num(node.props.min, 0);
  const max = num(node.props.max, 1);
  // A drag value of 0 still counts, because ?? passes over null and undefined only.
  const value = dragValue ?? num(node.props.value, min);

  // Only a new runtime, node or orientation attaches the gesture again. Changes of range or step
  // reach it through the props ref, so they don't interrupt a drag.
  useEffect(() => {
    const el = element.current;
    if (!el) return undefined;
    const valueAt = (p: PointerInfo): number => {
      const lo = num(props.current.min, 0);
      const hi = num(props.current.max, 1);
      // localY grows downwards while a vertical slider fills from the bottom, hence the inversion:
      // at localY 50 of height 200 the fraction is 0.75. A zero size divides by 1 instead.
      const t = isVertical ? 1 - p.localY / (p.height || 1) : p.localX / (p.width || 1);
      let v = lo + Math.max(0, Math.min(1, t)) * (hi - lo);
      const step = num(props.current.step, 0);
      // Steps are counted from lo, not from zero: with range 0 to 1, step 0.25 and fraction 0.4,
      // 1.6 steps round to 2 and give 0.5. Step 0 leaves the value continuous.
      if (step > 0) v = lo + Math.round((v - lo) / step) * step;
      return v;
    };
    const emit = (prop: string, v: number): void => {
      if (props.current[prop] === true) runtime.emit(node.id, prop, v);
    };
    // The last value of the running drag, held outside React state so that dragEnd can read it at
    // once.
    let current = 0;
    return attachGesture(el, {
      rectElement: () => el,
      isDisabled: () => props.current.disabled === true,
      hasTap: () => true,
      // A tap reports the whole start, change, end sequence with one value, and leaves dragValue
      // alone: the thumb moves when the value prop does.
      tap: (p) => {
        const v = valueAt(p);
        emit('onChangeStart', v);
        emit('onChange', v);
        emit('onChangeEnd', v);
      },
      claimsDrag: () => true,
      dragStart: (_a, d) => {
        current = valueAt(d);
        setDragValue(current);
        emit('onChangeStart', current);
      },
      dragUpdate: (_a, d) => {
        current = valueAt(d);
        setDragValue(current);
        emit('onChange', current);
      },
      // Ends with the value last reported, not a newly measured one. Clearing dragValue hands the
      // thumb back to the value prop.
      dragEnd: () => {
        emit('onChangeEnd', current);
        setDragValue(null);
      },
    });
  }, [runtime, node.id, isVertical]);

  // An empty or reversed range gives 0 rather than a division by zero. With min 0 and max 10, a
  // value of 12 is clamped to 10 and fills the whole track.
  const fraction = max > min ? (Math.max(min, Math.min(max, value)) - min) / (max - min) : 0;
  const secondary = typeof node.props.secondaryValue === 'number' && max > min ? (node.props.secondaryValue - min) / (max - min) : 0;
  const thumb = num(node.props.thumbSize, 14);
  const trackHeight = num(node.props.trackHeight, 3);
  const color = (key: string, fallback: string): string => cssColor(node.props[key] as string | number | undefined) ?? fallback;
  const along = isVertical ? 'height' : 'width';
  return (
    <div
      ref={ref}
      className={`slider ${isVertical ? 'slider-y' : 'slider-x'} ${className}`}
      style={{ [isVertical ? 'width' : 'height']: Math.max(thumb, trackHeight) + 16, ...css }}
      data-testid={testIdOf(node)}
    >
      <div className="slider-track" style={{ [isVertical ? 'width' : 'height']: trackHeight, backgroundColor: color('inactiveColor', 'rgba(255,255,255,0.3)') }}>
        <div className="slider-fill" style={{ [along]: `${Math.min(1, Math.max(0, secondary)) * 100}%`, backgroundColor: color('secondaryColor', 'rgba(255,255,255,0.5)') }} />
        <div className="slider-fill" style={{ [along]: `${fraction * 100}%`, backgroundColor: color('activeColor', '#ff5c00') }} />
      </div>
      <div
        className="slider-thumb"
        style={{
          width: thumb,
          height: thumb,
          backgroundColor: color('thumbColor', '#fff'),
          [isVertical ? 'bottom' : 'left']: `calc(${fraction * 100}% - ${thumb / 2}px)`,
        }}
      />
    </div>
  );
}

/**
 * Draws the state held in the props and keeps none of its own, so the switch turns only once the
 * value prop changes.
 */
export function SwitchView({ node }: ElementViewProps): ReactNode {
  const runtime = useRuntime();
  const { css, className } = useNodeStyle(node);
  const element = useRef<HTMLDivElement | null>(null);
  const ref = useElementRef<HTMLDivElement>(node, undefined, element);
  const props = useRef(node.props);
  props.current = node.props;
  const isOn = node.props.value === true;
  useEffect(() => {
    const el = element.current;
    if (!el) return undefined;
    return attachGesture(el, {
      rectElement: () => el,
      isDisabled: () => props.current.disabled === true,
      hasTap: () => true,
      tap: () => {
        // Emits the opposite of the current value prop. A value that is not exactly true counts as
        // off, so a missing one emits true.
        if (props.current.onChange === true) runtime.emit(node.id, 'onChange', props.current.value !== true);
      },
    });
  }, [runtime, node.id]);
  const on = cssColor(node.props.activeColor as string | number | undefined) ?? '#ff5c00';
  const off = cssColor(node.props.inactiveColor as string | number | undefined) ?? '#ccc';
  return (
    <div
      ref={ref}
      role="switch"
      aria-checked={isOn}
      className={`switch ${isOn ? 'switch-on' : ''} ${node.props.disabled === true ? 'switch-off' : ''} ${className}`}
      style={{ backgroundColor: isOn ? on : off, ...css }}
      data-testid={testIdOf(node)}
    >
      <div className="switch-thumb" style={{ backgroundColor: cssColor(node.props.thumbColor as string | number | undefined) ?? '#fff' }} />
    </div>
  );
}
