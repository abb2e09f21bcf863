// Protocol styles to CSS, computed once per style id.
import type { CSSProperties } from 'react';
import type { Color, Curve, Gradient, Shadow, Style, Transform, Transition } from '@vod/platform/protocol';

export interface CssStyle {
  css: CSSProperties;
  /** Extra class names for what inline CSS cannot say. */
  className: string;
}

/**
 * Strings pass through unchecked; numbers are read as alpha, red, green, blue from the top byte
 * down. A number without an alpha byte, such as 0xff0000, therefore comes out fully transparent.
 */
export function cssColor(color: Color | undefined): string | undefined {
  if (color === undefined) return undefined;
  if (typeof color === 'string') return color;
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff},${(color >>> 8) & 0xff},${color & 0xff},${Math.round(a * 1000) / 1000})`;
}

/**
 * Serves `justifyContent` and `alignContent` alike, hence `stretch` among the words.
 */
const justify: Record<string, string> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
  stretch: 'stretch',
};
const align: Record<string, string> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  stretch: 'stretch',
  baseline: 'baseline',
  auto: 'auto',
};
const directions: Record<string, CSSProperties['flexDirection']> = {
  row: 'row',
  column: 'column',
  rowReverse: 'row-reverse',
  columnReverse: 'column-reverse',
};

/**
 * Control points above 1 or below 0 make a curve leave its range: `bounceOut` runs past the end
 * value and settles back, and `elasticOut` also dips below the start first.
 */
export const curves: Record<Curve, string> = {
  linear: 'linear',
  ease: 'ease',
  easeIn: 'cubic-bezier(0.42,0,1,1)',
  easeOut: 'cubic-bezier(0,0,0.58,1)',
  easeInOut: 'cubic-bezier(0.42,0,0.58,1)',
  fastOutSlowIn: 'cubic-bezier(0.4,0,0.2,1)',
  decelerate: 'cubic-bezier(0,0,0.2,1)',
  bounceOut: 'cubic-bezier(0.34,1.56,0.64,1)',
  elasticOut: 'cubic-bezier(0.68,-0.55,0.27,1.55)',
  easeOutQuart: 'cubic-bezier(0.25,1,0.5,1)',
};

/**
 * One protocol name may stand for several CSS properties; `cssTransition` skips a name that has no
 * entry here.
 */
const transitionProps: Record<string, string[]> = {
  all: ['all'],
  opacity: ['opacity'],
  transform: ['transform'],
  size: ['width', 'height'],
  position: ['top', 'right', 'bottom', 'left'],
  color: ['background-color', 'color', 'border-color'],
};

/**
 * A stop without `at` is placed by its index: three such stops land at 0%, 50% and 100%, whatever
 * positions their neighbours state. A single stop goes to 0%, which avoids dividing by zero.
 */
export function cssGradient(g: Gradient): string {
  const n = g.stops.length;
  const stops = g.stops
    .map((s, i) => `${cssColor(s.color)} ${((s.at ?? (n > 1 ? i / (n - 1) : 0)) * 100).toFixed(2)}%`)
    .join(', ');
  if (g.kind === 'linear') return `linear-gradient(${g.angleDeg ?? 180}deg, ${stops})`;
  const x = (g.centerX ?? 0.5) * 100;
  const y = (g.centerY ?? 0.5) * 100;
  const r = g.radius !== undefined ? `${g.radius * 100}%` : 'farthest-corner';
  return `radial-gradient(circle ${r} at ${x}% ${y}%, ${stops})`;
}

function cssShadows(shadows: readonly Shadow[]): string {
  return shadows
    .map((s) => `${s.inset ? 'inset ' : ''}${s.offsetX ?? 0}px ${s.offsetY ?? 0}px ${s.blur ?? 0}px ${s.spread ?? 0}px ${cssColor(s.color)}`)
    .join(', ');
}

/**
 * Leaves out spread and `inset`, which `text-shadow` in browsers does not accept.
 */
function cssTextShadows(shadows: readonly Shadow[]): string {
  return shadows.map((s) => `${s.offsetX ?? 0}px ${s.offsetY ?? 0}px ${s.blur ?? 0}px ${cssColor(s.color)}`).join(', ');
}

/**
 * The order matters: with the translation first, its pixels are neither rotated nor scaled.
 * `scale` and the per-axis scales multiply, so `scale` 2 with `scaleX` 3 widens six times.
 */
export function cssTransform(t: Transform): string {
  const parts: string[] = [];
  if (t.translateX || t.translateY) parts.push(`translate(${t.translateX ?? 0}px, ${t.translateY ?? 0}px)`);
  if (t.rotateDeg) parts.push(`rotate(${t.rotateDeg}deg)`);
  if (t.scale !== undefined) parts.push(`scale(${t.scale})`);
  if (t.scaleX !== undefined || t.scaleY !== undefined) parts.push(`scale(${t.scaleX ?? 1}, ${t.scaleY ?? 1})`);
  // Zero offsets and a zero angle add no part; `none`, unlike a translation by zero, creates no
  // stacking context.
  return parts.join(' ') || 'none';
}

/**
 * Each CSS property gets its own entry with the same timing, so `size` yields one for width and
 * one for height. An empty property list gives an empty string, which `declarationsOf` leaves out.
 */
export function cssTransition(t: Transition): string {
  const curve = curves[t.curve ?? 'ease'];
  const props = (t.properties ?? ['all']).flatMap((p) => transitionProps[p] ?? []);
  return props.map((p) => `${p} ${t.durationMs}ms ${curve} ${t.delayMs ?? 0}ms`).join(', ');
}

const spacing = (value: number | 'auto' | undefined): number | string | undefined => value;

/**
 * Later assignments override earlier ones on the same key, so the order of the blocks is part of
 * the result. Numbers are mostly compared with undefined rather than tested for truth, so that an
 * explicit 0 is written. Apart from the shimmer period set on the page's root, the result depends
 * on the style alone.
 */
export function toCss(style: Style): CssStyle {
  const css: CSSProperties = {};
  const classes: string[] = [];
  const s = style;
  if (s.display === 'none') css.display = 'none';
  if (s.flexDirection) css.flexDirection = directions[s.flexDirection];
  if (s.flexWrap) css.flexWrap = s.flexWrap;
  if (s.justifyContent) css.justifyContent = justify[s.justifyContent];
  if (s.alignItems) css.alignItems = align[s.alignItems];
  if (s.alignSelf) css.alignSelf = align[s.alignSelf];
  if (s.alignContent) css.alignContent = justify[s.alignContent];
  // With a basis of 0, siblings share the whole space by their factors and not just what their
  // content leaves over: `flex` 2 beside `flex` 1 aims at two thirds.
  if (s.flex !== undefined) {
    css.flexGrow = s.flex;
    css.flexShrink = 1;
    css.flexBasis = 0;
  }
  // Comes after `flex` so that a single value can refine it: `flex` 1 with `flexShrink` 0 keeps
  // grow 1 and basis 0 but does not shrink.
  if (s.flexGrow !== undefined) css.flexGrow = s.flexGrow;
  if (s.flexShrink !== undefined) css.flexShrink = s.flexShrink;
  if (s.flexBasis !== undefined) css.flexBasis = s.flexBasis;
  if (s.gap !== undefined) css.gap = s.gap;
  if (s.rowGap !== undefined) css.rowGap = s.rowGap;
  if (s.columnGap !== undefined) css.columnGap = s.columnGap;
  for (const key of ['width', 'height', 'minWidth', 'maxWidth', 'minHeight', 'maxHeight', 'top', 'right', 'bottom', 'left'] as const) {
    if (s[key] !== undefined) css[key] = s[key];
  }
  if (s.aspectRatio !== undefined) css.aspectRatio = s.aspectRatio;
  for (const box of ['padding', 'margin'] as const) {
    const all = s[box];
    const h = s[`${box}Horizontal`];
    const v = s[`${box}Vertical`];
    const sides = ['Top', 'Right', 'Bottom', 'Left'] as const;
    for (const side of sides) {
      // The side wins over its axis, and the axis over the whole box. `??` lets a 0 win too:
      // `padding` 8 with `paddingLeft` 0 leaves the left side at 0.
      const value = s[`${box}${side}`] ?? (side === 'Top' || side === 'Bottom' ? v : h) ?? all;
      if (value !== undefined) css[`${box}${side}`] = spacing(value);
    }
  }
  if (s.position) css.position = s.position;
  if (s.zIndex !== undefined) css.zIndex = s.zIndex;
  if (s.overflow) css.overflow = s.overflow;
  if (s.backgroundColor !== undefined) css.backgroundColor = cssColor(s.backgroundColor);
  if (s.gradient) css.backgroundImage = cssGradient(s.gradient);
  // A border needs a width: a colour or border style alone writes nothing.
  const hasBorder =
    s.borderWidth !== undefined ||
    s.borderTopWidth !== undefined ||
    s.borderRightWidth !== undefined ||
    s.borderBottomWidth !== undefined ||
    s.borderLeftWidth !== undefined;
  if (hasBorder) {
    css.borderStyle = s.borderStyle ?? 'solid';
    // A solid side without a width would get the browser's medium one, so the sides start at 0.
    // This shorthand must stay ahead of the side widths: `declarationsOf` keeps key order, and
    // setting it later would reset them.
    css.borderWidth = 0;
    for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
      const width = s[`border${side}Width`] ?? s.borderWidth;
      if (width !== undefined) css[`border${side}Width`] = width;
      const color = s[`border${side}Color`] ?? s.borderColor;
      css[`border${side}Color`] = cssColor(color) ?? 'currentColor';
    }
  }
  if (s.borderRadius !== undefined) css.borderRadius = s.borderRadius;
  // The corners follow `borderRadius` for the same reason: as a shorthand set after them, it would
  // overwrite them.
  if (s.borderTopLeftRadius !== undefined) css.borderTopLeftRadius = s.borderTopLeftRadius;
  if (s.borderTopRightRadius !== undefined) css.borderTopRightRadius = s.borderTopRightRadius;
  if (s.borderBottomLeftRadius !== undefined) css.borderBottomLeftRadius = s.borderBottomLeftRadius;
  if (s.borderBottomRightRadius !== undefined) css.borderBottomRightRadius = s.borderBottomRightRadius;
  if (s.shadows?.length) css.boxShadow = cssShadows(s.shadows);
  if (s.opacity !== undefined) css.opacity = s.opacity;
  if (s.transform) css.transform = cssTransform(s.transform);
  // Origins are fractions of the box, and a missing axis stays in the middle: `transformOriginX` 0
  // alone gives `0% 50%`.
  if (s.transformOriginX !== undefined || s.transformOriginY !== undefined) {
    css.transformOrigin = `${(s.transformOriginX ?? 0.5) * 100}% ${(s.transformOriginY ?? 0.5) * 100}%`;
  }
  if (s.transition) css.transition = cssTransition(s.transition);
  if (s.contain) css.contain = s.contain;
  // Zero is skipped because even `blur(0px)` counts as a filter and creates a stacking context.
  if (s.backdropBlur !== undefined && s.backdropBlur > 0) {
    css.backdropFilter = `blur(${s.backdropBlur}px)`;
    css.WebkitBackdropFilter = `blur(${s.backdropBlur}px)`;
  }
  if (s.blur !== undefined && s.blur > 0) css.filter = `blur(${s.blur}px)`;
  if (s.shimmer) {
    // Fixed to the viewport, so that all blocks show one sweep and not one each.
    const base = cssColor(s.shimmer.base);
    const highlight = cssColor(s.shimmer.highlight);
    // Replaces the background colour and gradient set above, so a shimmering style shows neither
    // of its own.
    css.backgroundColor = base;
    css.backgroundImage = `linear-gradient(100deg, ${base} 30%, ${highlight} 50%, ${base} 70%)`;
    // The one sweep takes the period of the blocks that asked for one.
    // Set on the root only when it changes: a change there restyles the whole page.
    if (s.shimmer.periodMs !== undefined && typeof document !== 'undefined') {
      // The period is shared by the page: the style converted last decides it. Through `cssOf`
      // this runs when a style object is first used, not on later lookups.
      const root = document.documentElement.style;
      const period = `${s.shimmer.periodMs}ms`;
      if (root.getPropertyValue('--shimmer-period') !== period) root.setProperty('--shimmer-period', period);
    }
    classes.push('shimmer');
  }
  if (s.pointerEvents === 'none') css.pointerEvents = 'none';
  // CSS has no such value for `pointer-events`: letting the box through while its children still
  // react takes a rule that reaches the children, hence a class.
  if (s.pointerEvents === 'boxNone') classes.push('pe-box-none');

  if (s.color !== undefined) css.color = cssColor(s.color);
  if (s.fontSize !== undefined) css.fontSize = s.fontSize;
  if (s.fontWeight !== undefined) css.fontWeight = s.fontWeight;
  if (s.fontFamily) css.fontFamily = s.fontFamily;
  if (s.fontStyle) css.fontStyle = s.fontStyle;
  // Written without a unit, so it multiplies the font size: 1.5 at 16px gives 24px lines.
  if (s.lineHeight !== undefined) css.lineHeight = s.lineHeight;
  if (s.letterSpacing !== undefined) css.letterSpacing = s.letterSpacing;
  if (s.textAlign) css.textAlign = s.textAlign;
  if (s.textDecoration) {
    css.textDecorationLine = s.textDecoration === 'lineThrough' ? 'line-through' : s.textDecoration;
    if (s.textDecorationColor !== undefined) css.textDecorationColor = cssColor(s.textDecorationColor);
  }
  if (s.textShadows?.length) css.textShadow = cssTextShadows(s.textShadows);
  // Text and box share one background image, so the text gradient replaces a `gradient` or shimmer
  // set above. `textSweep` has no effect without it.
  if (s.textGradient) {
    css.backgroundImage = cssGradient(s.textGradient);
    classes.push('text-gradient');
    if (s.textSweep) classes.push('text-sweep');
  }
  if (s.whiteSpace) css.whiteSpace = s.whiteSpace === 'preWrap' ? 'pre-wrap' : s.whiteSpace;
  return { css, className: classes.join(' ') };
}

/**
 * One shared object for elements without a style, so callers must not change it.
 */
const none: CssStyle = { css: {}, className: '' };
// Keyed by the style object, one per style id: a redefined style is a new object, and a dropped
// one's entry goes with it.
const cache = new WeakMap<Style, CssStyle>();

/** CSS of a defined style, computed once per style object. */
export function cssOf(style: Style | undefined): CssStyle {
  // A hit returns the same object as before, so a style changed in place after its first lookup
  // would keep its old CSS.
  if (!style) return none;
  let entry = cache.get(style);
  if (!entry) {
    entry = toCss(style);
    cache.set(style, entry);
  }
  return entry;
}
