// Overlay: a layer over the screen with its barrier; it animates in when it appears and, kept by
// the store after its removal, animates out before it goes.
import { useEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { Alignment, Curve, OverlayMotion } from '@vod/platform/protocol';
import { childViews } from '../core/node_view';
import type { ElementViewProps } from '../core/node_view';
import { cssColor, curves } from '../core/style_css';
import { num, str, testIdOf, useElementRef, useNodeStyle } from './element_hooks';

/**
 * Draws an overlay with its barrier and placed content, and lets it play its exit before it is
 * released. The kind picks default motion, duration and alignment from this table, and the node's
 * own props override them. Duration and curve go to the stylesheet as custom properties, motion
 * and leaving state as classes. When isLeaving is set, a timer asks the store to release the node;
 * a tap outside the content only emits onDismiss, so closing is left to the receiver.
 */
const defaults: Record<string, { motion: OverlayMotion; ms: number; alignment: Alignment }> = {
  dialog: { motion: 'scale', ms: 200, alignment: 'center' },
  bottomSheet: { motion: 'slideUp', ms: 300, alignment: 'bottom' },
  drawer: { motion: 'slideRight', ms: 250, alignment: 'left' },
  toast: { motion: 'fade', ms: 200, alignment: 'bottom' },
  loading: { motion: 'fade', ms: 150, alignment: 'center' },
  card: { motion: 'fade', ms: 250, alignment: 'bottom' },
  layer: { motion: 'none', ms: 300, alignment: 'topLeft' },
};

/**
 * The placement area is a column: justifyContent sets the vertical position and alignItems the
 * horizontal one. So bottomRight is flex-end on both, while left is centred vertically and
 * flex-start across.
 */
const placements: Record<Alignment, CSSProperties> = {
  center: { justifyContent: 'center', alignItems: 'center' },
  top: { justifyContent: 'flex-start', alignItems: 'center' },
  bottom: { justifyContent: 'flex-end', alignItems: 'center' },
  left: { justifyContent: 'center', alignItems: 'flex-start' },
  right: { justifyContent: 'center', alignItems: 'flex-end' },
  topLeft: { justifyContent: 'flex-start', alignItems: 'flex-start' },
  topRight: { justifyContent: 'flex-start', alignItems: 'flex-end' },
  bottomLeft: { justifyContent: 'flex-end', alignItems: 'flex-start' },
  bottomRight: { justifyContent: 'flex-end', alignItems: 'flex-end' },
};

// Content placed in the middle column spans the row, so that its child's percentages resolve
// against the screen's width (not against a box shrunk to the child) and the child is centred.
const fillsRow = new Set<Alignment>(['center', 'top', 'bottom']);

/** A tap on the placement area or on the empty part of a spanning row: outside the content. */
function isOutside(event: { target: EventTarget; currentTarget: EventTarget }): boolean {
  // The tap hit the placement area itself, beside the content.
  if (event.target === event.currentTarget) return true;
  const target = event.target as Element;
  // Only the spanning row directly under the area counts. A tap on anything inside the content has
  // a deeper target and is not outside.
  return target.parentElement === event.currentTarget && target.classList.contains('ov-row');
}

export function OverlayView({ node, isLeaving, isUnder, leaveMs, runtime }: ElementViewProps): ReactNode {
  const { css, className } = useNodeStyle(node);
  const ref = useElementRef<HTMLDivElement>(node);
  const kind = str(node.props.kind) ?? 'layer';
  // A kind missing from the table takes the defaults of a layer.
  const base = defaults[kind] ?? defaults.layer;
  const side = str(node.props.side);
  let motion = (str(node.props.motion) as OverlayMotion | undefined) ?? base.motion;
  // A drawer on the right comes in leftwards, unless the node names a motion of its own.
  if (kind === 'drawer' && !node.props.motion && side === 'right') motion = 'slideLeft';
  const ms = num(node.props.transitionMs, base.ms);
  const curve = curves[(node.props.curve as Curve | undefined) ?? 'fastOutSlowIn'];
  // An explicit alignment wins, then the side of a right-hand drawer, then the default of the
  // kind.
  const alignment = (str(node.props.alignment) as Alignment | undefined) ?? (kind === 'drawer' && side === 'right' ? 'right' : base.alignment);
  const barrier = cssColor(node.props.barrierColor as string | number | undefined);
  const isLayer = kind === 'layer';
  const leaveTimer = useRef(0);

  useEffect(() => {
    if (!isLeaving) return undefined;
    // Gone once the exit animation has had its time (animationend may never come when hidden).
    const stayMs = isUnder ? (leaveMs ?? ms) : motion === 'none' ? 0 : ms;
    // The 50 ms margin lets the animation finish first: a dialog with defaults is released after
    // 250 ms, one with motion none after 50. An overlay under another waits for leaveMs if given.
    // The cleanup cancels the timer if the overlay stops leaving or unmounts.
    leaveTimer.current = window.setTimeout(() => runtime.store.release(node.id), stayMs + 50);
    return () => clearTimeout(leaveTimer.current);
  }, [isLeaving, isUnder, leaveMs, runtime, node.id, ms, motion]);

  const frameStyle: CSSProperties = { ['--ov-ms' as string]: `${ms}ms`, ['--ov-curve' as string]: curve };
  // NaN stands for no offset: num returns it for a missing or non-numeric prop, and the custom
  // property is then left unset, while an offset of 0 is still written.
  const offset = num(node.props.motionOffset, Number.NaN);
  if (Number.isFinite(offset)) frameStyle['--ov-offset' as never] = `${offset}px` as never;
  const classes = ['ov', `ov-${kind}`];
  // The under class takes precedence, so an overlay that is both under and leaving does not get
  // ov-leaving.
  if (isUnder) classes.push('ov-under');
  else if (isLeaving) classes.push('ov-leaving');
  // Set on the outer frame, so the barrier disappears together with the content.
  if (node.props.hidden === true) frameStyle.display = 'none';
  // Needs both the permission and a handler, and ignores taps during the exit, when a dismissal
  // has nothing left to close.
  const onBarrier = (): void => {
    if (!isLeaving && node.props.barrierDismissible === true && node.props.onDismiss === true) runtime.emit(node.id, 'onDismiss', null);
  };
  // A layer puts its children straight into the frame, with no barrier or placement, so the node's
  // style and the motion class go on the frame itself.
  if (isLayer) {
    return (
      <div
        ref={ref}
        className={`${classes.join(' ')} m-${motion} ${className}`}
        style={{ ...frameStyle, ...css }}
        data-testid={testIdOf(node)}
      >
        {childViews(runtime, node)}
      </div>
    );
  }
  // Here the node's style goes on the content, not the frame. Barrier and placement area are
  // siblings, so one click bubbles through only one of them and emits at most one onDismiss.
  return (
    <div ref={ref} className={classes.join(' ')} style={frameStyle} data-testid={testIdOf(node)}>
      {barrier && barrier !== 'transparent' ? <div className="ov-barrier" style={{ backgroundColor: barrier }} onClick={onBarrier} /> : null}
      <div className="ov-place" style={placements[alignment]} onClick={(e) => isOutside(e) && onBarrier()}>
        <div className={`ov-content m-${motion}${fillsRow.has(alignment) ? ' ov-row' : ''} ${className}`} style={css}>
          {childViews(runtime, node)}
        </div>
      </div>
    </div>
  );
}
