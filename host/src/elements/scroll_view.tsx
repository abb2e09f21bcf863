// Scroll: vertical or horizontal lists and grids with scroll events, end-reached, scroll-to and
// pull-to-refresh. Touch scrolls natively (momentum and chaining are the browser's); a mouse drags
// the content through the gesture arena, and so does a pull down at the top, by touch too.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { GridLayout, ScrollEvent } from '@vod/platform/protocol';
import { childViews } from '../core/node_view';
import type { ElementViewProps } from '../core/node_view';
import { cssColor } from '../core/style_css';
import { attachGesture } from '../gestures/gesture_arena';
import { animateScroll } from './animate_scroll';
import { num, testIdOf, useElementRef, useNodeStyle } from './element_hooks';
import { frameRectOf } from '../core/frame_turn';

type RefreshState = 'idle' | 'pulling' | 'ready' | 'refreshing' | 'done' | 'failed';

/**
 * Pull in pixels at which letting go refreshes, and also the height at which the header stays open
 * while the refresh runs and its result is shown.
 */
const refreshTrigger = 64;
const defaultRefreshTexts: Record<RefreshState, string> = {
  idle: '下拉刷新',
  pulling: '下拉刷新',
  ready: '释放刷新',
  refreshing: '正在刷新…',
  done: '刷新完成',
  failed: '刷新失败',
};

function scrollEventOf(el: HTMLElement): ScrollEvent {
  return {
    offsetX: el.scrollLeft,
    offsetY: el.scrollTop,
    contentWidth: el.scrollWidth,
    contentHeight: el.scrollHeight,
    viewportWidth: el.clientWidth,
    viewportHeight: el.clientHeight,
  };
}

/** An element's rectangle in the frame, or that of its children when it has no box (display: contents). */
function drawnRect(el: Element): { x: number; y: number; width: number; height: number } {
  // An element without a box has no client rects, so the union of its children is taken,
  // recursively. Empty rectangles are left out, as a child at 0,0 without a size would stretch the
  // union to the corner.
  if (el.getClientRects().length > 0) return frameRectOf(el);
  const rects = Array.from(el.children, drawnRect).filter((r) => r.width > 0 || r.height > 0);
  if (rects.length === 0) return { x: 0, y: 0, width: 0, height: 0 };
  const x = Math.min(...rects.map((r) => r.x));
  const y = Math.min(...rects.map((r) => r.y));
  // The size is the furthest edge less the nearest one: children at x 10, width 20 and x 40, width
  // 30 give x 10 and width 60.
  return { x, y, width: Math.max(...rects.map((r) => r.x + r.width)) - x, height: Math.max(...rects.map((r) => r.y + r.height)) - y };
}

/**
 * `mainSpacing` runs along the scroll axis and `crossSpacing` across it, so the two gaps swap with
 * the direction. In a horizontal grid `columns` counts the rows.
 */
function gridCss(grid: GridLayout, horizontal: boolean): CSSProperties {
  // At least one whole track, because repeat() is invalid with 0 or a fraction.
  const columns = Math.max(1, Math.floor(grid.columns));
  return horizontal
    ? {
        display: 'grid',
        gridAutoFlow: 'column',
        gridTemplateRows: `repeat(${columns}, 1fr)`,
        rowGap: grid.crossSpacing,
        columnGap: grid.mainSpacing,
        height: '100%',
      }
    : {
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        rowGap: grid.mainSpacing,
        columnGap: grid.crossSpacing,
      };
}

