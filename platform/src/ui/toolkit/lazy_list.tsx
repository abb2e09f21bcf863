// Lazily built lists: only the items inside the viewport and the cache extent around it exist;
// the rest are spacers sized by the extents the screen measured (or an estimate until then).
import { Fragment, useImperativeHandle, useMemo, useRef, useState } from 'react';
import type { ReactNode, Ref } from 'react';
import type { ContentLayoutEvent, ScrollEvent } from '../../protocol/element_events';
import type { ScrollAttributes } from '../../protocol/element_types';
import { reportError } from '../../log/logger';
import { ScreenUnavailableError } from '../element_handle';
import type { ElementHandle } from '../element_handle';
import { Box } from '../elements/box';
import { Scroll } from '../elements/scroll';
import { screen } from '../screen';
import type { StyleInput } from '../style_table';

/** Commands of a lazy list, for its owner. */
export interface LazyListHandle {
  /** Scrolls so that item `index` starts at the top (or left) edge; `alignment` 0.5 centres it. */
  scrollToIndex(index: number, durationMs?: number, alignment?: number): Promise<void>;
  scrollTo(offset: number, durationMs?: number): Promise<void>;
  /** The scroll element, once it is on the screen. */
  readonly element: ElementHandle | null;
}

export interface LazyListProps {
  count: number;
  builder: (index: number) => ReactNode;
  /** Identity of an item, so that its state follows it; the index by default. */
  keyOf?: (index: number) => string | number;
  /** Pixels kept built before and after the viewport; 250 by default. */
  cacheExtent?: number;
  /** Pixels built past the viewport until the screen first laid the list out (so that the first
   * frame carries only what is near the screen); `cacheExtent` by default. */
  initialCacheExtent?: number;
  /** Size of an item not yet measured; 100 by default. */
  estimatedExtent?: number;
  /** Items that stay built once they were, wherever the list scrolls. */
  keepAlive?: (index: number) => boolean;
  horizontal?: boolean;
  /** Before the first item, each a direct child of the scroll content (so that a sticky one sticks). */
  headers?: readonly ReactNode[];
  /** After the last item (a load-more row). */
  footer?: ReactNode;
  onEndReached?: (event: ScrollEvent) => void;
  endReachedThreshold?: number;
  onScroll?: (event: ScrollEvent) => void;
  onRefresh?: () => unknown;
  refreshTexts?: ScrollAttributes['refreshTexts'];
  overscroll?: ScrollAttributes['overscroll'];
  showsIndicator?: boolean;
  /** The scroll element's ref (a scroll controller's `attach`). */
  elementRef?: Ref<ElementHandle>;
  ref?: Ref<LazyListHandle>;
  style?: StyleInput;
  contentStyle?: StyleInput;
  testId?: string;
}

interface Window {
  start: number;
  end: number;
}

/** Offsets of every item from the measured extents, estimates filling the gaps. */
function offsetsOf(count: number, extents: ReadonlyMap<number, number>, estimate: number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = (offsets[i] ?? 0) + (extents.get(i) ?? estimate);
  return offsets;
}

/** First and last index touching [from, to). */
function windowOf(offsets: Float64Array, count: number, from: number, to: number): Window {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((offsets[mid + 1] ?? 0) <= from) lo = mid + 1;
    else hi = mid;
  }
  let end = lo;
  while (end < count && (offsets[end] ?? 0) < to) end++;
  return { start: lo, end: Math.max(lo, end) };
}

type Segment = { kind: 'item'; index: number } | { kind: 'spacer' } | { kind: 'header' } | { kind: 'footer' };

function sameSegments(a: readonly Segment[], b: readonly Segment[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.kind !== y.kind || (x.kind === 'item' && y.kind === 'item' && x.index !== y.index)) return false;
  }
  return true;
}

/**
 * The children of each build not yet measured, by tag. The screen reports extents in child order
 * for the build it drew, which may be behind the last one built here: read by the newest build,
 * a report would give a spacer's extent to an item (and every offset after it would be off).
 */
class Builds {
  tag = 0;
  private last: readonly Segment[] = [];
  private readonly byTag = new Map<number, readonly Segment[]>();

