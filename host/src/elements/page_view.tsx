// PageView: one child per page, swiped along its axis; with loop and auto-play it is a carousel.
// Pages sit at their offset from the current one, so a loop needs no copies of any page.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { Curve, PageDots } from '@vod/platform/protocol';
import { NodeView } from '../core/node_view';
import type { ElementViewProps } from '../core/node_view';
import { cssColor, curves } from '../core/style_css';
import { useRuntime } from '../core/runtime';
import { attachGesture } from '../gestures/gesture_arena';
import { num, testIdOf, useElementRef, useNodeStyle } from './element_hooks';

/**
 * JavaScript's `%` keeps the sign of the dividend, so the count is added before the second
 * remainder: wrap(-1, 5) is (-1 + 5) % 5 = 4. `count` must not be 0; goTo returns early for an
 * empty view and looping needs two pages.
 */
function wrap(index: number, count: number): number {
  return ((index % count) + count) % count;
}

/** Where page `i` sits relative to the current one, in pages. */
function relativeOffset(i: number, current: number, count: number, isLoop: boolean, direction: number): number {
  if (!isLoop || count < 2) return i - current;
  // Takes the shorter way round the ring. With 5 pages and page 0 current, page 4 starts at 4,
  // which is over 2.5, and becomes -1, just left of the current page.
  let rel = wrap(i - current, count);
  // With two pages the other one is next and previous at once, so the last direction of travel
  // decides on which side it is drawn.
  if (count === 2) return rel === 0 ? 0 : direction < 0 ? -1 : 1;
  if (rel > count / 2) rel -= count;
  return rel;
}

