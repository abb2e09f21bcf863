// Shared wiring of element views: DOM registration for commands, layout reports, common attributes.
import { useCallback, useRef } from 'react';
import type { CSSProperties, MutableRefObject } from 'react';
import type { CommandName, MirrorNode, WireValue } from '@vod/platform/protocol';
import type { CommandHandler, HostRuntime } from '../core/runtime';
import type { NodeKeep } from '../core/node_view';
import type { NodeStore, RuleStyle } from '../core/node_store';
import { useRuntime } from '../core/runtime';
import type { CssStyle } from '../core/style_css';
import { frameRectOf } from '../core/frame_turn';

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
  return frameRectOf(target);
}

/**
 * The ref callback of an element view: registers the element for measure (and the view's
 * `commands`) and, when the node has an onLayout handler, reports its rectangle whenever its size
 * changes. Command handlers are read at call time, so a view may pass fresh closures each render.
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
  return useNodeRef(runtime, node, own, commandsRef);
}

/**
 * The same with no commands, for the many plain views (boxes, texts): one hook, and on mount one
 * map entry unless the node reports its layout.
 */
export function useNodeRef<E extends Element>(
  runtime: HostRuntime,
  node: MirrorNode,
  own?: MutableRefObject<E | null>,
  commandsRef?: MutableRefObject<Partial<Record<CommandName, CommandHandler>> | undefined>,
): (element: E | null) => (() => void) | undefined {
  const hasLayout = node.props.onLayout === true;
  const id = node.id;
  return useCallback(
    (element: E | null) => {
      if (own) own.current = element;
      if (!element) return undefined;
      let proxies: Partial<Record<CommandName, CommandHandler>> | undefined;
      if (commandsRef?.current) {
        proxies = {};
        for (const name of Object.keys(commandsRef.current) as CommandName[]) {
          proxies[name] = (args: WireValue) => {
            const handler = commandsRef.current?.[name];
            if (!handler) throw new Error(`${name} is not supported here`);
            return handler(args);
          };
        }
      }
      const unmount = mountElement(runtime, id, element, hasLayout, proxies);
      if (!own) return unmount;
      return () => {
        own.current = null;
        unmount();
      };
    },
    [runtime, id, hasLayout, own, commandsRef],
  );
}

/**
 * The ref callback of a plain view without a hook: kept in the node's `keep`, made again only when
 * the node's onLayout handler comes or goes.
 */
export function keptNodeRef(keep: NodeKeep, runtime: HostRuntime, node: MirrorNode): NonNullable<NodeKeep['ref']> {
  const hasLayout = node.props.onLayout === true;
  let ref = keep.ref;
  if (ref === undefined || keep.refHasLayout !== hasLayout) {
    const id = node.id;
    ref = (element) => (element ? mountElement(runtime, id, element, hasLayout) : undefined);
    keep.ref = ref;
    keep.refHasLayout = hasLayout;
  }
  return ref;
}

/** Registers a mounted element and, with `hasLayout`, reports its rectangle on every size change. */
export function mountElement(
  runtime: HostRuntime,
  id: number,
  element: Element,
  hasLayout: boolean,
  commands?: Partial<Record<CommandName, CommandHandler>>,
): () => void {
  const unregister = runtime.register(id, element, commands);
  if (!hasLayout) return unregister;
  let last = '';
  const stopLayout = observeLayout(element, () => {
    const rect = rectOf(element);
    const text = JSON.stringify(rect);
    if (text === last) return;
    last = text;
    runtime.emit(id, 'onLayout', rect);
  });
  return () => {
    unregister();
    stopLayout();
  };
}

const hiddenCss: CSSProperties = { display: 'none' };

/** The node's `style` as its shared rule's class, with `hidden` inline. */
export function nodeRule(store: NodeStore, node: MirrorNode): RuleStyle {
  const rule = store.rule(node.props.style);
  return node.props.hidden === true ? { css: hiddenCss, className: rule.className } : rule;
}

/** The CSS of the node's `style` (or another style prop), with `hidden` applied. */
export function nodeStyle(store: NodeStore, node: MirrorNode, prop = 'style'): CssStyle {
  const css = store.css(node.props[prop]);
  if (prop !== 'style' || node.props.hidden !== true) return css;
  return { css: { ...css.css, display: 'none' }, className: css.className };
}

export function useNodeStyle(node: MirrorNode, prop = 'style'): CssStyle {
  return nodeStyle(useRuntime().store, node, prop);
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