  /** The tag of this build: a new one when its children differ from the last build's. */
  note(shown: readonly Segment[]): number {
    if (this.tag === 0 || !sameSegments(shown, this.last)) {
      this.tag++;
      this.byTag.set(this.tag, shown);
      // A screen far behind is caught up by its next report; a few builds are enough to keep.
      if (this.byTag.size > 32) this.byTag.delete(this.byTag.keys().next().value!);
    }
    this.last = shown;
    return this.tag;
  }

  /** The children a report measured; the builds before it are not reported any more. */
  measured(tag: number): readonly Segment[] | undefined {
    const shown = this.byTag.get(tag);
    if (shown) for (const older of this.byTag.keys()) if (older < tag) this.byTag.delete(older);
    return shown;
  }
}

export function LazyList(props: LazyListProps): ReactNode {
  const { count, estimatedExtent = 100, horizontal = false } = props;
  const [extents, setExtents] = useState<ReadonlyMap<number, number>>(() => new Map());
  const [laidOut, setLaidOut] = useState(false);
  const cacheExtent = laidOut ? (props.cacheExtent ?? 250) : (props.initialCacheExtent ?? props.cacheExtent ?? 250);
  // The latest scroll position, whether or not it changed the built range: a list that grows later
  // (a page appended at the end) builds what is in view from where the user is, not from where the
  // last re-render was. `setView` only asks for that re-render.
  const [, setView] = useState<object>({});
  const viewRef = useRef({ offset: 0, viewport: horizontal ? screen.width : screen.height });
  const view = viewRef.current;
  // Items start below the headers: the window is computed in item offsets.
  const [headerExtent, setHeaderExtent] = useState(0);
  const element = useRef<ElementHandle | null>(null);
  const kept = useRef(new Set<number>());
  const builds = useRef<Builds | null>(null);
  builds.current ??= new Builds();
  const propsRef = useRef(props);
  propsRef.current = props;

  const offsets = useMemo(() => offsetsOf(count, extents, estimatedExtent), [count, extents, estimatedExtent]);
  const win = windowOf(offsets, count, view.offset - headerExtent - cacheExtent, view.offset - headerExtent + view.viewport + cacheExtent);

  useImperativeHandle(
    props.ref,
    (): LazyListHandle => ({
      get element() {
        return element.current;
      },
      scrollTo: async (offset, durationMs) => {
        await element.current?.scrollTo(offset, durationMs);
      },
      scrollToIndex: async (index, durationMs, alignment = 0) => {
        const at = Math.max(0, Math.min(count, index));
        const start = (offsets[at] ?? 0) + headerExtent;
        const extent = (offsets[at + 1] ?? offsets[at] ?? 0) + headerExtent - start;
        await element.current?.scrollTo(Math.max(0, start - (view.viewport - extent) * alignment), durationMs);
      },
    }),
    [offsets, count, view.viewport, headerExtent],
  );

  const onScroll = (event: ScrollEvent): void => {
    const offset = horizontal ? event.offsetX : event.offsetY;
    const viewport = horizontal ? event.viewportWidth : event.viewportHeight;
    // Re-render only when the built range would change.
    const next = windowOf(offsets, count, offset - headerExtent - cacheExtent, offset - headerExtent + viewport + cacheExtent);
    const changed = next.start !== win.start || next.end !== win.end || viewport !== viewRef.current.viewport;
    viewRef.current = { offset, viewport };
    if (changed) setView({});
    propsRef.current.onScroll?.(event);
  };

  const onContentLayout = (event: ContentLayoutEvent): void => {
    const measured = builds.current?.measured(event.tag);
    if (!measured) return;
    let changed: Map<number, number> | null = null;
    let headers = 0;
    event.extents.forEach((extent, j) => {
      const segment = measured[j];
      if (segment?.kind === 'header') headers += extent;
      if (segment?.kind !== 'item') return;
      if (Math.abs((extents.get(segment.index) ?? -1) - extent) < 0.5) return;
      changed ??= new Map(extents);
      changed.set(segment.index, extent);
    });
    if (changed) setExtents(changed);
    if (Math.abs(headers - headerExtent) >= 0.5) setHeaderExtent(headers);
    if (!laidOut) setLaidOut(true);
  };

  const keyOf = props.keyOf ?? ((i: number) => i);
  const children: ReactNode[] = [];
  const shown: Segment[] = [];
  (props.headers ?? []).forEach((header, i) => {
    children.push(<Fragment key={`lazy-header-${i}`}>{header}</Fragment>);
    shown.push({ kind: 'header' });
  });
  let gap = 0;
  let gapStart = 0;
  const flushGap = (): void => {
    if (gap <= 0) return;
    children.push(<Box key={`spacer-${gapStart}`} style={horizontal ? { width: gap, flexShrink: 0 } : { height: gap, flexShrink: 0 }} />);
    shown.push({ kind: 'spacer' });
    gap = 0;
  };
  for (let i = 0; i < count; i++) {
    const inWindow = i >= win.start && i < win.end;
    const isKept = kept.current.has(i);
    if (inWindow || isKept) {
      flushGap();
      if (inWindow && props.keepAlive?.(i)) kept.current.add(i);
      children.push(
        <Box key={keyOf(i)} style={cellStyle}>
          {props.builder(i)}
        </Box>,
      );
      shown.push({ kind: 'item', index: i });
    } else {
      if (gap === 0) gapStart = i;
      gap += (offsets[i + 1] ?? 0) - (offsets[i] ?? 0);
    }
  }
  flushGap();
  for (const index of kept.current) if (index >= count) kept.current.delete(index);
  if (props.footer != null) {
    children.push(<Box key="lazy-footer">{props.footer}</Box>);
    shown.push({ kind: 'footer' });
  }
  const layoutTag = builds.current.note(shown);

  return (
    <Scroll
      ref={(handle: ElementHandle | null) => {
        element.current = handle;
        const outer = props.elementRef;
        if (typeof outer === 'function') outer(handle);
        else if (outer) (outer as { current: ElementHandle | null }).current = handle;
      }}
      testId={props.testId}
      horizontal={horizontal}
      style={props.style}
      contentStyle={[horizontal ? { flexDirection: 'row' } : null, props.contentStyle]}
      onScroll={onScroll}
      onContentLayout={onContentLayout}
      layoutTag={layoutTag}
      onEndReached={props.onEndReached}
      endReachedThreshold={props.endReachedThreshold}
      onRefresh={props.onRefresh}
      refreshTexts={props.refreshTexts}
      overscroll={props.overscroll}
      showsIndicator={props.showsIndicator}
    >
      {children}
    </Scroll>
  );
}

