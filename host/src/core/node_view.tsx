// One memoised view per node, subscribed to that node alone: an insert re-renders the parent only.
import { memo, useCallback, useSyncExternalStore } from 'react';
import type { ComponentType, ReactNode } from 'react';
import type { MirrorNode, NodeId } from '@vod/platform/protocol';
import { useRuntime } from './runtime';

export interface ElementViewProps {
  node: MirrorNode;
  /** Set while a removed overlay animates out. */
  isLeaving?: boolean;
}

const views = new Map<string, ComponentType<ElementViewProps>>();

export function registerElementView(type: string, view: ComponentType<ElementViewProps>): void {
  views.set(type, view);
}

export const NodeView = memo(function NodeView({ id, isLeaving }: { id: NodeId; isLeaving?: boolean }): ReactNode {
  const { store } = useRuntime();
  const subscribe = useCallback((listener: () => void) => store.subscribe(id, listener), [store, id]);
  const version = useSyncExternalStore(subscribe, () => store.get(id)?.version ?? -1);
  const node = store.get(id);
  if (!node || version < 0) return null;
  if (node.type === '#text') return (node.props.text as string | undefined) ?? '';
  const View = views.get(node.type);
  if (!View) return null;
  return <View node={node} isLeaving={isLeaving} />;
});

/**
 * The children of `node`, then any removed overlays still animating out above them. One keyed list,
 * so that a leaving overlay keeps its DOM (and whatever plays inside it) until it is gone.
 */
export function Children({ node }: { node: MirrorNode }): ReactNode {
  const { store } = useRuntime();
  const leaving = store.leavingOf(node.id);
  const items = node.children.map((id) => <NodeView key={id} id={id} />);
  if (leaving) for (const id of leaving) items.push(<NodeView key={id} id={id} isLeaving />);
  return items;
}
