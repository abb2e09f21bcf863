// One arena for every touch: the innermost target that wants a tap gets it (translucent ones pass it
// on), and after a few pixels the innermost target that claims the drag's axis owns the drag. A
// translucent target also lets the views it lies over (not only its ancestors) take part.
// Drag updates are coalesced to one per animation frame before they go anywhere. Positions are in
// the frame's coordinates, so that a turned frame's drags run along its own axes.
import { framePoint, frameRectOf } from '../core/frame_turn';

export type Axis = 'x' | 'y';

export interface PointerInfo {
  x: number;
  y: number;
  localX: number;
  localY: number;
  width: number;
  height: number;
}

export interface DragInfo extends PointerInfo {
  dx: number;
  dy: number;
  totalDx: number;
  totalDy: number;
  velocityX: number;
  velocityY: number;
}

export interface GestureTarget {
  /** The element whose rectangle gives local positions and sizes. */
  rectElement(): Element | null;
  isDisabled?(): boolean;
  isTranslucent?(): boolean;
  hasTap?(): boolean;
  hasDoubleTap?(): boolean;
  hasLongPress?(): boolean;
  doubleTapMs?(): number;
  longPressMs?(): number;
  tap?(p: PointerInfo): void;
  doubleTap?(p: PointerInfo): void;
  longPress?(p: PointerInfo): void;
  longPressEnd?(p: PointerInfo): void;
  setPressed?(isPressed: boolean): void;
  /** Whether it takes a drag along `axis` that started with this movement. */
  claimsDrag?(axis: Axis, dx: number, dy: number, pointerType: string): boolean;
  dragStart?(axis: Axis, d: DragInfo): void;
  dragUpdate?(axis: Axis, d: DragInfo): void;
  dragEnd?(axis: Axis, d: DragInfo): void;
}

const targets = new WeakMap<Element, GestureTarget>();

export function attachGesture(element: Element, target: GestureTarget): () => void {
  targets.set(element, target);
  return () => {
    if (targets.get(element) === target) targets.delete(element);
  };
}

interface Sample {
  t: number;
  x: number;
  y: number;
}

interface Track {
  pointerId: number;
  pointerType: string;
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  chain: GestureTarget[];
  tapTargets: GestureTarget[];
  /** `sentAt`: when the last update went (performance time). */
  drag: { target: GestureTarget; axis: Axis; sentX: number; sentY: number; frame: number; sentAt: number } | null;
  isLongPressed: boolean;
  longPressTimer: number;
  samples: Sample[];
}

interface PendingTap {
  target: GestureTarget;
  timer: number;
  x: number;
  y: number;
}

const touchSlop = 8;
const mouseSlop = 4;
const doubleTapSlop = 40;
// Browsers already deliver pointer moves about once a frame; half a frame between sends keeps a
// burst of moves from flooding the app.
const minSendGapMs = 8;

function pointerInfo(target: GestureTarget, x: number, y: number): PointerInfo {
  const element = target.rectElement();
  const rect = element ? frameRectOf(element) : undefined;
  return {
    x,
    y,
    localX: rect ? x - rect.x : x,
    localY: rect ? y - rect.y : y,
    width: rect?.width ?? 0,
    height: rect?.height ?? 0,
  };
}

/**
 * The gesture targets of the view under the point beneath the innermost translucent target of
 * `chain` (a stack sibling, not an ancestor), innermost first, up to the ancestors they share.
 */
function targetsBeneath(e: PointerEvent, chain: GestureTarget[]): GestureTarget[] {
  const layer = chain.find((t) => t.isTranslucent?.());
  const layerElement = layer?.rectElement();
  if (!layer || !layerElement || typeof document.elementsFromPoint !== 'function') return [];
  const under = document.elementsFromPoint(e.clientX, e.clientY).find((el) => !layerElement.contains(el) && !el.contains(layerElement));
  const found: GestureTarget[] = [];
  for (let el: Element | null = under ?? null; el && !el.contains(layerElement); el = el.parentElement) {
    const target = targets.get(el);
    if (target && !target.isDisabled?.() && !chain.includes(target)) found.push(target);
  }
  return found;
}

