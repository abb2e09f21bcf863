// Scrolls an element to an offset over a given time (the browser's smooth scroll has no duration).

interface Running {
  frame: number;
  /** Ends the animation's promise: a newer scroll of the same element took over. */
  end(): void;
}

const running = new WeakMap<Element, Running>();

/**
 * Resolves when the offset is reached, or when a newer scroll of the element replaces this one.
 * `to` may be a function of the layout: an animated scroll reads it, and where it starts from, in
 * its first frame rather than when asked, since reading the layout at once would force the style
 * and layout of whatever the same batch changed ahead of the batches queued behind it.
 */
export function animateScroll(el: HTMLElement, horizontal: boolean, to: number | (() => number), durationMs: number): Promise<void> {
  const previous = running.get(el);
  if (previous) {
    cancelAnimationFrame(previous.frame);
    running.delete(el);
    previous.end();
  }
  const set = (v: number): void => {
    if (horizontal) el.scrollLeft = v;
    else el.scrollTop = v;
  };
  const targetOf = (): number => {
    const max = horizontal ? el.scrollWidth - el.clientWidth : el.scrollHeight - el.clientHeight;
    return Math.max(0, Math.min(max, typeof to === 'function' ? to() : to));
  };
  if (durationMs <= 0) {
    set(targetOf());
    return Promise.resolve();
  }
  const start = performance.now();
  return new Promise((resolve) => {
    const entry: Running = { frame: 0, end: resolve };
    let from = 0;
    let target = 0;
    let measured = false;
    const step = (now: number): void => {
      if (!measured) {
        measured = true;
        from = horizontal ? el.scrollLeft : el.scrollTop;
        target = targetOf();
      }
      const t = Math.min(1, Math.max(0, now - start) / durationMs);
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      set(from + (target - from) * eased);
      if (t < 1) entry.frame = requestAnimationFrame(step);
      else {
        running.delete(el);
        resolve();
      }
    };
    entry.frame = requestAnimationFrame(step);
    running.set(el, entry);
  });
}
