// Turns tree changes of one commit into one batch of render ops.
import { isHandlerName } from '../protocol/element_events';
import { rootNodeId } from '../protocol/render_ops';
import type { NodeSnapshot, RenderOp, WireProps, WireValue } from '../protocol/render_ops';
import { NodeRegistry, UiNode, linkChild, unlinkChild, walk } from './node_tree';
import { StyleTable } from './style_table';
import type { StyleEntry, StyleInput } from './style_table';

/**
 * A node's props as sent. `wire` carries a style as its sid, while `styles` keeps the entries by
 * prop name for retaining and releasing, or is null when there are none.
 */
export interface EncodedProps {
  wire: WireProps;
  styles: Map<string, StyleEntry> | null;
}

export function isStyleProp(name: string): boolean {
  return name === 'style' || (name.length > 5 && name.endsWith('Style'));
}

/**
 * Mirrors the tree and queues ops for changes to attached nodes. A detached subtree changes
 * silently, since `insert` sends its final state in one snapshot once it is attached. Callers make
 * a commit's changes, then drain the queue with `takeBatch`.
 */
export class WireWriter {
  readonly registry = new NodeRegistry();
  readonly root: UiNode;
  private readonly styleTable = new StyleTable();
  private ops: RenderOp[] = [];

  constructor(
    /** The public instance a ref on one of the writer's elements receives. */
    readonly handleFor: (node: UiNode) => unknown = () => null,
  ) {
    this.root = new UiNode(this, rootNodeId, 'root', {}, {}, null);
    // Attachment spreads from here: `insert` sends nothing under a detached parent, so without
    // this no element would go out.
    this.root.isAttached = true;
  }

  encodeProps(props: Record<string, unknown>): EncodedProps {
    const wire: WireProps = {};
    let styles: Map<string, StyleEntry> | null = null;
    for (const key in props) {
      // React 19 hands `ref` to host elements as a prop; it never crosses the wire.
      if (key === 'children' || key === 'ref' || key === 'key') continue;
      const value = props[key];
      // An undefined prop counts as absent, so if it had a value before, `replaceWire` sends null
      // for it.
      if (value === undefined) continue;
      if (typeof value === 'function') {
        // Handlers travel as a flag; the host calls back by (element id, prop name).
        if (isHandlerName(key)) wire[key] = true;
      } else if (isStyleProp(key)) {
        const entry = this.styleTable.intern(value as StyleInput);
        if (entry) {
          wire[key] = entry.sid;
          (styles ??= new Map()).set(key, entry);
        }
      } else {
        wire[key] = value as WireValue;
      }
    }
    return { wire, styles };
  }

  /** Links a child; a subtree that becomes reachable from the container goes out whole. */
  insert(parent: UiNode, child: UiNode, before: UiNode | null): void {
    // Read before linking changes the child's place. A child already under this parent is only
    // reordered and keeps its registry entry and style holds.
    const isMove = child.isAttached && child.parent === parent;
    linkChild(parent, child, before);
    if (!parent.isAttached) return;
    const beforeId = before ? before.id : null;
    if (isMove) {
      this.ops.push({ op: 'insert', parent: parent.id, id: child.id, before: beforeId });
      return;
    }
    // Attaching comes first because `retain` gets the op list: any style op it adds then precedes
    // the create that names the sid.
    this.attach(child);
    this.ops.push({ op: 'create', parent: parent.id, before: beforeId, node: snapshot(child) });
  }

  remove(parent: UiNode, child: UiNode): void {
    unlinkChild(parent, child);
    if (!child.isAttached) return;
    // One op covers the whole subtree, but each node in it must still be detached here, or its
    // registry entry and style holds would outlive it.
    this.ops.push({ op: 'remove', parent: parent.id, id: child.id });
    walk(child, (node) => {
      node.isAttached = false;
      this.registry.delete(node);
      if (node.styles) for (const entry of node.styles.values()) this.styleTable.release(entry);
    });
  }

