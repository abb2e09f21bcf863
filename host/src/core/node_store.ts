// The screen's copy of the element tree: a whole batch is applied, then the affected nodes re-render
// together in one synchronous pass; each node view subscribes to its own node only.
import { flushSync } from 'react-dom';
import { TreeMirror } from '@vod/platform/protocol';
import type { MirrorNode, NodeId, RenderOp, Style } from '@vod/platform/protocol';

type Listener = () => void;

/** Removed elements that animate out before they go (overlays with a motion). */
function shouldKeepRemoved(node: MirrorNode): boolean {
  return node.type === 'overlay' && node.props.motion !== 'none' && node.props.hidden !== true;
}

export class NodeStore {
  readonly mirror = new TreeMirror({ shouldKeepRemoved });
  private readonly listeners = new Map<NodeId, Set<Listener>>();
  /** Removed overlays still animating out, by the parent they left. */
  private readonly leaving = new Map<NodeId, NodeId[]>();
  private readonly leavingParent = new Map<NodeId, NodeId>();

  get(id: NodeId): MirrorNode | undefined {
    return this.mirror.get(id);
  }

  style(sid: unknown): Style | undefined {
    return this.mirror.style(sid);
  }

  leavingOf(parent: NodeId): readonly NodeId[] | undefined {
    return this.leaving.get(parent);
  }

  subscribe(id: NodeId, listener: Listener): () => void {
    let set = this.listeners.get(id);
    if (!set) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(id);
    };
  }

  apply(ops: readonly RenderOp[]): void {
    const changes = this.mirror.apply(ops);
    if (changes.isReset) {
      this.leaving.clear();
      this.leavingParent.clear();
    }
    for (const node of changes.removed) {
      if (this.mirror.get(node.id) === undefined) continue;
      // Kept by shouldKeepRemoved: drawn by its old parent until its exit animation ends.
      const parent = findParentOf(ops, node.id);
      if (parent === undefined) continue;
      this.leaving.set(parent, [...(this.leaving.get(parent) ?? []), node.id]);
      this.leavingParent.set(node.id, parent);
      changes.changed.add(parent);
    }
    flushSync(() => {
      if (changes.isReset) {
        for (const set of this.listeners.values()) for (const listener of set) listener();
        return;
      }
      for (const id of changes.changed) {
        const set = this.listeners.get(id);
        if (set) for (const listener of set) listener();
      }
    });
  }

  /** The exit animation of a removed overlay ended. */
  release(id: NodeId): void {
    const parent = this.leavingParent.get(id);
    if (parent === undefined) return;
    this.leavingParent.delete(id);
    const rest = (this.leaving.get(parent) ?? []).filter((x) => x !== id);
    if (rest.length > 0) this.leaving.set(parent, rest);
    else this.leaving.delete(parent);
    this.mirror.release(id);
    const set = this.listeners.get(parent);
    if (set) for (const listener of set) listener();
  }
}

function findParentOf(ops: readonly RenderOp[], id: NodeId): NodeId | undefined {
  for (let i = ops.length - 1; i >= 0; i--) {
    const op = ops[i];
    if (op.op === 'remove' && op.id === id) return op.parent;
  }
  return undefined;
}
