// Whether a person can read every text the screen shows: the WCAG 2.x contrast ratio of each
// visible text's colour against what is drawn behind its glyphs. The background is taken from the
// screen's own pixels with every glyph's fill hidden (shadows stay, since they are what a text over a
// picture leans on), so a text over a picture, a gradient or a video is judged by what lies under it.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

/** A colour the design fixes for a text in one scheme: kept even when it reads poorly, and listed apart. */
export interface OwnColour {
  /** The text lies inside an element matching this selector (a placeholder: its field matches). */
  within: string;
  /** "#rrggbb" or "#aarrggbb", as the design gives it; "paint" for a gradient-filled text. */
  colour: string;
  /** Only on this background ("#rrggbb", within a few steps), when the design fixes the pair. */
  on?: string;
  scheme: 'light' | 'dark' | 'both';
  /** Where the design gives the colour, in a few words. */
  why: string;
}

export interface ContrastEntry {
  screen: string;
  text: string;
  ratio: number;
  needed: number;
  colour: string;
  background: string;
  /** For a design's own colour: why it stays. */
  why?: string;
}

export interface ContrastReport {
  failures: ContrastEntry[];
  /** Texts under the bar whose colour the design fixes (never one that matches its background). */
  own: ContrastEntry[];
  /** Texts measured. */
  checked: number;
}

interface TextItem {
  text: string;
  rect: { x: number; y: number; w: number; h: number };
  rgba: [number, number, number, number];
  isLarge: boolean;
  /** Gradient-filled text: its colour is read from the screen. */
  isFilledByPaint: boolean;
  own: number[];
}

/** The ratio below which a text is the same colour as what is behind it, wherever its colour comes from. */
const SAME_COLOUR = 1.25;

