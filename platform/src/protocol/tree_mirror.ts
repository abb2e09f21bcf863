// The element tree as a screen sees it: batches applied in order to a map of nodes.
// Shared by the browser host and the in-memory test host so both read the wire the same way.
import type { NodeType } from './element_types';
import type { NodeId, NodeSnapshot, RenderOp, WireProps } from './render_ops';
import { rootNodeId } from './render_ops';
import type { Style, StyleId } from './style';

export interface MirrorNode {
  readonly id: NodeId;
  readonly type: NodeType | 'root';
  /** Replaced, never mutated, on every change. */
  props: Readonly<WireProps>;
  /** Replaced, never mutated, on every change. */
  children: readonly NodeId[];
  parent: NodeId | null;
  /**
   * Changes on every change of props or children. Drawn from one counter for the whole mirror, so a
   * node rebuilt by a reset never repeats a version its view has already drawn.
   */
  version: number;
}

export interface MirrorChanges {
  /** Nodes whose props or children changed (new nodes are not listed; their parent is). */
  changed: Set<NodeId>;
  /** Roots of the subtrees removed by this batch. */
  removed: MirrorNode[];
  /** Style ids defined or redefined by this batch. */
  styles: StyleId[];
  /** Style ids this batch dropped. */
  dropped: StyleId[];
  isReset: boolean;
}

export interface TreeMirrorOptions {
  /** Keeps a removed subtree in the map (detached) until `release`, e.g. to animate it out. */
  shouldKeepRemoved?: (node: MirrorNode) => boolean;
  /** Told of every node that leaves the map (not on a reset, which drops them all). */
  onForget?: (id: NodeId) => void;
}

export class TreeMirror {
  readonly nodes = new Map<NodeId, MirrorNode>();
  readonly styles = new Map<StyleId, Style>();
  private lastVersion = 0;

  constructor(private readonly options: TreeMirrorOptions = {}) {
    this.nodes.set(rootNodeId, this.makeNode(rootNodeId, 'root', {}));
  }

  get root(): MirrorNode {
    return this.nodes.get(rootNodeId) as MirrorNode;
  }

  get(id: NodeId): MirrorNode | undefined {
    return this.nodes.get(id);
  }

  style(sid: unknown): Style | undefined {
    return typeof sid === 'number' ? this.styles.get(sid) : undefined;
  }

  apply(ops: readonly RenderOp[]): MirrorChanges {
    const changes: MirrorChanges = { changed: new Set(), removed: [], styles: [], dropped: [], isReset: false };
    for (const op of ops) this.applyOne(op, changes);
    return changes;
  }

  /** Drops a subtree kept by `shouldKeepRemoved`. */
  release(id: NodeId): void {
    const node = this.nodes.get(id);
    if (node && node.parent === null && id !== rootNodeId) this.forget(node);
  }

  private applyOne(op: RenderOp, changes: MirrorChanges): void {
    switch (op.op) {
      case 'create': {
        const parent = this.need(op.parent);
        this.add(op.node, parent.id);
        this.placeChild(parent, op.node[0], op.before);
        changes.changed.add(parent.id);
        break;
      }
      case 'insert': {
        const parent = this.need(op.parent);
        const node = this.need(op.id);
        if (node.parent !== null) this.unlinkChild(this.need(node.parent), node.id, changes);
        node.parent = parent.id;
        this.placeChild(parent, node.id, op.before);
        changes.changed.add(parent.id);
        break;
      }
      case 'remove': {
        const parent = this.need(op.parent);
        const node = this.nodes.get(op.id);
        if (!node) break;
        this.unlinkChild(parent, node.id, changes);
        node.parent = null;
        changes.removed.push(node);
        if (!this.options.shouldKeepRemoved?.(node)) this.forget(node);
        break;
      }
      case 'props': {
        const node = this.need(op.id);
        const next: WireProps = { ...node.props };
        for (const key of Object.keys(op.props)) {
          const value = op.props[key];
          if (value === null) delete next[key];
          else next[key] = value;
        }
        node.props = next;
        node.version = ++this.lastVersion;
        changes.changed.add(node.id);
        break;
      }
      case 'text': {
        const node = this.need(op.id);
        node.props = { ...node.props, text: op.text };
        node.version = ++this.lastVersion;
        changes.changed.add(node.id);
        break;
      }
      case 'style':
        this.styles.set(op.sid, op.style);
        changes.styles.push(op.sid);
        break;
      case 'dropStyles':
        for (const sid of op.sids) this.styles.delete(sid);
        changes.dropped.push(...op.sids);
        break;
      case 'reset': {
        this.nodes.clear();
        this.styles.clear();
        const root = this.makeNode(rootNodeId, 'root', {});
        this.nodes.set(rootNodeId, root);
        changes.isReset = true;
        changes.changed.add(rootNodeId);
        break;
      }
    }
  }

  private need(id: NodeId): MirrorNode {
    const node = this.nodes.get(id);
    if (!node) throw new Error(`render op names unknown node ${id}`);
    return node;
  }

  private add([id, type, props, children]: NodeSnapshot, parent: NodeId): void {
    const node = this.makeNode(id, type, props);
    node.parent = parent;
    this.nodes.set(id, node);
    if (children && children.length > 0) {
      const ids: NodeId[] = [];
      for (const child of children) {
        this.add(child, id);
        ids.push(child[0]);
      }
      node.children = ids;
    }
  }

  private placeChild(parent: MirrorNode, id: NodeId, before: NodeId | null): void {
    const next = parent.children.slice();
    const at = before === null ? -1 : next.indexOf(before);
    if (at < 0) next.push(id);
    else next.splice(at, 0, id);
    parent.children = next;
    parent.version = ++this.lastVersion;
  }

  private unlinkChild(parent: MirrorNode, id: NodeId, changes: MirrorChanges): void {
    const at = parent.children.indexOf(id);
    if (at < 0) return;
    const next = parent.children.slice();
    next.splice(at, 1);
    parent.children = next;
    parent.version = ++this.lastVersion;
    changes.changed.add(parent.id);
  }

  private forget(node: MirrorNode): void {
    this.nodes.delete(node.id);
    this.options.onForget?.(node.id);
    for (const child of node.children) {
      const c = this.nodes.get(child);
      if (c) this.forget(c);
    }
  }

  private makeNode(id: NodeId, type: NodeType | 'root', props: WireProps): MirrorNode {
    return { id, type, props, children: [], parent: null, version: ++this.lastVersion };
  }
}
