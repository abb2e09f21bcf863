// The danmaku layer: comments flying over the picture. Each item is a span of plain text moved by a
// compositor animation (pause and resume freeze and continue it; a duration change sets the rate
// of those on screen). Widths come from a canvas, so adding an item forces no layout.

export interface DanmakuOptions {
  fontSize: number;
  /** Weight index: 0 → 100 … 4 → 500 … 8 → 900. */
  fontWeight: number;
  /** Share of the height the items may use. */
  area: number;
  /** Seconds a scrolling item takes to cross; pinned items stay as long. */
  duration: number;
  opacity: number;
  hideTop: boolean;
  hideBottom: boolean;
  hideScroll: boolean;
  showStroke: boolean;
  /** Overlap instead of dropping when every track is taken (up to a cap). */
  massiveMode: boolean;
  /** Keep the bottom eighth free (subtitles). */
  safeArea: boolean;
}

export const danmakuScroll = 0;
export const danmakuTop = 1;
export const danmakuBottom = 2;

export interface DanmakuItem {
  text: string;
  /** CSS colour. */
  color: string;
  type: number;
  selfSend: boolean;
}

export const defaultDanmakuOptions: DanmakuOptions = {
  fontSize: 16,
  fontWeight: 4,
  area: 0.35,
  duration: 10,
  opacity: 1,
  hideTop: false,
  hideBottom: false,
  hideScroll: false,
  showStroke: true,
  massiveMode: false,
  safeArea: true,
};

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** Options as the layer uses them: out-of-range stored values are brought into range. */
export function clampOptions(o: DanmakuOptions): DanmakuOptions {
  return {
    ...o,
    fontSize: clamp(o.fontSize, 12, 24),
    fontWeight: Math.round(clamp(o.fontWeight, 0, 8)),
    area: clamp(o.area, 0.1, 1),
    duration: clamp(o.duration, minDurationS, maxDurationS),
    opacity: clamp(o.opacity, 0.1, 1),
  };
}

export const minDurationS = 2;
export const maxDurationS = 30;
// Items on screen at once in massive mode, and per track over each other.
const massiveCap = 1_500;
const massivePerTrack = 4;
const fontFamily = 'system-ui, "Noto Sans CJK SC", sans-serif';

interface Flying {
  span: HTMLSpanElement;
  animation: Animation;
  type: number;
  track: number;
  width: number;
  /** Duration (s) the item was started with: its rate follows the layer's duration. */
  baseDuration: number;
}

export class DanmakuLayer {
  readonly root: HTMLDivElement;
  private options: DanmakuOptions;
  private duration: number;
  private isPaused = false;
  private width = 0;
  private height = 0;
  private readonly flying = new Set<Flying>();
  /** Per type, per track: the items on it, the newest last. */
  private readonly tracks = new Map<number, Flying[][]>();
  private readonly measure = document.createElement('canvas').getContext('2d');
  private readonly resize: ResizeObserver;