  /** Applies new props, sending only what changed; a removed prop goes out as null. */
  update(node: UiNode, props: Record<string, unknown>, text?: string): void {
    node.props = props;
    const next = this.encodeProps(props);
    if (text !== undefined) next.wire.text = text;
    this.replaceWire(node, next);
  }

  setWireProp(node: UiNode, key: string, value: WireValue | undefined): void {
    // A copy, because `replaceWire` compares against the old object. `node.props` stays as it was,
    // so a later `update` without this key takes the value away again.
    const wire = { ...node.wire };
    if (value === undefined) delete wire[key];
    else wire[key] = value;
    this.replaceWire(node, { wire, styles: node.styles });
  }

  setText(node: UiNode, text: string): void {
    node.wire = { text };
    if (node.isAttached) this.ops.push({ op: 'text', id: node.id, text });
  }

  /** The ops of the commit that just ended, or null when it changed nothing the screen shows. */
  takeBatch(): RenderOp[] | null {
    // Collected before the emptiness check, so a commit that only frees styles still yields a
    // batch. The drop goes last, after the ops that stopped using them.
    const dropped = this.styleTable.collect();
    if (dropped.length > 0) this.ops.push({ op: 'dropStyles', sids: dropped });
    if (this.ops.length === 0) return null;
    const batch = this.ops;
    this.ops = [];
    return batch;
  }

  /** The whole attached tree for a screen that knows nothing yet. */
  resyncBatch(): RenderOp[] {
    // With the sent marks cleared, the walk sends each style in use once, ahead of the creates
    // that refer to it.
    this.styleTable.markAllUnsent();
    const ops: RenderOp[] = [{ op: 'reset' }];
    walk(this.root, (node) => {
      if (node.styles) for (const entry of node.styles.values()) this.resendStyle(entry, ops);
    });
    for (const child of this.root.children) {
      ops.push({ op: 'create', parent: rootNodeId, before: null, node: snapshot(child) });
    }
    return ops;
  }

  private resendStyle(entry: StyleEntry, ops: RenderOp[]): void {
    if (entry.isSent) return;
    ops.push({ op: 'style', sid: entry.sid, style: entry.style });
    entry.isSent = true;
  }

  private attach(child: UiNode): void {
    walk(child, (node) => {
      node.isAttached = true;
      this.registry.add(node);
      if (node.styles) for (const entry of node.styles.values()) this.styleTable.retain(entry, this.ops);
    });
  }

  private replaceWire(node: UiNode, next: EncodedProps): void {
    const previous = node.wire;
    const previousStyles = node.styles;
    node.wire = next.wire;
    node.styles = next.styles;
    // A detached node only stores its new form; `attach` retains the styles later, and retaining
    // here too would count them twice.
    if (!node.isAttached) return;
    // New entries are retained before old ones are released, so an entry in both is never without
    // a holder in between.
    if (next.styles) for (const entry of next.styles.values()) this.styleTable.retain(entry, this.ops);
    if (previousStyles) for (const entry of previousStyles.values()) this.styleTable.release(entry);
    // Going from {a: 1, b: 2} to {a: 1, c: 3} sends {c: 3, b: null}.
    let changed: WireProps | null = null;
    for (const key in next.wire) {
      if (!sameWire(previous[key], next.wire[key])) (changed ??= {})[key] = next.wire[key];
    }
    for (const key in previous) {
      if (!(key in next.wire)) (changed ??= {})[key] = null;
    }
    if (changed) this.ops.push({ op: 'props', id: node.id, props: changed });
  }
}

/**
 * The wire object is shared, not copied. That holds because the writer swaps in a new object
 * instead of editing one already on a node.
 */
function snapshot(node: UiNode): NodeSnapshot {
  if (node.type === 'root') throw new Error('the container is not an element');
  return node.children.length > 0 ? [node.id, node.type, node.wire, node.children.map(snapshot)] : [node.id, node.type, node.wire];
}

/**
 * Compares by content, so a prop rebuilt with equal values on a new render is not sent again.
 */
export function sameWire(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameWire(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  for (const key of keysA) if (!sameWire(a[key], b[key])) return false;
  return true;
}
