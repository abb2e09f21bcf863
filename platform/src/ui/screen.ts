// Screen facts as the host reports them, and the screen-scaled units computed from them in Node.
import { action, makeObservable, observable } from 'mobx';
import type { ColorScheme, EdgeInsets, ScreenFacts } from '../protocol/screen_messages';

/** Sizes in the views are given on this design screen. */
export const designWidth = 360;
export const designHeight = 690;

const defaultFacts: ScreenFacts = {
  width: designWidth,
  height: designHeight,
  pixelRatio: 1,
  colorScheme: 'light',
  isVisible: true,
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** Observable: views that read it re-render when the screen turns, resizes or changes scheme. */
export class ScreenState {
  facts: ScreenFacts = defaultFacts;
  /** Whether a real screen has reported its facts yet. */
  hasReported = false;

  constructor() {
    makeObservable(this, { facts: observable.ref, hasReported: observable, update: action, reset: action });
  }

  get width(): number {
    return this.facts.width;
  }

  get height(): number {
    return this.facts.height;
  }

  get pixelRatio(): number {
    return this.facts.pixelRatio;
  }

  get colorScheme(): ColorScheme {
    return this.facts.colorScheme;
  }

  get isVisible(): boolean {
    return this.facts.isVisible;
  }

  get insets(): EdgeInsets {
    return this.facts.insets;
  }

  /** Width unit: `n` design pixels across. */
  w(n: number): number {
    return (n * this.facts.width) / designWidth;
  }

  /** Height unit: `n` design pixels down. */
  h(n: number): number {
    return (n * this.facts.height) / designHeight;
  }

  /** Radius unit: the smaller of the two factors. */
  r(n: number): number {
    return n * Math.min(this.facts.width / designWidth, this.facts.height / designHeight);
  }

  /** Font unit: a width unit (text never follows the system font scale). */
  sp(n: number): number {
    return this.w(n);
  }

  update(facts: ScreenFacts): void {
    this.facts = facts;
    this.hasReported = true;
  }

  /** Back to the design screen (tests). */
  reset(): void {
    this.facts = defaultFacts;
    this.hasReported = false;
  }
}

/** The one screen of this process. */
export const screen = new ScreenState();
