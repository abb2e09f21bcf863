// The screen's copy of the element tree: a whole batch is applied, then the affected nodes re-render
// together in one synchronous pass; each node view is bound to its own node only.
import { flushSync } from 'react-dom';
import { TreeMirror } from '@vod/platform/protocol';
import type { MirrorChanges, MirrorNode, NodeId, RenderOp, Style } from '@vod/platform/protocol';
import { cssOf } from './style_css';
import type { CssStyle } from './style_css';
import { StyleRules, ruleClassName } from './style_rules';

/** A style as a shared rule's class; `css` is only what must stay inline. */
export interface RuleStyle {
  css: CssStyle['css'] | undefined;
  className: string;
}

const noRule: RuleStyle = { css: undefined, className: '' };

type Listener = () => void;
type TextSink = (text: string) => void;

/** Removed overlays stay until the store decides how they leave (see `apply`). */
function shouldKeepRemoved(node: MirrorNode): boolean {
  return node.type === 'overlay' && node.props.hidden !== true;
}

function isPageLayer(props: Readonly<Record<string, unknown>>): boolean {
  return props.kind === undefined || props.kind === 'layer';
}

/**
 * A removed overlay still drawn by its old parent: on top while it animates out, or, when a new page
 * replaced it in the same batch, underneath and still until the new page has slid in.
 */
export interface LeavingNode {
  readonly id: NodeId;
  readonly isUnder: boolean;
  /** How long an underneath page stays. */
  readonly ms: number;
}

export class NodeStore {
  readonly mirror = new TreeMirror({
    shouldKeepRemoved,
    onForget: (id) => {
      this.listeners.delete(id);
      this.textSinks.delete(id);
    },
  });
  /** One re-render callback per node on screen. */
  private readonly listeners = new Map<NodeId, Listener>();
  /** Texts on screen whose view puts a new text on its element without a render. */
  private readonly textSinks = new Map<NodeId, TextSink>();
  /** Removed overlays still animating out, by the parent they left. */
  private readonly leaving = new Map<NodeId, LeavingNode[]>();
  private readonly leavingParent = new Map<NodeId, NodeId>();
  private readonly rules = new StyleRules();
  /** The pieces of a batch taken so far. */
  private held: { ops: RenderOp[]; changes: MirrorChanges } | null = null;
  /** Per style object, one per style id: a redefined style is a new object. */
  private readonly ruleStyles = new WeakMap<Style, RuleStyle>();

  get(id: NodeId): MirrorNode | undefined {
    return this.mirror.get(id);
  }

  style(sid: unknown): Style | undefined {
    return this.mirror.style(sid);
  }

  /** The CSS of style id `sid`, computed once per defined style. */
  css(sid: unknown): CssStyle {
    return cssOf(this.mirror.style(sid));
  }

  /** Style id `sid` as the class of its shared rule (with the style's own extra classes). */
  rule(sid: unknown): RuleStyle {
    const style = this.mirror.style(sid);
    if (!style) return noRule;
    let entry = this.ruleStyles.get(style);
    if (!entry) {
      const { css, className } = cssOf(style);
      this.rules.define(sid as number, css);
      const name = ruleClassName(sid as number);
      entry = { css: undefined, className: className ? `${className} ${name}` : name };
      this.ruleStyles.set(style, entry);
    }
    return entry;
  }

  leavingOf(parent: NodeId): readonly LeavingNode[] | undefined {
    return this.leaving.get(parent);
  }

  /**
   * Makes `listener` the one called when a batch changes node `id`, and answers the node. Called by
   * the node's view on every render; a node no longer in the tree gets no binding.
   */
  bind(id: NodeId, listener: Listener): MirrorNode | undefined {
    const node = this.mirror.get(id);
    if (node) this.listeners.set(id, listener);
    return node;
  }

  /** Lets node `id`'s view take a change of its text alone directly, while `sink` stays bound. */
  bindText(id: NodeId, sink: TextSink): () => void {
    this.textSinks.set(id, sink);
    return () => {
      if (this.textSinks.get(id) === sink) this.textSinks.delete(id);
    };
  }

  /** A piece of a batch whose last piece is still to come: mirrored now, drawn with the rest. */
  take(ops: readonly RenderOp[]): void {
    const changes = this.mirror.apply(ops);
    const held = this.held;
    if (!held) {
      this.held = { ops: [...ops], changes };
      return;
    }
    for (const op of ops) held.ops.push(op);
    for (const id of changes.changed) held.changes.changed.add(id);
    held.changes.removed.push(...changes.removed);
    held.changes.styles.push(...changes.styles);
    held.changes.dropped.push(...changes.dropped);
    held.changes.isReset ||= changes.isReset;
  }