const cellStyle = { contain: 'layout paint', flexShrink: 0 } as const;

export interface LazyGridProps extends Omit<LazyListProps, 'builder' | 'count' | 'keyOf' | 'keepAlive' | 'horizontal'> {
  count: number;
  builder: (index: number) => ReactNode;
  columns: number;
  /** Between rows. */
  mainSpacing?: number;
  /** Between the cells of a row. */
  crossSpacing?: number;
  /** Width ÷ height of a cell; the cell's own height without it. */
  aspectRatio?: number;
  keyOf?: (index: number) => string | number;
}

/** A vertical grid of `columns`, built a row at a time like `LazyList`. */
export function LazyGrid(props: LazyGridProps): ReactNode {
  const { count, columns, mainSpacing = 0, crossSpacing = 0, aspectRatio, builder } = props;
  const perRow = Math.max(1, Math.floor(columns));
  const rows = Math.ceil(count / perRow);
  const rowOf = (row: number): ReactNode => {
    const cells: ReactNode[] = [];
    for (let c = 0; c < perRow; c++) {
      const index = row * perRow + c;
      cells.push(
        <Box key={index < count ? (props.keyOf?.(index) ?? index) : `empty-${c}`} style={[gridCell, aspectRatio ? { aspectRatio } : null]}>
          {index < count ? builder(index) : null}
        </Box>,
      );
    }
    return <Box style={{ flexDirection: 'row', gap: crossSpacing, paddingBottom: row < rows - 1 ? mainSpacing : 0 }}>{cells}</Box>;
  };
  return <LazyList {...props} count={rows} builder={rowOf} keyOf={(row) => `row-${row}`} horizontal={false} />;
}

const gridCell = { flexGrow: 1, flexBasis: 0, minWidth: 0 } as const;

/** Logs a failed list command unless there was simply no screen. */
export function reportListCommand(error: unknown): void {
  if (!(error instanceof ScreenUnavailableError)) reportError('list command failed', error);
}
