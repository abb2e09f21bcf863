// Gesture: a layout-free wrapper whose child gets taps, long presses and drags through the arena.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { WireProps } from '@vod/platform/protocol';
import { childViews } from '../core/node_view';
import type { ElementViewProps } from '../core/node_view';
import { cssColor } from '../core/style_css';
import type { HostRuntime } from '../core/runtime';
import { attachGesture } from '../gestures/gesture_arena';
import type { Axis, DragInfo, GestureTarget, PointerInfo } from '../gestures/gesture_arena';
import { mountElement, nodeRule, num, testIdOf } from './element_hooks';

/**
 * Wraps a child in a gesture detector and forwards what the arena recognises as runtime events. On
 * mount GestureView creates one DetectorTarget, joins it to the arena and registers the element;
 * later renders only replace the target's props. The arena asks the target which gestures it
 * wants, then calls it back, and an event goes out only if the node's prop of that name is true.
 * Drag handlers are chosen per axis, and the same choice decides which directions the browser may
 * still scroll.
 */
const has = (props: WireProps, name: string): boolean => props[name] === true;

/**
 * Returns the prefix of the handler names for a drag along this axis, to which Start, Update or
 * End is added later, or null if the node has none. Handlers of the axis itself win over pan
 * handlers: with onVerticalDragEnd and onPanUpdate set, 'y' gives onVerticalDrag and 'x' gives
 * onPan.
 */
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
  // A pan needs both directions, as does a pair of axis drags, so the browser gets neither. With a
  // horizontal drag alone, pan-y leaves vertical scrolling to the browser.
  if (pan || (x && y)) return 'none';
  if (x) return 'pan-y';
  if (y) return 'pan-x';
  return '';
}

/**
 * The arena's view of one detector: one object per node, its methods reading the node's latest
 * props, so that a mount costs no closures per handler.
 */
class DetectorTarget implements GestureTarget {
  props: WireProps;
  /**
   * Handler prefix of the running drag, null between drags.
   */
  private active: string | null = null;

  constructor(
    private readonly runtime: HostRuntime,
    private readonly id: number,
    private readonly wrapper: HTMLElement,
    props: WireProps,
  ) {
    this.props = props;
  }

  /** With a style the detector is a box of its own; without, it is only its child. */
  private child(): HTMLElement | null {
    return this.props.style !== undefined ? this.wrapper : (this.wrapper.firstElementChild as HTMLElement | null);
  }

  /**
   * Sends a shallow copy of the payload, and nothing at all when the node has no such handler.
   */
  private emit(prop: string, payload: DragInfo | object): void {
    if (has(this.props, prop)) this.runtime.emit(this.id, prop, { ...payload });
  }

  /**
   * A wrapper without a style has no box to measure, so its first child stands for it; the wrapper
   * is the fallback when there is no child.
   */
  rectElement(): Element {
    return this.child() ?? this.wrapper;
  }
  isDisabled(): boolean {
    return this.props.disabled === true;
  }
  isTranslucent(): boolean {
    return this.props.translucent === true;
  }
  hasTap(): boolean {
    return has(this.props, 'onTap');
  }
  hasDoubleTap(): boolean {
    return has(this.props, 'onDoubleTap');
  }
  /**
   * A handler for the end alone is enough to ask for long presses; longPress then emits nothing.
   */
  hasLongPress(): boolean {
    return has(this.props, 'onLongPress') || has(this.props, 'onLongPressEnd');
  }
  doubleTapMs(): number {
    return num(this.props.doubleTapMs, 300);
  }
  longPressMs(): number {
    return num(this.props.longPressMs, 500);
  }
  tap(p: PointerInfo): void {
    this.emit('onTap', p);
  }
  doubleTap(p: PointerInfo): void {
    this.emit('onDoubleTap', p);
  }
  longPress(p: PointerInfo): void {
    this.emit('onLongPress', p);
  }
  longPressEnd(p: PointerInfo): void {
    this.emit('onLongPressEnd', p);
  }
  setPressed(isPressed: boolean): void {
    const c = this.child();
    if (!c) return;
    const opacity = this.props.activeOpacity;
    const color = cssColor(this.props.activeColor as string | number | undefined);
    // Testing for a number lets an opacity of 0 count. The value goes into a custom property and
    // the data attribute marks the press; on release only the mark is removed.
    if (isPressed && typeof opacity === 'number') {
      c.style.setProperty('--press-opacity', String(opacity));
      c.dataset.pressedOpacity = '';
    } else delete c.dataset.pressedOpacity;
    if (isPressed && color) {
      c.style.setProperty('--press-color', color);
      c.dataset.pressedColor = '';
    } else delete c.dataset.pressedColor;
  }
  claimsDrag(axis: Axis): boolean {
    return axisHandlers(this.props, axis) !== null;
  }
  /**
   * The prefix is fixed here for the whole drag, so updates and the end go to the same handler
   * family even if the props change midway.
   */
  dragStart(axis: Axis, d: DragInfo): void {
    this.active = axisHandlers(this.props, axis);
    if (this.active) this.emit(`${this.active}Start`, d);
  }
  dragUpdate(_axis: Axis, d: DragInfo): void {
    if (this.active) this.emit(`${this.active}Update`, d);
  }
  dragEnd(_axis: Axis, d: DragInfo): void {
    if (this.active) this.emit(`${this.active}End`, d);
    // Cleared after the End event, which still needs the prefix.
    this.active = null;
  }
}

export function GestureView({ node, runtime }: ElementViewProps): ReactNode {
  const detector = useRef<DetectorTarget | null>(null);
  const props = useRef(node.props);
  props.current = node.props;
  // Hands the new props to the living target during render, so handlers can change without leaving
  // and rejoining the arena.
  if (detector.current) detector.current.props = node.props;
  const isBox = node.props.style !== undefined;
  const { css, className } = nodeRule(runtime.store, node);
  const hasLayout = node.props.onLayout === true;
  const id = node.id;
  // The detector joins the arena when its element mounts, beside the element's registration.
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return undefined;
      // Reads the props ref, since this callback is kept across renders and node.props would be
      // those of the render that made it.
      const target = new DetectorTarget(runtime, id, el, props.current);
      detector.current = target;
      const leave = attachGesture(el, target);
      const unmount = mountElement(runtime, id, el, hasLayout);
      // React runs this on unmount, and also when hasLayout changes and the callback is made anew.
      // It undoes both registrations and drops the detector only if it is still this one.
      return () => {
        leave();
        unmount();
        if (detector.current === target) detector.current = null;
      };
    },
    [runtime, id, hasLayout],
  );

  // Touch action and the tappable mark go on the element that draws the detector.
  const action = touchActionOf(node.props);
  const isTappable = has(node.props, 'onTap');
  // Runs after the ref has set the detector and before the browser paints. The children and isBox
  // are dependencies because either can change which element rectElement returns.
  useLayoutEffect(() => {
    const c = detector.current?.rectElement() as HTMLElement | undefined;
    if (!c) return;
    if (action) c.style.touchAction = action;
    if (isTappable) c.dataset.tappable = '';
  }, [action, isTappable, isBox, node.children]);

  return (
    <div ref={ref} className={isBox ? `b ${className}` : 'contents'} style={isBox ? css : undefined} data-testid={testIdOf(node)}>
      {childViews(runtime, node)}
    </div>
  );
}