export function PageViewView({ node }: ElementViewProps): ReactNode {
  const runtime = useRuntime();
  const { css, className } = useNodeStyle(node);
  const element = useRef<HTMLDivElement | null>(null);
  // Handlers registered in effects read props through this ref, so they see the latest values
  // without the effect being set up again.
  const props = useRef(node.props);
  props.current = node.props;
  const count = node.children.length;
  const isVertical = node.props.vertical === true;
  const isLoop = node.props.loop === true && count > 1;
  const fraction = Math.min(1, Math.max(0.1, num(node.props.viewportFraction, 1)));
  const animationMs = num(node.props.animationMs, 300);
  const curve = curves[(node.props.curve as Curve | undefined) ?? 'easeOut'];
  // `page` is the settled page, `drag` the finger's shift in pages (negative towards the next
  // one), `direction` the last way of travel, and `moveMs` the length of the next glide, 0 for
  // none.
  const [state, setState] = useState(() => ({ page: num(node.props.initialPage ?? node.props.page, 0), drag: 0, direction: 1, moveMs: 0 }));
  const stateRef = useRef(state);
  stateRef.current = state;
  const isTouching = useRef(false);
  // Bumped by a swipe, so that auto-play waits a whole interval again after it.
  const [manualTurns, setManualTurns] = useState(0);
  const isVisible = useRef(true);

  // Swipes, commands, auto-play and a new `page` prop all end here. A loop wraps the target,
  // otherwise it is clamped to the ends. Dropping `drag` to 0 in the same update as the new page
  // makes the pages glide from where the finger left them.
  const goTo = (target: number, durationMs: number): void => {
    const n = count;
    if (n === 0) return;
    const current = stateRef.current.page;
    const next = isLoop ? wrap(target, n) : Math.max(0, Math.min(n - 1, target));
    // Compared before wrapping: going on from page 4 of 5 gives target 5, so the direction is
    // forward although the next page is 0.
    const direction = target === current ? stateRef.current.direction : target > current ? 1 : -1;
    setState({ page: next, drag: 0, direction, moveMs: durationMs });
    // A target clamped or wrapped back to the current page emits nothing, so a swipe that springs
    // back is silent.
    if (next !== current && props.current.onPageChanged === true) runtime.emit(node.id, 'onPageChanged', next);
  };
  // The command and effect closures outlive a render; through this ref they call the goTo that
  // knows the current count and loop setting.
  const goToRef = useRef(goTo);
  goToRef.current = goTo;

  const ref = useElementRef<HTMLDivElement>(
    node,
    {
      animateToPage: (args) => {
        const a = (args ?? {}) as { page?: number; durationMs?: number };
        goToRef.current(num(a.page, 0), num(a.durationMs, animationMs));
        return null;
      },
      jumpToPage: (args) => {
        goToRef.current(num((args as { page?: number } | null)?.page, 0), 0);
        return null;
      },
    },
    element,
  );

  // A new `page` from Node moves the view there.
  const wanted = node.props.page;
  // If the app stores the index from onPageChanged and sends it back as `page`, it equals the
  // current page and nothing moves.
  useEffect(() => {
    if (typeof wanted === 'number' && wanted !== stateRef.current.page) goToRef.current(wanted, animationMs);
  }, [wanted, animationMs]);

  // Swipes.
  useEffect(() => {
    const el = element.current;
    if (!el) return undefined;
    const axis = isVertical ? 'y' : 'x';
    // Pixels per page, used to turn finger movement into pages: a 300 px view at fraction 0.5 has
    // 150 px pages, so 30 px is 0.2. The fallback of 1 avoids dividing by zero before the element
    // has a size.
    const size = (): number => (isVertical ? el.clientHeight : el.clientWidth) * fraction || 1;
    return attachGesture(el, {
      rectElement: () => el,
      hasTap: () => false,
      claimsDrag: (a) => a === axis && props.current.swipeEnabled !== false && count > 1,
      dragStart: () => {
        isTouching.current = true;
      },
      dragUpdate: (_a, d) => {
        const s = stateRef.current;
        let drag = s.drag + (isVertical ? d.dy : d.dx) / size();
        // Only 30% of the movement counts here: 20 px on a 100 px page adds 0.06 instead of 0.2.
        if (!isLoop) {
          // Resist past the first and last page.
          if ((s.page === 0 && drag > 0) || (s.page === count - 1 && drag < 0)) drag = s.drag + ((isVertical ? d.dy : d.dx) / size()) * 0.3;
        }
        // A negative drag uncovers the next page, hence direction 1; in a loop of two this puts
        // the other page on the side being uncovered. `moveMs` 0 turns the transition off so the
        // pages stay under the finger.
        setState({ ...s, drag, direction: drag < 0 ? 1 : -1, moveMs: 0 });
      },
      dragEnd: (_a, d) => {
        isTouching.current = false;
        const s = stateRef.current;
        const velocity = isVertical ? d.velocityY : d.velocityX;
        let step = 0;
        // Turns the page after half a page of drag, or after a twentieth if the release is fast in
        // the same direction. A drag of -0.1 at velocity -400 steps forward; at velocity 0 it
        // springs back.
        if (s.drag < -0.5 || (s.drag < -0.05 && velocity < -300)) step = 1;
        else if (s.drag > 0.5 || (s.drag > 0.05 && velocity > 300)) step = -1;
        // Called even when the step is 0, because goTo is what brings `drag` back to 0.
        goToRef.current(s.page + step, animationMs);
        setManualTurns((n) => n + 1);
      },
    });
  }, [isVertical, fraction, count, isLoop, animationMs]);

  // Auto-play, only while more than half visible, the page is shown and no finger is down.
  const autoPlayMs = num(node.props.autoPlayMs, 0);
  useEffect(() => {
    const el = element.current;
    if (!el || autoPlayMs <= 0 || count < 2) return undefined;
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) isVisible.current = entry.intersectionRatio > 0.5;
    }, { threshold: [0, 0.5, 1] });
    observer.observe(el);
    const timer = window.setInterval(() => {
      const paused = props.current.pauseOnTouch !== false && isTouching.current;
      if (paused || !isVisible.current || document.visibilityState !== 'visible') return;
      const s = stateRef.current;
      // The loop passes the page after the last one unwrapped, so goTo still sees a forward move.
      // Without a loop the last page is followed by page 0.
      goToRef.current(isLoop || s.page < count - 1 ? s.page + 1 : 0, animationMs);
    }, autoPlayMs);
    return () => {
      observer.disconnect();
      clearInterval(timer);
    };
  }, [autoPlayMs, count, isLoop, animationMs, manualTurns]);

  // When pages are removed, the current page is pulled back into range before the browser paints:
  // on page 4 with 3 pages left it becomes 2.
  useLayoutEffect(() => {
    if (state.page >= count && count > 0) setState((s) => ({ ...s, page: count - 1 }));
  }, [count, state.page]);

  // Positions in units of one page, which is `fraction` of the viewport, centred.
  const insetPages = (1 - fraction) / 2 / fraction;
  const pages = node.children.map((id, i) => {
    const rel = relativeOffset(i, state.page, count, isLoop, state.direction);
    const position = (rel + state.drag + insetPages) * 100;
    // A page that wraps round from one side to the other jumps; the rest glide.
    const isNear = Math.abs(rel) <= 1;
    // Pages further off than 1.5 / fraction are hidden: 1.5 pages at full width, 3 pages at
    // fraction 0.5, where more of them fit in view.
    const style: CSSProperties = {
      [isVertical ? 'height' : 'width']: `${fraction * 100}%`,
      transform: isVertical ? `translateY(${position}%)` : `translateX(${position}%)`,
      transition: state.moveMs > 0 && isNear ? `transform ${state.moveMs}ms ${curve}` : undefined,
      visibility: Math.abs(rel + state.drag) > 1.5 / fraction ? 'hidden' : undefined,
    };
    return (
      <div key={id} className={isVertical ? 'page page-y' : 'page page-x'} style={style}>
        <NodeView id={id} />
      </div>
    );
  });
  const dots = node.props.dots as PageDots | undefined;
  return (
    <div ref={ref} className={`pager ${isVertical ? 'pager-y' : 'pager-x'} ${className}`} style={css} data-testid={testIdOf(node)}>
      {pages}
      {dots && count > 1 ? (
        <div className="pager-dots" style={{ bottom: dots.bottom ?? 8, gap: dots.spacing ?? 6 }}>
          {node.children.map((id, i) => (
            <span
              key={id}
              className="pager-dot"
              style={{
                width: dots.size ?? 6,
                height: dots.size ?? 6,
                backgroundColor: cssColor(i === state.page ? (dots.activeColor ?? '#fff') : (dots.color ?? 'rgba(255,255,255,0.5)')),
              }}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}