  constructor(container: HTMLElement, options: DanmakuOptions) {
    this.options = clampOptions(options);
    this.duration = this.options.duration;
    this.root = document.createElement('div');
    this.root.className = 'dm-layer';
    // The layer fills its container.
    if (getComputedStyle(container).position === 'static') container.style.position = 'relative';
    container.appendChild(this.root);
    this.applyLook();
    this.resize = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      this.width = box.width;
      this.height = box.height;
    });
    this.resize.observe(this.root);
    // Layout sizes, which a turned frame leaves as laid out.
    this.width = this.root.clientWidth;
    this.height = this.root.clientHeight;
  }

  get onScreen(): number {
    return this.flying.size;
  }

  add(items: readonly DanmakuItem[]): void {
    for (const item of items) this.addOne(item);
  }

  pause(): void {
    this.isPaused = true;
    for (const f of this.flying) f.animation.pause();
  }

  resume(): void {
    this.isPaused = false;
    for (const f of this.flying) f.animation.play();
  }

  clear(): void {
    for (const f of this.flying) {
      f.animation.cancel();
      f.span.remove();
    }
    this.flying.clear();
    this.tracks.clear();
  }

  getDuration(): number {
    return this.duration;
  }

  /** Seconds to cross from now on; items on screen change speed to match. */
  setDuration(seconds: number): void {
    this.duration = clamp(seconds, minDurationS, maxDurationS);
    // Set at once (not on the next frame): the current position stays, the speed changes.
    for (const f of this.flying) f.animation.playbackRate = f.baseDuration / this.duration;
  }

  updateOption(options: DanmakuOptions): void {
    const before = this.options;
    this.options = clampOptions(options);
    this.applyLook();
    if (this.options.duration !== before.duration) this.setDuration(this.options.duration);
    // Hiding a kind takes those on screen away too.
    for (const f of [...this.flying]) if (this.isHidden(f.type)) this.drop(f);
    if (this.options.fontSize !== before.fontSize || this.options.fontWeight !== before.fontWeight) this.tracks.clear();
  }

  dispose(): void {
    this.clear();
    this.resize.disconnect();
    this.root.remove();
  }

  private applyLook(): void {
    const o = this.options;
    const style = this.root.style;
    style.opacity = String(o.opacity);
    style.fontSize = `${o.fontSize}px`;
    style.fontWeight = String((o.fontWeight + 1) * 100);
    style.fontFamily = fontFamily;
    this.root.classList.toggle('dm-stroke', o.showStroke);
  }

  private isHidden(type: number): boolean {
    const o = this.options;
    return type === danmakuTop ? o.hideTop : type === danmakuBottom ? o.hideBottom : o.hideScroll;
  }

  private lineHeight(): number {
    return Math.ceil(this.options.fontSize * 1.3);
  }

  /** Tracks that fit in the area (the bottom eighth left free with the safe area). */
  private trackCount(): number {
    const limit = this.options.safeArea ? Math.min(this.options.area, 7 / 8) : this.options.area;
    return Math.max(1, Math.floor((this.height * limit) / this.lineHeight()));
  }

  private textWidth(text: string): number {
    const ctx = this.measure;
    if (!ctx) return text.length * this.options.fontSize;
    ctx.font = `${(this.options.fontWeight + 1) * 100} ${this.options.fontSize}px ${fontFamily}`;
    return Math.ceil(ctx.measureText(text).width) + (this.options.showStroke ? 2 : 0);
  }

  private addOne(item: DanmakuItem): void {
    const type = item.type === danmakuTop || item.type === danmakuBottom ? item.type : danmakuScroll;
    if (this.isHidden(type) || this.width <= 0 || this.height <= 0) return;
    const width = this.textWidth(item.text);
    const track = this.pickTrack(type, width);
    if (track < 0) return;
    const span = document.createElement('span');
    span.className = item.selfSend ? 'dm-item dm-self' : 'dm-item';
    // Text only: whatever the comment holds shows as characters.
    span.textContent = item.text;
    span.style.color = item.color;
    const line = this.lineHeight();
    const top = type === danmakuBottom ? this.bottomOf(track, line) : track * line;
    const frames: Keyframe[] =
      type === danmakuScroll
        ? [{ transform: `translate3d(${this.width}px, ${top}px, 0)` }, { transform: `translate3d(${-width}px, ${top}px, 0)` }]
        : [{ transform: `translate3d(${(this.width - width) / 2}px, ${top}px, 0)` }, { transform: `translate3d(${(this.width - width) / 2}px, ${top}px, 0)` }];
    this.root.appendChild(span);
    const animation = span.animate(frames, { duration: this.duration * 1000, easing: 'linear', fill: 'both' });
    const flying: Flying = { span, animation, type, track, width, baseDuration: this.duration };
    if (this.isPaused) animation.pause();
    animation.onfinish = () => this.drop(flying);
    this.flying.add(flying);
    this.lane(type, track).push(flying);
  }

  private bottomOf(track: number, line: number): number {
    const floor = this.options.safeArea ? (this.height * 7) / 8 : this.height;
    return Math.max(0, floor - (track + 1) * line);
  }

  private lane(type: number, track: number): Flying[] {
    let lanes = this.tracks.get(type);
    if (!lanes) {
      lanes = [];
      this.tracks.set(type, lanes);
    }
    lanes[track] ??= [];
    return lanes[track];
  }

  /** A free track for a new item of `width`, or one to overlap in massive mode, or -1. */
  private pickTrack(type: number, width: number): number {
    const count = this.trackCount();
    for (let t = 0; t < count; t++) {
      const lane = this.lane(type, t);
      const last = lane[lane.length - 1];
      if (!last || this.canFollow(last, width)) return t;
    }
    if (!this.options.massiveMode || this.flying.size >= massiveCap) return -1;
    // Every track is taken: the least crowded one, up to a few items over each other.
    let best = -1;
    let fewest = massivePerTrack;
    for (let t = 0; t < count; t++) {
      const n = this.lane(type, t).length;
      if (n < fewest) {
        fewest = n;
        best = t;
      }
    }
    return best;
  }

  /** Whether an item of `width` can start behind `last` on its track without touching it. */
  private canFollow(last: Flying, width: number): boolean {
    const time = Number(last.animation.currentTime ?? 0);
    const total = Number(last.animation.effect?.getTiming().duration ?? 1) || 1;
    const done = Math.min(1, time / total);
    if (last.type !== danmakuScroll) return done >= 1;
    const w = this.width;
    // Its tail has come in, and the newcomer (faster when wider) reaches the left edge only after
    // the tail has left it.
    return (1 - done) * (w + last.width) <= w && 1 - done <= w / (w + width);
  }

  private drop(f: Flying): void {
    if (!this.flying.delete(f)) return;
    f.animation.cancel();
    f.span.remove();
    const lane = this.tracks.get(f.type)?.[f.track];
    if (!lane) return;
    const at = lane.indexOf(f);
    if (at >= 0) lane.splice(at, 1);
  }
}
