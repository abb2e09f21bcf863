// Style values cross the wire as plain data; sizes are logical pixels unless a field says otherwise.

/** A CSS colour text ("#ff8800", "rgba(0,0,0,.5)") or an ARGB number (0xAARRGGBB). */
export type Color = string | number;

/** A length in logical pixels, a percentage of the parent ("50%"), or "auto". */
export type Dimension = number | `${number}%` | 'auto';

export type Curve =
  | 'linear'
  | 'ease'
  | 'easeIn'
  | 'easeOut'
  | 'easeInOut'
  | 'fastOutSlowIn'
  | 'decelerate'
  | 'bounceOut'
  | 'elasticOut'
  | 'easeOutQuart';

export interface Shadow {
  color: Color;
  offsetX?: number;
  offsetY?: number;
  blur?: number;
  spread?: number;
  inset?: boolean;
}

export interface GradientStop {
  color: Color;
  /** Position of the stop, 0..1; stops without one are spread evenly. */
  at?: number;
}

export type Gradient =
  /** `angleDeg` as in CSS: 0 points up, 90 right; 180 (top to bottom) by default. */
  | { kind: 'linear'; angleDeg?: number; stops: readonly GradientStop[] }
  /** Centre as fractions of the box (0.5, 0.5 is the middle); radius as a fraction of the longer side. */
  | { kind: 'radial'; centerX?: number; centerY?: number; radius?: number; stops: readonly GradientStop[] };

export interface Transform {
  translateX?: number;
  translateY?: number;
  scale?: number;
  scaleX?: number;
  scaleY?: number;
  rotateDeg?: number;
}

export interface Shimmer {
  base: Color;
  highlight: Color;
  /** One sweep across the screen; 1500 ms by default. */
  periodMs?: number;
}

export type TransitionProperty = 'all' | 'opacity' | 'transform' | 'size' | 'position' | 'color';

/** A declared animation: the host animates changes of these properties itself. */
export interface Transition {
  properties?: readonly TransitionProperty[];
  durationMs: number;
  curve?: Curve;
  delayMs?: number;
}

export type FlexAlign = 'start' | 'end' | 'center' | 'stretch' | 'baseline';
export type FlexJustify = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scaleDown' | 'fitWidth' | 'fitHeight';

export interface BackgroundImage {
  uri: string;
  fit?: ImageFit;
  opacity?: number;
}

/** Layout, paint and text style of any element; text fields cascade to the texts inside a box. */
export interface Style {
  display?: 'flex' | 'none';
  flexDirection?: 'row' | 'column' | 'rowReverse' | 'columnReverse';
  flexWrap?: 'wrap' | 'nowrap';
  justifyContent?: FlexJustify;
  alignItems?: FlexAlign;
  alignSelf?: FlexAlign | 'auto';
  alignContent?: FlexJustify | 'stretch';
  flex?: number;
  flexGrow?: number;
  flexShrink?: number;
  flexBasis?: Dimension;
  gap?: number;
  rowGap?: number;
  columnGap?: number;

  width?: Dimension;
  height?: Dimension;
  minWidth?: Dimension;
  maxWidth?: Dimension;
  minHeight?: Dimension;
  maxHeight?: Dimension;
  aspectRatio?: number;

  padding?: number;
  paddingHorizontal?: number;
  paddingVertical?: number;
  paddingTop?: number;
  paddingRight?: number;
  paddingBottom?: number;
  paddingLeft?: number;
  margin?: number | 'auto';
  marginHorizontal?: number | 'auto';
  marginVertical?: number | 'auto';
  marginTop?: number | 'auto';
  marginRight?: number | 'auto';
  marginBottom?: number | 'auto';
  marginLeft?: number | 'auto';

  /** 'sticky' keeps the box at its `top` inside the nearest scroll view while its parent is in view. */
  position?: 'relative' | 'absolute' | 'sticky';
  top?: Dimension;
  right?: Dimension;
  bottom?: Dimension;
  left?: Dimension;
  zIndex?: number;
  overflow?: 'visible' | 'hidden';

  backgroundColor?: Color;
  gradient?: Gradient;
  backgroundImage?: BackgroundImage;
  borderWidth?: number;
  borderTopWidth?: number;
  borderRightWidth?: number;
  borderBottomWidth?: number;
  borderLeftWidth?: number;
  borderColor?: Color;
  borderTopColor?: Color;
  borderRightColor?: Color;
  borderBottomColor?: Color;
  borderLeftColor?: Color;
  borderStyle?: 'solid' | 'dashed' | 'dotted';
  borderRadius?: number;
  borderTopLeftRadius?: number;
  borderTopRightRadius?: number;
  borderBottomLeftRadius?: number;
  borderBottomRightRadius?: number;
  shadows?: readonly Shadow[];
  opacity?: number;
  transform?: Transform;
  /** Fractions of the box, 0.5/0.5 by default. */
  transformOriginX?: number;
  transformOriginY?: number;
  transition?: Transition;
  /** Keeps layout and paint of the box to itself (cells of long lists). */
  contain?: 'layout paint' | 'strict' | 'content';
  /** Blurs what lies behind the box, in pixels. */
  backdropBlur?: number;
  /** Blurs the box itself and its children, in pixels. */
  blur?: number;
  /** A loading sweep over the box; every shimmering block on the screen shares one sweep. */
  shimmer?: Shimmer;
  /** "none": touches pass through; "boxNone": only the children take touches. */
  pointerEvents?: 'auto' | 'none' | 'boxNone';

  color?: Color;
  fontSize?: number;
  fontWeight?: 'normal' | 'bold' | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
  fontFamily?: string;
  fontStyle?: 'normal' | 'italic';
  /** A multiple of the font size. */
  lineHeight?: number;
  letterSpacing?: number;
  textAlign?: 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';
  textDecoration?: 'none' | 'underline' | 'lineThrough' | 'overline';
  textDecorationColor?: Color;
  textShadows?: readonly Shadow[];
  /** Paints the glyphs with a gradient in place of the colour. */
  textGradient?: Gradient;
  /** Sweeps `textGradient` across the text again and again, with a pause between runs. */
  textSweep?: boolean;
  whiteSpace?: 'normal' | 'nowrap' | 'pre' | 'preWrap';
}

/** A style defined once per connection and referenced by its id. */
export type StyleId = number;
