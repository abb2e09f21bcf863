// The closed catalogue of host elements and the data each one carries across the wire.
import type { Color, Curve, ImageFit } from './style';

export type ElementType =
  | 'box'
  | 'text'
  | 'span'
  | 'image'
  | 'icon'
  | 'scroll'
  | 'pageView'
  | 'textInput'
  | 'gesture'
  | 'overlay'
  | 'platformView'
  | 'progress'
  | 'slider'
  | 'switch'
  | 'marquee'
  | 'visibility';

export const elementTypes: readonly ElementType[] = [
  'box',
  'text',
  'span',
  'image',
  'icon',
  'scroll',
  'pageView',
  'textInput',
  'gesture',
  'overlay',
  'platformView',
  'progress',
  'slider',
  'switch',
  'marquee',
  'visibility',
];

/** Raw text between the spans of a text element. */
export const textNodeType = '#text';
export type NodeType = ElementType | typeof textNodeType;

export function isElementType(value: string): value is ElementType {
  return (elementTypes as readonly string[]).includes(value);
}

/** Attributes every element understands. */
export interface CommonAttributes {
  /** Stable name for tests and diagnostics; never shown. */
  testId?: string;
  /** Set while a suspended subtree shows its fallback. */
  hidden?: boolean;
}

export interface BoxAttributes extends CommonAttributes {
  /** Inside an image: shown while it loads ("placeholder") or when it fails ("error"). */
  slot?: 'placeholder' | 'error';
  /**
   * The box is drawn inside the box whose `portalTarget` has the same name, wherever that one is
   * in the tree. A target that moves takes the same elements along (nothing is built again).
   */
  portal?: string;
  /** The place where the box whose `portal` has this name is drawn (the last one mounted). */
  portalTarget?: string;
}

export interface TextAttributes extends CommonAttributes {
  text?: string;
  maxLines?: number;
  overflow?: 'clip' | 'ellipsis' | 'fade' | 'visible';
  selectable?: boolean;
}

export interface SpanAttributes extends CommonAttributes {
  text?: string;
}

export type ImageSource =
  | { uri: string }
  /** A path inside the app's asset folder. */
  | { asset: string }
  /** SVG markup, always shown as an image, never as DOM. */
  | { svg: string }
  | { bytes: string /* Base64 */; mime: string }
  /** A picture of the app's image cache, by its key (served by the screen's own server). */
  | { cache: string };

/** The download ring an image draws while its bytes arrive (indeterminate without a length). */
export interface ImageProgress {
  color?: Color;
  trackColor?: Color;
  size?: number;
  strokeWidth?: number;
}

export interface ImageAttributes extends CommonAttributes {
  source: ImageSource | null;
  fit?: ImageFit;
  fadeInMs?: number;
  /** Tints every opaque pixel (monochrome icons). */
  tint?: Color;
  /** Read the body itself and show a progress ring over the placeholder while it arrives. */
  progress?: ImageProgress;
}

export interface IconAttributes extends CommonAttributes {
  fontFamily: string;
  codePoint: number;
  size?: number;
  color?: Color;
}

export interface GridLayout {
  columns: number;
  /** Width ÷ height of a cell. */
  aspectRatio?: number;
  mainSpacing?: number;
  crossSpacing?: number;
}

export interface ScrollAttributes extends CommonAttributes {
  horizontal?: boolean;
  grid?: GridLayout;
  showsIndicator?: boolean;
  scrollEnabled?: boolean;
  /** Distance from the end, in pixels, at which end-reached fires. */
  endReachedThreshold?: number;
  /** Offset applied when the element first appears. */
  initialOffset?: number;
  /** Pull-to-refresh header texts by state; "刷新失败" when the handler gives false or fails. */
  refreshTexts?: { idle?: string; ready?: string; refreshing?: string; done?: string; failed?: string };
  /** "clamp": no bounce or glow past the ends. */
  overscroll?: 'clamp' | 'bounce';
  refreshColor?: Color;
  /** Changes with each new set of children; content-layout reports carry the one they measured. */
  layoutTag?: number;
}

export interface PageDots {
  color?: Color;
  activeColor?: Color;
  size?: number;
  spacing?: number;
  /** Distance from the bottom edge. */
  bottom?: number;
}

export interface PageViewAttributes extends CommonAttributes {
  vertical?: boolean;
  initialPage?: number;
  /** When it changes, the host animates to this page. */
  page?: number;
  loop?: boolean;
  /** Auto-play interval; runs only while more than half of the view is visible. */
  autoPlayMs?: number;
  /** Stops auto-play while a finger is down; true unless set. */
  pauseOnTouch?: boolean;
  swipeEnabled?: boolean;
  animationMs?: number;
  curve?: Curve;
  dots?: PageDots;
  /** Share of the viewport one page takes (0..1]. */
  viewportFraction?: number;
}

