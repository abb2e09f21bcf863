// One memoised view per node, bound to that node alone: an insert re-renders the parent only.
import { createElement, memo, useReducer, useRef } from 'react';
import type { ComponentType, ReactNode } from 'react';
import type { MirrorNode, NodeId } from '@vod/platform/protocol';
import { useRuntime } from './runtime';
import type { HostRuntime } from './runtime';

export interface ElementViewProps {
  node: MirrorNode;
  /** Set while a removed overlay animates out. */
  isLeaving?: boolean;
  /** Set while a replaced page stays still under the page that slides in; it goes after `leaveMs`. */
  isUnder?: boolean;
  leaveMs?: number;
  /** The runtime, read once by the node's view (element views read it from here, not the context). */
  runtime: HostRuntime;
  /** Kept by the node's view across its renders: a plain view keeps its ref callback here, with no hook. */
  keep: NodeKeep;
}

export interface NodeKeep {
  /** The node as last drawn (a node removed in a batch renders it once more). */
  node: MirrorNode | undefined;
  ref?: (element: Element | null) => (() => void) | undefined;
  refHasLayout?: boolean;
}

/** Renders one element type; called as a function from the node's own view (one component per node). */
export type ElementRender = (props: ElementViewProps) => ReactNode;

/** A view for the few nodes of a type that need more than the type's own (and their hooks). */
export interface ElementVariant {
  when: (node: MirrorNode) => boolean;
  view: ComponentType<ElementViewProps>;
}

interface ViewEntry {
  render: ElementRender;
  variant: ElementVariant | undefined;
}

const views = new Map<string, ViewEntry>();

/**
 * `view` draws nodes of `type`; with `variant`, the nodes it picks get its view instead. The variant
 * is a component of its own, so a node that comes to need it, or no longer does, swaps views (and
 * elements); `view` then must call no hooks, or their order would change with the swap.
 */
export function registerElementView(type: string, view: ElementRender, variant?: ElementVariant): void {
  views.set(type, { render: view, variant });
}

const bump = (n: number): number => n + 1;

interface NodeViewProps {
  id: NodeId;
  isLeaving?: boolean;
  isUnder?: boolean;
  leaveMs?: number;
}

export const NodeView = memo(function NodeView({ id, isLeaving, isUnder, leaveMs }: NodeViewProps): ReactNode {
  const runtime = useRuntime();
  // The store calls `rerender` when a batch changes this node; binding during render costs no
  // effect per node, and the store drops the binding when the node leaves the tree.
  const [, rerender] = useReducer(bump, 0);
  // A node's type never changes, so its element's hooks run in the same order on every render; a node
  // removed in the same batch renders its last state once more before it unmounts.
  const kept = useRef<NodeKeep | null>(null);
  const keep = (kept.current ??= { node: undefined });
  const node = runtime.store.bind(id, rerender) ?? keep.node;
  keep.node = node;
  if (!node) return null;
  if (node.type === '#text') return (node.props.text as string | undefined) ?? '';
  const entry = views.get(node.type);
  if (!entry) return null;
  const props: ElementViewProps = { node, isLeaving, isUnder, leaveMs, runtime, keep };
  const variant = entry.variant;
  return variant !== undefined && variant.when(node) ? createElement(variant.view, props) : entry.render(props);
});

/**
 * The children of `node`, with replaced pages underneath and removed overlays still animating out
 * above. One keyed list, so that a leaving overlay keeps its DOM (and whatever plays inside it) until
 * it is gone. A plain call, not a component: no fiber of its own between a node and its children.
 */
export function childViews(runtime: HostRuntime, node: MirrorNode): ReactNode {
  const leaving = runtime.store.leavingOf(node.id);
  const ids = node.children;
  if (!leaving) {
    if (ids.length === 0) return null;
    const items: ReactNode[] = new Array<ReactNode>(ids.length);
    for (let i = 0; i < ids.length; i++) items[i] = <NodeView key={ids[i]} id={ids[i]} />;
    return items;
  }
  const items = ids.map((id) => <NodeView key={id} id={id} />);
  const under = leaving.filter((l) => l.isUnder).map((l) => <NodeView key={l.id} id={l.id} isLeaving isUnder leaveMs={l.ms} />);
  const above = leaving.filter((l) => !l.isUnder).map((l) => <NodeView key={l.id} id={l.id} isLeaving />);
  return [...under, ...items, ...above];
}

export function Children({ node }: { node: MirrorNode }): ReactNode {
  return childViews(useRuntime(), node);
}