type Kinds = { tap: boolean; doubleTap: boolean; longPress: boolean };
const kindViews = new WeakMap<GestureTarget, Map<string, GestureTarget>>();

/** `target` without the tap kinds already taken; the same view object for the same kinds, so double taps pair up. */
function withoutKinds(target: GestureTarget, taken: Kinds): GestureTarget {
  const key = `${taken.tap}${taken.doubleTap}${taken.longPress}`;
  let views = kindViews.get(target);
  if (!views) {
    views = new Map();
    kindViews.set(target, views);
  }
  const known = views.get(key);
  if (known) return known;
  const view: GestureTarget = {
    rectElement: () => target.rectElement(),
    isDisabled: () => target.isDisabled?.() ?? false,
    isTranslucent: () => target.isTranslucent?.() ?? false,
    hasTap: () => !taken.tap && (target.hasTap?.() ?? false),
    hasDoubleTap: () => !taken.doubleTap && (target.hasDoubleTap?.() ?? false),
    hasLongPress: () => !taken.longPress && (target.hasLongPress?.() ?? false),
    doubleTapMs: () => target.doubleTapMs?.() ?? 300,
    longPressMs: () => target.longPressMs?.() ?? 500,
    tap: (p) => {
      if (!taken.tap) target.tap?.(p);
    },
    doubleTap: (p) => {
      if (!taken.doubleTap) target.doubleTap?.(p);
    },
    longPress: (p) => {
      if (!taken.longPress) target.longPress?.(p);
    },
    longPressEnd: (p) => {
      if (!taken.longPress) target.longPressEnd?.(p);
    },
    setPressed: (isPressed) => target.setPressed?.(isPressed),
    claimsDrag: (axis, dx, dy, pointerType) => target.claimsDrag?.(axis, dx, dy, pointerType) ?? false,
    dragStart: (axis, d) => target.dragStart?.(axis, d),
    dragUpdate: (axis, d) => target.dragUpdate?.(axis, d),
    dragEnd: (axis, d) => target.dragEnd?.(axis, d),
  };
  views.set(key, view);
  return view;
}

export class GestureArena {
  private track: Track | null = null;
  private pendingTaps: PendingTap[] = [];

  install(root: Document | HTMLElement = document): () => void {
    const down = (e: Event) => this.down(e as PointerEvent);
    const move = (e: Event) => this.move(e as PointerEvent);
    const up = (e: Event) => this.up(e as PointerEvent);
    const cancel = (e: Event) => this.cancel(e as PointerEvent);
    // In the capture phase: the arena hears a touch before the page's own listeners (React DOM's
    // root, which has nothing to do for it), so that a release's event leaves first.
    root.addEventListener('pointerdown', down, true);
    root.addEventListener('pointermove', move, true);
    root.addEventListener('pointerup', up, true);
    root.addEventListener('pointercancel', cancel, true);
    return () => {
      root.removeEventListener('pointerdown', down, true);
      root.removeEventListener('pointermove', move, true);
      root.removeEventListener('pointerup', up, true);
      root.removeEventListener('pointercancel', cancel, true);
    };
  }