export function ScrollView({ node, runtime }: ElementViewProps): ReactNode {
  const { css, className } = useNodeStyle(node);
  const content = useNodeStyle(node, 'contentStyle');
  const element = useRef<HTMLDivElement | null>(null);
  const props = useRef(node.props);
  props.current = node.props;
  const horizontal = node.props.horizontal === true;
  // The null check is needed because `typeof null` is 'object' too.
  const grid = typeof node.props.grid === 'object' && node.props.grid !== null ? (node.props.grid as unknown as GridLayout) : null;
  const canRefresh = node.props.onRefresh === true;
  const [refresh, setRefresh] = useState<{ state: RefreshState; pull: number }>({ state: 'idle', pull: 0 });
  // At its top a list that refreshes keeps a finger's pull down from the browser (see host.css).
  const canPull = useRef(false);
  // Kept in a ref because the scroll effect does not run again when `onRefresh` changes.
  canPull.current = canRefresh && !horizontal;
  const [isAtTop, setAtTop] = useState(true);

  const scrollToIndex = (index: number, durationMs: number, alignment: number): Promise<void> => {
    const el = element.current;
    // With refresh enabled the header is the first child and the content the second; without it
    // the content is the only child, so the first one is used.
    const inner = el?.firstElementChild?.nextElementSibling ?? el?.firstElementChild;
    const item = inner?.children[index] as HTMLElement | undefined;
    // An index without an item resolves at once, so the command completes without scrolling.
    if (!el || !item) return Promise.resolve();
    // Where the item lies is read when the scroll starts: reading it now would force a layout.
    return animateScroll(
      el,
      horizontal,
      () => {
        const viewport = horizontal ? el.clientWidth : el.clientHeight;
        // Measured against the list itself: an item's offsets count from its offset parent, and an
        // item drawn by its children (a detector without a box) has none of its own.
        const box = drawnRect(item);
        const list = frameRectOf(el);
        // Both rectangles move with what is on screen, so the current scroll offset is added back
        // to get a position within the content.
        const itemStart = horizontal ? box.x - list.x + el.scrollLeft : box.y - list.y + el.scrollTop;
        const itemSize = horizontal ? box.width : box.height;
        // Alignment 0 puts the item at the start of the viewport, 1 at its end. An item of 100 at
        // 1000 in a viewport of 600 with alignment 0.5 gives 1000 - 500 * 0.5 = 750.
        return itemStart - (viewport - itemSize) * alignment;
      },
      durationMs,
    );
  };
  const ref = useElementRef<HTMLDivElement>(
    node,
    {
      // The scroll commands await the animation, so their result is given only when it has
      // finished.
      scrollTo: async (args) => {
        const a = (args ?? {}) as { offset?: number; durationMs?: number };
        if (element.current) await animateScroll(element.current, horizontal, num(a.offset, 0), num(a.durationMs, 0));
        return null;
      },
      scrollToIndex: async (args) => {
        const a = (args ?? {}) as { index?: number; durationMs?: number; alignment?: number };
        await scrollToIndex(num(a.index, 0), num(a.durationMs, 0), num(a.alignment, 0));
        return null;
      },
      scrollToEnd: async (args) => {
        const a = (args ?? {}) as { durationMs?: number };
        const el = element.current;
        // The full content size lies beyond the greatest offset, which is that size less the
        // viewport, so it stands for the very end.
        if (el) await animateScroll(el, horizontal, horizontal ? el.scrollWidth : el.scrollHeight, num(a.durationMs, 0));
        return null;
      },
    },
    element,
  );

  // A layout effect, so the offset is set before the first paint and the list is not seen at 0
  // first.
  useLayoutEffect(() => {
    const el = element.current;
    const initial = num(props.current.initialOffset, 0);
    if (el && initial > 0) {
      if (horizontal) el.scrollLeft = initial;
      else el.scrollTop = initial;
    }
    // Only when the element first appears.
  }, [horizontal]);

  // Scroll events, one per frame; end-reached once per content size, also when the content or the
  // box changes size (content that does not fill the box never scrolls, yet its end is in view).
  useEffect(() => {
    const el = element.current;
    if (!el) return undefined;
    let frame = 0;
    let sizeFrame = 0;
    let isScrolling = false;
    // Content size for which onEndReached was last emitted; -1 means the next arrival near the end
    // emits.
    let endArmedFor = -1;
    const checkEnd = (e: ScrollEvent): void => {
      const p = props.current;
      if (p.onEndReached !== true) return;
      const size = horizontal ? e.contentWidth : e.contentHeight;
      const rest = horizontal ? size - e.offsetX - e.viewportWidth : size - e.offsetY - e.viewportHeight;
      // With content 2000, viewport 600 and offset 1250 the rest is 150, within the default 200,
      // so the event fires. It fires again if the content grows but the end stays within the
      // threshold, or after scrolling away past the threshold and back.
      if (rest <= num(p.endReachedThreshold, 200)) {
        if (endArmedFor !== size) {
          endArmedFor = size;
          runtime.emit(node.id, 'onEndReached', { ...e });
        }
      } else endArmedFor = -1;
    };
    const check = (): void => {
      // Cleared first, so that a scroll event after this frame can request the next one.
      frame = 0;
      const p = props.current;
      const e = scrollEventOf(el);
      // The first frame of a scroll emits onScrollBegin ahead of onScroll; the flag falls again in
      // onEnd.
      if (!isScrolling) {
        isScrolling = true;
        if (p.onScrollBegin === true) runtime.emit(node.id, 'onScrollBegin', { ...e });
      }
      if (p.onScroll === true) runtime.emit(node.id, 'onScroll', { ...e });
      checkEnd(e);
      if (canPull.current) setAtTop(e.offsetY <= 0);
    };
    // Several scroll events before a frame share one request, so layout is read and events are
    // sent once per frame.
    const onScroll = (): void => {
      if (!frame) frame = requestAnimationFrame(check);
    };
    const onEnd = (): void => {
      isScrolling = false;
      if (props.current.onScrollEnd === true) runtime.emit(node.id, 'onScrollEnd', { ...scrollEventOf(el) });
    };
    const onResize = (): void => {
      if (!sizeFrame) {
        sizeFrame = requestAnimationFrame(() => {
          sizeFrame = 0;
          checkEnd(scrollEventOf(el));
        });
      }
    };
    // An observer also reports once when it starts observing, which gives the first end check
    // without any scrolling.
    const sizes = new ResizeObserver(onResize);
    sizes.observe(el);
    // `:scope >` limits the search to direct children, so the content of a nested scroll view is
    // not taken by mistake.
    const content = el.querySelector(':scope > .scroll-content, :scope > .scroll-content-x');
    if (content) sizes.observe(content);
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onEnd);
    return () => {
      cancelAnimationFrame(frame);
      cancelAnimationFrame(sizeFrame);
      sizes.disconnect();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onEnd);
    };
  }, [runtime, node.id, horizontal]);

  // Extents of the content's children along the scroll axis, at most once per frame and only
  // when they changed (lazy lists place their spacers by them).
  const wantsLayout = node.props.onContentLayout === true;
  useEffect(() => {
    const content = element.current?.querySelector<HTMLElement>(':scope > .scroll-content, :scope > .scroll-content-x');
    if (!content || !wantsLayout) return undefined;
    let frame = 0;
    let last = '';
    const report = (): void => {
      frame = 0;
      const extents = Array.from(content.children, (child) => {
        const rect = frameRectOf(child);
        // Rounded to a tenth of a pixel so that tiny layout noise does not count as a change:
        // 48.04 and 48.01 both report 48.
        return Math.round((horizontal ? rect.width : rect.height) * 10) / 10;
      });
      // The tag read with the children: the app may have built others since, not yet drawn here.
      const tag = num(props.current.layoutTag, 0);
      // The tag is part of the comparison, so a new tag is reported even when the extents are the
      // same; the app can then match the answer to its own build.
      const text = `${tag}:${extents.join(',')}`;
      if (text === last) return;
      last = text;
      runtime.emit(node.id, 'onContentLayout', { extents, tag });
    };
    const schedule = (): void => {
      if (!frame) frame = requestAnimationFrame(report);
    };
    const sizes = new ResizeObserver(schedule);
    // Runs at the start and whenever children are added or removed. Disconnecting first lets go of
    // removed children; then the content and each present child are observed anew.
    const watchChildren = (): void => {
      sizes.disconnect();
      sizes.observe(content);
      for (const child of Array.from(content.children)) sizes.observe(child);
      schedule();
    };
    const children = new MutationObserver(watchChildren);
    children.observe(content, { childList: true });
    watchChildren();
    return () => {
      cancelAnimationFrame(frame);
      sizes.disconnect();
      children.disconnect();
    };
  }, [runtime, node.id, horizontal, wantsLayout]);

  // Mouse drags scroll the content; a pull down at the top refreshes.
  useEffect(() => {
    const el = element.current;
    if (!el) return undefined;
    // Any result but false counts as success, including undefined; a rejection becomes false. The
    // outcome is shown for 400 ms, or 800 ms for a failure, and then the header closes.
    const startRefresh = (): void => {
      setRefresh({ state: 'refreshing', pull: refreshTrigger });
      // A handler that gives false or fails shows the failure before the header closes.
      runtime
        .emitAndWait(node.id, 'onRefresh', null)
        .then((result) => result !== false)
        .catch(() => false)
        .then((isDone) => {
          setRefresh({ state: isDone ? 'done' : 'failed', pull: refreshTrigger });
          window.setTimeout(() => setRefresh({ state: 'idle', pull: 0 }), isDone ? 400 : 800);
        });
    };
    // State of the current gesture, kept outside React since the handlers need it at once and not
    // after a render.
    let pull = 0;
    let isPulling = false;
    return attachGesture(el, {
      rectElement: () => el,
      claimsDrag: (axis, _dx, dy, pointerType) => {
        const p = props.current;
        if (p.scrollEnabled === false) return false;
        // Claims a downward drag at the top for any pointer type. The choice is remembered in
        // `isPulling`, which tells dragUpdate and dragEnd whether this drag pulls or scrolls.
        if (!horizontal && axis === 'y' && p.onRefresh === true && el.scrollTop <= 0 && dy > 0) {
          isPulling = true;
          return true;
        }
        isPulling = false;
        // Other touch drags are refused here and left to native scrolling.
        return pointerType === 'mouse' && axis === (horizontal ? 'x' : 'y');
      },
      dragStart: () => {
        pull = 0;
      },
      dragUpdate: (_axis, d) => {
        if (isPulling) {
          // The list follows at half the pointer's distance, so 128 px of movement reach the
          // trigger of 64. Moving back up reduces the pull, but never below 0.
          pull = Math.max(0, pull + d.dy * 0.5);
          setRefresh({ state: pull >= refreshTrigger ? 'ready' : 'pulling', pull });
          return;
        }
        // Subtracted so that the content follows the pointer: dragging 10 px to the right lowers
        // scrollLeft by 10.
        if (horizontal) el.scrollLeft -= d.dx;
        else el.scrollTop -= d.dy;
      },
      dragEnd: () => {
        // A mouse drag that scrolled has nothing to finish; only a pull decides between refreshing
        // and closing the header.
        if (!isPulling) return;
        isPulling = false;
        if (pull >= refreshTrigger) startRefresh();
        else setRefresh({ state: 'idle', pull: 0 });
      },
    });
  }, [runtime, node.id, horizontal]);

  // Later entries win: the node's content style over the grid, the pull's transform over both. The
  // transition applies only in the idle state, so closing glides while a pull follows the pointer
  // without lag.
  const innerCss: CSSProperties = {
    ...(grid ? gridCss(grid, horizontal) : null),
    ...content.css,
    ...(refresh.pull > 0 ? { transform: `translateY(${refresh.pull}px)` } : null),
    ...(refresh.state === 'idle' ? { transition: 'transform 200ms ease' } : null),
  };
  // Texts are merged per state, so a node can replace some of them and keep the other defaults.
  const texts = { ...defaultRefreshTexts, ...(node.props.refreshTexts as Partial<Record<RefreshState, string>> | undefined) };
  const showIndicator = node.props.showsIndicator !== false;
  const classes = ['scroll', horizontal ? 'scroll-x' : 'scroll-y'];
  if (!showIndicator) classes.push('scroll-bare');
  if (node.props.scrollEnabled === false) classes.push('scroll-off');
  if (canRefresh && !horizontal && isAtTop) classes.push('scroll-pull');
  if (grid?.aspectRatio) classes.push('grid-cells');
  if (className) classes.push(className);
  // scrollToIndex and the observers rely on this structure: the header, if present, comes first,
  // and the content is a direct child with its own class.
  return (
    <div ref={ref} className={classes.join(' ')} style={css} data-testid={testIdOf(node)}>
      {canRefresh ? (
        <div className="refresh-header" style={{ height: refresh.pull, color: cssColor(node.props.refreshColor as string | undefined) }}>
          {refresh.pull > 0 ? texts[refresh.state] : null}
        </div>
      ) : null}
      <div
        className={horizontal ? `scroll-content-x ${content.className}` : `scroll-content ${content.className}`}
        style={grid?.aspectRatio ? { ...innerCss, ['--cell-ratio' as string]: grid.aspectRatio } : innerCss}
      >
        {childViews(runtime, node)}
      </div>
    </div>
  );
}
