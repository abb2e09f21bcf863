// Gesture: a layout-free wrapper whose child gets taps, long presses and drags through the arena.
import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { WireProps } from '@vod/platform/protocol';
import { Children } from '../core/node_view';
import type { ElementViewProps } from '../core/node_view';
import { cssColor } from '../core/style_css';
import { useRuntime } from '../core/runtime';
import { attachGesture } from '../gestures/gesture_arena';
import type { Axis, DragInfo, GestureTarget } from '../gestures/gesture_arena';
import { num, testIdOf, useElementRef, useNodeStyle } from './element_hooks';

const has = (props: WireProps, name: string): boolean => props[name] === true;

function axisHandlers(props: WireProps, axis: Axis): string | null {
  if (axis === 'x' && has(props, 'onHorizontalDragStart')) return 'onHorizontalDrag';
  if (axis === 'x' && (has(props, 'onHorizontalDragUpdate') || has(props, 'onHorizontalDragEnd'))) return 'onHorizontalDrag';
  if (axis === 'y' && (has(props, 'onVerticalDragStart') || has(props, 'onVerticalDragUpdate') || has(props, 'onVerticalDragEnd'))) {
    return 'onVerticalDrag';
  }
  if (has(props, 'onPanStart') || has(props, 'onPanUpdate') || has(props, 'onPanEnd')) return 'onPan';
  return null;
}

/** Lets the browser scroll only along the axes this detector does not drag. */
function touchActionOf(props: WireProps): string {
  const pan = axisHandlers(props, 'x') === 'onPan';
  const x = axisHandlers(props, 'x') !== null;
  const y = axisHandlers(props, 'y') !== null;
  if (pan || (x && y)) return 'none';
  if (x) return 'pan-y';
  if (y) return 'pan-x';
  return '';
}

export function GestureView({ node }: ElementViewProps): ReactNode {
  const runtime = useRuntime();
  const wrapper = useRef<HTMLDivElement>(null);
  const ref = useElementRef<HTMLDivElement>(node, undefined, wrapper);
  const props = useRef(node.props);
  props.current = node.props;
  const active = useRef<string | null>(null);
  // With a style the detector is a box of its own; without, it is only its child.
  const isBox = node.props.style !== undefined;
  const { css, className } = useNodeStyle(node);

  useLayoutEffect(() => {
    const el = wrapper.current;
    if (!el) return undefined;
    const child = (): HTMLElement | null => (props.current.style !== undefined ? el : (el.firstElementChild as HTMLElement | null));
    const emit = (prop: string, payload: DragInfo | object): void => {
      if (has(props.current, prop)) runtime.emit(node.id, prop, { ...payload });
    };
    const target: GestureTarget = {
      rectElement: () => child() ?? el,
      isDisabled: () => props.current.disabled === true,
      isTranslucent: () => props.current.translucent === true,
      hasTap: () => has(props.current, 'onTap'),
      hasDoubleTap: () => has(props.current, 'onDoubleTap'),
      hasLongPress: () => has(props.current, 'onLongPress') || has(props.current, 'onLongPressEnd'),
      doubleTapMs: () => num(props.current.doubleTapMs, 300),
      longPressMs: () => num(props.current.longPressMs, 500),
      tap: (p) => emit('onTap', p),
      doubleTap: (p) => emit('onDoubleTap', p),
      longPress: (p) => emit('onLongPress', p),
      longPressEnd: (p) => emit('onLongPressEnd', p),
      setPressed: (isPressed) => {
        const c = child();
        if (!c) return;
        const opacity = props.current.activeOpacity;
        const color = cssColor(props.current.activeColor as string | number | undefined);
        if (isPressed && typeof opacity === 'number') {
          c.style.setProperty('--press-opacity', String(opacity));
          c.dataset.pressedOpacity = '';
        } else delete c.dataset.pressedOpacity;
        if (isPressed && color) {
          c.style.setProperty('--press-color', color);
          c.dataset.pressedColor = '';
        } else delete c.dataset.pressedColor;
      },
      claimsDrag: (axis) => axisHandlers(props.current, axis) !== null,
      dragStart: (axis, d) => {
        active.current = axisHandlers(props.current, axis);
        if (active.current) emit(`${active.current}Start`, d);
      },
      dragUpdate: (_axis, d) => {
        if (active.current) emit(`${active.current}Update`, d);
      },
      dragEnd: (_axis, d) => {
        if (active.current) emit(`${active.current}End`, d);
        active.current = null;
      },
    };
    return attachGesture(el, target);
  }, [runtime, node.id]);

  useLayoutEffect(() => {
    const c = (isBox ? wrapper.current : wrapper.current?.firstElementChild) as HTMLElement | null | undefined;
    if (!c) return;
    const action = touchActionOf(node.props);
    if (action) c.style.touchAction = action;
    if (has(node.props, 'onTap')) c.dataset.tappable = '';
  });

  return (
    <div ref={ref} className={isBox ? `b ${className}` : 'contents'} style={isBox ? css : undefined} data-testid={testIdOf(node)}>
      <Children node={node} />
    </div>
  );
}