  private down(e: PointerEvent): void {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const chain: GestureTarget[] = [];
    for (let el = e.target instanceof Element ? e.target : null; el; el = el.parentElement) {
      const target = targets.get(el);
      if (target && !target.isDisabled?.()) chain.push(target);
    }
    if (chain.length === 0) {
      this.track = null;
      return;
    }
    const tapTargets: GestureTarget[] = [];
    let isTapPassedOn = true;
    for (const target of chain) {
      if (!(target.hasTap?.() || target.hasDoubleTap?.() || target.hasLongPress?.())) continue;
      tapTargets.push(target);
      if (!target.isTranslucent?.()) {
        isTapPassedOn = false;
        break;
      }
    }
    const beneath = targetsBeneath(e, chain);
    if (beneath.length > 0) {
      // The views a translucent layer lies over: after every ancestor for drags (an ancestor's
      // claim on the axis comes first), and for taps only the kinds no target above takes.
      const taken = {
        tap: tapTargets.some((t) => t.hasTap?.()),
        doubleTap: tapTargets.some((t) => t.hasDoubleTap?.()),
        longPress: tapTargets.some((t) => t.hasLongPress?.()),
      };
      for (const target of beneath) {
        const below = withoutKinds(target, taken);
        chain.push(below);
        if (!isTapPassedOn || !(below.hasTap?.() || below.hasDoubleTap?.() || below.hasLongPress?.())) continue;
        tapTargets.push(below);
        if (!target.isTranslucent?.()) isTapPassedOn = false;
      }
    }
    const at = framePoint(e.clientX, e.clientY);
    const track: Track = {
      pointerId: e.pointerId,
      pointerType: e.pointerType,
      startX: at.x,
      startY: at.y,
      lastX: at.x,
      lastY: at.y,
      chain,
      tapTargets,
      drag: null,
      isLongPressed: false,
      longPressTimer: 0,
      samples: [{ t: e.timeStamp, x: at.x, y: at.y }],
    };
    this.track = track;
    tapTargets[0]?.setPressed?.(true);
    const longPresser = tapTargets.find((t) => t.hasLongPress?.());
    if (longPresser) {
      track.longPressTimer = window.setTimeout(() => {
        if (this.track !== track || track.drag) return;
        track.isLongPressed = true;
        longPresser.longPress?.(pointerInfo(longPresser, track.lastX, track.lastY));
      }, longPresser.longPressMs?.() ?? 500);
    }
  }

  private move(e: PointerEvent): void {
    const track = this.track;
    if (!track || e.pointerId !== track.pointerId) return;
    const at = framePoint(e.clientX, e.clientY);
    track.lastX = at.x;
    track.lastY = at.y;
    track.samples.push({ t: e.timeStamp, x: at.x, y: at.y });
    while (track.samples.length > 2 && e.timeStamp - track.samples[0].t > 100) track.samples.shift();
    const dx = at.x - track.startX;
    const dy = at.y - track.startY;
    if (track.drag) {
      this.scheduleUpdate(track);
      return;
    }
    const slop = track.pointerType === 'mouse' ? mouseSlop : touchSlop;
    if (Math.hypot(dx, dy) < slop) return;
    // Past the slop: no tap any more; the axis is locked to the dominant direction.
    this.endPress(track);
    const axis: Axis = Math.abs(dx) >= Math.abs(dy) ? 'x' : 'y';
    const owner = track.chain.find((t) => t.claimsDrag?.(axis, dx, dy, track.pointerType));
    if (!owner) {
      if (!track.isLongPressed) this.track = null;
      return;
    }
    track.drag = { target: owner, axis, sentX: track.startX, sentY: track.startY, frame: 0, sentAt: 0 };
    const element = owner.rectElement();
    if (element instanceof HTMLElement || element instanceof SVGElement) {
      try {
        element.setPointerCapture(e.pointerId);
      } catch {
        // The element may have left the page.
      }
    }
    owner.dragStart?.(axis, this.dragInfo(track, track.startX, track.startY, false));
    this.scheduleUpdate(track);
  }

