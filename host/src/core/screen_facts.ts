// The facts the screen reports: size, pixel ratio, colour scheme, visibility, safe-area insets, online state.
import type { EdgeInsets, ScreenFacts } from '@vod/platform/protocol';

function readInsets(probe: HTMLElement): EdgeInsets {
  const style = getComputedStyle(probe);
  const px = (v: string): number => Number.parseFloat(v) || 0;
  const keyboard = window.visualViewport ? Math.max(0, window.innerHeight - window.visualViewport.height) : 0;
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom) + keyboard,
    left: px(style.paddingLeft),
  };
}

// What the last online or offline event said (the start value from the browser).
let isOnline = typeof navigator === 'undefined' ? true : navigator.onLine;

export function readFacts(frame: HTMLElement, probe: HTMLElement): ScreenFacts {
  // The frame's own layout size: a turned frame reports its turned sides.
  return {
    width: frame.clientWidth || window.innerWidth,
    height: frame.clientHeight || window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    colorScheme: window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
    isVisible: document.visibilityState === 'visible',
    insets: readInsets(probe),
    isOnline,
  };
}

/** Calls `onChange` with fresh facts whenever one of them changes; returns the stop function. */
export function watchFacts(frame: HTMLElement, probe: HTMLElement, onChange: (facts: ScreenFacts) => void): () => void {
  let last = JSON.stringify(readFacts(frame, probe));
  let frameRequest = 0;
  const check = (): void => {
    cancelAnimationFrame(frameRequest);
    frameRequest = requestAnimationFrame(() => {
      const facts = readFacts(frame, probe);
      const text = JSON.stringify(facts);
      if (text === last) return;
      last = text;
      onChange(facts);
    });
  };
  const online = (): void => {
    isOnline = true;
    check();
  };
  const offline = (): void => {
    isOnline = false;
    check();
  };
  const dark = window.matchMedia('(prefers-color-scheme: dark)');
  const resize = new ResizeObserver(check);
  resize.observe(frame);
  window.addEventListener('resize', check);
  window.visualViewport?.addEventListener('resize', check);
  document.addEventListener('visibilitychange', check);
  dark.addEventListener('change', check);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    cancelAnimationFrame(frameRequest);
    resize.disconnect();
    window.removeEventListener('resize', check);
    window.visualViewport?.removeEventListener('resize', check);
    document.removeEventListener('visibilitychange', check);
    dark.removeEventListener('change', check);
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
