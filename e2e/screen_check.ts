// What every screen a flow reaches must hold for a person: each tappable element it shows lies
// inside the viewport, and no two visible texts of different elements are drawn over each other.
import type { Page } from 'playwright-core';

export interface ScreenFault {
  kind: 'off-screen' | 'overlap';
  what: string;
}

/**
 * The faults of the screen as it stands. Only what a person can see counts: elements hidden,
 * transparent, clipped away by a scrolling ancestor or covered by an opaque overlay are passed over.
 */
export async function screenFaults(page: Page): Promise<ScreenFault[]> {
  return page.evaluate(() => {
    const faults: { kind: 'off-screen' | 'overlap'; what: string }[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const label = (el: Element): string => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase();
      const text = (el.textContent ?? '').trim().slice(0, 24);
      return text ? `${id} "${text}"` : id;
    };
    const isShown = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) < 0.05) return false;
      }
      return true;
    };
    /** The part of a box that its clipping ancestors leave visible (null when nothing is left). */
    const visibleRect = (el: Element): DOMRect | null => {
      const r = el.getBoundingClientRect();
      let left = r.left;
      let top = r.top;
      let right = r.right;
      let bottom = r.bottom;
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          const c = e.getBoundingClientRect();
          if (s.overflowX !== 'visible') {
            left = Math.max(left, c.left);
            right = Math.min(right, c.right);
          }
          if (s.overflowY !== 'visible') {
            top = Math.max(top, c.top);
            bottom = Math.min(bottom, c.bottom);
          }
        }
        if (right - left < 1 || bottom - top < 1) return null;
      }
      return new DOMRect(left, top, right - left, bottom - top);
    };
    /** Whether the point is drawn by this element (not hidden under a page or dialog above it). */
    const isOnTop = (el: Element, x: number, y: number): boolean => {
      const hit = document.elementFromPoint(x, y);
      if (!hit) return false;
      if (el === hit || el.contains(hit) || hit.contains(el)) return true;
      // A see-through box over the element (a gesture area) leaves it visible; a page, a dialog or a
      // picture drawn above it hides it.
      for (const h of document.elementsFromPoint(x, y)) {
        if (h === el || el.contains(h)) return true;
        if (h.contains(el)) continue;
        const s = getComputedStyle(h);
        const paints = /^(img|video|canvas|iframe|svg)$/i.test(h.tagName) || s.backgroundImage !== 'none';
        const fill = /rgba?\(([^)]+)\)/.exec(s.backgroundColor)?.[1]?.split(',').map(Number);
        const isOpaqueFill = fill !== undefined && (fill.length < 4 || (fill[3] ?? 1) > 0.5);
        if (paints || isOpaqueFill) return false;
      }
      return false;
    };
    const inScrollable = (el: Element): boolean => {
      for (let e = el.parentElement; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (
          /(auto|scroll)/.test(s.overflowX + s.overflowY) &&
          (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
        )
          return true;
      }
      return false;
    };

    // Tappable elements: inside the viewport unless a list scrolls them there.
    for (const el of Array.from(document.querySelectorAll('[data-tappable]'))) {
      if (!isShown(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      if (inScrollable(el)) continue;
      const seen = visibleRect(el);
      if (!seen) continue;
      const cx = seen.left + seen.width / 2;
      const cy = seen.top + seen.height / 2;
      const covered = cx >= 0 && cy >= 0 && cx < vw && cy < vh && !isOnTop(el, cx, cy);
      if (covered) continue;
      if (r.left < -1 || r.top < -1 || r.right > vw + 1 || r.bottom > vh + 1) {
        faults.push({
          kind: 'off-screen',
          what: `${label(el)} at (${Math.round(r.left)}, ${Math.round(r.top)}, ${Math.round(r.width)}×${Math.round(r.height)})`,
        });
      }
    }

    // Text boxes: each line of each run of text by its own range, so that a box's padding does not
    // count, nor the bounding box of a span that wraps around the runs beside it in a paragraph.
    const boxes: { el: Element; rect: DOMRect; text: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el || !isShown(el)) continue;
      // An icon font's glyph is a picture, not text a person reads: its line box is far taller than
      // what it draws, and the label under an icon would count as drawn over it.
      if (/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\s]+$/u.test(text)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const seen = visibleRect(el);
      if (!seen) continue;
      for (const r of Array.from(range.getClientRects())) {
        if (r.width < 2 || r.height < 2) continue;
        const left = Math.max(r.left, seen.left, 0);
        const top = Math.max(r.top, seen.top, 0);
        const right = Math.min(r.right, seen.right, vw);
        const bottom = Math.min(r.bottom, seen.bottom, vh);
        if (right - left < 2 || bottom - top < 2) continue;
        const cx = (left + right) / 2;
        const cy = (top + bottom) / 2;
        if (!isOnTop(el, cx, cy)) continue;
        boxes.push({ el, rect: new DOMRect(left, top, right - left, bottom - top), text });
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        // A few pixels of line-box bleed is no overlap a person sees.
        if (w > 3 && h > 3 && w * h > 0.15 * Math.min(a.rect.width * a.rect.height, b.rect.width * b.rect.height)) {
          faults.push({ kind: 'overlap', what: `"${a.text.slice(0, 20)}" over "${b.text.slice(0, 20)}"` });
        }
      }
    }
    return faults;
  });
}

/** Fails with every fault of the screen, named by `screen`. */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  const faults = await screenFaults(page);
  if (faults.length > 0)
    throw new Error(`screen "${screen}":\n${faults.map((f) => `  ${f.kind}: ${f.what}`).join('\n')}`);
}
