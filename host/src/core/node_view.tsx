// One memoised view per node, subscribed to that node alone: an insert re-renders the parent only.
import { memo, useCallback, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { MirrorNode, NodeId } from '@vod/platform/protocol';
import { useRuntime } from './runtime';

export interface ElementViewProps {
  node: MirrorNode;
  /** Set while a removed overlay animates out. */
  isLeaving?: boolean;
  /** Set while a replaced page stays still under the page that slides in; it goes after `leaveMs`. */
  isUnder?: boolean;
  leaveMs?: number;
}

/** Renders one element type; called as a function from the node's own view (one component per node). */
export type ElementRender = (props: ElementViewProps) => ReactNode;

const views = new Map<string, ElementRender>();

export function registerElementView(type: string, view: ElementRender): void {
  views.set(type, view);
}

export const NodeView = memo(function NodeView({ id, isLeaving, isUnder, leaveMs }: { id: NodeId; isLeaving?: boolean; isUnder?: boolean; leaveMs?: number }): ReactNode {
  const { store } = useRuntime();
  const subscribe = useCallback((listener: () => void) => store.subscribe(id, listener), [store, id]);
  useSyncExternalStore(subscribe, () => store.get(id)?.version ?? -1);
  // A node's type never changes, so its element's hooks run in the same order on every render; a node
  // removed in the same batch renders its last state once more before it unmounts.
  const lastNode = useRef<MirrorNode | undefined>(undefined);
  const node = store.get(id) ?? lastNode.current;
  lastNode.current = node;
  if (!node) return null;
  if (node.type === '#text') return (node.props.text as string | undefined) ?? '';
  const render = views.get(node.type);
  return render ? render({ node, isLeaving, isUnder, leaveMs }) : null;
});

/**
 * The children of `node`, with replaced pages underneath and removed overlays still animating out above. One keyed list,
 * so that a leaving overlay keeps its DOM (and whatever plays inside it) until it is gone.
 */
export function Children({ node }: { node: MirrorNode }): ReactNode {
  const { store } = useRuntime();
  const leaving = store.leavingOf(node.id);
  const items = node.children.map((id) => <NodeView key={id} id={id} />);
  if (!leaving) return items;
  const under = leaving.filter((l) => l.isUnder).map((l) => <NodeView key={l.id} id={l.id} isLeaving isUnder leaveMs={l.ms} />);
  const above = leaving.filter((l) => !l.isUnder).map((l) => <NodeView key={l.id} id={l.id} isLeaving />);
  return [...under, ...items, ...above];
}