function channel(v: number): number {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

function luminance(r: number, g: number, b: number): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const la = luminance(a[0]!, a[1]!, a[2]!);
  const lb = luminance(b[0]!, b[1]!, b[2]!);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const hex = (c: readonly number[]) => `#${c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

/** "#rrggbb" / "#aarrggbb" to [r, g, b, a 0–1]. */
function parseHex(text: string): [number, number, number, number] {
  const h = text.replace('#', '');
  const a = h.length === 8 ? parseInt(h.slice(0, 2), 16) / 255 : 1;
  const rgb = h.length === 8 ? h.slice(2) : h;
  return [parseInt(rgb.slice(0, 2), 16), parseInt(rgb.slice(2, 4), 16), parseInt(rgb.slice(4, 6), 16), a];
}

/** The visible texts of the screen with their colours (opacity of their ancestors folded in). */
async function visibleTexts(page: Page, own: readonly OwnColour[], scheme: 'light' | 'dark'): Promise<TextItem[]> {
  const ownHere = own.map((o) => ({
    within: o.within,
    isPaint: o.colour === 'paint',
    rgba: o.colour === 'paint' ? [0, 0, 0, 0] : parseHex(o.colour),
    applies: o.scheme === 'both' || o.scheme === scheme,
  }));
  return page.evaluate((ownList) => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const items: TextItem[] = [];
    const parse = (css: string): [number, number, number, number] => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    /** Opacity the element is drawn with, or 0 when it is not drawn at all. */
    const drawnOpacity = (el: Element): number => {
      let opacity = 1;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden') return 0;
        opacity *= Number(s.opacity);
      }
      return opacity;
    };
    const visibleRect = (el: Element, r: DOMRect): DOMRect | null => {
      let left = Math.max(r.left, 0);
      let top = Math.max(r.top, 0);
      let right = Math.min(r.right, vw);
      let bottom = Math.min(r.bottom, vh);
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
        const s = getComputedStyle(e);
        const c = e.getBoundingClientRect();
        if (s.overflowX !== 'visible') {
          left = Math.max(left, c.left);
          right = Math.min(right, c.right);
        }
        if (s.overflowY !== 'visible') {
          top = Math.max(top, c.top);
          bottom = Math.min(bottom, c.bottom);
        }
        if (right - left < 2 || bottom - top < 2) return null;
      }
      return new DOMRect(left, top, right - left, bottom - top);
    };
    // Drawn on top at that point: only layers that let touches through (pointer-events: none) may
    // lie above it, since a barrier or a page above hides or dims it.
    const isOnTop = (el: Element, x: number, y: number): boolean => {
      for (const hit of document.elementsFromPoint(x, y)) {
        if (el === hit || el.contains(hit) || hit.contains(el)) return true;
        if (getComputedStyle(hit).pointerEvents !== 'none') return false;
      }
      return false;
    };
    /** The design colours this text may be in (the background decides later). */
    const ownIndexes = (el: Element, rgba: number[], isPaint: boolean): number[] =>
      ownList.flatMap((o, index) =>
        o.applies &&
        el.closest(o.within) !== null &&
        (o.isPaint ? isPaint : !isPaint && o.rgba.slice(0, 3).every((v, i) => Math.abs(v - rgba[i]!) <= 2) && Math.abs(o.rgba[3]! - rgba[3]!) <= 0.02)
          ? [index]
          : [],
      );
    const push = (el: Element, text: string, r: DOMRect, colourCss: string, fill: string) => {
      const opacity = drawnOpacity(el);
      if (opacity < 0.05) return;
      const seen = visibleRect(el, r);
      if (!seen) return;
      if (!isOnTop(el, seen.left + seen.width / 2, seen.top + seen.height / 2)) return;
      const s = getComputedStyle(el);
      const size = parseFloat(s.fontSize);
      const weight = Number(s.fontWeight) || (s.fontWeight === 'bold' ? 700 : 400);
      const colour = parse(colourCss);
      const isFilledByPaint = parse(fill)[3] === 0 && /text/.test(s.backgroundClip + s.webkitBackgroundClip);
      // Marked so that its paint can be hidden with the glyphs.
      if (isFilledByPaint) el.setAttribute('data-contrast-paint', '');
      items.push({
        text: text.slice(0, 40),
        rect: { x: seen.left, y: seen.top, w: seen.width, h: seen.height },
        rgba: [colour[0], colour[1], colour[2], colour[3] * opacity],
        isLarge: size >= 24 || (size >= 18.66 && weight >= 700),
        isFilledByPaint,
        own: ownIndexes(el, colour, isFilledByPaint),
      });
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el) continue;
      const s = getComputedStyle(el);
      // Icon fonts draw pictures, not words.
      if (/Material|Font ?Awesome|Cupertino/i.test(s.fontFamily) || el.closest('.icon')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width < 2 || r.height < 2) continue;
      push(el, text, r, s.color, s.webkitTextFillColor);
    }
    for (const field of Array.from(document.querySelectorAll('input, textarea'))) {
      const input = field as HTMLInputElement;
      const r = input.getBoundingClientRect();
      if (r.width < 2 || r.height < 2) continue;
      if (input.value) push(input, input.type === 'password' ? '••••' : input.value, r, getComputedStyle(input).color, getComputedStyle(input).webkitTextFillColor);
      else if (input.placeholder) push(input, `(hint) ${input.placeholder}`, r, getComputedStyle(input, '::placeholder').color, getComputedStyle(input, '::placeholder').webkitTextFillColor);
    }
    return items;
  }, ownHere) as Promise<TextItem[]>;
}

const HIDE_GLYPHS = `*, *::placeholder { -webkit-text-fill-color: transparent !important; caret-color: transparent !important; }
[data-contrast-paint] { background: none !important; }`;

async function shot(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide' }));
}

/**
 * Waits until the screen stands still: two pictures a frame apart alike outside playing videos (whose
 * frames, and the danmaku over them, never rest). A slide, a fade or a scroll's glide still running
 * would otherwise put a text's glyphs in one picture over another place in the next. Something that
 * never rests is taken after `timeoutMs` as it is.
 */
export async function waitForStillScreen(page: Page, timeoutMs = 3_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last: PNG | null = null;
  while (Date.now() < until) {
    const videos = await page.evaluate(() =>
      Array.from(document.querySelectorAll('video, canvas'), (v) => {
        const r = v.getBoundingClientRect();
        return { x0: Math.floor(r.left), y0: Math.floor(r.top), x1: Math.ceil(r.right), y1: Math.ceil(r.bottom) };
      }),
    );
    const now = await shot(page);
    if (last && last.width === now.width && last.height === now.height && alikeOutside(last, now, videos)) return;
    last = now;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
}

function alikeOutside(a: PNG, b: PNG, skip: readonly { x0: number; y0: number; x1: number; y1: number }[]): boolean {
  const w = a.width;
  for (let y = 0; y < a.height; y++) {
    const row = skip.filter((r) => y >= r.y0 && y < r.y1);
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      if (a.data[i] === b.data[i] && a.data[i + 1] === b.data[i + 1] && a.data[i + 2] === b.data[i + 2]) continue;
      if (row.some((r) => x >= r.x0 && x < r.x1)) continue;
      return false;
    }
  }
  return true;
}

/**
 * Measures every visible text of the screen as it stands. `own` lists the colours the design fixes;
 * a text in such a colour that fails is reported apart, unless it is the colour of its background.
 */
export async function contrastReport(page: Page, screen: string, scheme: 'light' | 'dark', own: readonly OwnColour[] = []): Promise<ContrastReport> {
  const items = await visibleTexts(page, own, scheme);
  const drawn = await shot(page);
  const style = await page.addStyleTag({ content: HIDE_GLYPHS });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const behind = await shot(page);
  await style.evaluate((el) => (el as Element).remove());
  const report: ContrastReport = { failures: [], own: [], checked: 0 };
  const w = behind.width;
  for (const item of items) {
    const x0 = Math.max(0, Math.floor(item.rect.x));
    const y0 = Math.max(0, Math.floor(item.rect.y));
    const x1 = Math.min(w, Math.ceil(item.rect.x + item.rect.w));
    const y1 = Math.min(behind.height, Math.ceil(item.rect.y + item.rect.h));
    // The glyphs' own pixels: where hiding them changed the picture. A text of its background's
    // colour changes nothing, and then the whole box is what lies behind it. Of those, the glyphs'
    // cores (drawn in nearly the text's own colour) are preferred: a video playing under the text
    // changes other pixels of the box between the two pictures too.
    const glyph: number[] = [];
    const core: number[] = [];
    const all: number[] = [];
    const fill = item.rgba;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * w + x) * 4;
        all.push(i);
        const d = Math.abs(drawn.data[i]! - behind.data[i]!) + Math.abs(drawn.data[i + 1]! - behind.data[i + 1]!) + Math.abs(drawn.data[i + 2]! - behind.data[i + 2]!);
        if (d <= 60) continue;
        glyph.push(i);
        const a = fill[3];
        const isCore = [0, 1, 2].every((k) => Math.abs(drawn.data[i + k]! - (fill[k]! * a + behind.data[i + k]! * (1 - a))) < 70);
        if (isCore && !item.isFilledByPaint) core.push(i);
      }
    }
    if (all.length === 0) continue;
    const under = core.length >= 4 ? core : glyph.length >= 4 ? glyph : all;
    let colour = item.rgba;
    if (item.isFilledByPaint) {
      // Paint-filled text: the colour is what the glyphs show (the median of their pixels' luminance).
      const lum = under.map((i) => [luminance(drawn.data[i]!, drawn.data[i + 1]!, drawn.data[i + 2]!), i] as const).sort((a, b) => a[0] - b[0]);
      const mid = lum[lum.length >> 1]![1];
      colour = [drawn.data[mid]!, drawn.data[mid + 1]!, drawn.data[mid + 2]!, 1];
    }
    const a = colour[3];
    const ratios = under
      .map((i) => {
        const bg = [behind.data[i]!, behind.data[i + 1]!, behind.data[i + 2]!];
        const fg = [0, 1, 2].map((k) => colour[k]! * a + bg[k]! * (1 - a));
        return { ratio: contrastRatio(fg, bg), bg, fg };
      })
      .sort((p, q) => p.ratio - q.ratio);
    // The ratio that nine in ten of the glyph's pixels reach: a few stray pixels of a picture decide nothing.
    const pick = ratios[Math.floor(ratios.length * 0.1)]!;
    report.checked += 1;
    const needed = item.isLarge ? 3 : 4.5;
    if (pick.ratio >= needed) continue;
    const entry: ContrastEntry = {
      screen,
      text: item.text,
      ratio: Math.round(pick.ratio * 100) / 100,
      needed,
      colour: `${hex(pick.fg)}${a < 1 ? ` (${hex(colour)} at ${Math.round(a * 100)} %)` : ''}`,
      background: hex(pick.bg),
    };
    const near = (bg: readonly number[], on: string) => parseHex(on).slice(0, 3).every((v, k) => Math.abs(v - bg[k]!) <= 8);
    const ownColour = item.own.map((i) => own[i]!).find((o) => o.on === undefined || near(pick.bg, o.on));
    if (ownColour && pick.ratio >= SAME_COLOUR) report.own.push({ ...entry, why: ownColour.why });
    else report.failures.push(entry);
  }
  return report;
}

export function describeEntries(entries: readonly ContrastEntry[]): string {
  return entries
    .map((e) => `  ${e.screen}: "${e.text}" ${e.ratio} < ${e.needed} (${e.colour} on ${e.background})${e.why ? ` — ${e.why}` : ''}`)
    .join('\n');
}

/** Fails with every text of the screen under its bar, named by `screen`; returns the design's own colours it passed. */
export async function checkContrast(page: Page, screen: string, scheme: 'light' | 'dark', own: readonly OwnColour[] = []): Promise<ContrastEntry[]> {
  const report = await contrastReport(page, screen, scheme, own);
  if (report.failures.length > 0) throw new Error(`contrast on "${screen}":\n${describeEntries(report.failures)}`);
  return report.own;
}