  private up(e: PointerEvent): void {
    const track = this.track;
    if (!track || e.pointerId !== track.pointerId) return;
    this.track = null;
    const at = framePoint(e.clientX, e.clientY);
    track.lastX = at.x;
    track.lastY = at.y;
    // The release's event leaves first and the pressed look goes after: it changes styles, and the
    // event's rectangle read after that would wait for the page to lay itself out again.
    if (track.drag) this.finishDrag(track, true);
    else if (track.isLongPressed) {
      const target = track.tapTargets.find((t) => t.hasLongPress?.());
      target?.longPressEnd?.(pointerInfo(target, at.x, at.y));
    } else for (const target of track.tapTargets) this.tapped(target, at.x, at.y);
    this.endPress(track);
  }

  private cancel(e: PointerEvent): void {
    const track = this.track;
    if (!track || e.pointerId !== track.pointerId) return;
    this.track = null;
    this.endPress(track);
    if (track.drag) this.finishDrag(track, false);
  }

  private tapped(target: GestureTarget, x: number, y: number): void {
    if (!target.hasDoubleTap?.()) {
      target.tap?.(pointerInfo(target, x, y));
      return;
    }
    const pending = this.pendingTaps.find((p) => p.target === target);
    if (pending && Math.hypot(pending.x - x, pending.y - y) < doubleTapSlop) {
      clearTimeout(pending.timer);
      this.pendingTaps = this.pendingTaps.filter((p) => p !== pending);
      target.doubleTap?.(pointerInfo(target, x, y));
      return;
    }
    // A single tap waits out the double-tap window.
    const info = pointerInfo(target, x, y);
    const entry: PendingTap = {
      target,
      x,
      y,
      timer: window.setTimeout(() => {
        this.pendingTaps = this.pendingTaps.filter((p) => p !== entry);
        if (target.hasTap?.()) target.tap?.(info);
      }, target.doubleTapMs?.() ?? 300),
    };
    this.pendingTaps.push(entry);
  }

  private endPress(track: Track): void {
    clearTimeout(track.longPressTimer);
    track.tapTargets[0]?.setPressed?.(false);
  }

  private scheduleUpdate(track: Track): void {
    const drag = track.drag;
    if (!drag || drag.frame) return;
    // A move after a quiet spell goes at once (no frame's wait); moves closer together than that
    // wait for the next frame.
    if (performance.now() - drag.sentAt >= minSendGapMs) {
      this.sendUpdate(track);
      return;
    }
    drag.frame = requestAnimationFrame(() => {
      drag.frame = 0;
      this.sendUpdate(track);
    });
  }

  private sendUpdate(track: Track): void {
    const drag = track.drag;
    if (!drag || (drag.sentX === track.lastX && drag.sentY === track.lastY)) return;
    const info = this.dragInfo(track, drag.sentX, drag.sentY, false);
    drag.sentAt = performance.now();
    drag.sentX = track.lastX;
    drag.sentY = track.lastY;
    drag.target.dragUpdate?.(drag.axis, info);
  }

  private finishDrag(track: Track, withVelocity: boolean): void {
    const drag = track.drag;
    if (!drag) return;
    cancelAnimationFrame(drag.frame);
    drag.frame = 0;
    this.sendUpdate(track);
    drag.target.dragEnd?.(drag.axis, this.dragInfo(track, track.lastX, track.lastY, withVelocity));
  }

  private dragInfo(track: Track, fromX: number, fromY: number, withVelocity: boolean): DragInfo {
    const target = track.drag?.target ?? track.chain[0];
    let velocityX = 0;
    let velocityY = 0;
    if (withVelocity && track.samples.length >= 2) {
      const first = track.samples[0];
      const last = track.samples[track.samples.length - 1];
      const dt = (last.t - first.t) / 1000;
      if (dt > 0) {
        velocityX = (last.x - first.x) / dt;
        velocityY = (last.y - first.y) / dt;
      }
    }
    return {
      ...pointerInfo(target, track.lastX, track.lastY),
      dx: track.lastX - fromX,
      dy: track.lastY - fromY,
      totalDx: track.lastX - track.startX,
      totalDy: track.lastY - track.startY,
      velocityX,
      velocityY,
    };
  }
}

export const gestureArena = new GestureArena();
