// Scrolls an element to an offset over a given time (the browser's smooth scroll has no duration).

interface Running {
  frame: number;
  /** Ends the animation's promise: a newer scroll of the same element took over. */
  end(): void;
}

const running = new WeakMap<Element, Running>();

/** Resolves when the offset is reached, or when a newer scroll of the element replaces this one. */
export function animateScroll(el: HTMLElement, horizontal: boolean, to: number, durationMs: number): Promise<void> {
  const max = horizontal ? el.scrollWidth - el.clientWidth : el.scrollHeight - el.clientHeight;
  const target = Math.max(0, Math.min(max, to));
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
  if (durationMs <= 0) {
    set(target);
    return Promise.resolve();
  }
  const from = horizontal ? el.scrollLeft : el.scrollTop;
  const start = performance.now();
  return new Promise((resolve) => {
    const entry: Running = { frame: 0, end: resolve };
    const step = (now: number): void => {
      const t = Math.min(1, (now - start) / durationMs);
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