  /** A whole batch, or the last piece of one: applied, then the changed nodes redraw in one pass. */
  apply(last: readonly RenderOp[]): void {
    let ops = last;
    let changes: MirrorChanges;
    if (this.held) {
      this.take(last);
      ({ ops, changes } = this.held);
      this.held = null;
    } else changes = this.mirror.apply(ops);
    if (changes.isReset) {
      this.leaving.clear();
      this.leavingParent.clear();
    }
    this.updateRules(changes.styles, changes.dropped, changes.isReset);
    for (const node of changes.removed) {
      // Gone already, or put back elsewhere in the same batch.
      if (this.mirror.get(node.id) === undefined || node.parent !== null) continue;
      const parent = findParentOf(ops, node.id);
      const entering = parent === undefined ? undefined : enteringPageOf(ops, parent);
      const isUnder = entering !== undefined && isPageLayer(node.props);
      if (parent === undefined || (!isUnder && node.props.motion === 'none')) {
        // Nothing to animate: it leaves the DOM in this very pass.
        this.mirror.release(node.id);
        continue;
      }
      const ms = typeof entering?.transitionMs === 'number' ? entering.transitionMs : 300;
      this.leaving.set(parent, [...(this.leaving.get(parent) ?? []), { id: node.id, isUnder, ms }]);
      this.leavingParent.set(node.id, parent);
      changes.changed.add(parent);
    }
    if (changes.isReset) {
      // Every view re-renders; the ones still in the tree bind again as they do.
      const all = [...this.listeners.values()];
      this.listeners.clear();
      flushSync(() => {
        for (const listener of all) listener();
      });
      return;
    }
    const texts = this.textSinks.size > 0 ? textOnlyChanges(ops, this.textSinks) : null;
    let rerenders: NodeId[] | null = null;
    for (const id of changes.changed) {
      const text = texts?.get(id);
      if (text === undefined || text === null) (rerenders ??= []).push(id);
    }
    if (rerenders) {
      const ids = rerenders;
      flushSync(() => {
        for (const id of ids) this.listeners.get(id)?.();
      });
    }
    if (texts) for (const [id, text] of texts) if (text !== null) this.textSinks.get(id)?.(text);
  }

  /**
   * A redefined style's rule changes at once, for every element that names it, whether its view
   * redraws or not; a style that was never drawn gets its rule on first use.
   */
  private updateRules(defined: readonly number[], dropped: readonly number[], isReset: boolean): void {
    for (const sid of defined) if (this.rules.has(sid)) this.rule(sid);
    // After a reset only the styles sent again stand.
    const gone = isReset ? [...this.rules.sids()].filter((sid) => !this.mirror.styles.has(sid)) : dropped;
    if (gone.length > 0) this.rules.drop(gone);
  }

  /** The exit animation of a removed overlay ended. */
  release(id: NodeId): void {
    const parent = this.leavingParent.get(id);
    if (parent === undefined) return;
    this.leavingParent.delete(id);
    const rest = (this.leaving.get(parent) ?? []).filter((x) => x.id !== id);
    if (rest.length > 0) this.leaving.set(parent, rest);
    else this.leaving.delete(parent);
    this.mirror.release(id);
    // The parent's view takes its version as its snapshot: without a new one it would not redraw.
    const parentNode = this.mirror.get(parent);
    if (parentNode) parentNode.version++;
    this.listeners.get(parent)?.();
  }

  /** How many nodes have a view bound (for tests of the bookkeeping). */
  get boundCount(): number {
    return this.listeners.size;
  }
}

/**
 * The nodes with a text sink whose only change in `ops` is a new text, with that text; a node that
 * changed in any other way too is there as null.
 */
function textOnlyChanges(ops: readonly RenderOp[], sinks: ReadonlyMap<NodeId, TextSink>): Map<NodeId, string | null> | null {
  let found: Map<NodeId, string | null> | null = null;
  const other = (id: NodeId): void => {
    if (sinks.has(id)) (found ??= new Map()).set(id, null);
  };
  for (const op of ops) {
    switch (op.op) {
      case 'props': {
        if (!sinks.has(op.id)) break;
        let isTextOnly = true;
        for (const key in op.props) if (key !== 'text') isTextOnly = false;
        const text = op.props.text;
        const known = found?.get(op.id);
        if (isTextOnly && typeof text === 'string' && known !== null) (found ??= new Map()).set(op.id, text);
        else other(op.id);
        break;
      }
      case 'text':
        other(op.id);
        break;
      case 'create':
      case 'insert':
      case 'remove':
        other(op.parent);
        break;
    }
  }
  return found;
}

function findParentOf(ops: readonly RenderOp[], id: NodeId): NodeId | undefined {
  for (let i = ops.length - 1; i >= 0; i--) {
    const op = ops[i];
    if (op.op === 'remove' && op.id === id) return op.parent;
  }
  return undefined;
}

/** The props of a page that slides in under `parent` in this batch, if any. */
function enteringPageOf(ops: readonly RenderOp[], parent: NodeId): Readonly<Record<string, unknown>> | undefined {
  for (const op of ops) {
    if (op.op !== 'create' || op.parent !== parent) continue;
    const [, type, props] = op.node;
    if (type === 'overlay' && isPageLayer(props) && props.motion !== undefined && props.motion !== 'none') return props;
  }
  return undefined;
}