export interface TextInputAttributes extends CommonAttributes {
  /**
   * The host keeps its own value while typing; once Node has answered every reported change, this
   * replaces it when it differs from the last one reported (Node changed or refused the text).
   */
  value?: string;
  placeholder?: string;
  placeholderColor?: Color;
  maxLength?: number;
  /** One to five lines. */
  lines?: number;
  readOnly?: boolean;
  secure?: boolean;
  /** The browser's autofill hint (password managers fill and offer to save by it). */
  autoComplete?: 'off' | 'username' | 'email' | 'current-password' | 'new-password' | 'one-time-code';
  keyboard?: 'text' | 'number' | 'email' | 'phone' | 'url';
  action?: 'done' | 'search' | 'send' | 'go' | 'next';
  autoFocus?: boolean;
}

export interface GestureAttributes extends CommonAttributes {
  /** Touches also reach the gesture detectors below this one. */
  translucent?: boolean;
  /** Opacity of the child while pressed (the press effect). */
  activeOpacity?: number;
  /** Background of the child while pressed. */
  activeColor?: Color;
  disabled?: boolean;
  longPressMs?: number;
  doubleTapMs?: number;
}

export type OverlayKind = 'dialog' | 'bottomSheet' | 'drawer' | 'toast' | 'loading' | 'card' | 'layer';
export type Alignment =
  | 'center'
  | 'top'
  | 'bottom'
  | 'left'
  | 'right'
  | 'topLeft'
  | 'topRight'
  | 'bottomLeft'
  | 'bottomRight';

export type OverlayMotion = 'slideLeft' | 'slideRight' | 'slideUp' | 'slideDown' | 'fade' | 'scale' | 'none';

export interface OverlayAttributes extends CommonAttributes {
  kind: OverlayKind;
  /** How it comes in (and goes out in reverse); by kind when absent (sheets slide up, dialogs scale). */
  motion?: OverlayMotion;
  barrierColor?: Color;
  barrierDismissible?: boolean;
  alignment?: Alignment;
  /** Enter and exit duration. */
  transitionMs?: number;
  curve?: Curve;
  /** Side a drawer slides in from. */
  side?: 'left' | 'right';
  /** Where a slide starts, in pixels from the resting place; the whole size when absent. */
  motionOffset?: number;
}

export interface PlatformViewAttributes extends CommonAttributes {
  viewType: string;
  viewId: number;
  /** Creation parameters handed to the host's view factory (already codec-encoded where kinds matter). */
  params?: unknown;
}

export interface ProgressAttributes extends CommonAttributes {
  /** `rotatingDots`: a ring of dots turning about its centre. */
  kind: 'linear' | 'circular' | 'spinner' | 'waveDots' | 'rotatingDots';
  /** 0..1; absent or null means indeterminate. */
  value?: number | null;
  color?: Color;
  trackColor?: Color;
  strokeWidth?: number;
  size?: number;
}

export interface SliderAttributes extends CommonAttributes {
  value: number;
  min?: number;
  max?: number;
  step?: number;
  /** Second, lighter fill (buffered media). */
  secondaryValue?: number;
  disabled?: boolean;
  vertical?: boolean;
  activeColor?: Color;
  inactiveColor?: Color;
  secondaryColor?: Color;
  thumbColor?: Color;
  thumbSize?: number;
  trackHeight?: number;
}

export interface SwitchAttributes extends CommonAttributes {
  value: boolean;
  disabled?: boolean;
  activeColor?: Color;
  inactiveColor?: Color;
  thumbColor?: Color;
}

export interface MarqueeAttributes extends CommonAttributes {
  text: string;
  /** Pixels per second. */
  velocity?: number;
  gap?: number;
  pauseMs?: number;
  /** Fraction of the width (0..0.5) over which each end fades to transparent. */
  fadeEdge?: number;
}

export type VisibilityAttributes = CommonAttributes;

/** Data attributes per element type. */
export interface ElementAttributes {
  box: BoxAttributes;
  text: TextAttributes;
  span: SpanAttributes;
  image: ImageAttributes;
  icon: IconAttributes;
  scroll: ScrollAttributes;
  pageView: PageViewAttributes;
  textInput: TextInputAttributes;
  gesture: GestureAttributes;
  overlay: OverlayAttributes;
  platformView: PlatformViewAttributes;
  progress: ProgressAttributes;
  slider: SliderAttributes;
  switch: SwitchAttributes;
  marquee: MarqueeAttributes;
  visibility: VisibilityAttributes;
}
