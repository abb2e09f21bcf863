// Events the host sends back, by element type and handler prop; positions are logical pixels.

export interface PointerPosition {
  /** Position on the screen. */
  x: number;
  y: number;
  /** Position inside the element. */
  localX: number;
  localY: number;
}

export interface TapEvent extends PointerPosition {
  width: number;
  height: number;
}

export interface DragEvent extends PointerPosition {
  /** Movement since the previous update. */
  dx: number;
  dy: number;
  /** Movement since the drag started. */
  totalDx: number;
  totalDy: number;
  /** Size of the element, for positions as fractions. */
  width: number;
  height: number;
  /** Pixels per second at the end of a drag; 0 otherwise. */
  velocityX: number;
  velocityY: number;
}

export interface LayoutEvent {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScrollEvent {
  offsetX: number;
  offsetY: number;
  contentWidth: number;
  contentHeight: number;
  viewportWidth: number;
  viewportHeight: number;
}

/** Sizes of a scroll view's children along its axis, in order. */
export interface ContentLayoutEvent {
  extents: number[];
  /** The scroll's `layoutTag` when these children were measured: which build they are. */
  tag: number;
}

export interface ImageLoadEvent {
  width: number;
  height: number;
}

export interface ErrorEvent {
  message: string;
}

export interface VisibilityEvent {
  /** Share of the element inside the viewport, 0..1. */
  fraction: number;
}

/** No payload. */
export type Signal = null;

export interface GestureEvents {
  onTap: TapEvent;
  onDoubleTap: TapEvent;
  onLongPress: TapEvent;
  onLongPressEnd: TapEvent;
  onPanStart: DragEvent;
  onPanUpdate: DragEvent;
  onPanEnd: DragEvent;
  onHorizontalDragStart: DragEvent;
  onHorizontalDragUpdate: DragEvent;
  onHorizontalDragEnd: DragEvent;
  onVerticalDragStart: DragEvent;
  onVerticalDragUpdate: DragEvent;
  onVerticalDragEnd: DragEvent;
}

export interface LayoutEvents {
  onLayout: LayoutEvent;
}

/** Handler props per element type, each with its payload. */
export interface ElementEvents {
  box: LayoutEvents;
  text: LayoutEvents;
  span: { onTap: TapEvent };
  image: LayoutEvents & { onLoad: ImageLoadEvent; onError: ErrorEvent };
  icon: Record<never, never>;
  scroll: LayoutEvents & {
    onScroll: ScrollEvent;
    onScrollBegin: ScrollEvent;
    onScrollEnd: ScrollEvent;
    onEndReached: ScrollEvent;
    /** The host shows the refresh header until the handler's promise settles. */
    onRefresh: Signal;
    /** The children's extents, at most once per frame, when they change. */
    onContentLayout: ContentLayoutEvent;
  };
  pageView: LayoutEvents & { onPageChanged: number };
  textInput: {
    onChangeText: string;
    onSubmit: string;
    onFocus: Signal;
    onBlur: Signal;
  };
  gesture: GestureEvents;
  overlay: { onDismiss: Signal };
  platformView: LayoutEvents;
  progress: Record<never, never>;
  slider: { onChangeStart: number; onChange: number; onChangeEnd: number };
  switch: { onChange: boolean };
  marquee: Record<never, never>;
  visibility: { onVisibilityChanged: VisibilityEvent };
}

/** Commands Node sends to one element; a reply carries the result. */
export interface ElementCommands {
  measure: { args: null; result: LayoutEvent };
  scrollTo: { args: { offset: number; durationMs?: number }; result: null };
  scrollToIndex: { args: { index: number; durationMs?: number; alignment?: number }; result: null };
  scrollToEnd: { args: { durationMs?: number }; result: null };
  animateToPage: { args: { page: number; durationMs?: number }; result: null };
  jumpToPage: { args: { page: number }; result: null };
  focus: { args: null; result: null };
  blur: { args: null; result: null };
  clear: { args: null; result: null };
}

export type CommandName = keyof ElementCommands;

/** Handler props are named like this; their values travel as `true`. */
export function isHandlerName(name: string): boolean {
  return name.length > 2 && name.startsWith('on') && name.charCodeAt(2) >= 65 && name.charCodeAt(2) <= 90;
}
