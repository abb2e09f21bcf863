// Style ids as shared CSS rules: an element names its style by class, so that mounting it writes no
// inline declarations and the browser matches one rule for every element of that style.
import type { CSSProperties } from 'react';
import type { StyleId } from '@vod/platform/protocol';

// Numbers written without a unit, as React DOM writes them inline; every other number is in pixels.
const unitless = new Set([
  'animationIterationCount',
  'aspectRatio',
  'columnCount',
  'columns',
  'flex',
  'flexGrow',
  'flexShrink',
  'fontWeight',
  'gridArea',
  'gridColumn',
  'gridColumnEnd',
  'gridColumnStart',
  'gridRow',
  'gridRowEnd',
  'gridRowStart',
  'lineClamp',
  'lineHeight',
  'opacity',
  'order',
  'orphans',
  'scale',
  'tabSize',
  'widows',
  'zIndex',
  'zoom',
  'WebkitFlex',
  'WebkitFlexGrow',
  'WebkitFlexShrink',
  'WebkitLineClamp',
]);

/** The CSS property name of a React style key (`WebkitLineClamp` → `-webkit-line-clamp`). */
export function cssName(key: string): string {
  if (key.startsWith('--')) return key;
  return key
    .replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)
    .replace(/^ms-/, '-ms-');
}

/** The declarations of a React style object, as React DOM would write them inline. */
export function declarationsOf(css: CSSProperties): [name: string, value: string][] {
  const out: [string, string][] = [];
  for (const key of Object.keys(css)) {
    const value = (css as Record<string, unknown>)[key];
    if (value === undefined || value === null || typeof value === 'boolean' || value === '') continue;
    const isCustom = key.startsWith('--');
    const text = typeof value === 'number' && value !== 0 && !isCustom && !unitless.has(key) ? `${value}px` : String(value).trim();
    out.push([cssName(key), text]);
  }
  return out;
}

export function ruleClassName(sid: StyleId): string {
  return `sx${sid}`;
}

/**
 * One rule per style id in a sheet of the page's own. The selector outranks the page's stylesheet
 * as inline styles did (the elements live under the frame, `#root`); only `!important` rules (the
 * pressed look) still win over it.
 */
export class StyleRules {
  private sheet: CSSStyleSheet | null = null;
  private readonly bySid = new Map<StyleId, CSSStyleRule>();
  /** Rules of dropped styles, emptied, for the next new style. */
  private readonly spare: CSSStyleRule[] = [];
  /** Dropped at the last drop: their rules go at the next one. */
  private dropping = new Set<StyleId>();

  has(sid: StyleId): boolean {
    return this.bySid.has(sid);
  }

  get size(): number {
    return this.bySid.size;
  }

  /** Writes style `sid`'s declarations into its rule, made (or a spare one taken) on first use. */
  define(sid: StyleId, css: CSSProperties): void {
    this.dropping.delete(sid);
    let rule = this.bySid.get(sid);
    if (rule) rule.style.cssText = '';
    else {
      rule = this.spare.pop() ?? this.newRule();
      rule.selectorText = `#root .${ruleClassName(sid)}`;
      this.bySid.set(sid, rule);
    }
    for (const [name, value] of declarationsOf(css)) rule.style.setProperty(name, value);
  }

  /**
   * Styles the app no longer uses. Their rules are emptied one drop later, so that a removed view
   * still animating out keeps its look meanwhile (the app drops styles only when hundreds pile up).
   */
  drop(sids: Iterable<StyleId>): void {
    for (const sid of this.dropping) {
      const rule = this.bySid.get(sid);
      if (!rule) continue;
      this.bySid.delete(sid);
      rule.style.cssText = '';
      this.spare.push(rule);
    }
    this.dropping = new Set();
    for (const sid of sids) if (this.bySid.has(sid)) this.dropping.add(sid);
  }

  /** Every style id that has a rule. */
  sids(): IterableIterator<StyleId> {
    return this.bySid.keys();
  }

  private newRule(): CSSStyleRule {
    if (!this.sheet) {
      const element = document.createElement('style');
      element.dataset.styleRules = '';
      document.head.appendChild(element);
      this.sheet = element.sheet as CSSStyleSheet;
    }
    const at = this.sheet.insertRule('#root .sx0 {}', this.sheet.cssRules.length);
    return this.sheet.cssRules[at] as CSSStyleRule;
  }
}
