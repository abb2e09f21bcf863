// The Node-side element tree: instances the reconciler creates, linked as the commit links them.
import type { NodeId, WireProps } from '../protocol/render_ops';
import type { NodeType } from '../protocol/element_types';
import type { StyleEntry } from './style_table';
import type { WireWriter } from './wire_writer';

export class UiNode {
  parent: UiNode | null = null;
  children: UiNode[] = [];
  /** Part of the tree the screen knows (reachable from the container). */
  isAttached = false;
  /** Handle handed out as the element's ref, made on first request. */
  handle: unknown = null;

  constructor(
    /** The writer of the container that made this node. */
    readonly owner: WireWriter,
    readonly id: NodeId,
    readonly type: NodeType | 'root',
    /** The latest props from React, read when an event arrives. */
    public props: Record<string, unknown>,
    /** The props as last sent (or to be sent on attach). */
    public wire: WireProps,
    /** Style entries referenced by `wire`, by prop name. */
    public styles: Map<string, StyleEntry> | null,
  ) {}
}

/** Links `child` under `parent` before `before` (or last), unlinking it from where it was. */
export function linkChild(parent: UiNode, child: UiNode, before: UiNode | null): void {
  if (child.parent) unlinkChild(child.parent, child);
  child.parent = parent;
  const at = before ? parent.children.indexOf(before) : -1;
  if (at < 0) parent.children.push(child);
  else parent.children.splice(at, 0, child);
}

export function unlinkChild(parent: UiNode, child: UiNode): void {
  const at = parent.children.indexOf(child);
  if (at >= 0) parent.children.splice(at, 1);
  child.parent = null;
}

export function walk(node: UiNode, visit: (node: UiNode) => void): void {
  visit(node);
  for (const child of node.children) walk(child, visit);
}

/** Attached nodes by id, so that events and commands find their element. */
export class NodeRegistry {
  private readonly byId = new Map<NodeId, UiNode>();
  private nextId = 1;

  allocate(): NodeId {
    return this.nextId++;
  }

  add(node: UiNode): void {
    this.byId.set(node.id, node);
  }

  delete(node: UiNode): void {
    this.byId.delete(node.id);
  }

  get(id: NodeId): UiNode | undefined {
    return this.byId.get(id);
  }

  get size(): number {
    return this.byId.size;
  }
}
