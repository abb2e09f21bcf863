// PlatformView: a surface filled by the screen's own code, found by view type in a registry.
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { ElementViewProps } from '../core/node_view';
import { num, str, testIdOf, useElementRef, useNodeStyle } from './element_hooks';

export interface PlatformViewInstance {
  /** New creation parameters for the same view id. */
  update?(params: unknown): void;
  dispose(): void;
}

/** Builds a view inside `container`; called once per view id. */
export type PlatformViewFactory = (container: HTMLElement, params: unknown, viewId: number) => PlatformViewInstance;

const factories = new Map<string, PlatformViewFactory>();

export function registerPlatformView(viewType: string, factory: PlatformViewFactory): () => void {
  factories.set(viewType, factory);
  return () => {
    if (factories.get(viewType) === factory) factories.delete(viewType);
  };
}

export function PlatformViewView({ node }: ElementViewProps): ReactNode {
  const { css, className } = useNodeStyle(node);
  const container = useRef<HTMLDivElement | null>(null);
  const ref = useElementRef<HTMLDivElement>(node, undefined, container);
  const viewType = str(node.props.viewType) ?? '';
  const viewId = num(node.props.viewId, -1);
  const instance = useRef<PlatformViewInstance | null>(null);
  const params = node.props.params;

  useEffect(() => {
    const el = container.current;
    const factory = factories.get(viewType);
    if (!el) return undefined;
    if (!factory) {
      el.dataset.missing = viewType;
      return () => delete el.dataset.missing;
    }
    const made = factory(el, params, viewId);
    instance.current = made;
    return () => {
      instance.current = null;
      made.dispose();
      el.replaceChildren();
    };
    // A new id or type is a new view; new params go to the existing one.
    // (params are read at creation and passed to update below)
  }, [viewType, viewId]);

  const lastParams = useRef(params);
  useEffect(() => {
    if (lastParams.current === params) return;
    lastParams.current = params;
    instance.current?.update?.(params);
  }, [params]);

  return <div ref={ref} className={`pv ${className}`} style={css} data-testid={testIdOf(node)} data-view-type={viewType} />;
}
