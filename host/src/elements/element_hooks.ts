// Shared wiring of element views: DOM registration for commands, layout reports, common attributes.
import { useCallback, useRef } from 'react';
import type { CSSProperties, MutableRefObject } from 'react';
import type { CommandName, MirrorNode, WireValue } from '@vod/platform/protocol';
import type { CommandHandler } from '../core/runtime';
import { useRuntime } from '../core/runtime';
import { cssOf } from '../core/style_css';
import type { CssStyle } from '../core/style_css';

const layoutObserved = new WeakMap<Element, () => void>();
let resizeObserver: ResizeObserver | null = null;

function observeLayout(element: Element, report: () => void): () => void {
  resizeObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) layoutObserved.get(entry.target)?.();
  });
  layoutObserved.set(element, report);
  resizeObserver.observe(element);
  return () => {
    layoutObserved.delete(element);
    resizeObserver?.unobserve(element);
  };
}

export function rectOf(element: Element): { x: number; y: number; width: number; height: number } {
  // A wrapper without a box of its own (gesture, visibility) measures as its first child.
  const target = getComputedStyle(element).display === 'contents' ? (element.firstElementChild ?? element) : element;
  const r = target.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

/**
 * A ref callback that registers the element for commands (measure and `commands`) and, when the
 * node has an onLayout handler, reports its rectangle whenever its size changes.
 */
export function useElementRef<E extends Element>(
  node: MirrorNode,
  commands?: Partial<Record<CommandName, CommandHandler>>,
  /** Also receives the element (a view's own ref). */
  own?: MutableRefObject<E | null>,
): (element: E | null) => (() => void) | undefined {
  const runtime = useRuntime();
  const commandsRef = useRef(commands);
  commandsRef.current = commands;
  const hasLayout = node.props.onLayout === true;
  const id = node.id;
  return useCallback(
    (element: E | null) => {
      if (own) own.current = element;
      if (!element) return undefined;
      const proxies: Partial<Record<CommandName, CommandHandler>> = {};
      for (const name of Object.keys(commandsRef.current ?? {}) as CommandName[]) {
        proxies[name] = (args: WireValue) => {
          const handler = commandsRef.current?.[name];
          if (!handler) throw new Error(`${name} is not supported here`);
          return handler(args);
        };
      }
      const unregister = runtime.register(id, element, proxies);
      let last = '';
      const stopLayout = hasLayout
        ? observeLayout(element, () => {
            const rect = rectOf(element);
            const text = JSON.stringify(rect);
            if (text === last) return;
            last = text;
            runtime.emit(id, 'onLayout', rect);
          })
        : undefined;
      return () => {
        if (own) own.current = null;
        unregister();
        stopLayout?.();
      };
    },
    [runtime, id, hasLayout, own],
  );
}

/** The CSS of the node's `style` (or another style prop), with `hidden` applied. */
export function useNodeStyle(node: MirrorNode, prop = 'style'): CssStyle {
  const { store } = useRuntime();
  const css = cssOf(store.style(node.props[prop]));
  if (prop !== 'style' || node.props.hidden !== true) return css;
  return { css: { ...css.css, display: 'none' }, className: css.className };
}

export function testIdOf(node: MirrorNode): string | undefined {
  const testId = node.props.testId;
  return typeof testId === 'string' ? testId : undefined;
}

export function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function str(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function merge(a: CSSProperties, b: CSSProperties | undefined): CSSProperties {
  return b ? { ...a, ...b } : a;
}
